/*
 * Exercises session expiry, the sign-in brake and the request log, with the brake tested both
 * alone and through a running server. Clocks and waits are passed in as functions, so a test moves
 * a variable to let days pass and reads recorded waits in place of timing them. The server tests
 * close their server in a finally block. Limits come from BRAKE unless a test overrides them, yet
 * several expected waits are written out, so changing those defaults means changing figures here.
 */
import { describe, expect, test, vi } from 'vitest';
import { BRAKE, SignInBrake, type BrakeSettings } from './brake.ts';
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
      // Thirty days after 10 January 2030 is 9 February 2030.
      expect(login.sessionExpireDate).toBe(dmy(isoDay(clock + 30 * DAY_MS)));
      const key = String(login.sessionKey);
      // Each check returns 1 for accepted and 0 for refused, whatever form the endpoint's answer
      // takes, so one loop can judge them all.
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
        // The verdict comes from the HTTP status here. Counted from 1 in seeding order, event 6 is
        // National Open, and category 11 is its first because the five events before it have 4 + 2
        // + 1 + 0 + 3 = 10.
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
      // One minute before expiry the key still works; the later step of two minutes lands one
      // minute past it. The uses in between must not extend the key.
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

/**
 * Expected both for a wrong password and for an attempt turned away unchecked, so the answer does
 * not tell the two apart.
 */
const WRONG = 'The username or e-mail or password provided is incorrect.';

/** A brake whose waits are recorded and end at once. */
function quickBrake(settings: Partial<BrakeSettings> = {}): { brake: SignInBrake; waits: number[] } {
  const waits: number[] = [];
  const brake = new SignInBrake(Date.now, async (ms) => void waits.push(ms), { ...BRAKE, ...settings });
  return { brake, waits };
}

const failing = async (): Promise<boolean> => false;

describe('the sign-in brake', () => {
  test('free failures, then doubling delays up to a cap; the window forgets, a success clears the account', async () => {
    let now = 0;
    const waits: number[] = [];
    const brake = new SignInBrake(
      () => now,
      async (ms) => void waits.push(ms),
      { ...BRAKE, free: 3, windowMs: 60_000, baseMs: 100, capMs: 1_000 },
    );
    // Each entry is the wait of a refused attempt, or the kind if it ended otherwise. With 3 free
    // failures the fourth attempt waits 100, then come 200, 400 and 800; the eighth would wait
    // 1600 and is cut to the cap of 1000.
    const held = [];
    for (let i = 0; i < 9; i++) {
      const outcome = await brake.attempt('a', 'addr', failing);
      held.push(outcome.kind === 'refused' ? outcome.heldMs : outcome.kind);
    }
    expect(held).toEqual([0, 0, 0, 100, 200, 400, 800, 1000, 1000]);
    expect(await brake.attempt('b', 'addr', failing)).toEqual({ kind: 'refused', heldMs: 0, failures: 1 });
    // The wait follows the account to another address, and the right password is accepted after
    // it. The next failure then counts as the first.
    expect(await brake.attempt('a', 'other', async () => true)).toEqual({ kind: 'accepted', heldMs: 1000 });
    expect(await brake.attempt('a', 'other', failing)).toEqual({ kind: 'refused', heldMs: 0, failures: 1 });
    for (let i = 0; i < 4; i++) await brake.attempt('c', 'addr', failing);
    // Just past the window of 60,000 ms the four failures are forgotten; within it the next
    // attempt would have waited 200 ms.
    now += 60_001;
    expect(await brake.attempt('c', 'addr', failing)).toEqual({ kind: 'refused', heldMs: 0, failures: 1 });
  });

  test('attempts on one account are checked one at a time; beyond the room they are turned away unchecked', async () => {
    const { brake } = quickBrake({ room: 2 });
    let checking = 0;
    let most = 0;
    let checks = 0;
    const check = async (): Promise<boolean> => {
      checks++;
      most = Math.max(most, ++checking);
      // The pause keeps a check open for a moment, so that a second one running at the same time
      // would push most above 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      checking--;
      return false;
    };
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => brake.attempt('a', 'addr', check)));
    // One attempt is checked while two wait, so 3 of the 10 are refused and 7 are busy. The count
    // of 3 checks shows that the busy ones never reached the password.
    expect(outcomes.map((o) => o.kind)).toEqual([...Array(3).fill('refused'), ...Array(7).fill('busy')]);
    expect([checks, most]).toEqual([3, 1]);
    // Another account from the same address is neither held nor kept waiting.
    expect(await brake.attempt('b', 'addr', async () => true)).toEqual({ kind: 'accepted', heldMs: 0 });
  });

  test('many accounts failing from one address brake that address; one account failing does not', async () => {
    // With 50 free failures the account brake stays out of play, so a wait here can come only from
    // the address.
    const { brake, waits } = quickBrake({ free: 50, addressFree: 3, baseMs: 100 });
    for (let i = 0; i < 20; i++) await brake.attempt('typo', 'shared', failing);
    expect(waits).toEqual([]);
    expect(await brake.attempt('member', 'shared', async () => true)).toEqual({
      kind: 'accepted',
      heldMs: 0,
    });
    // The address counts accounts that failed, not failures: typo, x and y make 3, which uses up
    // addressFree, so the next attempt waits baseMs.
    for (const name of ['x', 'y']) await brake.attempt(name, 'shared', failing);
    expect(waits).toEqual([]);
    expect(await brake.attempt('member', 'shared', async () => true)).toEqual({
      kind: 'accepted',
      heldMs: 100,
    });
    expect(await brake.attempt('member', 'elsewhere', async () => true)).toEqual({
      kind: 'accepted',
      heldMs: 0,
    });
    // A burst of fresh names from one address is braked as it arrives, before any of it has failed.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => brake.attempt(`fresh${i}`, 'burst', failing)),
    );
    // Three go unbraked, the braked line holds one checked and `room` waiting, the rest are turned away.
    expect(burst.filter((o) => o.kind === 'busy')).toHaveLength(20 - 3 - (BRAKE.room + 1));
  });
});

describe('failed sign-ins are slowed down', () => {
  test('over HTTP, repeated wrong passwords for one account are held back before the answer', async () => {
    const waits: number[] = [];
    const server = await startTestServer({ sleep: async (ms) => void waits.push(ms) });
    try {
      const api = client(server.url);
      // Name and e-mail address alternate, in different case, and must count toward one account:
      // five failures are free, the sixth waits 250 ms and the seventh 500.
      for (let i = 0; i < 7; i++)
        await api.post('api/account/login', {
          username: i % 2 === 0 ? 'demo' : 'DEMO@example.org',
          password: `wrong${i}`,
        });
      expect(waits).toEqual([250, 500]);
      // The right password still gets in (after its wait), and clears the account's count.
      expect((await api.post('api/account/login', DEMO)).status).toBe(1);
      expect(waits).toEqual([250, 500, 1000]);
      expect((await api.post('api/account/login', { username: 'demo', password: 'wrong' })).status).toBe(0);
      expect(waits).toEqual([250, 500, 1000]);
    } finally {
      await server.close();
    }
  });

  test('parallel guesses on one account are checked one at a time, each held longer; the rest are turned away', async () => {
    // Every hold stays open until the test lets it go, so what waits and what is turned away is exact.
    const holds: { ms: number; end: () => void }[] = [];
    const lines: string[] = [];
    const server = await startTestServer({
      sleep: (ms) => new Promise<void>((end) => void holds.push({ ms, end })),
      settings: { logLevel: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const api = client(server.url);
      const bystander = await api.newUser('bystander');
      const guess = (password: string) => api.post('api/account/login', { username: 'demo', password });
      for (let i = 0; i < 5; i++) expect((await guess(`free${i}`)).status).toBe(0);
      expect(holds).toEqual([]);

      // This guess must be held before the burst starts, so that the burst finds the account's
      // single check taken and fills the waiting places behind it.
      const checked = [guess('held')];
      await vi.waitFor(() => expect(holds).toHaveLength(1));
      let answered = 0;
      const burst = Array.from({ length: 30 }, (_, i) => guess(`burst${i}`).then((r) => (answered++, r)));
      // With room for 4 to wait, 26 of the 30 are answered while the first hold is still open.
      await vi.waitFor(() => expect(answered).toBe(30 - BRAKE.room));
      // The right password in the middle of the burst is not even checked.
      expect(await guess(DEMO.password)).toEqual({ status: 0, message: WRONG });
      // Another member from the same address signs in at once.
      expect(
        (await api.post('api/account/login', { username: bystander.username, password: 'pw' })).status,
      ).toBe(1);

      const delays = [];
      // Letting one hold go allows that check to fail, and only then does the next hold appear,
      // with its wait doubled: 250 after 5 failures, 4000 after 9.
      while (delays.length < 1 + BRAKE.room) {
        await vi.waitFor(() => expect(holds).toHaveLength(delays.length + 1));
        delays.push(holds.at(-1)!.ms);
        holds.at(-1)!.end();
      }
      expect(delays).toEqual([250, 500, 1000, 2000, 4000]);
      checked.push(...burst);
      for (const reply of await Promise.all(checked)) expect(reply).toEqual({ status: 0, message: WRONG });

      const right = guess(DEMO.password);
      // Ten failures stand by now, so the right password waits 250 * 2^5 = 8000 ms and is then
      // accepted.
      await vi.waitFor(() => expect(holds).toHaveLength(6));
      expect(holds[5]!.ms).toBe(8000);
      holds[5]!.end();
      expect((await right).status).toBe(1);

      const log = lines.map((l) => JSON.parse(l) as Json);
      const byMessage = (msg: string) => log.filter((l) => l.msg === msg);
      // The 5 free failures, the first held guess and the 4 that waited make 10. The next line
      // expects 27: 26 from the burst plus the right password sent during it.
      expect(byMessage('sign-in failed')).toHaveLength(5 + 1 + BRAKE.room);
      expect(byMessage('sign-in turned away by the brake')).toHaveLength(30 - BRAKE.room + 1);
      expect(byMessage('sign-in held by the brake')).toEqual([expect.objectContaining({ heldMs: 8000 })]);
      for (const line of byMessage('sign-in failed')) {
        expect(line).toMatchObject({ user: expect.stringMatching(/^[0-9a-f]{12}$/), address: '127.0.0.1' });
      }
      // The quote after held keeps the pattern from matching the brake's own message text, which
      // contains that word.
      expect(lines.join('')).not.toMatch(/burst|free\d|held"|demo-chess|"demo"/);
    } finally {
      // A hold still open after a failed expectation is let go, so its request does not stay
      // waiting while the server closes. Ending one twice does nothing.
      for (const hold of holds) hold.end();
      await server.close();
    }
  });
});

describe('behind a trusted proxy', () => {
  test('the address brake counts the forwarded client address, not the proxy’s', async () => {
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
      // The loop runs once more than addressFree allows, with a new name each time, so the single
      // wait of 250 ms comes from the address.
      for (let i = 0; i <= BRAKE.addressFree; i++) await attempt('203.0.113.7', `guess${i}`);
      expect(waits).toEqual([250]);
      // The test's requests share one connecting address; if that were counted, this one would be
      // held too.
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
      // Here the key and the name travel in the query string, so a log line with the full address
      // would give them away. The unknown path below tries the same where no such route exists.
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
      // The parameter name sessionKey is listed too, which catches a logged query string even if
      // the value were masked.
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
