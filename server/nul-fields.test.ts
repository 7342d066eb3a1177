// A NUL in a field that is to be kept (an entrant's details, a reset request's e-mail address) is the
// field's error on either store: PostgreSQL's text cannot hold one, and the SQLite file must not keep
// what the other store would refuse. Run on both stores.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, type Client, type Json } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
let api: Client;
beforeAll(async () => {
  server = await startTestServer();
  api = client(server.url);
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.close();
});

/**
 * Each entry holds the field's name on the payment page, its name in the API form and the message
 * both must give.
 */
const DETAILS = [
  ['name', 'Name', 'The name contains a character that is not allowed.'],
  ['icno', 'ICNo', 'The IC number contains a character that is not allowed.'],
  ['phoneNo', 'PhoneNo', 'The phone number contains a character that is not allowed.'],
  ['mrcno', 'MRCNo', 'The VAV number contains a character that is not allowed.'],
] as const;

/** Where a NUL may stand in a value: alone, first, inside, last. */
const WITH_NUL = ['\u0000', '\u0000lead', 'in\u0000side', 'trail\u0000'];

/**
 * The counter gives each test a member of its own, since the tests share one server and a
 * registration would otherwise carry over.
 */
let made = 0;
async function member(): Promise<{ username: string; key: string }> {
  return api.newUser(`nul-member-${++made}`);
}

/**
 * Lists the ids of the events that the listing marks as registered for this member.
 */
async function registered(username: string, key: string): Promise<unknown[]> {
  const events = (await api.post('api/Event/Listing', { username, sessionKey: key, dateFrom: '07/03/2017' }))
    .events as Json[];
  return events.filter((e) => e.isRegistered === 1).map((e) => e.id);
}

describe('a NUL in an entrant detail', () => {
  test.each(DETAILS)(
    'eventRegister: %s is refused with 400 and its message',
    async (_page, field, message) => {
      const { username, key } = await member();
      for (const value of WITH_NUL) {
        // The computed key comes last and overrides one valid value, so exactly one field holds a
        // NUL and the message must name that one.
        const response = await api.form('api/event/eventRegister', {
          UserName: username,
          SessionKey: key,
          EventId: '3',
          Name: 'N',
          ICNo: 'I',
          PhoneNo: 'P',
          MRCNo: 'M',
          [field]: value,
        });
        // The value is compared along with the status so that a failure shows which placement of
        // the NUL got through.
        expect([value, response.status]).toEqual([value, 400]);
        expect(await response.json()).toEqual({ status: 0, message });
      }
      // Checked before the valid entry below, which would itself be turned down as a duplicate if
      // any refused one had been recorded.
      expect(await registered(username, key)).toEqual([]);
      // The same entry without the NUL goes through.
      const fine = await api.form('api/event/eventRegister', {
        ...{ UserName: username, SessionKey: key, EventId: '3' },
        ...{ Name: 'N', ICNo: 'I', PhoneNo: 'P', MRCNo: 'M' },
      });
      expect(await fine.json()).toEqual({ status: 1, message: 'success' });
    },
  );

  test.each(DETAILS)(
    'payment page: %s is refused with 400 and its message',
    async (page, _field, message) => {
      const { username, key } = await member();
      for (const value of WITH_NUL) {
        // Event 4 has no categories, so the empty category is valid here and the NUL is the only
        // reason left to refuse.
        const response = await api.get('Events/realevent/payment', {
          username,
          sessionKey: key,
          eventId: '4',
          eventCategoryId: '',
          name: 'N',
          icno: 'I',
          phoneNo: 'P',
          mrcno: 'M',
          [page]: value,
        });
        expect([value, response.status]).toEqual([value, 400]);
        const shown = await response.text();
        expect(shown).toContain(message);
        // Without this field the page offers no token, so there is nothing to confirm.
        expect(shown).not.toContain('name="confirmation"');
      }
      expect(await registered(username, key)).toEqual([]);
    },
  );
});

describe('a NUL in the forgot-password e-mail', () => {
  // Each value is wrapped in its own array as the single argument of a test; the NUL always lands
  // before the @ sign.
  test.each(WITH_NUL.map((value) => [`${value}@example.org`]))(
    '%j is refused with 400 and its message',
    async (email) => {
      const response = await api.form('account/users/account/forgot', { email });
      expect(response.status).toBe(400);
      expect(await response.text()).toContain('The e-mail address contains a character that is not allowed.');
    },
  );

  test('an address without one gets the neutral answer', async () => {
    const response = await api.form('account/users/account/forgot', { email: 'demo@example.org' });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('If an account is registered with this e-mail address');
  });
});
