import { describe, expect, test } from 'vitest';
import { LoginThrottle } from './auth.ts';
import { dmy, isoDay } from './dates.ts';
import { client, DEMO, type Json } from './test-client.ts';
import { startTestServer } from './testing.ts';

const DAY_MS = 86_400_000;

describe('session expiry', () => {
  test('the key expires when sessionExpireDate says, and is then refused everywhere it is checked', async () => {
    let clock = Date.UTC(2030, 0, 10, 12);
    const server = await startTestServer({ now: () => clock, settings: { sessionDays: 30 } });
    try {
      const api = client(server.url);
      const login = await api.post('api/account/login', DEMO);
      expect(login.sessionExpireDate).toBe(dmy(isoDay(clock + 30 * DAY_MS)));
      const key = String(login.sessionKey);
      const checks = {
        validate: async () =>
          (await api.post('api/account/ValidateKey', { username: 'demo', sessionKey: key })).status,
        listing: async () =>
          (await api.post('api/Event/Listing', { username: 'demo', sessionKey: key, dateFrom: '01/01/2030' }))
            .status,
        register: async () => {
          const r = await api.form('api/event/eventRegister', {
            UserName: 'demo',
            SessionKey: key,
            EventId: '6',
            Name: 'N',
            ICNo: 'I',
            PhoneNo: 'P',
            MRCNo: '',
          });
          return ((await r.json()) as Json).status;
        },
        payment: async () => {
          const r = await api.get('Events/realevent/payment', {
            username: 'demo',
            sessionKey: key,
            eventId: '6',
            eventCategoryId: '11',
            name: 'N',
            icno: 'I',
            phoneNo: 'P',
            mrcno: '',
          });
          return r.status === 200 ? 1 : 0;
        },
      };
      clock += 30 * DAY_MS - 60_000;
      expect(await checks.validate()).toBe(1);
      expect(await checks.listing()).toBe(1);
      expect(await checks.payment()).toBe(1);
      clock += 120_000;
      for (const [name, check] of Object.entries(checks)) expect([name, await check()]).toEqual([name, 0]);
      expect(await api.post('api/account/ValidateKey', { username: 'demo', sessionKey: key })).toEqual({
        status: 0,
        message: 'Invalid session key',
      });
    } finally {
      await server.close();
    }
  });
});

describe('failed sign-ins are slowed down', () => {
  test('throttle: free attempts, then doubling delays up to a cap, and the window forgets', () => {
    let now = 0;
    const t = new LoginThrottle(() => now, 3, 60_000, 100, 1_000);
    const keys = ['account:a', 'address:1'];
    const delays = [];
    for (let i = 0; i < 9; i++) {
      delays.push(t.delayFor(keys));
      t.fail(keys);
    }
    expect(delays).toEqual([0, 0, 0, 100, 200, 400, 800, 1000, 1000]);
    expect(t.delayFor(['account:b', 'address:1'])).toBe(1000);
    expect(t.delayFor(['account:a', 'address:2'])).toBe(1000);
    t.succeed('account:a');
    expect(t.delayFor(['account:a', 'address:2'])).toBe(0);
    now += 60_001;
    expect(t.delayFor(keys)).toBe(0);
  });

  test('over HTTP, repeated wrong passwords for one account are held back before the answer', async () => {
    const waits: number[] = [];
    const server = await startTestServer({ sleep: async (ms) => void waits.push(ms) });
    try {
      const api = client(server.url);
      for (let i = 0; i < 7; i++)
        await api.post('api/account/login', { username: 'demo', password: `wrong${i}` });
      expect(waits).toEqual([250, 500]);
      // The right password still gets in (after its wait), and clears the account's count.
      expect((await api.post('api/account/login', DEMO)).status).toBe(1);
      expect(waits).toEqual([250, 500, 1000]);
    } finally {
      await server.close();
    }
  });
});

describe('behind a trusted proxy', () => {
  test('the brake counts the forwarded client address, not the proxy’s', async () => {
    const waits: number[] = [];
    const server = await startTestServer({
      settings: { trustProxy: '127.0.0.1' },
      sleep: async (ms) => void waits.push(ms),
    });
    try {
      const attempt = (client: string, username: string) =>
        fetch(`${server.url}/api/account/login?${new URLSearchParams({ username, password: 'wrong' })}`, {
          method: 'POST',
          headers: { 'x-forwarded-for': client },
        });
      for (let i = 0; i < 6; i++) await attempt('203.0.113.7', `guess${i}`);
      expect(waits).toEqual([250]);
      await attempt('198.51.100.2', 'someone');
      expect(waits).toEqual([250]);
    } finally {
      await server.close();
    }
  });
});

describe('logging', () => {
  test('log lines name the route and status, never a password, a key or a registration detail', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      settings: { logLevel: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const api = client(server.url);
      const secret = 'Pa55-secret-word';
      await api.post('api/account/UserRegister', {
        email: 'logged@example.org',
        username: 'logged-user',
        password: secret,
      });
      await api.post('api/account/login', { username: 'logged-user', password: secret });
      await api.post('api/account/login', { username: 'logged-user', password: 'wrong-' + secret });
      const key = await api.login();
      await api.post('api/account/ValidateKey', { username: 'demo', sessionKey: key });
      await api.form('api/event/eventRegister', {
        UserName: 'demo',
        SessionKey: key,
        EventId: '1',
        Name: 'Private Name',
        ICNo: 'IC-SECRET',
        PhoneNo: 'P',
        MRCNo: '',
      });
      await api.get('Events/realevent/payment', {
        username: 'demo',
        sessionKey: key,
        eventId: '1',
        name: 'Private Name',
      });
      await api.get('nowhere', { sessionKey: key });
      const log = lines.join('');
      expect(log).toContain('"route":"/api/account/login"');
      expect(log).toContain('"status":200');
      for (const secretText of [
        secret,
        key,
        'Private Name',
        'IC-SECRET',
        'logged@example.org',
        'sessionKey',
      ]) {
        expect(log).not.toContain(secretText);
      }
    } finally {
      await server.close();
    }
  });
});
