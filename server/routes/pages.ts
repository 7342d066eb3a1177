// The pages the app opens in a browser: entering an event (payment) and the forgot-password form
// (the live page is in live/routes.ts). Everything shown from the database or the query is escaped
// by `markup`.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { addressBlock } from '../address.ts';
import { newToken, tokenHash } from '../auth.ts';
import { sessionFor, type Context } from '../context.ts';
import { dmy } from '../dates.ts';
import type { PlayerRecord } from '../../protocol/events.ts';
import type { EventRow, PaymentIntent } from '../db/store.ts';
import { bodyFields, fieldsSchema, nulFieldMessage, queryFields, TEXT, WHOLE_NUMBER } from '../fields.ts';
import { markup, sendPage } from '../pages/html.ts';
import { checkEntry, entrantDetails, refusedDetail } from './events.ts';

const CONFIRM_MINUTES = 30;
const RESETS_PER_WINDOW = 5;
const RESET_WINDOW_MS = 10 * 60_000;
const EMAIL_NOT_ALLOWED = { email: 'The e-mail address contains a character that is not allowed.' };
/** Requests recorded for one e-mail address per hour, from wherever they come. */
const RESETS_PER_EMAIL = 3;
const RESET_EMAIL_WINDOW_MS = 60 * 60_000;
export const FORGOT_REPLY =
  'If an account is registered with this e-mail address, instructions for choosing a new password will be sent to it.';

function eventFacts(event: EventRow, category: string | null, details: PlayerRecord) {
  return markup`<dl>
    <dt>Event</dt>
    <dd>${event.name}</dd>
    <dt>Date</dt>
    <dd>${dmy(event.date)} ${event.time}</dd>
    <dt>Venue</dt>
    <dd>${event.location}</dd>
    <dt>Category</dt>
    <dd>${category ?? 'None'}</dd>
    <dt>Name</dt>
    <dd>${details.name}</dd>
    <dt>IC No</dt>
    <dd>${details.icNo}</dd>
    <dt>Phone #</dt>
    <dd>${details.phoneNo}</dd>
    <dt>VAV No</dt>
    <dd>${details.mrcNo}</dd>
  </dl>`;
}

// The calendar page of the app served beside this page; it lists the member's events afresh.
const BACK_TO_APP = markup`<p><a class="back-to-app" href="../../calendar.html">Back to the event calendar</a></p>`;

function confirmedPage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    200,
    'Registration confirmed',
    markup`<p class="ok">Your registration for this event is confirmed.</p>${BACK_TO_APP}`,
  );
}

/** An entry the checks refused; when registration has closed, the page says since when. */
function refusedEntryPage(
  reply: FastifyReply,
  refusal: { message: string; closedAfter?: string },
  confirming: boolean,
): FastifyReply {
  if (refusal.closedAfter === undefined) {
    return sendPage(reply, 400, 'Registration not possible', [refusal.message, 'Nothing was registered.']);
  }
  const closed = `Registration for this event closed at the end of ${dmy(refusal.closedAfter)}`;
  return sendPage(
    reply,
    400,
    'Registration closed',
    markup`<p class="error">${closed}${confirming ? ', before this entry was confirmed.' : '.'}</p>
      <p>Nothing was registered.</p>${BACK_TO_APP}`,
  );
}

// Tokens are derived from a key that lives only in this process and a nonce kept with the
// confirmation, so a visit can be given the same token again while the database holds only its hash.
const INTENT_KEY = randomBytes(32);

function intentToken(userId: number, eventId: number, nonce: string): string {
  return createHmac('sha256', INTENT_KEY).update(`${userId}:${eventId}:${nonce}`).digest('base64url');
}

const sameEntry = (a: PaymentIntent, categoryId: number | null, details: PlayerRecord): boolean =>
  a.categoryId === categoryId &&
  a.details.name === details.name &&
  a.details.icNo === details.icNo &&
  a.details.phoneNo === details.phoneNo &&
  a.details.mrcNo === details.mrcNo;

/**
 * The token of the member's one confirmation for the event: the pending one again while it confirms
 * the same entry, else a new one that replaces it. Each visit gives it another 30 minutes.
 */
async function pendingToken(
  ctx: Context,
  userId: number,
  eventId: number,
  categoryId: number | null,
  details: PlayerRecord,
): Promise<string> {
  const now = ctx.now();
  const pending = await ctx.store.pendingPaymentIntent(userId, eventId, now);
  let nonce = newToken();
  if (pending !== undefined && sameEntry(pending, categoryId, details)) {
    // After a restart the key has changed and the old token cannot be made again.
    if (tokenHash(intentToken(userId, eventId, pending.nonce)) === pending.tokenHash) nonce = pending.nonce;
  }
  const token = intentToken(userId, eventId, nonce);
  await ctx.store.savePaymentIntent(
    {
      tokenHash: tokenHash(token),
      nonce,
      userId,
      eventId,
      categoryId,
      details,
      expiresAt: now + CONFIRM_MINUTES * 60_000,
    },
    now,
  );
  return token;
}

function categoryName(event: EventRow, id: number | null): string | null {
  return event.categories.find((c) => c.id === id)?.name ?? null;
}

const ENTRY = fieldsSchema({
  username: TEXT,
  sessionKey: TEXT,
  eventId: WHOLE_NUMBER,
  // Read as text: a category that does not read is refused, where none at all is no category.
  eventCategoryId: TEXT,
  name: TEXT,
  icno: TEXT,
  phoneNo: TEXT,
  mrcno: TEXT,
});
const CONFIRMATION = fieldsSchema({ confirmation: TEXT });
const FORGOT = fieldsSchema({ email: TEXT });

export function pageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/Events/realevent/payment', queryFields(ENTRY), async (request, reply) => {
    const q = request.query;
    const session = await sessionFor(ctx, q.username ?? '', q.sessionKey ?? '');
    if (session === undefined) {
      return sendPage(reply, 403, 'Session not valid', [
        'Your session has expired or is not valid, so nothing was registered.',
        'Please sign in again in the app and enter the event once more.',
      ]);
    }
    const details = entrantDetails(q, { name: 'name', icNo: 'icno', phoneNo: 'phoneNo', mrcNo: 'mrcno' });
    const refused = refusedDetail(details);
    if (refused !== undefined) {
      return sendPage(reply, 400, 'Registration not possible', [refused, 'Nothing was registered.']);
    }
    const entry = await checkEntry(ctx, q.eventId, details);
    if (!entry.ok) return refusedEntryPage(reply, entry, false);
    const event = entry.event;
    const categoryText = q.eventCategoryId ?? '';
    const categoryId =
      categoryText === '' ? null : /^\d{1,9}$/.test(categoryText.trim()) ? Number(categoryText) : -1;
    const needsCategory = event.categories.length > 0;
    if (needsCategory ? categoryName(event, categoryId) === null : categoryId !== null) {
      return sendPage(reply, 400, 'Registration not possible', [
        needsCategory
          ? 'Please choose one of the categories of this event.'
          : 'This event has no categories.',
        'Nothing was registered.',
      ]);
    }
    const listed = (await ctx.store.listEvents(event.date, session.userId)).find((e) => e.id === event.id);
    if (listed?.registeredAt != null) {
      return sendPage(
        reply,
        200,
        'Already registered',
        markup`<p class="ok">You are already registered for this event.</p>
          ${eventFacts(event, categoryName(event, categoryId), details)}${BACK_TO_APP}`,
      );
    }
    const token = await pendingToken(ctx, session.userId, event.id, categoryId, details);
    return sendPage(
      reply,
      200,
      'Confirm your entry',
      markup`<p>Please check your entry, then confirm it.</p>
        ${eventFacts(event, categoryName(event, categoryId), details)}
        <form method="post" action="payment">
          <input type="hidden" name="confirmation" value="${token}" />
          <button type="submit">Confirm registration</button>
        </form>
        <p class="note">
          This community server takes no payment online: confirming records your entry, and the organiser
          tells you how to pay the entry fee.
        </p>`,
    );
  });

  app.post('/Events/realevent/payment', bodyFields(CONFIRMATION), async (request, reply) => {
    const token = request.body.confirmation ?? '';
    const hash = tokenHash(token);
    const found = token === '' ? undefined : await ctx.store.findPaymentIntent(hash, ctx.now());
    if (found === undefined) {
      return sendPage(reply, 400, 'Confirmation expired', [
        'This confirmation is unknown or has expired, so nothing was registered.',
        'Please enter the event again from the app.',
      ]);
    }
    // A confirmation is used once; sent again it tells no more than that, and none of the details.
    if (found.state === 'used') return confirmedPage(reply);
    const intent = found.intent;
    const entry = await checkEntry(ctx, intent.eventId, intent.details);
    // Checked again: the page may have been opened before registration closed.
    if (!entry.ok) return refusedEntryPage(reply, entry, true);
    // Two confirmations sent at once: the one that takes the token registers, the other one is a replay.
    if (!(await ctx.store.usePaymentIntent(hash, ctx.now()))) return confirmedPage(reply);
    const outcome = await ctx.store.register({
      userId: intent.userId,
      eventId: intent.eventId,
      categoryId: intent.categoryId,
      ...intent.details,
      at: ctx.now(),
    });
    const facts = eventFacts(entry.event, categoryName(entry.event, intent.categoryId), intent.details);
    return outcome === 'created'
      ? sendPage(
          reply,
          200,
          'Registration recorded',
          markup`<p class="ok">Your registration is recorded.</p>
            ${facts}${BACK_TO_APP}`,
        )
      : sendPage(
          reply,
          200,
          'Already registered',
          markup`<p class="ok">You are already registered for this event.</p>
            ${facts}${BACK_TO_APP}`,
        );
  });

  const forgotForm = markup`<p>Enter the e-mail address of your account.</p>
    <form method="post" action="forgot">
      <label
        >E-mail address <input type="email" name="email" required maxlength="254" autocomplete="email"
      /></label>
      <button type="submit">Send</button>
    </form>`;
  app.get('/account/users/account/forgot', async (_request, reply) =>
    sendPage(reply, 200, 'Forgot password', forgotForm),
  );
  // The answer is the same whether or not the address belongs to an account. Each client address
  // (an IPv6 /64) has a few requests recorded per window, and each e-mail address a few per hour, so
  // that no one is flooded with mail; beyond that the answer stays the same and nothing is kept.
  const recorded = ctx.store.windowCounts('reset requests', RESET_WINDOW_MS);
  const perEmail = ctx.store.windowCounts('reset requests per e-mail', RESET_EMAIL_WINDOW_MS);
  app.post('/account/users/account/forgot', bodyFields(FORGOT), async (request, reply) => {
    // Refused whether or not an account has the address: it tells nothing about accounts.
    const refused = nulFieldMessage(request.body, EMAIL_NOT_ALLOWED);
    if (refused !== undefined) return sendPage(reply, 400, 'Forgot password', [refused]);
    const email = request.body.email?.trim() ?? '';
    const now = ctx.now();
    // Counted in one step, so requests at once (on any instance) cannot all pass on one count.
    if (
      email !== '' &&
      email.length <= 254 &&
      email.includes('@') &&
      (await recorded.add(addressBlock(request.ip), now)) <= RESETS_PER_WINDOW &&
      // Counted whether or not an account has the address, so the count tells nothing either.
      (await perEmail.add(email.toLowerCase(), now)) <= RESETS_PER_EMAIL
    ) {
      const user = await ctx.store.findUserByLogin(email);
      await ctx.store.addResetRequest(
        email,
        user !== undefined && user.email.toLowerCase() === email.toLowerCase() ? user.id : null,
        now,
      );
    }
    return sendPage(reply, 200, 'Forgot password', [FORGOT_REPLY]);
  });
}
