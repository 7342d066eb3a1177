// How the board feels in a person's hands, on a phone-sized page by touch and on a desktop one by
// mouse: taps that select, a board that fits the screen, move cues, the promotion dialog, the game
// selector giving the keys back, polling failures that do not block the board, and input out of order.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { demoGame, startLiveServer, type LiveServer } from './live-pgn-server.ts';
import { mouseDrag, squareCentre } from './viewer-harness.ts';

/**
 * In the system's temporary directory, so the pictures stay out of the project tree.
 */
const SHOTS = join(tmpdir(), 'rudovaz-shots');
/**
 * Just the first field of a FEN, the form that `placement` returns, so the two can be compared
 * directly.
 */
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';

/**
 * `hasTouch` does more than set up the browser: `tapperFor` reads it to choose between finger and
 * mouse.
 */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 900 } };

let live: LiveServer;
let browser: Browser;

// `open` uses both shared variables, so server and browser have to be there before the warm-up
// loop. The pages are opened one after the other and closed again; only the compiled modules are
// of use to the tests.
beforeAll(async () => {
  live = await startLiveServer({ manual: true });
  browser = await launchBrowser();
  // The first load compiles every module of both pages. A renderer still busy with that can hold a
  // finger's touch past the long-press time, and the tap never becomes a click.
  for (const path of ['/viewer.html', '/live.html?poll=0']) {
    const { page, close } = await open(path, DESKTOP);
    await page.waitForLoadState('load');
    await close();
  }
});
afterAll(async () => {
  await browser?.close();
  await live?.close();
});
// The server keeps reading the same `feed` object, so its fields are overwritten in place and the
// object is not replaced. This undoes a status or body set by the test before: each test starts
// with a good reply and a game of four half-moves.
beforeEach(() => {
  Object.assign(live.feed, { body: demoGame(4), status: 200, hang: false, requests: 0 });
});

/**
 * The errors array goes on filling while the page is open, so it is checked at the end of a test.
 * `close` ends the whole context, not just the page.
 */
interface Opened {
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: string[];
  close(): Promise<void>;
}

async function open(path: string, context: BrowserContextOptions): Promise<Opened> {
  const ctx = await browser.newContext(context);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // Added before `goto`, since an init script runs ahead of the page's own scripts from the next
  // navigation on. The click listener sits on the window in the capture phase, so a handler that
  // stops the event further down cannot hide a click from the count.
  await page.addInitScript({
    // Code run through tsx names its functions with a helper; functions sent to the page need it too.
    // The click count tells a test that the click ending a tap has been handled; the error events
    // include those the browser reports without an exception (a resize observer that loops).
    content:
      'window.__name = (f) => f; window.__clicks = 0; window.__errors = [];' +
      "addEventListener('click', () => { window.__clicks++; }, true);" +
      "addEventListener('error', (e) => { window.__errors.push(String(e.message)); });",
  });
  await page.goto(live.origin + path);
  return { page, errors, close: () => ctx.close() };
}

async function openViewer(context: BrowserContextOptions): Promise<Opened> {
  const opened = await open('/viewer.html', context);
  // A full starting position has 32 pieces. With fewer in the document the board is still being
  // built, and a tap could fall on an empty square.
  await opened.page.waitForFunction(
    () => document.querySelectorAll('#vxb-demo .board-piece-start-style').length >= 32,
  );
  await whenIdle(opened.page);
  return opened;
}

async function openLive(query: string, context: BrowserContextOptions = DESKTOP): Promise<Opened> {
  // Does not wait for a game, because the test of a failing first load needs the page without one.
  // Callers that need the moves wait for `moveCount` themselves.
  return open(`/live.html?${query}`, context);
}

/** The page has loaded and drawn a frame with nothing left to do in between. */
async function whenIdle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  // The first callback runs before its frame is painted. The second belongs to the next frame, so
  // by then the first one has been drawn.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Cuts the FEN at the first blank and keeps the piece placement. Side to move, castling rights and
 * counters stay out of the comparisons.
 */
const placement = async (page: Page, name = 'demo'): Promise<string> =>
  (await page.evaluate((n) => window.vxDemo.probe.fen(n), name)).split(' ')[0];
/**
 * Reads what stands on the screen, where `placement` reads what the board holds. The two may
 * differ during a slide or while the promotion dialog is open.
 */
const drawn = (page: Page, name = 'demo'): Promise<string> =>
  page.evaluate((n) => window.vxDemo.probe.drawnPlacement(n), name);
/**
 * Half-moves are counted from 0, with -1 before the first: after 1. e4 e5 2. Nf3 Nc6 the index is
 * 3. It is null while the viewer has no game yet, which `makeViewer` uses as its sign to wait.
 */
const played = (page: Page, name = 'demo'): Promise<number | null> =>
  page.evaluate((n) => window.vxDemo.probe.playedIndex(n), name);
const count = (page: Page, selector: string): Promise<number> => page.locator(selector).count();

async function settle(page: Page, name = 'demo'): Promise<void> {
  await page.waitForFunction((n) => window.vxDemo.probe.settled(n), name);
}

/** The board as drawn agrees with the position the board holds, and no piece is left hidden or lifted. */
async function expectDrawnMatches(page: Page, name = 'demo'): Promise<void> {
  // Comes first because a piece still on its way would be read from the wrong place.
  await settle(page, name);
  expect(await drawn(page, name)).toBe(await placement(page, name));
  // The element that carries a dragged piece may not exist before the first drag, so a missing one
  // counts as hidden.
  expect(
    await page.evaluate(() => document.getElementById('pieceDragDiv')?.style.visibility ?? 'hidden'),
  ).toBe('hidden');
}

/**
 * Reads the list kept by the init script, which also holds errors that come without an exception.
 * The `errors` of `Opened` come from the browser driver and hold just uncaught exceptions, so some
 * tests check both.
 */
const errorEvents = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __errors: string[] }).__errors);

const clicks = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);

async function waitForClicks(page: Page, n: number): Promise<void> {
  // At least `c`, not exactly: an extra click between two looks must not make the wait run into
  // its timeout.
  await page.waitForFunction((c) => (window as unknown as { __clicks: number }).__clicks >= c, n);
}

/**
 * One shape for both devices, so a test can be written once. The promise resolves when the release
 * has been sent, which does not mean that the page has handled it; `tapSquare` adds that wait.
 */
type Tapper = (x: number, y: number, holdMs: number) => Promise<void>;

/** A finger on a touch screen (raw touch events, so the hold time is the one asked for). */
function fingerTaps(cdp: CDPSession): Tapper {
  return async (x, y, holdMs) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    // An empty list of points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

function mouseTaps(page: Page): Tapper {
  // The pointer is moved first because press and release carry no position of their own.
  return async (x, y, holdMs) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await page.mouse.up();
  };
}

/** A tap of `holdMs`, waiting until the click that ends it has been handled. */
async function tapSquare(page: Page, tap: Tapper, square: string, holdMs: number): Promise<void> {
  // Read before the tap. Read afterwards, the count could already include this click, and the wait
  // for one more would never end.
  const before = await clicks(page);
  const at = await squareCentre(page, square);
  await tap(at.x, at.y, holdMs);
  await waitForClicks(page, before + 1);
}

const DEVICES = [
  ['touch on a phone', PHONE],
  ['mouse on a desktop', DESKTOP],
] as const;

async function tapperFor(page: Page, context: BrowserContextOptions): Promise<Tapper> {
  // A touch context gets raw protocol events through a session of its own; any other context uses
  // the mouse.
  return context.hasTouch ? fingerTaps(await page.context().newCDPSession(page)) : mouseTaps(page);
}

describe('taps', () => {
  // Two devices with four hold times give eight cases. The order in each row follows the title:
  // `%s` takes the name and `%i` the time, while the context comes last and is not printed.
  test.each(
    DEVICES.flatMap(([name, context]) => [30, 100, 150, 250].map((ms) => [name, ms, context] as const)),
  )('%s: a %i ms tap selects the knight and a second tap deselects it', async (_name, ms, context) => {
    const { page, errors, close } = await openViewer(context);
    const tap = await tapperFor(page, context);
    await tapSquare(page, tap, 'g1', ms);
    // Square ids are file and rank, both counted from 0: g is 6 and rank 1 is 0, so g1 is `s60`.
    expect(await page.getAttribute('#demo-s60', 'class')).toContain('vx-source-square');
    // Asked after both taps, because pressing may lift the piece for a drag, and the release has
    // to put it back.
    await expectDrawnMatches(page);
    await tapSquare(page, tap, 'g1', ms);
    expect(await count(page, '.vx-source-square')).toBe(0);
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(START);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('move cues', () => {
  test('dots for a selected knight, a ring on what it can take, gone after the move', async () => {
    const { page, close } = await openViewer(DESKTOP);
    // The game's own first move. Black's reply follows by itself, so it is White's turn again and
    // the knight can be selected.
    await mouseDrag(page, 'e2', 'e4');
    await expectDrawnMatches(page);
    const tap = mouseTaps(page);
    await tapSquare(page, tap, 'g1', 30);
    // Sorted, so the comparison does not depend on the order in which the squares stand in the
    // document. With e as 4 and rank 2 as 1, e2 gives `s41`.
    const dotted = (): Promise<string[]> =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('#vxb-demo .vx-legal-dot'), (e) => e.id).sort(),
      );
    // f3, h3 and the e2 square the pawn has left.
    expect(await dotted()).toEqual(['demo-s41', 'demo-s52', 'demo-s72']);
    await tapSquare(page, tap, 'f3', 30);
    await expectDrawnMatches(page);
    // 2. Nf3 was the game's move; 2... Nc6 followed.
    expect(await played(page)).toBe(3);
    expect(await count(page, '.vx-legal-dot, .vx-legal-ring')).toBe(0);
    // The knight of f3 can take on e5: a ring there, dots elsewhere.
    await tapSquare(page, tap, 'f3', 30);
    expect(await page.getAttribute('#demo-s44', 'class')).toContain('vx-legal-ring');
    // After 1. e4 e5 2. Nf3 Nc6 the empty squares open to this knight are g1, d4, h4 and g5, so
    // there should be four dots. The e5 square has the ring.
    expect(await count(page, '#vxb-demo .vx-legal-dot')).toBeGreaterThan(2);
    await close();
  });

  // The two refusals have different reasons: Nf3 follows the rules of chess but the game opens
  // with e4, while g4 is no knight's move at all. Both have to end with the knight back on g1 and
  // no trace of a selection.
  test.each([
    ['a legal move the game does not play', 'g1', 'f3'],
    ['an illegal target', 'g1', 'g4'],
  ])('a refused drop (%s) leaves no selection mark and no dots', async (_name, from, to) => {
    const { page, close } = await openViewer(DESKTOP);
    await mouseDrag(page, from, to);
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(START);
    expect(await count(page, '.vx-source-square')).toBe(0);
    expect(await count(page, '.vx-legal-dot, .vx-legal-ring')).toBe(0);
    await close();
  });

  test('a finger lifts the piece larger and above itself; the drop still lands under the finger', async () => {
    const { page, close } = await openViewer(PHONE);
    const cdp = await page.context().newCDPSession(page);
    const a = await squareCentre(page, 'e2');
    const b = await squareCentre(page, 'e4');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: a.x, y: a.y }] });
    // A small move with the finger still down turns the touch into a drag. The finger now rests at
    // `a.y - 8`, the height the lifted piece is measured against below.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: a.x, y: a.y - 8 }] });
    // Measured between the move and the release, while the piece is held. A missing element counts
    // as 0 and then fails the width check, as 0 is not greater than 0.
    const lifted = await page.evaluate(() => {
      const proxy = document.getElementById('pieceDragDiv')?.getBoundingClientRect();
      const square = document.getElementById('demo-s00')?.getBoundingClientRect();
      return { width: proxy?.width ?? 0, bottom: proxy?.bottom ?? 0, square: square?.width ?? 0 };
    });
    expect(lifted.width).toBeGreaterThan(lifted.square * 1.4);
    // The lower edge of the picture lies above the finger, so the finger does not cover the piece.
    expect(lifted.bottom).toBeLessThan(a.y - 8);
    // The finger, not the raised picture, goes to the centre of e4. If the drop were judged by the
    // picture, the pawn would land on a higher square and the placement below would not match.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: b.x, y: b.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectDrawnMatches(page);
    // Black's e5 is in here too: the game's answer follows a correct move, and
    // `expectDrawnMatches` has waited for it to come to rest.
    expect(await placement(page)).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR');
    await close();
  });

  // The last column is the number of rook slides expected to be running: one with the option on,
  // none with it off.
  test.each([
    ['slides beside the king', true, 1],
    ['jumps (the classic look)', false, 0],
  ])('in castling the rook %s', async (_name, slideRook, rookSlides) => {
    const { page, close } = await openViewer(DESKTOP);
    await makeViewer(page, 'castle', {
      pgnString: '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. O-O *',
      slideCastlingRook: slideRook,
      moveAnimationLength: 2,
    });
    // Index 5 is 3... Bc5, counting 1. e4 as 0, so castling is the next move to be played.
    await page.evaluate(() => window.vxDemo.lookupViewer('castle')?.board?.gotoMoveIndex(5, false, true));
    // The move is started and the slides are counted in the same call into the page, so no frame
    // passes in between and no slide can end before it is counted.
    const sliding = await page.evaluate(() => {
      const board = window.vxDemo.lookupViewer('castle')?.board;
      board?.forwardMove();
      // Running slides of the visible pieces with this picture.
      const slides = (picture: string): number =>
        Array.from(document.querySelectorAll<HTMLElement>('#vxb-castle .board-piece-start-style'))
          .filter((e) => e.style.visibility !== 'hidden' && e.style.backgroundImage.includes(picture))
          .reduce((n, e) => n + e.getAnimations().filter((a) => a.playState === 'running').length, 0);
      return { king: slides('whiteking'), rook: slides('whiterook') };
    });
    // Only the h-rook moves; the a-rook never slides, so at most one rook animation runs.
    expect(sliding.king).toBe(1);
    expect(sliding.rook).toBe(rookSlides);
    // Whichever way the rook travels, the end has to be the same, so the final position is
    // compared once nothing moves.
    await settle(page, 'castle');
    expect(await drawn(page, 'castle')).toBe(await placement(page, 'castle'));
    await close();
  });
});

describe('castling by hand', () => {
  // Here the king is carried by the mouse, so just the rook's slide is counted. The setup is that
  // of the test above, one move before castling.
  test.each([
    ['slides to its square', true, 1],
    ['jumps (the classic look)', false, 0],
  ])('the rook of a king dragged two squares %s', async (_name, slideRook, rookSlides) => {
    const { page, close } = await openViewer(DESKTOP);
    await makeViewer(page, 'castle', {
      pgnString: '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. O-O *',
      slideCastlingRook: slideRook,
      moveAnimationLength: 2,
    });
    await page.evaluate(() => window.vxDemo.lookupViewer('castle')?.board?.gotoMoveIndex(5, false, true));
    await mouseDrag(page, 'e1', 'g1', 'castle');
    // A separate call into the page after the drag, so the slide has to last longer than that
    // round trip. With a short `moveAnimationLength` it could be over already and count as 0.
    const rookSliding = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#vxb-castle .board-piece-start-style'))
        .filter((e) => e.style.visibility !== 'hidden' && e.style.backgroundImage.includes('whiterook'))
        .reduce((n, e) => n + e.getAnimations().filter((a) => a.playState === 'running').length, 0),
    );
    expect(rookSliding).toBe(rookSlides);
    await settle(page, 'castle');
    expect(await drawn(page, 'castle')).toBe(await placement(page, 'castle'));
    // King on g1 and rook on f1. Castling is the last move of the game, so no reply follows to
    // change the position.
    expect(await placement(page, 'castle')).toBe('r1bqk1nr/pppp1ppp/2n5/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQ1RK1');
    await close();
  });
});

/** A viewer made in the page's sandbox with its own options. */
async function makeViewer(page: Page, name: string, options: Record<string, unknown>): Promise<void> {
  // Name and options are handed over as arguments because the callback runs in the page and cannot
  // see this function's variables. Options must therefore be plain data.
  await page.evaluate(
    ([n, opts]) => {
      const box = document.getElementById('sandbox');
      // Without a sandbox nothing is made, and the wait below then ends in a timeout.
      if (!box) return;
      const holder = document.createElement('div');
      holder.id = n + '-holder';
      holder.innerHTML = `<div id="${n}-container"></div><div id="${n}-moves"></div>`;
      box.append(holder);
      // The given options are spread last, so a test can override the defaults set here as well as
      // add to them.
      window.vxDemo.viewers.push(
        new window.vxDemo.PgnViewer({ boardName: n, loadImmediately: true, ...opts }),
      );
    },
    [name, options] as const,
  );
  // The index stays null until the game is loaded. Going on earlier would let a test act on a
  // board without moves.
  await page.waitForFunction((n) => window.vxDemo.probe.playedIndex(n) !== null, name);
  // Pointer input reaches only what is on screen.
  await page.evaluate((n) => document.getElementById(n + '-holder')?.scrollIntoView(), name);
}

describe('promotion', () => {
  // In the first row the pawn on a7 takes the knight on b8; the second is the same for Black on
  // the first rank. The last column is the picture while the dialog is open: `1P2k3` has the pawn
  // on b8, with the knight gone from view and a7 empty.
  test.each([
    [
      'White',
      '1n2k3/P7/8/8/8/8/8/4K3 w - - 0 1',
      '1. axb8=Q *',
      'a7',
      'b8',
      'white',
      '1P2k3/8/8/8/8/8/8/4K3',
    ],
    [
      'Black',
      '4k3/8/8/8/8/8/p7/1N2K3 b - - 0 1',
      '1... axb1=Q *',
      'a2',
      'b1',
      'black',
      '4k3/8/8/8/8/8/8/1p2K3',
    ],
  ])(
    '%s: pictures in the mover’s colour, the taken piece not drawn under the pawn, Escape and a tap outside put it back',
    async (_side, fenText, moves, from, to, colour, whileOpen) => {
      const { page, errors, close } = await openViewer(DESKTOP);
      await makeViewer(page, 'promo', {
        pgnString: `[FEN "${fenText}"]\n[SetUp "1"]\n\n${moves}`,
        pieceSize: 40,
      });
      const before = await placement(page, 'promo');
      const dialog = page.locator('dialog.vx-promotion-dialog');

      await mouseDrag(page, from, to, 'promo');
      await dialog.waitFor();
      // The source addresses are cut down to the file name. The `40` in the expected names is the
      // piece size given above, so the pictures are also checked for fitting the board.
      const pictures = await dialog
        .locator('button img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.replace(/^.*\/merida\//, '')));
      expect(pictures).toEqual(['queen', 'rook', 'bishop', 'knight'].map((p) => `${colour}${p}40.vers1.png`));
      expect(await dialog.locator('button').allTextContents()).toEqual(['Queen', 'Rook', 'Bishop', 'Knight']);
      // One picture on the target square: the pawn, not the pawn over the piece it takes.
      expect(await drawn(page, 'promo')).toBe(whileOpen);
      expect(await placement(page, 'promo')).toBe(before);

      await page.keyboard.press('Escape');
      // Waits until the dialog has left the document, not just the view, so the next drag cannot
      // find the old one.
      await dialog.waitFor({ state: 'detached' });
      await expectDrawnMatches(page, 'promo');
      expect(await placement(page, 'promo')).toBe(before);

      await mouseDrag(page, from, to, 'promo');
      await dialog.waitFor();
      // A point in the corner of the window, away from the dialog in the middle.
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'detached' });
      await expectDrawnMatches(page, 'promo');
      expect(await placement(page, 'promo')).toBe(before);

      // The third try starts from the same square as the first two, which shows that cancelling
      // left the pawn usable.
      await mouseDrag(page, from, to, 'promo');
      await dialog.locator('button', { hasText: 'Queen' }).click();
      await expectDrawnMatches(page, 'promo');
      expect(await placement(page, 'promo')).not.toBe(before);
      // The promotion is the first move of the game in both rows, so its index is 0, also for the
      // one that starts with Black.
      expect(await played(page, 'promo')).toBe(0);
      expect(errors).toEqual([]);
      await close();
    },
  );
});

describe('game selector', () => {
  test('after a game is chosen, ArrowRight steps its moves', async () => {
    const { page, close } = await openViewer(DESKTOP);
    await makeViewer(page, 'multi', {
      pgnString: '[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n\n[White "C"]\n[Black "D"]\n\n1. d4 d5 *',
      makeActive: true,
    });
    const selector = page.locator('#multi-problemSelector');
    // Focused first, as it would be under a person's hand. A select that kept the focus would take
    // the arrow key for itself, and the board would not step.
    await selector.focus();
    // The values count from 0, so this is the second game, the one that opens with d4.
    await selector.selectOption('1');
    // Both conditions are needed: the start position is the same in the two games, so only the
    // text of the first move tells that the second one has been loaded.
    await page.waitForFunction(
      () =>
        window.vxDemo.probe.fen('multi').startsWith('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR') &&
        document.getElementById('multi-m0')?.textContent?.includes('d4') === true,
    );
    await page.keyboard.press('ArrowRight');
    await settle(page, 'multi');
    expect(await played(page, 'multi')).toBe(0);
    expect(await placement(page, 'multi')).toBe('rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR');
    await close();
  });
});

describe('polling failures', () => {
  test('a failure after the game was shown is a line under the board, gone on the next good poll', async () => {
    const { page, close } = await openLive('poll=250');
    await page.waitForFunction(() => window.vxLive.probe.moveCount() === 4);
    // Changed after the game has been shown. That order decides how the failure is reported: the
    // same kind of failure on a first load brings a message box.
    live.feed.status = 503;
    const line = page.locator('#live-pollStatus');
    await line.waitFor({ state: 'visible' });
    expect(await line.textContent()).toBe('pgn load failed:Service Unavailable for file:live.pgn');
    expect(await count(page, 'dialog')).toBe(0);
    // The line sits under the board, inside its container.
    const below = await page.evaluate(() => {
      const board = document.getElementById('vxb-live')?.getBoundingClientRect();
      const status = document.getElementById('live-pollStatus')?.getBoundingClientRect();
      return !!board && !!status && status.top >= board.bottom;
    });
    expect(below).toBe(true);
    // The board stays in use while the server is away.
    await page.click('#live-back');
    // Four half-moves end at index 3, so one step back gives 2.
    await page.waitForFunction(() => window.vxLive.probe.playedIndex() === 2);

    live.feed.status = 200;
    // The game is one half-move longer than before, so the count of 5 further down proves that a
    // new poll was read and not just that the line was hidden.
    live.feed.body = demoGame(5);
    await line.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => window.vxLive.probe.moveCount() === 5);
    expect(await count(page, 'dialog')).toBe(0);
    await close();
  });

  test('the first failure of a page that never loaded is still a message box', async () => {
    // Set before the page is opened, so that its very first request already fails.
    live.feed.status = 500;
    const { page, close } = await openLive('poll=250');
    const box = page.locator('dialog .vx-dialog-text');
    await box.waitFor();
    expect(await box.textContent()).toBe('pgn load failed:Internal Server Error for file:live.pgn');
    // Counts visible elements, so the line may exist as long as it is not shown.
    expect(await count(page, '#live-pollStatus:visible')).toBe(0);
    // No one closes the message box here: the game still has to arrive, so polling must go on
    // behind it.
    live.feed.status = 200;
    await page.waitForFunction(() => window.vxLive.probe.moveCount() === 4);
    await close();
  });
});

/** Board, border and navigation inside the window, the navigation centred under the board. */
async function layout(page: Page, name: string) {
  return page.evaluate((n) => {
    const rect = (id: string) => document.getElementById(id)?.getBoundingClientRect();
    const border = rect(n + '-boardBorder');
    const board = rect('vxb-' + n);
    const buttons = Array.from(document.querySelectorAll(`#${n}-nav-buttons-only img`), (i) =>
      i.getBoundingClientRect(),
    );
    // With no buttons found, `left` is Infinity and `right` is -Infinity. Their sum is not a
    // number, and the check for the centre then fails, so a missing navigation does not pass.
    const left = Math.min(...buttons.map((b) => b.left));
    const right = Math.max(...buttons.map((b) => b.right));
    const pieces = Array.from(
      document.querySelectorAll<HTMLElement>(`#vxb-${n} .board-piece-start-style`),
      (p) => p.getBoundingClientRect().width,
    );
    return {
      window: window.innerWidth,
      scrollWidth: document.documentElement.scrollWidth,
      borderLeft: border?.left ?? -1,
      borderRight: border?.right ?? Infinity,
      boardWidth: board?.width ?? 0,
      navOffCentre: board ? Math.abs((left + right) / 2 - (board.left + board.right) / 2) : Infinity,
      navLeft: left,
      navRight: right,
      pieceWidths: [...new Set(pieces)],
    };
  }, name);
}

function expectOnScreen(l: Awaited<ReturnType<typeof layout>>): void {
  // Content wider than the window would make the page scroll sideways, even if the board itself
  // fits.
  expect(l.scrollWidth).toBeLessThanOrEqual(l.window);
  expect(l.borderLeft).toBeGreaterThanOrEqual(0);
  expect(l.borderRight).toBeLessThanOrEqual(l.window);
  expect(l.navLeft).toBeGreaterThanOrEqual(0);
  expect(l.navRight).toBeLessThanOrEqual(l.window);
  expect(l.navOffCentre).toBeLessThanOrEqual(1);
  // One width for the pieces, and exactly an eighth of the board: 368 px gives 46. Pieces left at
  // an old size after a resize would add a second value or miss this one.
  expect(l.pieceWidths).toEqual([l.boardWidth / 8]);
}

describe('the board fits the screen', () => {
  test('viewer page: from 1280 to 360 px and back, the whole board and its navigation on screen', async () => {
    const { page, errors, close } = await openViewer(DESKTOP);
    // Plays 1. e4 before the resize, so the smaller board is tested with a moved piece and Black's
    // e5 is the next move of the game.
    await page.click('#demo-forward');
    await settle(page);
    const wide = await layout(page, 'demo');
    expectOnScreen(wide);
    // 368 px is the full size; the waits after each resize measure against it.
    expect(wide.boardWidth).toBe(8 * 46);

    await page.setViewportSize({ width: 360, height: 800 });
    // The board adapts some time after the viewport has changed, so the test waits for it to
    // become smaller before measuring.
    await page.waitForFunction(() => (document.getElementById('vxb-demo')?.offsetWidth ?? 0) < 8 * 46);
    const narrow = await layout(page, 'demo');
    expectOnScreen(narrow);
    // A lower limit of 288 px keeps the board from passing by shrinking far more than a window of
    // 360 px asks for.
    expect(narrow.boardWidth).toBeGreaterThanOrEqual(8 * 36);
    await expectDrawnMatches(page);
    // Moves still land on the smaller squares.
    await mouseDrag(page, 'e7', 'e5');
    await expectDrawnMatches(page);
    // Black's e5 has index 1, and White's reply follows by itself with index 2.
    expect(await played(page)).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'board-feel-viewer-360.png'), fullPage: true });

    await page.setViewportSize({ width: 1280, height: 900 });
    // Waits for exactly the full width: the board has to grow back, not stay at the size it shrank
    // to.
    await page.waitForFunction(() => document.getElementById('vxb-demo')?.offsetWidth === 8 * 46);
    expectOnScreen(await layout(page, 'demo'));
    await expectDrawnMatches(page);
    expect(errors).toEqual([]);
    expect(await errorEvents(page)).toEqual([]);
    await close();
  });

  test('live page: from 1280 to 360 px, board, players and navigation on screen', async () => {
    const { page, close } = await openLive('poll=0');
    await page.waitForFunction(() => window.vxLive.probe.moveCount() === 4);
    expectOnScreen(await layout(page, 'live'));
    await page.setViewportSize({ width: 360, height: 800 });
    await page.waitForFunction(() => (document.getElementById('vxb-live')?.offsetWidth ?? 0) < 8 * 46);
    const narrow = await layout(page, 'live');
    expectOnScreen(narrow);
    // The names are measured by their right edge, since a long one could run out of the window
    // while the board still fits.
    const players = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.player'), (p) => p.getBoundingClientRect().right),
    );
    for (const right of players) expect(right).toBeLessThanOrEqual(narrow.window);
    expect(await errorEvents(page)).toEqual([]);
    await close();
  });
});

describe('bad input', () => {
  test('an up without a down, two fingers at once and a cancel mid-drag leave no piece stuck', async () => {
    const { page, errors, close } = await openViewer(PHONE);
    const cdp = await page.context().newCDPSession(page);
    const e2 = await squareCentre(page, 'e2');
    const d2 = await squareCentre(page, 'd2');
    // A release with no press before it. The position must come through unchanged, although the
    // pointer stands on a piece.
    await page.mouse.move(e2.x, e2.y);
    await page.mouse.up();
    await expectDrawnMatches(page);

    // The ids tell the two fingers apart, so the move that follows is matched to the right ones.
    // Both lift a pawn in the same event, which puts two drags in competition.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: e2.x, y: e2.y, id: 1 },
        { x: d2.x, y: d2.y, id: 2 },
      ],
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: e2.x, y: e2.y - 60, id: 1 },
        { x: d2.x, y: d2.y - 60, id: 2 },
      ],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectDrawnMatches(page);

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: e2.x, y: e2.y }] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: e2.x, y: e2.y - 40 }],
    });
    // The system can take a touch away in the middle of a drag. No release follows, so the cancel
    // itself has to bring the lifted pawn back.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await expectDrawnMatches(page);
    // Still before the first move: none of the three sequences may count as one.
    expect(await played(page)).toBe(-1);
    expect(errors).toEqual([]);
    await close();
  });

  test('a container of 0 width, then room: no exception, the board fits once it has room', async () => {
    const { page, errors, close } = await openViewer(DESKTOP);
    // Narrowed before the viewer is made, so it has to set itself up with no room at all.
    await page.evaluate(() => {
      const box = document.getElementById('sandbox');
      if (box) box.style.width = '0px';
    });
    await makeViewer(page, 'thin', { pgnString: '1. e4 e5 *', pieceSize: 40 });
    // A move is played while the board has no room, so the later fit has to start from a changed
    // position.
    await page.evaluate(() => window.vxDemo.lookupViewer('thin')?.board?.forwardMove());
    await expectDrawnMatches(page, 'thin');
    await page.evaluate(() => {
      const box = document.getElementById('sandbox');
      if (box) box.style.width = '200px';
    });
    // A width of 200 px over 8 files gives squares of 25 px, less than the 40 asked for by
    // `pieceSize`.
    await page.waitForFunction(() => document.getElementById('vxb-thin')?.offsetWidth === 8 * 25);
    await expectDrawnMatches(page, 'thin');
    expect(errors).toEqual([]);
    expect(await errorEvents(page)).toEqual([]);
    await close();
  });

  test('a resize during a slide and during a drag: the board shows the game’s position', async () => {
    const { page, errors, close } = await openViewer(DESKTOP);
    await page.click('#demo-forward');
    // Follows the click without `settle`, so the resize can meet the pawn while it is still
    // sliding.
    await page.setViewportSize({ width: 360, height: 800 });
    await page.waitForFunction(() => (document.getElementById('vxb-demo')?.offsetWidth ?? 0) < 8 * 46);
    await expectDrawnMatches(page);
    expect(await played(page)).toBe(0);

    const e7 = await squareCentre(page, 'e7');
    await page.mouse.move(e7.x, e7.y);
    await page.mouse.down();
    // Far enough to begin a drag, yet still within e7. The button stays down through the resize
    // that follows.
    await page.mouse.move(e7.x + 4, e7.y + 4, { steps: 2 });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.waitForFunction(() => document.getElementById('vxb-demo')?.offsetWidth === 8 * 46);
    // Looked up after the resize, because the squares have moved and grown. A point taken before
    // it would lie on another square or beside the board.
    const e5 = await squareCentre(page, 'e5');
    await page.mouse.move(e5.x, e5.y, { steps: 4 });
    await page.mouse.up();
    await expectDrawnMatches(page);
    // 1... e5 was the game's move, and 2. Nf3 followed.
    expect(await played(page)).toBe(2);
    expect(errors).toEqual([]);
    expect(await errorEvents(page)).toEqual([]);
    await close();
  });
});

describe('screenshots for a person to look at', () => {
  test.each([
    ['viewer', 360],
    ['viewer', 1280],
    ['live', 360],
    ['live', 1280],
  ] as const)('%s page at %i px, a knight selected with its dots', async (which, width) => {
    // Made in each case, so a single one can be run alone; `recursive` makes it harmless when the
    // directory is already there.
    mkdirSync(SHOTS, { recursive: true });
    // The narrow cases get the phone's touch and pixel density with a viewport of their own, which
    // replaces the one in `PHONE`.
    const context = width < 500 ? { ...PHONE, viewport: { width, height: 780 } } : DESKTOP;
    const { page, close } =
      which === 'viewer' ? await openViewer(context) : await openLive('poll=0', context);
    const name = which === 'viewer' ? 'demo' : 'live';
    if (which === 'live') await page.waitForFunction(() => window.vxLive.probe.moveCount() === 4);
    // The viewer stands at the start and the live page after four half-moves, an even number, so
    // White is to move on both and a white knight can be selected.
    const knight = which === 'viewer' ? 'g1' : 'b1';
    // Looks the square up itself because the two pages give access to their board in different
    // ways.
    const at = await page.evaluate(
      ([n, s]) => {
        const board = n === 'demo' ? window.vxDemo.lookupViewer(n)?.board : window.vxLive.probe.board();
        // From letters to indexes counted from 0: for `g1`, 103 - 97 gives file 6 and 1 - 1 gives
        // rank 0.
        const el = board?.drawing.squareElement(s.charCodeAt(0) - 97, Number(s[1]) - 1);
        const box = el?.getBoundingClientRect();
        // A square that is not found gives a point outside the page. The tap then hits nothing,
        // and the test fails for want of a click or of dots.
        return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: -1, y: -1 };
      },
      [name, knight] as const,
    );
    // The same order as in `tapSquare`: count first, then tap, then wait for one click more, so
    // that the dots are not looked for too early.
    const before = await clicks(page);
    await (
      await tapperFor(page, context)
    )(at.x, at.y, 60);
    await waitForClicks(page, before + 1);
    expect(await count(page, `#vxb-${name} .vx-legal-dot`)).toBeGreaterThan(0);
    const l = await layout(page, name);
    expect(l.scrollWidth).toBeLessThanOrEqual(l.window);
    await page.screenshot({ path: join(SHOTS, `board-feel-${which}-${width}.png`), fullPage: true });
    await close();
  });
});
