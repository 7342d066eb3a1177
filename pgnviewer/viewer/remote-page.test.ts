// @vitest-environment happy-dom
// Fetching and polling into the page around a board named "live", against a real HTTP server on
// 127.0.0.1; the schedule runs on fake timers, the fetches are real.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RemotePGN, startRemotePGN, type RemoteBoard, type RemoteLoader } from '../record/remote/remote.ts';
import { PgnTestServer } from '../record/remote/remote-test-server.ts';
import { boardPage } from './board-page.ts';
import { PgnViewer } from './pgn-viewer.ts';
import { _pvObject, ownsBoardName } from './registry.ts';

/**
 * The result stands both in the tag and at the end of the move text. The default "*" marks a game
 * still running, so polling goes on unless a test passes a decided result.
 */
const GAME = (moves: string, result = '*', site = 'Novi Sad'): string =>
  `[Event "Open"]\n[Site "${site}"]\n[Result "${result}"]\n\n${moves} ${result}\n`;

/** A loader that records what it is asked to show; `result` plays the loading side's result flag. */
class RecordingLoader implements RemoteLoader {
  /**
   * Gets one entry per setupFromPGN call, so its length counts the replies that were shown, not
   * those that were fetched.
   */
  shown: string[] = [];
  gotoEnds: (boolean | undefined)[] = [];
  messages: string[] = [];
  foundResult?: boolean;
  foundResultPolls?: number;
  finishedPolling?: boolean;
  pollTime?: number;
  lastPoll?: number;
  currentMoveText?: string;
  currentResultTag?: string;
  /**
   * Everything else of boardPage('live') is kept; only messageBox is replaced, so failure texts
   * land in `messages`, where a test can compare them.
   */
  page = {
    ...boardPage('live'),
    messageBox: (text: string) => {
      this.messages.push(text);
    },
  };
  /**
   * While no viewer is registered as "live", the polls of these tests go on. Once a PgnViewer
   * takes the name, this answer is what ends them.
   */
  ownsBoard = (): boolean => ownsBoardName('live', this);
  setupFromPGN(text: string, gotoEnd?: boolean): void {
    this.shown.push(text);
    this.gotoEnds.push(gotoEnd);
    // Only a decided game counts as final: "*" or a missing tag gives false, and the poll count is
    // then set back to 0.
    const final = /\[Result "(1-0|0-1|1\/2-1\/2)"\]/.test(text);
    this.foundResult = final;
    if (!final) this.foundResultPolls = 0;
  }
}

let server: PgnTestServer;
let remotes: RemotePGN[] = [];
const board = (options: Partial<RemoteBoard> = {}): RemoteBoard => ({ boardName: 'live', ...options });

/**
 * Throws instead of returning undefined, so a test can use the result directly. Each remote is
 * remembered in `remotes`, so afterEach stops it even when an assertion fails halfway.
 */
function start(loader: RemoteLoader, b: RemoteBoard, poll: number, extra = {}): RemotePGN {
  const remote = startRemotePGN(loader, b, { pgnFile: server.url, pollPGNMilliseconds: poll }, extra);
  if (!remote) throw new Error('not started');
  remotes.push(remote);
  return remote;
}

beforeEach(async () => {
  server = await new PgnTestServer().start();
  document.body.innerHTML =
    '<div id="live-site"></div><div id="live-whitePlayerClock"></div><div id="live-blackPlayerClock"></div>' +
    '<div id="live-nextUpdate">--</div>';
});

afterEach(async () => {
  _pvObject.clear();
  // The remotes are stopped while the clock that made their timers is still installed, and before
  // the server closes, so no poll of one test reaches into the next.
  for (const r of remotes) r.stop();
  remotes = [];
  vi.useRealTimers();
  await server.close();
});

/**
 * Only the timeout functions and Date are replaced. Sockets and promises keep running for real, so
 * a fetch can complete while the schedule stands still. Date has to move together with the
 * timeouts because the countdown compares lastPoll with the current time.
 */
const fakeClock = (): void => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
};

describe('one fetch', () => {
  test('without polling: one GET with the token in the query, the reply shown, no countdown', async () => {
    fakeClock();
    server.body = GAME('1. e4 e5');
    const loader = new RecordingLoader();
    const remote = start(loader, board(), 0);
    await remote.whenIdle();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatch(/^\/game\.pgn\?rs=\d+-\d{1,5}$/);
    expect(loader.shown).toEqual([server.body]);
    expect(document.getElementById('live-site')?.textContent).toBe('Novi Sad');
    // Ten seconds would bring a second request if a poll time of 0 still set a timer.
    vi.advanceTimersByTime(10000);
    await remote.whenIdle();
    expect(server.requests).toHaveLength(1);
    expect(document.getElementById('live-nextUpdate')?.textContent).toBe('--');
  });

  test('without any address nothing starts', () => {
    // Calls startRemotePGN directly, since the start helper would turn the expected undefined into
    // an error.
    expect(startRemotePGN(new RecordingLoader(), board(), { pollPGNMilliseconds: 1000 })).toBeUndefined();
  });
});

/** Lets the next poll come due and waits for its reply. */
async function nextPoll(remote: RemotePGN, ms: number): Promise<void> {
  // The order matters: advancing the clock runs the due timer, which starts the fetch, and only
  // then is there something for whenIdle to wait for.
  vi.advanceTimersByTime(ms);
  await remote.whenIdle();
}

describe('polling', () => {
  test('a changed reply is shown with the goto-end flag; an identical one only refreshes the Site', async () => {
    fakeClock();
    server.body = GAME('1. e4 e5');
    const loader = new RecordingLoader();
    // The start helper has no way to pass gotoEndOnRefresh, so the remote is made here and has to
    // be added to `remotes` by hand.
    const remote = startRemotePGN(
      loader,
      board(),
      { pgnFile: server.url, pollPGNMilliseconds: 2000, gotoEndOnRefresh: true },
      {},
    ) as RemotePGN;
    remotes.push(remote);
    await remote.whenIdle();
    expect(loader.shown).toHaveLength(1);

    // Only the Site tag differs from the first reply. The moves are the same, so the game is not
    // set up again, yet the new Site still reaches the page.
    server.body = GAME('1. e4 e5', '*', 'Belgrade');
    await nextPoll(remote, 2000);
    expect(loader.shown).toHaveLength(1);
    expect(document.getElementById('live-site')?.textContent).toBe('Belgrade');

    server.body = GAME('1. e4 e5 2. Nf3');
    await nextPoll(remote, 2000);
    expect(loader.shown).toHaveLength(2);
    expect(loader.shown[1]).toContain('2. Nf3');
    expect(loader.gotoEnds).toEqual([true, true]);
    expect(server.requests).toHaveLength(3);
    // Three different addresses for three requests: the token in the query changes each time, so
    // no cache can answer a poll with an old game.
    expect(new Set(server.requests).size).toBe(3);
  });

  test('with fideClock the Site value fills the two clocks on every reply', async () => {
    fakeClock();
    server.body = GAME('1. d4', '*', '1:02:03-0:59:10');
    const loader = new RecordingLoader();
    const remote = start(loader, board({ fideClock: true }), 1000);
    await remote.whenIdle();
    const clock = (side: string): string | null | undefined =>
      document.getElementById(`live-${side}PlayerClock`)?.textContent;
    // The Site value is split at the dash, White's time first, and the Site element is left blank
    // instead of showing the times.
    expect([clock('white'), clock('black')]).toEqual(['1:02:03', '0:59:10']);
    expect(document.getElementById('live-site')?.textContent).toBe('');

    // With a single time and no dash, White gets that time and Black gets "0". The moves have not
    // changed, so the clocks are filled without another setupFromPGN.
    server.body = GAME('1. d4', '*', '1:01:58');
    await nextPoll(remote, 1000);
    expect([clock('white'), clock('black')]).toEqual(['1:01:58', '0']);
    expect(loader.shown).toHaveLength(1);
  });

  test('after a result: five more polls, 30 s apart after the first, then none', async () => {
    fakeClock();
    server.body = GAME('1. e4 e5', '*');
    const loader = new RecordingLoader();
    const remote = start(loader, board(), 2000);
    await remote.whenIdle();
    server.body = GAME('1. e4 e5 2. Qh5', '1-0');
    await nextPoll(remote, 2000);
    expect(loader.foundResult).toBe(true);
    expect(server.requests).toHaveLength(2);

    // The first poll after the result still comes at the old 2 s distance; only then does the poll
    // time grow to 30 s.
    await nextPoll(remote, 2000);
    expect(server.requests).toHaveLength(3);
    expect(loader.pollTime).toBe(30000);
    // Stepping 29999 ms and then 1 ms pins the distance exactly. The requests go from 3 to 7: one
    // at the start, one that brought the result, and the five after it.
    for (let i = 0; i < 4; i++) {
      await nextPoll(remote, 29999);
      expect(server.requests).toHaveLength(3 + i);
      await nextPoll(remote, 1);
      expect(server.requests).toHaveLength(4 + i);
    }
    expect(loader.finishedPolling).toBe(true);
    // Ten minutes would hold twenty more polls at 30 s each, and none comes.
    await nextPoll(remote, 10 * 60000);
    expect(server.requests).toHaveLength(7);
    expect(loader.shown).toHaveLength(2);
  });
});

describe('countdown', () => {
  const shown = (): string => {
    const el = document.getElementById('live-nextUpdate');
    return `${el?.querySelector('#minutes')?.textContent}:${el?.querySelector('#seconds')?.textContent}`;
  };

  test('first tick a second after the start, then every second; 75.4 s left shows 01:15', async () => {
    fakeClock();
    server.body = GAME('1. e4');
    const loader = new RecordingLoader();
    // One second after the start 76400 - 1000 = 75400 ms are left, cut down to 75 s, so 01:15.
    // After 16 more seconds 59400 ms are left, so 00:59.
    const remote = start(loader, board(), 76400);
    await remote.whenIdle();
    expect(document.getElementById('live-nextUpdate')?.textContent).toBe('--');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('01:15');
    vi.advanceTimersByTime(16000);
    expect(shown()).toBe('00:59');
  });

  test('an overdue poll shows 00:00; a result shows 00:00 and stops the ticks', async () => {
    fakeClock();
    const loader = new RecordingLoader();
    // Built without startRemotePGN, so nothing is fetched and the test sets lastPoll and pollTime
    // itself.
    const remote = new RemotePGN(loader, board());
    remotes.push(remote);
    // The poll was due at lastPoll + 1000, which is 4 s ago; the negative rest is shown as zero.
    loader.lastPoll = Date.now() - 5000;
    loader.pollTime = 1000;
    remote.updateCountdown();
    expect(shown()).toBe('00:00');
    loader.lastPoll = Date.now();
    loader.pollTime = 9000;
    // The updateCountdown call above also set the next tick, which now finds 9000 - 1000 = 8000 ms
    // left.
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('00:08');
    // By time alone 7 s would be left at the next tick, so the 00:00 comes from the result and not
    // from the clock.
    loader.foundResult = true;
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('00:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a page without the countdown element stops it', () => {
    fakeClock();
    document.getElementById('live-nextUpdate')?.remove();
    const remote = new RemotePGN(new RecordingLoader(), board());
    remotes.push(remote);
    remote.startCountdown();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failures', () => {
  test('an unreachable address: communication failure and the address, run together', async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more.
    const closed = await new PgnTestServer().start();
    const address = closed.url;
    await closed.close();
    const loader = new RecordingLoader();
    const remote = new RemotePGN(loader, board());
    remotes.push(remote);
    await remote.getPGNFromURL(address, false);
    expect(loader.messages).toEqual(['pgn load failed:communication failure for file:' + address]);
  });

  test('hidePGNErrors keeps the failure quiet', async () => {
    server.mode = 'status';
    const loader = new RecordingLoader();
    const remote = new RemotePGN(loader, board({ hidePGNErrors: true }));
    remotes.push(remote);
    await remote.getPGNFromURL(server.url, false);
    expect(loader.messages).toEqual([]);
  });

  test.each([
    ['a 404', 'status' as const, 'Not Found'],
    ['a 20 MB reply', 'huge' as const, 'reply larger than 10485760 bytes'],
  ])('%s: the message, the shown game untouched, the schedule going on', async (_name, mode, reason) => {
    fakeClock();
    server.body = GAME('1. e4');
    const loader = new RecordingLoader();
    const remote = start(loader, board(), 1000);
    await remote.whenIdle();
    // The failure comes after a game was shown, so a `shown` length of 1 proves that the error
    // neither cleared nor replaced it.
    server.mode = mode;
    await nextPoll(remote, 1000);
    expect(loader.messages).toEqual([`pgn load failed:${reason} for file:${server.url}`]);
    expect(loader.shown).toHaveLength(1);
    server.mode = 'pgn';
    server.body = GAME('1. e4 c5');
    await nextPoll(remote, 1000);
    expect(loader.shown).toHaveLength(2);
  });

  test('a server that stays down is reported once, and again after it came back and failed anew', async () => {
    fakeClock();
    server.mode = 'status';
    const loader = new RecordingLoader();
    const remote = start(loader, board(), 1000);
    await remote.whenIdle();
    // Three failing fetches in a row give one message. The good reply further down ends the
    // silence, so the next failure is reported as a second one.
    await nextPoll(remote, 1000);
    await nextPoll(remote, 1000);
    expect(server.requests).toHaveLength(3);
    expect(loader.messages).toHaveLength(1);
    server.mode = 'pgn';
    server.body = GAME('1. e4');
    await nextPoll(remote, 1000);
    server.mode = 'status';
    await nextPoll(remote, 1000);
    expect(loader.messages).toHaveLength(2);
  });

  test("a later viewer under the same board name ends the earlier one's polling", async () => {
    fakeClock();
    server.body = GAME('1. e4');
    const loader = new RecordingLoader();
    const remote = start(loader, board(), 1000);
    await remote.whenIdle();
    // Registering this viewer takes the name "live" from the loader. The next due poll notices
    // that, stops without a request, and leaves neither a poll timer nor a countdown timer behind.
    new PgnViewer({ boardName: 'live', loadImmediately: true, hidePGNErrors: true });
    await nextPoll(remote, 1000);
    await nextPoll(remote, 5000);
    expect(server.requests).toHaveLength(1);
    expect(remote.stopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a hanging server: one fetch outstanding at a time, given up after the timeout, polls go on', async () => {
    // Real time: the page's abort handling runs on its own timers.
    server.mode = 'hang';
    const loader = new RecordingLoader();
    // Polls come due every 100 ms while the first fetch hangs for 450 ms, so about four of them
    // find it outstanding and are skipped. The check below asks for three, to allow for late
    // timers.
    const remote = start(loader, board(), 100, { fetchTimeoutMs: 450 });
    await vi.waitFor(() => expect(loader.messages).toHaveLength(1), { timeout: 3000, interval: 20 });
    expect(loader.messages[0]).toBe(`pgn load failed:communication failure for file:${server.url}`);
    expect(remote.fetchesStarted).toBe(1);
    expect(remote.fetchesSkipped).toBeGreaterThanOrEqual(3);
    server.mode = 'pgn';
    server.body = GAME('1. e4');
    await vi.waitFor(() => expect(loader.shown).toHaveLength(1), { timeout: 3000, interval: 20 });
    expect(server.maxOpen).toBe(1);
    // The second fetch is the one that succeeded; the skipped polls were dropped and not queued
    // up.
    expect(remote.fetchesStarted).toBe(2);
  });
});
