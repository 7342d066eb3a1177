/*
 * Checks how long a session key lives, how repeated failed sign-ins are slowed or turned away, and
 * what reaches the log. The brake and its report are first driven directly, then through a real
 * server on loopback, where the same rules must show in replies, waits and log lines. Time is
 * mostly in the tests' hands: a clock or a sleep function is passed in, so delays of seconds are
 * recorded or held open instead of slept through. Attempts build on the failures before them, so
 * the order of calls within a test decides the expected numbers. Servers are closed in finally
 * blocks, which also removes their data folders.
 */
import { describe, expect, test, vi } from 'vitest';
import { BRAKE, SignInBrake, SignInReport, type BrakeSettings } from './brake.ts';
import { dmy, isoDay } from './dates.ts';
import { TOO_MANY } from './routes/account.ts';
import { client, DEMO, MEMBER_PASSWORD, type Json } from './testing/client.ts';
import { startTestServer } from './testing/server.ts';

const DAY_MS = 86_400_000;

describe('session expiry', () => {
  test('the key expires when sessionExpireDate says, and is then refused everywhere it is checked', async () => {
    // The server reads this variable through the closure at each call of now, so adding to it
    // moves the server's time without waiting.
    let clock = Date.UTC(2030, 0, 10, 12);
    const server = await startTestServer({ now: () => clock, settings: { sessionDays: 30 } });
    try {
      const api = client(server.url);
      const login = await api.post('api/account/login', DEMO);
      expect(login.sessionExpireDate).toBe(dmy(isoDay(clock + 30 * DAY_MS)));
      const key = String(login.sessionKey);
      // Every check comes down to 1 for accepted and 0 for refused, so one loop can run them all
      // against the expired key.
      const checks = {
        validate: async () =>
          (await api.post('api/account/ValidateKey', { username: 'demo', sessionKey: key })).status,
        listing: async () =>
          (await api.post('api/Event/Listing', { username: 'demo', sessionKey: key, dateFrom: '01/01/2030' }))
            .status,
        // Called only in the loop after expiry; the pass with the live key leaves registration
        // out, so this entry proves the refusal alone.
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
        // This route is judged by its HTTP status instead of a status field in JSON, so 200 is
        // mapped to 1 and anything else to 0 to match the other checks.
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
      // One minute before the 30 days are up. The later step of two minutes lands one minute past
      // them, so the two passes enclose the moment of expiry.
      clock += 30 * DAY_MS - 60_000;
      expect(await checks.validate()).toBe(1);
      expect(await checks.listing()).toBe(1);
      expect(await checks.payment()).toBe(1);
      clock += 120_000;
      // The name is compared along with the result, so that a failure says which check still
      // accepted the key.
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

const WRONG = 'The username or e-mail or password provided is incorrect.';
const REFUSED = { status: 0, message: WRONG };

/** A brake whose waits are recorded and end at once. */
function quickBrake(settings: Partial<BrakeSettings> = {}): { brake: SignInBrake; waits: number[] } {
  const waits: number[] = [];
  // The sleep function notes the delay and resolves at once. The given settings are spread last,
  // so they override BRAKE and the rest keep their real values.
  const brake = new SignInBrake(Date.now, async (ms) => void waits.push(ms), { ...BRAKE, ...settings });
  return { brake, waits };
}

const failing = async (): Promise<boolean> => false;

/** Waits for `check` to pass: requests in their hundreds may take a while on a busy machine. */
const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 20_000, interval: 10 });

/** Brake waits that each last until the test ends them; once the test lets go, none waits. */
function heldWaits() {
  // Ended holds stay in the list, so its length counts every wait asked for so far and an index
  // keeps pointing at the same wait.
  const holds: { ms: number; end: () => void }[] = [];
  let open = true;
  return {
    holds,
    sleep: (ms: number): Promise<void> =>
      open ? new Promise<void>((end) => void holds.push({ ms, end })) : Promise.resolve(),
    letGo: (): void => {
      // Ending a hold lets the attempt behind it go on to a wait of its own. With the flag down
      // that wait resolves at once; otherwise it would join the list with nobody left to end it.
      open = false;
      for (const hold of holds) hold.end();
    },
  };
}

describe('the sign-in brake', () => {
  test('free failures, then doubling delays up to a cap; the window forgets, a success clears the account', async () => {
    // The clock stands still unless the test moves it, so all failures before the jump below fall
    // into one window.
    let now = 0;
    const waits: number[] = [];
    const brake = new SignInBrake(
      () => now,
      async (ms) => void waits.push(ms),
      { ...BRAKE, free: 3, windowMs: 60_000, baseMs: 100, capMs: 1_000 },
    );
    const held = [];
    for (let i = 0; i < 9; i++) {
      const outcome = await brake.attempt('a', 'addr', failing);
      // An outcome other than a refusal puts its kind in the list, where it shows up in the
      // comparison instead of passing as a delay.
      held.push(outcome.kind === 'refused' ? outcome.heldMs : outcome.kind);
    }
    // After n failures, from the third on, the delay is 100 * 2^(n-3), cut at 1000. Four failures
    // give 200 and six give 800; seven would give 1600 and so give 1000.
    expect(held).toEqual([0, 0, 0, 100, 200, 400, 800, 1000, 1000]);
    // The same address with another name starts from nothing: nine failures on one account do not
    // hold its neighbour.
    expect(await brake.attempt('b', 'addr', failing)).toEqual({ kind: 'refused', heldMs: 0, failures: 1 });
    // The account's failures count from a new address too, so even the right password first waits
    // the full 1000. The attempt after it shows the count back at 1.
    expect(await brake.attempt('a', 'other', async () => true)).toEqual({ kind: 'accepted', heldMs: 1000 });
    expect(await brake.attempt('a', 'other', failing)).toEqual({ kind: 'refused', heldMs: 0, failures: 1 });
    for (let i = 0; i < 4; i++) await brake.attempt('c', 'addr', failing);
    // One millisecond more than the window, so the four failures just made no longer count and the
    // next one is the first again.
    now += 60_001;
    expect(await brake.attempt('c', 'addr', failing)).toEqual({ kind: 'refused', heldMs: 0, failures: 1 });
  });

  // With room for 2, ten simultaneous attempts split into one being checked, two waiting and seven
  // turned away.
  test('attempts on one account are checked one at a time; beyond the room they are turned away unchecked', async () => {
    const { brake } = quickBrake({ room: 2 });
    let checking = 0;
    let most = 0;
    let checks = 0;
    const check = async (): Promise<boolean> => {
      checks++;
      // Records the highest number of checks open at the same time; a value above 1 would mean two
      // ran side by side.
      most = Math.max(most, ++checking);
      // Keeps the check open past the current turn of the event loop. A check that finished at
      // once could hide an overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      checking--;
      return false;
    };
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => brake.attempt('a', 'addr', check)));
    // The order matters as well as the counts: the first three to arrive get the places and the
    // later ones are busy.
    expect(outcomes.map((o) => o.kind)).toEqual([...Array(3).fill('refused'), ...Array(7).fill('busy')]);
    expect([checks, most]).toEqual([3, 1]);
    // Another account from the same address is neither held nor kept waiting.
    expect(await brake.attempt('b', 'addr', async () => true)).toEqual({ kind: 'accepted', heldMs: 0 });
  });

  test('many accounts failing from one address brake that address; one account failing does not', async () => {
    const { brake, waits } = quickBrake({ free: 50, addressFree: 3, baseMs: 100 });
    // Twenty failures on one name count once towards the address, whose limit here is 3 failing
    // accounts. The account's own limit is raised to 50 so that it adds no delay.
    for (let i = 0; i < 20; i++) await brake.attempt('typo', 'shared', failing);
    expect(waits).toEqual([]);
    expect(await brake.attempt('member', 'shared', async () => true)).toEqual({
      kind: 'accepted',
      heldMs: 0,
    });
    // These bring the failing accounts at the address to three. Neither is held itself, because
    // one and then two accounts had failed when they arrived.
    for (const name of ['x', 'y']) await brake.attempt(name, 'shared', failing);
    expect(waits).toEqual([]);
    expect(await brake.attempt('member', 'shared', async () => true)).toEqual({
      kind: 'accepted',
      heldMs: 100,
    });
    // The hold belongs to the address: the same member signing in from another one does not wait.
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

describe('the sign-in brake under a flood', () => {
  test('guessers on many addresses, past their free failures, share one line; a fresh address still gets in', async () => {
    const { brake } = quickBrake({ room: 2 });
    const bots = Array.from({ length: 6 }, (_, i) => `bot${i}`);
    // Uses up the free failures of each address on this account, one attempt after another, so
    // that the flood below starts with every bot already past them.
    for (const bot of bots) for (let i = 0; i < BRAKE.pairFree; i++) await brake.attempt('a', bot, failing);
    let checking = 0;
    let most = 0;
    const slow = async (): Promise<boolean> => {
      // Counts the bots' checks only. The member's attempt brings its own check, so it may run
      // beside a bot's without raising this number.
      most = Math.max(most, ++checking);
      await new Promise((resolve) => setTimeout(resolve, 1));
      checking--;
      return false;
    };
    const flood = Promise.all(
      bots.flatMap((bot) => Array.from({ length: 5 }, () => brake.attempt('a', bot, slow))),
    );
    // Sent while the flood is still under way. Its delay is left out of the comparison, because
    // here it matters only that the member gets in.
    expect(await brake.attempt('a', 'home', async () => true)).toMatchObject({ kind: 'accepted' });
    const outcomes = await flood;
    expect(most).toBe(1);
    // Each bot's own line holds 1 + room; of those, the account's line holds 1 + room at a time.
    expect(outcomes.filter((o) => o.kind === 'busy').length).toBeGreaterThanOrEqual(6 * (5 - 3));
    // Some guesses must really have been checked, or the limit of one at a time would hold without
    // proving anything.
    expect(outcomes.filter((o) => o.kind === 'refused').length).toBeGreaterThan(0);
  });

  test('the member’s success elsewhere clears the account, but gives the guessing address no fresh start', async () => {
    const { brake, waits } = quickBrake({ free: 3, baseMs: 100, capMs: 1_000 });
    for (let i = 0; i < 6; i++) await brake.attempt('a', 'bot', failing);
    // Three failures are free, then the fourth, fifth and sixth attempts wait.
    expect(waits).toEqual([100, 200, 400]);
    // Six failures stand against the account, so the member waits 100 * 2^3 = 800 before being
    // accepted, which clears them.
    expect(await brake.attempt('a', 'home', async () => true)).toEqual({ kind: 'accepted', heldMs: 800 });
    // The two counts part here: the account is back at its first failure, yet this address is
    // still held 800 for the six it made before.
    expect(await brake.attempt('a', 'bot', failing)).toEqual({ kind: 'refused', heldMs: 800, failures: 1 });
    // The account now has two failures, the bot's and this one, which is within the free three, so
    // the member's address is not held.
    expect(await brake.attempt('a', 'home', failing)).toEqual({ kind: 'refused', heldMs: 0, failures: 2 });
  });
});

describe('the sign-in report', () => {
  test('one line per account and window, however many attempts; accounts past its bound are summed in one', () => {
    // Set before the report is made, so that timers it starts are the fake ones that the test
    // moves forward.
    vi.useFakeTimers();
    try {
      const written: Json[] = [];
      // The window lasts 60 seconds and two accounts get lines of their own.
      const report = new SignInReport((fields, msg) => void written.push({ ...fields, msg }), 60_000, 2);
      // Even rounds are refusals and odd ones are turned away, 500 of each, spread over three
      // addresses. The longest delay is that of the last even round, 998.
      for (let i = 0; i < 1_000; i++) {
        report.note(
          'user:1',
          'tag1',
          `198.51.100.${i % 3}`,
          i % 2 === 0 ? { kind: 'refused', heldMs: i, failures: i } : { kind: 'busy', line: 'account' },
        );
      }
      report.note('user:2', 'tag2', '203.0.113.1', { kind: 'refused', heldMs: 0, failures: 1 });
      // The success adds nothing to the account's line, which still shows one failure and none
      // turned away.
      report.note('user:2', 'tag2', '203.0.113.1', { kind: 'accepted', heldMs: 0 });
      // Fifty further names arrive when both places are taken, so they end up in the shared line
      // as 50 turned away.
      for (let i = 0; i < 50; i++) {
        report.note(`name:n${i}`, 'tag', '203.0.113.2', { kind: 'busy', line: 'address' });
      }
      expect(written).toEqual([]);
      vi.advanceTimersByTime(60_000);
      const line = { msg: 'sign-in failures' };
      expect(written).toEqual([
        {
          ...line,
          user: 'tag1',
          address: '198.51.100.0',
          addresses: 3,
          failed: 500,
          turnedAway: 500,
          heldMs: 998,
        },
        { ...line, user: 'tag2', address: '203.0.113.1', addresses: 1, failed: 1, turnedAway: 0, heldMs: 0 },
        { msg: 'sign-in failures on further accounts', failed: 0, turnedAway: 50 },
      ]);
      // A new window opens with the next attempt; a quiet one writes nothing.
      vi.advanceTimersByTime(600_000);
      // After ten idle windows this attempt starts counting from zero: one address, no failures,
      // one turned away.
      report.note('user:1', 'tag1', '198.51.100.9', { kind: 'busy', line: 'account' });
      vi.advanceTimersByTime(60_000);
      // Skips the three lines of the first window. A line written during the idle time would
      // appear here and fail the comparison.
      expect(written.slice(3)).toEqual([
        { ...line, user: 'tag1', address: '198.51.100.9', addresses: 1, failed: 0, turnedAway: 1, heldMs: 0 },
      ]);
    } finally {
      // Fake timers are global to the file's tests; left on, the real waits in the server tests
      // below would not end.
      vi.useRealTimers();
    }
  });
});

describe('failed sign-ins are slowed down', () => {
  // Seven failures alternate between username and e-mail, in different case, and still add up on
  // one account: five are free, then 250 and 500 follow.
  test('over HTTP, repeated wrong passwords for one account are held back before the answer', async () => {
    const waits: number[] = [];
    const server = await startTestServer({ sleep: async (ms) => void waits.push(ms) });
    try {
      const api = client(server.url);
      for (let i = 0; i < 7; i++)
        await api.post('api/account/login', {
          username: i % 2 === 0 ? 'demo' : 'DEMO@example.org',
          password: `wrong${i}`,
        });
      expect(waits).toEqual([250, 500]);
      // The right password still gets in (after its wait), and clears the account's count.
      expect((await api.post('api/account/login', DEMO)).status).toBe(1);
      // The right password waited 1000, as seven failures call for. The wrong one after it adds no
      // wait, which shows that the count was cleared.
      expect(waits).toEqual([250, 500, 1000]);
      expect((await api.post('api/account/login', { username: 'demo', password: 'wrong' })).status).toBe(0);
      expect(waits).toEqual([250, 500, 1000]);
    } finally {
      await server.close();
    }
  });

  test('parallel guesses on one account are checked one at a time, each held longer; the rest are turned away unchecked', async () => {
    // Every hold stays open until the test lets it go, so what waits and what is turned away is exact.
    const { holds, sleep, letGo } = heldWaits();
    const lines: string[] = [];
    const server = await startTestServer({
      sleep,
      settings: { logLevel: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    let closed = false;
    const sent: Promise<Json>[] = [];
    try {
      const api = client(server.url);
      const bystander = await api.newUser('bystander');
      const guess = (password: string): Promise<Json> => {
        const reply = api.post('api/account/login', { username: 'demo', password });
        sent.push(reply);
        return reply;
      };
      for (let i = 0; i < 5; i++) expect((await guess(`free${i}`)).status).toBe(0);
      expect(holds).toEqual([]);

      const checked = [guess('held')];
      // The first braked guess must be holding the line before the burst starts, or one of the
      // burst could take its place and shift the counts.
      await eventually(() => expect(holds).toHaveLength(1));
      let answered = 0;
      const burst = Array.from({ length: 30 }, (_, i) => guess(`burst${i}`).then((r) => (answered++, r)));
      // BRAKE.room is 4 here, so 26 of the 30 are answered. The other four cannot be until the
      // open hold ends, so the number stays put.
      await eventually(() => expect(answered).toBe(30 - BRAKE.room));
      // The right password in the middle of the burst is not even checked, so it is not called wrong.
      expect(await guess(DEMO.password)).toEqual({ status: 0, message: TOO_MANY });
      // Another member from the same address signs in at once.
      expect(
        (await api.post('api/account/login', { username: bystander.username, password: MEMBER_PASSWORD }))
          .status,
      ).toBe(1);

      const delays = [];
      // Each pass waits for the next hold to appear, notes its length and ends it. The next guess
      // asks for its hold only after the one before has been checked, so the list grows by one at
      // a time.
      while (delays.length < 1 + BRAKE.room) {
        await eventually(() => expect(holds).toHaveLength(delays.length + 1));
        delays.push(holds.at(-1)!.ms);
        holds.at(-1)!.end();
      }
      // Five to nine failures precede these guesses, and each failure doubles the wait: 250 *
      // 2^(n-5), so nine give 4000.
      expect(delays).toEqual([250, 500, 1000, 2000, 4000]);
      checked.push(...burst);
      const replies = await Promise.all(checked);
      expect(replies.filter((r) => r.message === WRONG)).toHaveLength(1 + BRAKE.room);
      expect(replies.filter((r) => r.message === TOO_MANY)).toHaveLength(30 - BRAKE.room);
      for (const reply of replies) expect(reply.status).toBe(0);

      const right = guess(DEMO.password);
      await eventually(() => expect(holds).toHaveLength(6));
      // Ten failures have now been checked, so the wait is 250 * 2^5 = 8000. The attempts turned
      // away did not raise it.
      expect(holds[5]!.ms).toBe(8000);
      holds[5]!.end();
      expect((await right).status).toBe(1);

      // The log is read after the close, by which time the summary of the current window has been
      // written.
      await server.close();
      closed = true;
      const log = lines.map((l) => JSON.parse(l) as Json);
      const byMessage = (msg: string) => log.filter((l) => l.msg === msg);
      // One line sums up the account's window: the checked failures and the attempts turned away.
      expect(byMessage('sign-in failures')).toEqual([
        expect.objectContaining({
          user: expect.stringMatching(/^[0-9a-f]{12}$/),
          address: '127.0.0.1',
          addresses: 1,
          failed: 5 + 1 + BRAKE.room,
          turnedAway: 30 - BRAKE.room + 1,
          heldMs: 4000,
        }),
      ]);
      // A success that had to wait gets a line of its own, so its 8000 is not in the summary,
      // where the longest failed wait is 4000.
      expect(byMessage('sign-in held by the brake')).toEqual([expect.objectContaining({ heldMs: 8000 })]);
      // The quote after held limits the match to the password used above; the log message
      // containing that word is allowed.
      expect(lines.join('')).not.toMatch(/burst|free\d|held"|demo-chess|"demo"/);
    } finally {
      // Must come before waiting for the requests: those still held would otherwise keep that wait
      // from ending.
      letGo();
      // Closed with requests under way, the server would wait out their connections' keep-alive.
      await Promise.allSettled(sent);
      if (!closed) await server.close();
    }
  });
});

describe('a guesser flooding one account', () => {
  test('keeps its own line: the member signs in from elsewhere while the guesses wait or are turned away unchecked', async () => {
    const { holds, sleep, letGo } = heldWaits();
    const lines: string[] = [];
    const server = await startTestServer({
      settings: { trustProxy: '127.0.0.1', logLevel: 'info' },
      sleep,
      logStream: { write: (l) => void lines.push(l) },
    });
    // Each call poses as a client at the given address through the forwarded header, which the
    // server heeds because its trustProxy setting names the loopback address.
    const from = async (address: string, password: string, username = 'demo'): Promise<Json> => {
      const reply = await fetch(
        `${server.url}/api/account/login?${new URLSearchParams({ username, password })}`,
        { method: 'POST', headers: { 'x-forwarded-for': address } },
      );
      return (await reply.json()) as Json;
    };
    const guesser = '203.0.113.7';
    const FLOOD = 200;
    let closed = false;
    let answered = 0;
    const flood: Promise<Json>[] = [];
    try {
      for (let i = 0; i < BRAKE.free; i++) expect(await from(guesser, `free${i}`)).toEqual(REFUSED);
      // One guess is checked (held by the brake), a few wait behind it, the rest are turned away.
      for (let i = 0; i < FLOOD; i++) flood.push(from(guesser, `flood${i}`).then((r) => (answered++, r)));
      // One guess is held and four wait behind it, so 195 of the 200 are answered while the hold
      // stays open.
      await eventually(() => expect(answered).toBe(FLOOD - 1 - BRAKE.room));
      expect(holds).toHaveLength(1);
      // The guesser's own right password is turned away too, and not called wrong.
      expect(await from(guesser, DEMO.password)).toEqual({ status: 0, message: TOO_MANY });

      // The member, from another address, is held as the account's failures call for, then gets in;
      // and again by e-mail, now that the account's failures are cleared, at once.
      const member = from('198.51.100.2', DEMO.password);
      await eventually(() => expect(holds).toHaveLength(2));
      // Five failures count against the account, since the sixth guess is still waiting unchecked,
      // so the member gets the first and shortest delay.
      expect(holds[1]!.ms).toBe(BRAKE.baseMs);
      holds[1]!.end();
      expect((await member).status).toBe(1);
      expect((await from('198.51.100.2', DEMO.password, 'demo@example.org')).status).toBe(1);
      // No third hold was asked for, so the sign-in by e-mail did not wait at all.
      expect(holds).toHaveLength(2);

      // The guesses that waited are checked, one at a time, still held as their address's failures say.
      const delays: number[] = [];
      while (delays.length < 1 + BRAKE.room) {
        await eventually(() => expect(holds).toHaveLength(delays.length + 2));
        // The member's hold sits at index 1, between the guesser's first and second. The first
        // pass therefore takes index 0 and later ones the newest entry, which is also why the
        // awaited length is offset by 2.
        const hold = delays.length === 0 ? holds[0]! : holds.at(-1)!;
        delays.push(hold.ms);
        hold.end();
      }
      // The delays keep doubling across the member's success, which cleared the account's failures
      // but not this address's.
      expect(delays).toEqual([250, 500, 1000, 2000, 4000]);
      const replies = await Promise.all(flood);
      expect(replies.filter((r) => r.message === WRONG)).toHaveLength(1 + BRAKE.room);
      expect(replies.filter((r) => r.message === TOO_MANY)).toHaveLength(FLOOD - 1 - BRAKE.room);

      await server.close();
      closed = true;
      // The flood makes one summary line, not one per guess.
      const brakeLines = lines.map((l) => JSON.parse(l) as Json).filter((l) => /sign-in/.test(String(l.msg)));
      // The e-mail sign-in leaves no line because it was not held. The summary counts 5 + 1 + 4 =
      // 10 failures and 195 + 1 = 196 turned away, the guesser's own right password included.
      expect(brakeLines).toEqual([
        expect.objectContaining({ msg: 'sign-in held by the brake', address: '198.51.100.2' }),
        expect.objectContaining({
          msg: 'sign-in failures',
          address: guesser,
          addresses: 1,
          failed: BRAKE.free + 1 + BRAKE.room,
          turnedAway: FLOOD - 1 - BRAKE.room + 1,
        }),
      ]);
    } finally {
      letGo();
      // Closed with requests under way, the server would wait out their connections' keep-alive.
      await Promise.allSettled(flood);
      if (!closed) await server.close();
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
      // The parameter hides the imported client helper inside this function; here it is an
      // address.
      const attempt = (client: string, username: string) =>
        fetch(`${server.url}/api/account/login?${new URLSearchParams({ username, password: 'wrong' })}`, {
          method: 'POST',
          headers: { 'x-forwarded-for': client },
        });
      // Runs once more than the limit, with a new name each time, so no account has a second
      // failure and the single wait can come only from the address.
      for (let i = 0; i <= BRAKE.addressFree; i++) await attempt('203.0.113.7', `guess${i}`);
      expect(waits).toEqual([250]);
      await attempt('198.51.100.2', 'someone');
      // All requests reach the server from loopback. Had that address been counted, this attempt
      // would have waited as well.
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
      // The wrong password contains the right one, so a single search of the log covers both.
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
      // A path without a route is logged too, and the key in its query must not show up there
      // either.
      await api.get('nowhere', { sessionKey: key });
      const log = lines.join('');
      // These two come first to prove that requests were logged at all; an empty log would pass
      // every search below.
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
