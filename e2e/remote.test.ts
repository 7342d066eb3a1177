// The live page in Chromium: a viewer fetching and polling a PGN that the test changes on a local
// server, as a member watching a game in progress would see it.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from './browser.ts';
import { demoGame, startLiveServer, type LiveServer } from './live-pgn-server.ts';

/**
 * One server and one browser serve all the tests here, which share a single mutable `live.feed`. A
 * test changes the feed while its page is open, and the page's next poll picks the change up.
 */
let live: LiveServer;
let browser: Browser;

beforeAll(async () => {
  live = await startLiveServer({ manual: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If `beforeAll` failed half way, one of these may still be undefined although its type says
  // otherwise. The optional calls let whatever did start be closed.
  await browser?.close();
  await live?.close();
});
beforeEach(() => {
  // Resets the feed in place, keeping the same object. The request count must restart at 0 because
  // two tests compare it with exact totals. Tests close their page at the end, so an old page does
  // not go on polling into the next test's count.
  Object.assign(live.feed, { body: demoGame(4), status: 200, hang: false, requests: 0 });
});

/**
 * The query is the page's whole configuration: the tests use it to set the polling period, the
 * behaviour on refresh and the PGN address. The returned page may still be waiting for its first
 * fetch, so callers wait for moves or a dialog before they read anything.
 */
async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // Functions handed to `evaluate` run in the page, out of reach of this module's helpers, and may
  // arrive wrapped in `__name` calls. This stand-alone definition returns the function unchanged.
  // It has to be registered before `goto`, since an init script applies only to later loads.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${live.origin}/live.html?${query}`);
  return page;
}

/**
 * The name travels as an argument because the function runs inside the page and cannot see
 * variables of this module. `T` is only a cast: nothing checks the returned value at run time.
 */
const probe = <T>(page: Page, name: 'moveCount' | 'playedIndex' | 'fen'): Promise<T> =>
  page.evaluate((n) => window.vxLive.probe[n](), name) as Promise<T>;

/**
 * Waits for the exact number of half-moves, so it ends only once a fetched game has been read and
 * loaded. A game with more moves than asked for would time out rather than pass.
 */
async function waitForMoves(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.vxLive.probe.moveCount() === n, count);
}

/**
 * A missing element reads as an empty string, just like an element with no text.
 */
const text = (page: Page, id: string): Promise<string> =>
  page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

describe('the live page', () => {
  test('without polling: one fetch, the game shown at its end, no countdown', async () => {
    const page = await open('poll=0');
    await waitForMoves(page, 4);
    // Indexes count from 0 and -1 is the start position, so the last of four half-moves is 3.
    expect(await probe(page, 'playedIndex')).toBe(3);
    expect(await text(page, 'live-whitePlayer')).toBe('Paul Morphy');
    expect(await text(page, 'live-whitePlayerClock')).toBe('1:28:40');
    // A poll that never comes gives no event to wait for, so a fixed pause is needed before the
    // count is read.
    await page.waitForTimeout(2500);
    expect(live.feed.requests).toBe(1);
    expect(await text(page, 'live-nextUpdate')).toBe('--:--');
    await page.close();
  });

  test('a new move arrives: at the end with gotoEndOnRefresh, the countdown running', async () => {
    const page = await open('poll=400');
    await waitForMoves(page, 4);
    live.feed.body = demoGame(5);
    await waitForMoves(page, 5);
    expect(await probe(page, 'playedIndex')).toBe(4);
    expect(await page.getAttribute('#live-m4', 'class')).toContain('vx-board-move-current');
    // Waiting for the minutes element first means the pattern is tested against a drawn countdown,
    // not against the `--:--` shown when none is running.
    await page.waitForSelector('#live-nextUpdate #minutes');
    expect(await text(page, 'live-nextUpdate')).toMatch(/^\d\d:\d\d$/);
    await page.close();
  });

  test('without gotoEndOnRefresh a new move takes the member back to the start', async () => {
    const page = await open('poll=400&end=0');
    await waitForMoves(page, 4);
    // Index 2 is neither the start nor the end. After the refresh, staying put would give 2 and
    // jumping to the end would give 5, so -1 can only mean a return to the start.
    await page.click('#live-m2');
    await page.waitForFunction(() => window.vxLive.probe.playedIndex() === 2);
    live.feed.body = demoGame(6);
    await waitForMoves(page, 6);
    expect(await probe(page, 'playedIndex')).toBe(-1);
    await page.close();
  });

  test('an identical game refreshes only the clocks: board, current move and list untouched', async () => {
    const page = await open('poll=300&end=0');
    await waitForMoves(page, 4);
    await page.click('#live-m1');
    await page.waitForFunction(() => window.vxLive.probe.playedIndex() === 1);
    const fen = await probe<string>(page, 'fen');
    // Marks the element itself. If the refresh rebuilt the list, a new `live-m0` would lack the
    // attribute and the check below would fail.
    await page.evaluate(() => document.getElementById('live-m0')?.setAttribute('data-kept', 'yes'));
    // Only the Site tag changes, and the page takes the clocks from it: the part before the hyphen
    // is White's, the part after it Black's. The moves stay the same, which makes this the
    // identical game.
    live.feed.body = demoGame(4).replace(/\[Site "[^"]*"\]/, '[Site "0:59:10-0:58:00"]');
    await page.waitForFunction(
      () => document.getElementById('live-whitePlayerClock')?.textContent === '0:59:10',
    );
    expect(await text(page, 'live-blackPlayerClock')).toBe('0:58:00');
    expect(await page.getAttribute('#live-m0', 'data-kept')).toBe('yes');
    expect(await probe(page, 'playedIndex')).toBe(1);
    expect(await probe(page, 'fen')).toBe(fen);
    await page.close();
  });

  test('a result: the countdown shows 00:00, five more polls follow, then polling stops', async () => {
    // Set before the page opens, so the very first reply already carries the result. That load
    // plus five further polls makes the 6 requests expected below.
    live.feed.body = demoGame(33);
    const page = await open('poll=250&after=250');
    await waitForMoves(page, 33);
    expect(await text(page, 'live-result')).toBe('1-0');
    // Each poll waits for the last reply, so a loaded machine spaces them out: count them as they come.
    await expect.poll(() => live.feed.requests, { timeout: 15_000 }).toBe(6);
    // Several poll periods more without a request: polling has stopped.
    await page.waitForTimeout(1500);
    expect(live.feed.requests).toBe(6);
    expect(await text(page, 'live-nextUpdate')).toBe('00:00');
    await page.close();
  });
});

describe('bad replies', () => {
  test('an unreachable server: the failure message with the address', async () => {
    // Listening on port 0 takes a free port from the system, and closing the server again leaves
    // an address where nothing answers. The port must be read before the close, because a closed
    // server no longer has an address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/gone.pgn`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const page = await open(`poll=0&pgn=${encodeURIComponent(address)}`);
    await page.waitForSelector('dialog .vx-dialog-text');
    expect(await page.textContent('dialog .vx-dialog-text')).toBe(
      'pgn load failed:communication failure for file:' + address,
    );
    await page.close();
  });

  test('not PGN, a 404 and a 20 MB reply: messages, the shown game kept, polling going on', async () => {
    const page = await open('poll=300&end=0');
    await waitForMoves(page, 4);
    await page.click('#live-m2');
    await page.waitForFunction(() => window.vxLive.probe.playedIndex() === 2);
    // Taken after two half-moves have been followed by a third, at index 2, this position is the
    // baseline that the bad replies must leave alone.
    const fen = await probe<string>(page, 'fen');

    // The status is still 200, so the fetch succeeds and it is the reading of the text that fails.
    // That error has its own element, `live-pgnError`, while failed fetches are reported in
    // `live-pollStatus`.
    live.feed.body = '<html><body>Maintenance</body></html>';
    await page.waitForFunction(() =>
      /^PgnViewer: Error/.test(document.getElementById('live-pgnError')?.textContent ?? ''),
    );
    expect(await probe(page, 'fen')).toBe(fen);
    expect(await probe(page, 'playedIndex')).toBe(2);
    expect(await probe(page, 'moveCount')).toBe(4);

    // Once a game is on the board a failed poll is a line under it, not a box over it.
    live.feed.status = 404;
    await page.waitForFunction(
      () =>
        document.getElementById('live-pollStatus')?.textContent ===
        'pgn load failed:Not Found for file:live.pgn',
    );

    live.feed.status = 200;
    // A valid four-move game followed by 20,971,520 spaces: its size is the only thing wrong with
    // it, so the message must come from the size limit and not from the PGN reader.
    live.feed.body = demoGame(4) + ' '.repeat(20 * 1024 * 1024);
    await page.waitForFunction(() =>
      /reply larger than/.test(document.getElementById('live-pollStatus')?.textContent ?? ''),
    );
    expect(await probe(page, 'fen')).toBe(fen);

    // A good game loading now proves that polling outlived all three bad replies. It must also
    // clear the error left by the HTML reply.
    live.feed.body = demoGame(5);
    await waitForMoves(page, 5);
    expect(await text(page, 'live-pgnError')).toBe('');
    await page.close();
  });
});
