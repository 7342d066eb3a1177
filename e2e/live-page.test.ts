// Journeys on the server's live page: the mosaic of the live file's games at phone and desktop width,
// a new publication shown within one refresh, the large view that keeps a member's place while moves
// arrive, and files that are broken, empty, huge or full of markup.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LIVE_PAGE_QUERY } from '../app/screens/live/live-page.ts';
import { publishLiveFile } from '../server/live/file.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';
import { launchBrowser } from './browser.ts';
import { buildApp, phoneContext } from './build-app.ts';
import { movetextOf, randomGameSans } from './link-game.ts';
import { SHOTS } from './notation-app.ts';

/** A poll every 1.2 s, so that a refresh is quick to wait for. */
const REFRESH_MINUTES = 0.02;
/**
 * Works out at 1200 ms. The waits below are given as multiples of it, so a test allows for a
 * number of polls and not for a fixed time.
 */
const REFRESH_MS = REFRESH_MINUTES * 60_000;

/**
 * Parsed as HTML, this name would make an image whose failed load sets window.hacked. Kept as text
 * it does nothing, which is what the first test checks.
 */
const MARKUP_WHITE = '<img src=x onerror=window.hacked=1>';
const MARKUP_COMMENT = '<b>bold</b><script>window.hacked=2</script>';

/**
 * Twenty plies. A slice longer than that just ends at the twentieth, so a test that wants a longer
 * game has to take its moves from randomGameSans.
 */
const OPENING = 'e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O Be7 Re1 b5 Bb3 d6 c3 O-O h3 Nb8 d4 Nbd7'.split(' ');

/**
 * Numbers the moves from the start and puts the comment straight after White's first move:
 * movetext(3, 'x') gives "1. e4 {x} e5 2. Nf3".
 */
function movetext(plies: number, comment = ''): string {
  return OPENING.slice(0, plies)
    .map(
      (san, i) => (i % 2 === 0 ? `${i / 2 + 1}. ${san}` : san) + (i === 0 && comment ? ` {${comment}}` : ''),
    )
    .join(' ');
}

/**
 * The result is written twice, in its tag and at the end of the moves, so that the two agree.
 * Board numbers become rounds, as in "1.3" for board 3.
 */
function game(board: number, white: string, moves: string, result = '*'): string {
  // A double quote inside a value would end the tag early, so it is escaped with a backslash.
  const tag = (name: string, value: string): string => `[${name} "${value.replace(/"/g, '\\"')}"]\n`;
  return (
    tag('Event', 'Live Open') +
    tag('Round', '1.' + board) +
    tag('White', white) +
    tag('Black', `Black ${board}`) +
    tag('Result', result) +
    `\n${moves} ${result}\n`
  );
}

/** Ten games; board 3 holds a move that is not legal, board 2 names and comments made of markup. */
function round(firstPlies: number): string {
  // Two more games than the eight boards the tests expect, so the limit has something to cut off.
  // Boards 9 and 10 are the ones left out.
  return Array.from({ length: 10 }, (_, i) => {
    const board = i + 1;
    if (board === 2) return game(board, MARKUP_WHITE, movetext(6, MARKUP_COMMENT));
    // After 1. e4 e5 the king on e1 can reach e2 but not e3, two squares away, so reading stops at
    // White's second move.
    if (board === 3) return game(board, 'Broken Board', '1. e4 e5 2. Ke3');
    if (board === 10) return game(board, 'Finished', movetext(8), '1-0');
    // Board 1 alone follows the argument and the other games stay the same. Two publications such
    // as round(6) and round(8) therefore differ by two moves of one game.
    return game(board, `White ${board}`, movetext(board === 1 ? firstPlies : 4));
  }).join('\n');
}

/** The app's query, polling faster. */
const QUERY = new URLSearchParams(
  LIVE_PAGE_QUERY.map(([k, v]) => [k, k === 'refreshMinutes' ? String(REFRESH_MINUTES) : v]),
).toString();

/**
 * One server and one browser serve all the tests here. The live file stays in the server's data
 * directory from one test to the next, so each test publishes its own before it opens the page.
 */
let server: TestServer;
let browser: Browser;

// The build comes first because the server is given the folder it produced. The long timeout
// covers the build, the server and the browser together.
beforeAll(async () => {
  const webRoot = await buildApp();
  server = await startTestServer({ webRoot });
  browser = await launchBrowser();
}, 240_000);
// The optional calls matter when the start failed part way: what was never assigned is skipped,
// and what did start is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * Widths up to 400 get the phone context, wider ones a plain window. Every call makes a context of
 * its own, and the caller must close it, which also ends that page's polling.
 */
async function openLivePage(width: number, height: number, query = QUERY): Promise<Opened> {
  const context =
    width <= 400
      ? await phoneContext(browser, { viewport: { width, height } })
      : await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are set before the page is opened, so errors thrown while it loads are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${server.url}/livescript/live-mosaic-black.html?${query}`);
  return { page, errors, close: () => context.close() };
}

/**
 * Reads the live page's own state from inside the page. In the results, moves is the number of
 * half-moves and played is the zero-based index of the one on show, so 8 moves with played 7 means
 * the latest position.
 */
const probe = (page: Page) => page.evaluate(() => window.vxLiveMosaic!.probe());
/**
 * Counts polls begun, not polls answered, which lets a test tell where it stands within a refresh
 * interval.
 */
const fetches = (page: Page) => page.evaluate(() => window.vxLiveMosaic!.remote.fetchesStarted);

/**
 * Gives one list per tile, in document order: Black's name, White's name, the state, then the
 * error, which is an empty string for a game that was read without trouble.
 */
async function tileTexts(page: Page): Promise<string[][]> {
  return page
    .locator('.lm-tile')
    .evaluateAll((tiles) =>
      tiles.map((t) =>
        [...t.querySelectorAll('.lm-name, .lm-state, .lm-error')].map((e) => e.textContent ?? ''),
      ),
    );
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

describe('the live page', () => {
  test('ten games and maxBoards 8 give eight boards in one column on a phone; markup stays text', async () => {
    publishLiveFile(server.dataDir, round(6));
    const { page, errors, close } = await openLivePage(390, 794);
    try {
      await expect.poll(() => page.locator('.lm-tile').count()).toBe(8);
      // The tiles and the boards inside them are waited for separately, as a tile in the document
      // does not prove that its board is ready to be probed.
      await expect.poll(async () => (await probe(page)).boards.length).toBe(8);
      const tiles = await tileTexts(page);
      expect(tiles[0]).toEqual(['Black 1', 'White 1', 'live', '']);
      expect(tiles[1]).toEqual(['Black 2', MARKUP_WHITE, 'live', '']);
      expect(tiles[7]).toEqual(['Black 8', 'White 8', 'live', '']);
      // The broken game names its players and shows the reader's error; the others are unharmed.
      expect(tiles[2]!.slice(0, 3)).toEqual(['Black 3', 'Broken Board', 'live']);
      expect(tiles[2]![3]).toMatch(/PgnViewer: Error parsing:.*Ke3/);
      expect(await page.locator('.lm-tile img[src="x"]').count()).toBe(0);
      const { boards } = await probe(page);
      expect(boards[0]).toMatchObject({ moves: 6, played: 5 });
      expect(boards[3]).toMatchObject({ moves: 4, played: 3 });
      // One column: every board at the same left edge, none wider than the phone.
      const boxes = await page.locator('.lm-tile').evaluateAll((ts) =>
        ts.map((t) => {
          // Rounded, so that fractions of a pixel do not make one column count as several left
          // edges in the set below.
          const r = t.getBoundingClientRect();
          return { left: Math.round(r.left), right: r.right };
        }),
      );
      expect(new Set(boxes.map((b) => b.left)).size).toBe(1);
      for (const b of boxes) expect(b.right).toBeLessThanOrEqual(390);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await shot(page, 'live-page-phone.png');

      // The large view of the markup game: names and comment as plain text.
      await page.locator('.lm-tile').nth(1).click();
      await page.locator('#lmbig-moves').getByText(MARKUP_COMMENT).waitFor();
      expect(await page.locator('#lmbig-whitePlayer').textContent()).toBe(MARKUP_WHITE);
      // Had the comment been parsed as HTML, its bold tag would have left a b element among the
      // moves.
      expect(await page.locator('#lmbig-moves b, .lm-large script').count()).toBe(0);
      expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
      await shot(page, 'live-page-phone-large.png');
      // The browser's own console messages about requests that failed are left out. Exceptions in
      // the page and other console errors still fail the test.
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await close();
    }
  });

  test('on a desktop the boards form a grid; a new publication shows within one refresh', async () => {
    publishLiveFile(server.dataDir, round(6));
    const { page, errors, close } = await openLivePage(1280, 800);
    // Collects the status of each answer for the live file from here on. Comparing the path alone
    // ignores whatever query the request carries.
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/Games.pgn') statuses.push(r.status());
    });
    try {
      await expect.poll(async () => (await probe(page)).boards.length).toBe(8);
      const tops = await page
        .locator('.lm-tile')
        .evaluateAll((ts) => ts.map((t) => Math.round(t.getBoundingClientRect().top)));
      // Four tiles share the top edge of the first one, so the first row of the grid holds four
      // boards.
      expect(tops.filter((t) => t === tops[0]).length).toBe(4);
      await shot(page, 'live-page-desktop.png');

      // Right after a poll, publish two more moves of board 1: the next poll brings them.
      const before = await fetches(page);
      // Waiting for a new poll to start leaves nearly a whole interval for the publication below.
      // Without it, a poll might fall due between reading the count and writing the file, and the
      // bound of one more poll would mean little.
      await expect.poll(() => fetches(page), { timeout: 3 * REFRESH_MS }).toBeGreaterThan(before);
      const atPublish = await fetches(page);
      publishLiveFile(server.dataDir, round(8));
      await expect
        .poll(async () => (await probe(page)).boards[0]?.moves, { timeout: 3 * REFRESH_MS })
        .toBe(8);
      // At most one further poll may have begun by the time the new moves show: the one that
      // brought them.
      expect(await fetches(page)).toBeLessThanOrEqual(atPublish + 1);
      const { boards } = await probe(page);
      expect(boards[0]!.played).toBe(7);
      // The other boards keep their games and places.
      expect(boards[3]).toMatchObject({ moves: 4, played: 3 });
      // A poll that finds nothing new is answered "not modified", with no body.
      await expect.poll(() => statuses.includes(304), { timeout: 3 * REFRESH_MS }).toBe(true);
      expect((await probe(page)).boards[0]).toMatchObject({ moves: 8, played: 7 });
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await close();
    }
  });

  test('a member stepped back in the large view stays there and sees "+N new moves", which takes them to the latest', async () => {
    publishLiveFile(server.dataDir, round(8));
    const { page, close } = await openLivePage(390, 794);
    try {
      await expect.poll(async () => (await probe(page)).boards[0]?.moves).toBe(8);
      await page.locator('.lm-tile').first().click();
      await expect.poll(async () => (await probe(page)).large).toMatchObject({ moves: 8, played: 7 });
      // Two steps back from index 7 lead to index 5, away from the end, so later moves must not
      // carry the view along.
      await page.locator('#lmbig-back').click();
      await page.locator('#lmbig-back').click();
      await expect.poll(async () => (await probe(page)).large?.played).toBe(5);
      // The position is kept to show that the board itself stays as it was, and not just the
      // index.
      const fenBack = (await probe(page)).large!.fen;

      publishLiveFile(server.dataDir, round(10));
      const mark = page.locator('.lm-new-moves');
      // The mark counts from the length of the game when the member left the end, not from the
      // move on show. With 8 moves then and 10 now it says 2, although four moves lie after index
      // 5; at 12 moves it says 4.
      await expect.poll(() => mark.textContent(), { timeout: 4 * REFRESH_MS }).toBe('+2 new moves');
      expect(await mark.isVisible()).toBe(true);
      expect((await probe(page)).large).toMatchObject({ moves: 10, played: 5, fen: fenBack });

      // More moves while still back: the mark counts all that came since the member left the end.
      publishLiveFile(server.dataDir, round(12));
      await expect.poll(() => mark.textContent(), { timeout: 4 * REFRESH_MS }).toBe('+4 new moves');
      expect((await probe(page)).large).toMatchObject({ moves: 12, played: 5 });
      await shot(page, 'live-page-phone-new-moves.png');

      await mark.click();
      await expect.poll(async () => (await probe(page)).large?.played).toBe(11);
      expect(await mark.isVisible()).toBe(false);

      // At the end, new moves are simply followed, with no mark.
      publishLiveFile(server.dataDir, round(14));
      await expect.poll(async () => (await probe(page)).large?.played, { timeout: 4 * REFRESH_MS }).toBe(13);
      expect(await mark.isVisible()).toBe(false);

      await page.locator('.lm-close').click();
      expect(await page.locator('.lm-large').isVisible()).toBe(false);
      // The tile behind the large view has followed the game as well: 14 moves, with the last,
      // index 13, on show.
      expect((await probe(page)).boards[0]).toMatchObject({ moves: 14, played: 13 });
    } finally {
      await close();
    }
  });

  test('in a long game, "+N new moves" stands clear of the moves, and the list ends above the banner room', async () => {
    // The long game first, before the usual round.
    const long = (plies: number): string =>
      game(1, 'Long Game', movetextOf(randomGameSans(plies, 4242))) + '\n' + round(6);
    // The seed is fixed and the moves are drawn one after another, so long(81) repeats these 80
    // moves and adds one. The page sees the same game grown by a single move.
    publishLiveFile(server.dataDir, long(80));
    const { page, close } = await openLivePage(390, 794);
    try {
      await expect
        .poll(async () => (await probe(page)).boards[0]?.moves, { timeout: 4 * REFRESH_MS })
        .toBe(80);
      await page.locator('.lm-tile').first().click();
      await expect.poll(async () => (await probe(page)).large?.played).toBe(79);
      // One step back from the end is enough for the next move to be announced and not followed.
      await page.locator('#lmbig-back').click();
      publishLiveFile(server.dataDir, long(81));
      const mark = page.locator('.lm-new-moves');
      await expect.poll(() => mark.textContent(), { timeout: 4 * REFRESH_MS }).toBe('+1 new move');
      // All boxes are measured in one call, so they belong to the same layout and no refresh can
      // fall between two measurements.
      const layout = await page.evaluate(() => {
        const box = (e: Element) => e.getBoundingClientRect();
        const m = box(document.querySelector('.lm-new-moves')!);
        const list = document.getElementById('lmbig-moves')!;
        // The moves as seen: clipped by the list, which scrolls inside itself.
        const l = box(list);
        // Moves scrolled out of sight still have boxes outside the list. Each is cut to the list's
        // top and bottom, and those with no height left are dropped, so a hidden move cannot count
        // as covered by the mark.
        const moves = [...list.querySelectorAll('span')]
          .map(box)
          .map((r) => ({
            left: r.left,
            right: r.right,
            top: Math.max(r.top, l.top),
            bottom: Math.min(r.bottom, l.bottom),
          }))
          .filter((r) => r.top < r.bottom);
        return {
          markOverMoves: moves.some(
            (r) => r.left < m.right && m.left < r.right && r.top < m.bottom && m.top < r.bottom,
          ),
          markOverList: box(list).top < m.bottom && m.top < box(list).bottom,
          listBottom: box(list).bottom,
          room: window.innerHeight - 110,
        };
      });
      // Gives false while no move is marked as current. One pixel of tolerance at either edge
      // absorbs rounding.
      const shownInList = () =>
        page.evaluate(() => {
          const list = document.getElementById('lmbig-moves')!.getBoundingClientRect();
          const cur = document.querySelector('#lmbig-moves .vx-board-move-current')?.getBoundingClientRect();
          return !!cur && cur.top >= list.top - 1 && cur.bottom <= list.bottom + 1;
        });
      // The move on show stays in view in the list that has grown.
      await expect.poll(shownInList).toBe(true);
      expect(layout).toMatchObject({ markOverMoves: false, markOverList: false });
      expect(layout.markOverList).toBe(false);
      // With a window 794 high, the list must end at 684 or above.
      expect(layout.listBottom).toBeLessThanOrEqual(layout.room);
      await shot(page, 'live-page-phone-long-new-move.png');
      await mark.click();
      await expect.poll(async () => (await probe(page)).large?.played).toBe(80);
      expect(await mark.isVisible()).toBe(false);
    } finally {
      await close();
    }
  });

  test('an empty file says no games are broadcast; a 10 MB file still shows its first eight boards', async () => {
    publishLiveFile(server.dataDir, '');
    const { page, errors, close } = await openLivePage(390, 794);
    try {
      await page.locator('.lm-status', { hasText: 'No games are being broadcast at the moment.' }).waitFor();
      expect(await page.locator('.lm-tile').count()).toBe(0);

      const filler = game(99, 'Filler', `1. d4 {${'x'.repeat(2000)}} d5`);
      // Rounded up, so the filler games alone reach ten million characters and the round in front
      // takes the file past it. As the round comes first, the eight boards shown are its own.
      const many = Math.ceil(10_000_000 / filler.length);
      const huge = round(6) + '\n' + Array.from({ length: many }, () => filler).join('\n');
      expect(huge.length).toBeGreaterThan(10_000_000);
      publishLiveFile(server.dataDir, huge);
      await expect.poll(async () => (await probe(page)).boards.length, { timeout: 6 * REFRESH_MS }).toBe(8);
      // The notice about no games has to go once a poll brings some.
      expect(await page.locator('.lm-status').isVisible()).toBe(false);
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await close();
    }
  });
  test('refreshDemo replays the file from demoPly, one half-move more each refresh; a failed poll says so until one comes through', async () => {
    publishLiveFile(server.dataDir, round(14));
    // The replacement works on the text of the query, so both pairs must stand there exactly as
    // written. A pair that is not found is left unchanged without an error.
    const query = QUERY.replace('refreshDemo=false', 'refreshDemo=true').replace('demoPly=0', 'demoPly=2');
    const { page, close } = await openLivePage(390, 794, query);
    try {
      await expect.poll(async () => (await probe(page)).boards.length).toBe(8);
      const start = (await probe(page)).boards[0]!.moves;
      expect(start).toBeGreaterThanOrEqual(2);
      // The replay begins at 2 half-moves, but a refresh or two may have passed before this
      // reading, so 3 and 4 are accepted too.
      expect(start).toBeLessThan(5);
      // Two refreshes add two half-moves, for example 2 to 4. As the start is at least 2, the demo
      // has then reached ply 4, the full length of the game checked next.
      await expect
        .poll(async () => (await probe(page)).boards[0]?.moves, { timeout: 6 * REFRESH_MS })
        .toBe(start + 2);
      // A game shorter than the demo has come to its end and stays there.
      expect((await probe(page)).boards[3]).toMatchObject({ moves: 4, played: 3 });

      // The reply is made up in the browser, so the server and its file are untouched. The
      // trailing star lets the pattern match an address with a query as well.
      await page.route('**/Games.pgn*', (route) => route.fulfill({ status: 503, body: 'down for a moment' }));
      const status = page.locator('.lm-status');
      await expect
        .poll(() => status.textContent(), { timeout: 3 * REFRESH_MS })
        .toMatch(/^pgn load failed:.+ for file:\/Games\.pgn$/);
      // A failed poll changes the status line but leaves the boards already shown in place.
      expect((await probe(page)).boards).toHaveLength(8);
      await page.unroute('**/Games.pgn*');
      await expect.poll(() => status.isVisible(), { timeout: 3 * REFRESH_MS }).toBe(false);
    } finally {
      await close();
    }
  });
});
