// When registration closes: the closing day is the last day an entry is taken, through the API and
// through the payment page, and a confirmation that arrives after it records nothing, however early
// its page was opened. A confirmation sent twice at once (a double tap) records one entry.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays, dmy } from './dates.ts';
import { client, type Client, type Json } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

// The seed dates its events from the day it runs: the first one closes three days later.
const SEEDED = new Date(2030, 0, 10, 12).getTime();
/**
 * This works out to 2030-01-13. The setup finds its event by this date, so the offset has to
 * follow the seed.
 */
const CLOSING_DAY = addDays('2030-01-10', 3);
/**
 * Builds a local-time instant, as SEEDED does. The month is lowered by one because Date counts
 * months from zero: at('2030-01-13', 23, 50) is new Date(2030, 0, 13, 23, 50, 0).
 */
const at = (day: string, hour: number, minute = 0, second = 0): number => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, minute, second).getTime();
};

/**
 * Shared by all the tests and never reset between them, so each test sets it before it creates a
 * member or sends a request.
 */
let clock = SEEDED;
let server: TestServer;
let api: Client;
let event: { id: number; categoryId: string };

beforeAll(async () => {
  // Passed as a function, not a value, so that a later assignment to clock changes the time the
  // running server sees.
  server = await startTestServer({ now: () => clock });
  api = client(server.url);
  const key = await api.login();
  const events = (await api.post('api/Event/Listing', { username: 'demo', sessionKey: key, dateFrom: '' }))
    .events as Json[];
  // Matched in the listing's own date format. If no event closes on that day, the next line throws
  // and the setup fails before a test runs.
  const first = events.find((e) => e.closeRegDate === dmy(CLOSING_DAY))!;
  event = { id: Number(first.id), categoryId: String((first.eventCategories as Json[])[0]!.id) };
});
afterAll(async () => {
  await server.close();
});

/**
 * Gives 1 or 0 as the listing reports it for this member, and undefined when the event is not
 * listed. An expectation of 0 therefore also proves that the event was still in the list.
 */
async function isRegistered(username: string, key: string): Promise<unknown> {
  const events = (await api.post('api/Event/Listing', { username, sessionKey: key, dateFrom: '' }))
    .events as Json[];
  return events.find((e) => e.id === event.id)?.isRegistered;
}

/** Opens the payment page for the member's entry and returns the page's text. */
async function paymentPage(username: string, key: string): Promise<{ status: number; page: string }> {
  const shown = await api.get('Events/realevent/payment', {
    username,
    sessionKey: key,
    eventId: String(event.id),
    eventCategoryId: event.categoryId,
    name: 'Late Entrant',
    icno: '800808-08-8888',
    phoneNo: '012 888',
    mrcno: '',
  });
  return { status: shown.status, page: await shown.text() };
}

/**
 * The pattern accepts base64url characters only, which is how the page route encodes its tokens.
 * The expect comes first so that a page without a form fails with a readable message, not with an
 * error on null.
 */
function confirmationToken(page: string): string {
  const m = /name="confirmation" value="([A-Za-z0-9_-]+)"/.exec(page);
  expect(m, 'the page offers a confirmation').not.toBeNull();
  return m![1]!;
}

async function confirm(token: string): Promise<{ status: number; page: string }> {
  const done = await api.form('Events/realevent/payment', { confirmation: token });
  return { status: done.status, page: await done.text() };
}

const apiEntry = (username: string, key: string) =>
  api.form('api/event/eventRegister', {
    UserName: username,
    SessionKey: key,
    EventId: String(event.id),
    Name: 'N',
    ICNo: 'I',
    PhoneNo: 'P',
    MRCNo: '',
  });

describe('the closing day of registration', () => {
  test.each([
    ['its first second', at(CLOSING_DAY, 0, 0, 0)],
    ['its last second', at(CLOSING_DAY, 23, 59, 59)],
  ])('takes an entry through the API and through the payment page at %s', async (_name, moment) => {
    clock = moment;
    const viaApi = await api.newUser(`close-api-${moment}`);
    expect(await (await apiEntry(viaApi.username, viaApi.key)).json()).toEqual({
      status: 1,
      message: 'success',
    });
    // A second member is needed: the first already has an entry, so the payment page would show
    // that and offer no confirmation.
    const viaPage = await api.newUser(`close-page-${moment}`);
    const shown = await paymentPage(viaPage.username, viaPage.key);
    expect(shown.status).toBe(200);
    const done = await confirm(confirmationToken(shown.page));
    expect(done.page).toContain('Your registration is recorded.');
    expect(await isRegistered(viaPage.username, viaPage.key)).toBe(1);
  });

  test('the day after, the API and the payment page refuse', async () => {
    // The first second of 2030-01-14, one second after the last accepted moment above, so the two
    // tests together pin the boundary exactly.
    clock = at(addDays(CLOSING_DAY, 1), 0, 0, 0);
    const member = await api.newUser('close-after');
    expect(await (await apiEntry(member.username, member.key)).json()).toEqual({
      status: 0,
      message: 'Registration for this event is closed.',
    });
    const shown = await paymentPage(member.username, member.key);
    expect(shown.status).toBe(400);
    expect(shown.page).not.toContain('name="confirmation"');
    expect(shown.page).toContain(`Registration for this event closed at the end of ${dmy(CLOSING_DAY)}.`);
    expect(await isRegistered(member.username, member.key)).toBe(0);
  });

  test('a page opened on the closing day and confirmed after midnight records nothing and says why', async () => {
    // From 23:50 to 00:00:01 is just over ten minutes, well within the 30 minutes a confirmation
    // lasts. The refusal below therefore comes from the closing day and not from an expired token.
    clock = at(CLOSING_DAY, 23, 50);
    const member = await api.newUser('close-midnight');
    const token = confirmationToken((await paymentPage(member.username, member.key)).page);
    clock = at(addDays(CLOSING_DAY, 1), 0, 0, 1);
    const done = await confirm(token);
    expect(done.status).toBe(400);
    expect(done.page).toContain('<title>Registration closed</title>');
    expect(done.page).toContain(
      `Registration for this event closed at the end of ${dmy(CLOSING_DAY)}, before this entry was confirmed.`,
    );
    expect(done.page).toContain('Nothing was registered.');
    expect(done.page).not.toContain('Late Entrant');
    expect(await isRegistered(member.username, member.key)).toBe(0);
    // Sent again, it is still refused: the confirmation was not used up by the refusal.
    expect((await confirm(token)).page).toContain('Nothing was registered.');
    expect(await isRegistered(member.username, member.key)).toBe(0);
  });
});

describe('a double tap on Confirm', () => {
  test('two confirmations at once record one entry, and both pages say it is done', async () => {
    // The test before this one leaves the clock past the closing day, when no page would offer a
    // confirmation.
    clock = SEEDED;
    const member = await api.newUser('double-tap');
    const token = confirmationToken((await paymentPage(member.username, member.key)).page);
    const pages = await Promise.all([confirm(token), confirm(token)]);
    expect(pages.map((p) => p.status)).toEqual([200, 200]);
    // A page with neither sentence is kept as its whole text, so a failed comparison shows what
    // the server really answered.
    const said = pages.map((p) =>
      p.page.includes('Your registration is recorded.')
        ? 'recorded'
        : p.page.includes('Your registration for this event is confirmed.')
          ? 'confirmed'
          : p.page,
    );
    // Either request may win, so the answers are sorted before they are compared.
    expect(said.sort()).toEqual(['confirmed', 'recorded']);
    expect(await isRegistered(member.username, member.key)).toBe(1);
    // The API sees the one entry.
    expect(await (await apiEntry(member.username, member.key)).json()).toEqual({
      status: 0,
      message: 'You already registered this event',
    });
  });
});
