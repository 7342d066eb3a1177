/*
 * Runs the account API over real HTTP against one server shared by nearly all the tests: login,
 * registration, session keys, base addresses and password length. Accounts made by one test stay
 * for the later ones, so cases that register use names of their own, while the `demo` member is
 * there from the start. Refusals come back as HTTP 200 with `status` 0, so the tests read the body
 * to tell success from failure. The registration limit needs its own clock and settings and
 * therefore gets a second server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from './auth.ts';
import { readSettings } from './config.ts';
import { openStore } from './db/open.ts';
import { TAKEN, TOO_MANY_ACCOUNTS } from './routes/account.ts';
import { client, MEMBER_PASSWORD } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends the fields in the query string, where `URLSearchParams` escapes characters such as & and
 * #. The check for 200 applies to refusals as well, so a case that expects `status` 0 also proves
 * the server did not answer with an HTTP error.
 */
async function post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/${path}?${new URLSearchParams(fields)}`, { method: 'POST' });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const DAY = /^\d{2}\/\d{2}\/\d{4}$/;
/**
 * Holds matchers for the two values that differ per login and exact values for the rest; with
 * `toEqual` an extra field in the reply fails too. The key's 43 URL-safe characters are what 32
 * bytes take in unpadded base64: 256 bits at 6 per character, rounded up.
 */
const SESSION_RECORD = {
  status: 1,
  message: 'success',
  sessionKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  sessionExpireDate: expect.stringMatching(DAY),
  qxpoint: 0,
};

describe('session record', () => {
  test.each(['demo', 'demo@example.org', 'Demo@Example.ORG'])(
    'login as %s returns the full record, and later requests take the name as typed',
    async (username) => {
      const reply = await post('api/account/login', { username, password: 'demo-chess-1' });
      expect(reply).toEqual(SESSION_RECORD);
      const sessionKey = String(reply.sessionKey);
      // The later properties override the matchers of the spread, so validation must give back the
      // very key and expiry day the login gave, not merely well-formed ones.
      expect(await post('api/account/ValidateKey', { username, sessionKey })).toEqual({
        ...SESSION_RECORD,
        sessionKey,
        sessionExpireDate: reply.sessionExpireDate,
      });
      const listing = await post('api/Event/Listing', { username, sessionKey, dateFrom: '07/03/2017' });
      expect(listing.status).toBe(1);
    },
  );

  // The three refusals share one message, so a reply does not tell whether the user name exists.
  test.each([
    ['wrong password', { username: 'demo', password: 'nope' }],
    ['unknown user', { username: 'nobody-here', password: 'demo-chess-1' }],
    ['empty password', { username: 'demo', password: '' }],
  ])('login refused: %s', async (_name, fields) => {
    expect(await post('api/account/login', fields)).toEqual({
      status: 0,
      message: 'The username or e-mail or password provided is incorrect.',
    });
  });

  test('a user name and password holding &, =, # and spaces round-trip', async () => {
    // The password begins and ends with a space, which the trimmed login below relies on.
    const account = { email: 'odd&chars@example.org', username: 'a & b = #c d', password: ' p&q=r #s ' };
    const made = await post('api/account/UserRegister', account);
    expect(made).toEqual(SESSION_RECORD);
    const again = await post('api/account/login', { username: account.username, password: account.password });
    expect(again.status).toBe(1);
    // Must fail: it shows that the outer spaces count as part of the password and are not stripped
    // on the way in.
    const trimmed = await post('api/account/login', {
      username: account.username,
      password: account.password.trim(),
    });
    expect(trimmed.status).toBe(0);
    expect(
      (
        await post('api/account/ValidateKey', {
          username: account.username,
          sessionKey: String(again.sessionKey),
        })
      ).status,
    ).toBe(1);
  });

  describe('names already taken', () => {
    // A member whose user name looks like an e-mail address.
    const alias = { email: 'owner@example.org', username: 'alias@example.org', password: 'pw-alias' };
    beforeAll(async () => {
      expect((await post('api/account/UserRegister', alias)).status).toBe(1);
    });

    test.each([
      ['a member’s user name in other letter case', 'x1@example.org', 'DEMO'],
      ['a member’s e-mail in other letter case', 'Demo@Example.org', 'x1'],
      ['a user name equal to a member’s e-mail', 'x2@example.org', 'DEMO@example.org'],
      ['an e-mail equal to a member’s user name', 'Alias@Example.org', 'x3'],
    ])('registration with %s is refused, and the members still sign in', async (_name, email, username) => {
      expect(await post('api/account/UserRegister', { email, username, password: 'p-long-enough' })).toEqual({
        status: 0,
        message: 'Username or email is already exist.',
      });
      // Signs in by each name the refused registration could have disturbed, with the members' old
      // passwords.
      for (const [login, password] of [
        ['demo@example.org', 'demo-chess-1'],
        [alias.email, alias.password],
        [alias.username, alias.password],
      ] as const) {
        // Pairing the login with its status makes a failure in the loop show which name it was.
        expect([login, (await post('api/account/login', { username: login, password })).status]).toEqual([
          login,
          1,
        ]);
      }
      // The refused password must open nothing: neither the existing member, as with `DEMO`, nor a
      // half-made account, as with `x1`.
      expect((await post('api/account/login', { username, password: 'p-long-enough' })).status).toBe(0);
    });
  });

  test.each([
    ['a NUL in the user name', { username: 'nul\u0000name' }],
    ['a tab in the user name', { username: 'tab\tname' }],
    ['a line break in the user name', { username: 'line\nbreak' }],
    ['DEL in the user name', { username: 'del\u007fname' }],
    ['a C1 control in the user name', { username: 'next\u0085line' }],
    ['a NUL in the e-mail', { username: 'nul-mail', email: 'nul\u0000@example.org' }],
    ['a line break in the e-mail', { username: 'lf-mail', email: 'lf@exam\nple.org' }],
    ['a tab in a quoted local part', { username: 'tab-mail', email: '"a\tb"@example.org' }],
  ])('registration refuses %s', async (_name, fields) => {
    // `fields` is spread last so that a case's own e-mail replaces the default one. The default
    // can serve several cases because no account is made.
    const account = { email: 'control@example.org', password: 'p-long-enough', ...fields };
    expect(await post('api/account/UserRegister', account)).toEqual({
      status: 0,
      message: 'The username or e-mail contains a character that is not allowed.',
    });
  });

  test.each([
    ['"quoted local"@example.org', 1],
    ['a@[10.0.0.1]', 1],
    ['no-at-sign.example.org', 0],
    ['trailing@', 0],
    ['@example.org', 0],
    ['a@exa mple.org', 0],
  ])('registration checks the shape of %s', async (email, status) => {
    // The user name is built from the e-mail and so differs per case, which keeps a refusal from
    // being caused by a name already taken.
    const reply = await post('api/account/UserRegister', {
      email,
      username: `shape-${email}`,
      password: 'p-long-enough',
    });
    expect(reply.status).toBe(status);
    if (status === 0) expect(reply.message).toBe('Email is incorrect!');
  });

  test('two registrations racing for one user name give one account', async () => {
    // The e-mails differ, so the user name is the only clash. The requests overlap, so looking the
    // name up first and inserting afterwards would not be enough to keep it unique.
    const tries = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post('api/account/UserRegister', {
          email: `racer${i}@example.org`,
          username: 'racer',
          password: `pw-long-${i}`,
        }),
      ),
    );
    expect(tries.filter((r) => r.status === 1)).toHaveLength(1);
    expect(tries.filter((r) => r.message === 'Username or email is already exist.')).toHaveLength(5);
    // The index of the successful reply gives its password, for instance `pw-long-2` for index 2.
    // The login then proves that the stored account belongs to the request that was told it
    // succeeded.
    const winner = tries.findIndex((r) => r.status === 1);
    expect(
      (await post('api/account/login', { username: 'racer', password: `pw-long-${winner}` })).status,
    ).toBe(1);
  });

  test.each([
    ['garbage key', 'demo', 'not-a-key'],
    ['empty key', 'demo', ''],
    ['another user', 'someone-else', null],
  ])('ValidateKey refuses a %s', async (_name, username, key) => {
    const login = await post('api/account/login', { username: 'demo', password: 'demo-chess-1' });
    // Only null is replaced by the fresh, valid key, which the last case presents under another
    // user's name. The empty string passes through `??` and is sent as an empty key.
    const sessionKey = key ?? String(login.sessionKey);
    expect(await post('api/account/ValidateKey', { username, sessionKey })).toEqual({
      status: 0,
      message: 'Invalid session key',
    });
  });
});

describe('registrations per address', () => {
  test('a few accounts an hour from one address, an IPv6 /64 counted as one; others are not held up', async () => {
    // The server reads this variable through `now`, so the test can let an hour pass by adding to
    // it.
    let clock = Date.UTC(2030, 0, 10, 12);
    // Trusting the loopback address as a proxy makes the server count by the `x-forwarded-for`
    // header, which lets one test machine appear as many clients.
    const limited = await startTestServer({
      now: () => clock,
      settings: { trustProxy: '127.0.0.1', registrationsPerHour: 3 },
    });
    try {
      let n = 0;
      // The default is evaluated only when no name is given, so such calls get `member1`,
      // `member2` and so on, and never collide.
      const register = async (from: string, username = `member${++n}`): Promise<Record<string, unknown>> => {
        const fields = new URLSearchParams({
          email: `${username}@example.org`,
          username,
          password: MEMBER_PASSWORD,
        });
        const response = await fetch(`${limited.url}/api/account/UserRegister?${fields}`, {
          method: 'POST',
          headers: { 'x-forwarded-for': from },
        });
        return (await response.json()) as Record<string, unknown>;
      };
      const LIMITED = { status: 0, message: TOO_MANY_ACCOUNTS };
      // A try that finds the name taken counts too: it cost the server a password hash all the same.
      expect((await register('203.0.113.9', 'demo')).message).toBe(TAKEN);
      expect((await register('203.0.113.9')).status).toBe(1);
      expect((await register('203.0.113.9')).status).toBe(1);
      // The fourth try from this address: one on a taken name and two successes have used up the
      // three allowed.
      expect(await register('203.0.113.9', 'one-too-many')).toEqual(LIMITED);
      // The login fails because the limited registration left no account behind.
      expect(
        (
          await client(limited.url).post('api/account/login', {
            username: 'one-too-many',
            password: MEMBER_PASSWORD,
          })
        ).status,
      ).toBe(0);
      expect((await register('198.51.100.4')).status).toBe(1);

      // Five overlapping requests from different addresses of one /64 draw on a single allowance
      // of three, so exactly two are refused whichever arrive first.
      const v6 = await Promise.all(
        [
          '2001:db8:1:2::a',
          '2001:db8:1:2::b',
          '2001:db8:1:2:ffff::1',
          '2001:db8:1:2::c',
          '2001:db8:1:2::d',
        ].map((from) => register(from)),
      );
      expect(v6.filter((r) => r.status === 1)).toHaveLength(3);
      expect(v6.filter((r) => r.message === TOO_MANY_ACCOUNTS)).toHaveLength(2);
      expect((await register('2001:db8:1:3::a')).status).toBe(1);

      // One hour and one millisecond later the earlier tries no longer count, for the IPv4 address
      // and the IPv6 block alike.
      clock += 3_600_001;
      expect((await register('203.0.113.9')).status).toBe(1);
      expect((await register('2001:db8:1:2::e')).status).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('settings', () => {
  test('base addresses follow the address the server is reached on', async () => {
    const reply = await fetch(`${server.url}/settings.json`);
    const origin = server.url;
    expect(await reply.json()).toEqual({
      WEBAPIURL: `${origin}/api/`,
      WEBROOTURL: `${origin}/`,
      WEBSOCKETURL: `${origin.replace('http', 'ws')}/`,
      ACCOUNTSITEURL: `${origin}/account/`,
    });
  });
});

describe('the length of a new password', () => {
  // Length is counted in characters, not bytes or UTF-16 units: `пароль-1` passes with 8
  // characters, while four emoji are refused although JavaScript's `length` gives 8.
  test.each([
    ['seven characters', 'length-7', 'seven-7', 0],
    ['eight characters', 'length-8', 'eight-88', 1],
    ['eight letters outside ASCII', 'length-cyrillic', 'пароль-1', 1],
    ['four emoji (eight code units, four characters)', 'length-emoji', '🙂🙂🙂🙂', 0],
  ])('registration with %s', async (_name, username, password, status) => {
    const reply = await post('api/account/UserRegister', {
      email: `${username}@example.org`,
      username,
      password,
    });
    if (status === 1) {
      expect(reply).toEqual(SESSION_RECORD);
      expect((await post('api/account/login', { username, password })).status).toBe(1);
    } else {
      expect(reply).toEqual({ status: 0, message: 'The password needs at least 8 characters.' });
      // Nothing was made: the name is still free.
      expect((await post('api/account/login', { username, password })).status).toBe(0);
    }
  });

  test('an account made before the rule signs in with its short password', async () => {
    // Opens the running server's own data directly, because the registration route would refuse a
    // password of two characters. The length rule binds new registrations only; login just
    // compares with the stored hash.
    const store = await openStore(
      readSettings({}, { dataDir: server.dataDir, databaseUrl: server.databaseUrl }),
    );
    try {
      const made = await store.createUser({
        username: 'old-timer',
        email: 'old-timer@example.org',
        passwordHash: await hashPassword('pw'),
        at: Date.now(),
      });
      expect(made.ok).toBe(true);
    } finally {
      await store.close();
    }
    expect(await post('api/account/login', { username: 'old-timer', password: 'pw' })).toEqual(
      SESSION_RECORD,
    );
  });
});
