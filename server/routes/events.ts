// The event calendar for a signed-in user, and registration through the API.
import type { FastifyInstance } from 'fastify';
import { SUCCESS, type StatusReply } from '../../protocol/account.ts';
import type { EventListingReply, EventRecord, PlayerRecord } from '../../protocol/events.ts';
import { sessionFor, type Context } from '../context.ts';
import { dmy, isoDay, parseDmy } from '../dates.ts';
import type { EventForUser, EventRow, Session } from '../db/store.ts';
import { bodyFields, fieldsSchema, nulFieldMessage, queryFields, TEXT, WHOLE_NUMBER } from '../fields.ts';
import { INVALID_KEY } from './account.ts';

export const ALREADY_REGISTERED = 'You already registered this event';
export const DETAILS_NEEDED = 'All information is needed!';
export const NO_SUCH_EVENT = 'This event does not exist.';
export const REGISTRATION_CLOSED = 'Registration for this event is closed.';

/**
 * Applies to each detail by itself, counted in string length: 120 passes and 121 is refused.
 */
const DETAIL_LIMIT = 120;

/** Each entrant detail's message when it holds a character no record keeps. */
const DETAIL_NOT_ALLOWED: Record<keyof PlayerRecord, string> = {
  name: 'The name contains a character that is not allowed.',
  icNo: 'The IC number contains a character that is not allowed.',
  phoneNo: 'The phone number contains a character that is not allowed.',
  mrcNo: 'The VAV number contains a character that is not allowed.',
};

/** The message of the first entrant detail that no store can keep, if one cannot be. */
export function refusedDetail(details: PlayerRecord): string | undefined {
  return nulFieldMessage(details, DETAIL_NOT_ALLOWED);
}

/**
 * The event's own dates are passed straight to dmy, while registeredAt is a moment and goes
 * through isoDay first. A null registeredAt means the user has no entry and becomes 0 with an
 * empty date.
 */
function eventRecord(event: EventForUser): EventRecord {
  return {
    id: event.id,
    name: event.name,
    date: dmy(event.date),
    time: event.time,
    location: event.location,
    closeRegDate: dmy(event.closeRegDate),
    pic: event.pic,
    picPhone: event.picPhone,
    organizer: event.organizer,
    isRegistered: event.registeredAt === null ? 0 : 1,
    registeredDate: event.registeredAt === null ? '' : dmy(isoDay(event.registeredAt)),
    description: event.description,
    eventCategories: event.categories.map((c) => ({ id: c.id, name: c.name })),
  };
}

/** The entrant's details from request fields, under the field names of the request at hand. */
export function entrantDetails<Name extends string>(
  fields: Partial<Record<Name, string>>,
  names: Record<keyof PlayerRecord, Name>,
): PlayerRecord {
  // A field that was not sent becomes an empty string, so checkEntry treats missing and blank
  // alike. The name map lets the API's ICNo and the payment page's icno fill the same record.
  return {
    name: fields[names.name] ?? '',
    icNo: fields[names.icNo] ?? '',
    phoneNo: fields[names.phoneNo] ?? '',
    mrcNo: fields[names.mrcNo] ?? '',
  };
}

const LISTING = fieldsSchema({ username: TEXT, sessionKey: TEXT, dateFrom: TEXT });
const REGISTRATION = fieldsSchema({
  UserName: TEXT,
  SessionKey: TEXT,
  EventId: WHOLE_NUMBER,
  Name: TEXT,
  ICNo: TEXT,
  PhoneNo: TEXT,
  MRCNo: TEXT,
});

/**
 * Checks common to the API and the payment page; the answer is a failure text (with the closing day
 * when registration has closed) or the event. The closing day is the last day an entry is taken.
 */
export async function checkEntry(
  ctx: Context,
  eventId: number | undefined,
  details: PlayerRecord,
): Promise<{ ok: false; message: string; closedAfter?: string } | { ok: true; event: EventRow }> {
  // A missing id skips the store and gets the same answer as an id that matches no event.
  const event = eventId === undefined ? undefined : await ctx.store.findEvent(eventId);
  if (event === undefined) return { ok: false, message: NO_SUCH_EVENT };
  // Both sides are year-month-day text, so comparing strings compares dates. With a closing day of
  // 2030-01-13, any time on the 13th gives an equal string and passes, while the first second of
  // the 14th is greater and is refused.
  if (isoDay(ctx.now()) > event.closeRegDate) {
    return { ok: false, message: REGISTRATION_CLOSED, closedAfter: event.closeRegDate };
  }
  // Details are looked at only after the closing day, so a closed event is reported as closed even
  // when the details are blank too.
  const { name, icNo, phoneNo, mrcNo } = details;
  // mrcNo is left out because it is optional. Trimming serves this test only: the details are
  // stored as they were sent.
  if (name.trim() === '' || icNo.trim() === '' || phoneNo.trim() === '')
    return { ok: false, message: DETAILS_NEEDED };
  // Here mrcNo counts as well, since an optional detail is stored like the others.
  if ([name, icNo, phoneNo, mrcNo].some((v) => v.length > DETAIL_LIMIT)) {
    return { ok: false, message: 'The registration details are too long.' };
  }
  return { ok: true, event };
}

export function eventRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/Event/Listing', queryFields(LISTING), async (request): Promise<EventListingReply> => {
    const q = request.query;
    const session = await sessionFor(ctx, q.username ?? '', q.sessionKey ?? '');
    if (session === undefined) return { status: 0, message: INVALID_KEY };
    // A missing or unreadable date lists from today on.
    const from = parseDmy(q.dateFrom ?? '') ?? isoDay(ctx.now());
    // The user id is passed along because each listed event carries that user's own registeredAt.
    const events = await ctx.store.listEvents(from, session.userId);
    // JSON drops an undefined property, so null keeps player in the reply for a user without
    // stored details.
    const player = (await ctx.store.playerDetails(session.userId)) ?? null;
    return { status: 1, message: SUCCESS, events: events.map(eventRecord), player };
  });

  app.post(
    '/api/event/eventRegister',
    bodyFields(REGISTRATION),
    async (request, reply): Promise<StatusReply> => {
      const b = request.body;
      // The session is settled first, so a caller without one learns nothing about the event or
      // the details.
      const session: Session | undefined = await sessionFor(ctx, b.UserName ?? '', b.SessionKey ?? '');
      if (session === undefined) return { status: 0, message: INVALID_KEY };
      const details = entrantDetails(b, { name: 'Name', icNo: 'ICNo', phoneNo: 'PhoneNo', mrcNo: 'MRCNo' });
      const refused = refusedDetail(details);
      // Only this refusal has HTTP status 400; the other failures of this route answer 200 with
      // status 0 in the body.
      if (refused !== undefined) return reply.code(400).send({ status: 0, message: refused });
      const entry = await checkEntry(ctx, b.EventId, details);
      if (!entry.ok) return { status: 0, message: entry.message };
      // This route has no category field, so the entry is stored with null, even for an event that
      // has categories.
      const outcome = await ctx.store.register({
        userId: session.userId,
        eventId: entry.event.id,
        categoryId: null,
        ...details,
        at: ctx.now(),
      });
      // checkEntry does not look for an earlier entry. A repeat shows up only here, as an outcome
      // other than 'created'.
      return outcome === 'created'
        ? { status: 1, message: SUCCESS }
        : { status: 0, message: ALREADY_REGISTERED };
    },
  );
}
