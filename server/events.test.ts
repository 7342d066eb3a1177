/*
 * Drives the event listing and registration routes over HTTP against one test server that is
 * started before the first test and closed after the last. A session key comes from a login or a
 * newly made user, goes into a listing or registration call, and the JSON reply is compared with
 * what is expected. The tests share that server's database, so what one of them writes stays there
 * for the next. Those that register, or expect no registration, therefore make users of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCli } from './cli.ts';
import { readSettings } from './config.ts';
import { addDays, dmy, isoDay } from './dates.ts';
import { client, type Client, type Json } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
let api: Client;
beforeAll(async () => {
  server = await startTestServer();
  api = client(server.url);
});
afterAll(async () => {
  await server.close();
});

const today = isoDay(Date.now());
/**
 * Checks the shape only: two digits, two digits, four digits. A day such as 99/99/2030 would match
 * too.
 */
const DAY = /^\d{2}\/\d{2}\/\d{4}$/;

/**
 * The default start date lies before the seeded events, so a call without `dateFrom` gets the
 * whole list.
 */
async function listing(username: string, key: string, dateFrom = '07/03/2017'): Promise<Json> {
  return api.post('api/Event/Listing', { username, sessionKey: key, dateFrom });
}

/**
 * A refusal also arrives as HTTP 200, so the outcome has to be read from `status` and `message` in
 * the returned body.
 */
async function register(fields: Record<string, string>): Promise<Json> {
  const response = await api.form('api/event/eventRegister', fields);
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

/**
 * Turns 07/03/2017 into 2017-03-07, a form in which comparing or sorting as text gives date order.
 */
const toDay = (text: unknown): string => String(text).split('/').reverse().join('-');

describe('event listing', () => {
  test('lists every seeded event in date order with the full record, and the demo player', async () => {
    const reply = await listing('demo', await api.login());
    expect(reply.status).toBe(1);
    expect(reply.message).toBe('success');
    const events = reply.events as Json[];
    expect(events).toHaveLength(12);
    for (const e of events) {
      // Both sides are sorted, so the order of the keys is free, but an extra or a missing one
      // fails.
      expect(Object.keys(e).sort()).toEqual(
        [
          'closeRegDate',
          'date',
          'description',
          'eventCategories',
          'id',
          'isRegistered',
          'location',
          'name',
          'organizer',
          'pic',
          'picPhone',
          'registeredDate',
          'time',
        ].sort(),
      );
      expect(e.date).toMatch(DAY);
      expect(e.closeRegDate).toMatch(DAY);
      expect(e.time).toMatch(/^\d{2}:\d{2}$/);
      expect(toDay(e.closeRegDate) <= toDay(e.date)).toBe(true);
    }
    const days = events.map((e) => toDay(e.date));
    // The copy matters: `sort` works in place, so without it `days` would be compared with itself
    // and pass in any order.
    expect(days).toEqual([...days].sort());
    // With the order proved above, checking the first day is enough to place all twelve after
    // today.
    expect(days[0]! > today).toBe(true);

    const [first, second, third, fourth] = events;
    expect(first).toMatchObject({ id: 1, isRegistered: 0, registeredDate: '' });
    expect(second).toMatchObject({ id: 2, isRegistered: 1, registeredDate: dmy(today) });
    expect(third!.picPhone).toBeNull();
    expect(fourth!.eventCategories).toEqual([]);
    expect(first!.eventCategories).toEqual([
      { id: 1, name: 'Open' },
      { id: 2, name: 'Women' },
      { id: 3, name: 'Under 18' },
      { id: 4, name: 'Under 12' },
    ]);
    expect(reply.player).toEqual({
      name: 'Demo Player',
      icNo: '900101-14-5678',
      phoneNo: '+60 12-000 0000',
      mrcNo: '710001',
    });
  });

  test('dateFrom leaves out earlier events; an unreadable date lists from today', async () => {
    const key = await api.login();
    const all = (await listing('demo', key)).events as Json[];
    // The third event's own date is the bound and that event is expected back, so `dateFrom` is
    // inclusive.
    const fromThird = (await listing('demo', key, String(all[2]!.date))).events as Json[];
    expect(fromThird.map((e) => e.id)).toEqual(all.slice(2).map((e) => e.id));
    const undated = (await listing('demo', key, 'not a date')).events as Json[];
    // Listing from today still gives all twelve, since each seeded event lies in the future.
    expect(undated).toHaveLength(12);
  });

  test.each([
    ['another user’s key', 'demo', true],
    ['a made-up key', 'demo', false],
  ])('refuses %s', async (_name, username, foreign) => {
    // A foreign key is a real one, issued to a new user but sent under the name `demo`; the other
    // is 43 characters that no login issued.
    const key = foreign
      ? (await api.newUser(`lister-${Math.random().toString(36).slice(2, 8)}`)).key
      : 'x'.repeat(43);
    expect(await listing(username, key)).toEqual({ status: 0, message: 'Invalid session key' });
  });

  test('a new user has no player record and no registration', async () => {
    const { username, key } = await api.newUser('fresh-lister');
    const reply = await listing(username, key);
    expect(reply.player).toBeNull();
    expect((reply.events as Json[]).every((e) => e.isRegistered === 0)).toBe(true);
  });
});

describe('eventRegister', () => {
  test('registers once, shows in the next listing with the details kept, and refuses a repeat', async () => {
    const { username, key } = await api.newUser('entrant-one');
    // The quote and angle brackets in the name must come back unchanged, and the empty `MRCNo` is
    // accepted, unlike an empty name.
    const fields = {
      UserName: username,
      SessionKey: key,
      EventId: '3',
      Name: "Siti O'Hara <b>",
      ICNo: '880808-08-8888',
      PhoneNo: '+60 11 222',
      MRCNo: '',
    };
    expect(await register(fields)).toEqual({ status: 1, message: 'success' });
    const after = await listing(username, key);
    const event = (after.events as Json[]).find((e) => e.id === 3)!;
    expect(event).toMatchObject({ isRegistered: 1, registeredDate: dmy(today) });
    expect(after.player).toEqual({
      name: "Siti O'Hara <b>",
      icNo: '880808-08-8888',
      phoneNo: '+60 11 222',
      mrcNo: '',
    });
    expect(await register(fields)).toEqual({ status: 0, message: 'You already registered this event' });
  });

  test.each([
    ['a missing name', { Name: '' }, 'All information is needed!'],
    ['a missing IC number', { ICNo: ' ' }, 'All information is needed!'],
    ['an unknown event', { EventId: '999' }, 'This event does not exist.'],
    ['a non-numeric event', { EventId: '1 OR 1=1' }, 'This event does not exist.'],
    ['a foreign session key', { UserName: 'demo' }, 'Invalid session key'],
    ['a made-up session key', { SessionKey: 'x'.repeat(43) }, 'Invalid session key'],
  ])('refuses %s', async (_name, change, message) => {
    const { username, key } = await api.newUser(`refused-${Math.random().toString(36).slice(2, 8)}`);
    // `change` is spread last, so each row replaces one field of an otherwise valid entry.
    const fields = {
      UserName: username,
      SessionKey: key,
      EventId: '1',
      Name: 'N',
      ICNo: 'I',
      PhoneNo: 'P',
      MRCNo: 'M',
      ...change,
    };
    expect(await register(fields)).toEqual({ status: 0, message });
    // Asks with the new user's own name and key, not the changed ones, to see that the refusal
    // left no registration behind.
    const events = (await listing(username, key)).events as Json[];
    expect(events.every((e) => e.isRegistered === 0)).toBe(true);
  });

  // Adds a thirteenth event to the shared database, so it has to run after the tests that count
  // twelve.
  test('refuses an event whose registration has closed', async () => {
    const io = { out: () => {}, err: () => {} };
    // The command works on the running server's data directory. Closing yesterday with the event
    // two days ahead makes the closing date the only reason to refuse.
    const code = await runCli(
      [
        'add-event',
        '--name',
        'Closed Cup',
        '--date',
        dmy(addDays(today, 2)),
        '--time',
        '10:00',
        '--location',
        'Hall',
        '--close',
        dmy(addDays(today, -1)),
        '--pic',
        'P',
        '--organizer',
        'O',
      ],
      io,
      readSettings({}, { dataDir: server.dataDir }),
    );
    expect(code).toBe(0);
    const { username, key } = await api.newUser('too-late');
    // The new event's id is not known here, so it is looked up by name in the listing, which still
    // shows an event closed for registration.
    const closed = ((await listing(username, key)).events as Json[]).find((e) => e.name === 'Closed Cup')!;
    const reply = await register({
      UserName: username,
      SessionKey: key,
      EventId: String(closed.id),
      Name: 'N',
      ICNo: 'I',
      PhoneNo: 'P',
      MRCNo: '',
    });
    expect(reply).toEqual({ status: 0, message: 'Registration for this event is closed.' });
  });
});
