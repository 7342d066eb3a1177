// Browser journeys on viewer.html: navigation, autoplay, drag and click input, promotion, flip,
// sizes, two viewers, bad input and rapid input.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  mouseDrag,
  openViewerPage,
  squareCentre,
  startViewerHarness,
  type ViewerHarness,
} from './viewer-harness.ts';

/**
 * This is the piece-placement field of a FEN alone, so it can be compared only with what
 * placement() returns, never with a full fen() string.
 */
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';

/**
 * One server and one browser serve the whole run. Tests share nothing else through it, because
 * each opens its own page.
 */
let h: ViewerHarness;
beforeAll(async () => {
  h = await startViewerHarness();
});
afterAll(async () => {
  // If startup throws, h is still undefined here. The optional call keeps this hook from adding a
  // second error on top of the real one.
  await h?.close();
});

/**
 * Playwright's browser.newPage() gives the page its own browser context, so storage, pointer
 * position and game state start anew for every test. Closing the page closes that context too.
 */
async function fresh(): Promise<Page> {
  return openViewerPage(h);
}

/**
 * The callback is serialised and run in the page, where variables of this module do not exist.
 * That is why the board name travels as an argument, here and in the helpers below.
 */
const fen = (page: Page, name = 'demo'): Promise<string> =>
  page.evaluate((n) => window.vxDemo.probe.fen(n), name);
/**
 * Keeps the text before the first space of the FEN. Side to move and the counters are dropped, so
 * a test that cares about the turn has to look at fen() as well.
 */
const placement = async (page: Page, name = 'demo'): Promise<string> => (await fen(page, name)).split(' ')[0];
/**
 * Reads the placement from the drawing side of the board, as opposed to placement(), which reads
 * the position. Comparing the two is what exposes a piece drawn on the wrong square.
 */
const drawn = (page: Page, name = 'demo'): Promise<string> =>
  page.evaluate((n) => window.vxDemo.probe.drawnPlacement(n), name);
/**
 * Gives the index of the last played move: -1 before the first move, 0 after it. Null means no
 * game is there yet, which makeViewer relies on when it waits.
 */
const played = (page: Page, name = 'demo'): Promise<number | null> =>
  page.evaluate((n) => window.vxDemo.probe.playedIndex(n), name);
const picture = (page: Page, id: string): Promise<string> =>
  page.evaluate((i) => window.vxDemo.probe.picture(i), id);

/**
 * Polls the page instead of sleeping, so it takes only as long as the board needs, and it fails by
 * timeout if the board never comes to rest.
 */
async function settle(page: Page, name = 'demo'): Promise<void> {
  await page.waitForFunction((n) => window.vxDemo.probe.settled(n), name);
}

/** The board as drawn agrees with the position the board holds. */
async function expectDrawnMatches(page: Page, name = 'demo'): Promise<void> {
  // Without this wait the drawing could be read in the middle of a slide and differ from a
  // position that has already moved on.
  await settle(page, name);
  expect(await drawn(page, name)).toBe(await placement(page, name));
}

/**
 * The result is in the fixed order start, back, forward, end, and the expected arrays in the tests
 * depend on that order.
 */
async function stepPictures(page: Page, name = 'demo'): Promise<string[]> {
  const out: string[] = [];
  for (const s of ['-start', '-back', '-forward', '-end']) out.push(await picture(page, name + s));
  return out;
}

/** A viewer made in the page's sandbox with its own options. */
async function makeViewer(
  page: Page,
  name: string,
  options: Record<string, unknown>,
  waitForGame = true,
): Promise<void> {
  // The three elements have to be in the document before the viewer is constructed, since a viewer
  // that finds no container shows a message box instead of a board. The options are spread last,
  // so a caller can override boardName or loadImmediately.
  await page.evaluate(
    ([n, opts]) => {
      const box = document.getElementById('sandbox');
      if (!box) return;
      const holder = document.createElement('div');
      holder.innerHTML = `<div id="${n}-container"></div><div id="${n}-moves"></div><div id="${n}-pgnError"></div>`;
      box.append(holder);
      window.vxDemo.viewers.push(
        new window.vxDemo.PgnViewer({ boardName: n, loadImmediately: true, ...opts }),
      );
    },
    [name, options] as const,
  );
  // Callers pass false when they want to wait for something else, as the tests with an empty game
  // and with a broken PGN do.
  if (waitForGame) {
    await page.waitForFunction((n) => window.vxDemo.probe.playedIndex(n) !== null, name);
  }
}

describe('navigation', () => {
  test('forward, back, start, end and the step pictures', async () => {
    const page = await fresh();
    expect(await placement(page)).toBe(START);
    // Before the first move the two backward pictures are inactive. The file names are not
    // uniform: "disabled" comes first for the start and end pictures but last for back and
    // forward.
    expect(await stepPictures(page)).toEqual([
      'disabled_resultset_first.vers1.gif',
      'resultset_previous_disabled.vers1.gif',
      'resultset_next.vers1.gif',
      'resultset_last.vers1.gif',
    ]);

    await page.click('#demo-forward');
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');
    // The side to move is the second FEN field, which the placement comparison above does not
    // cover.
    expect(await fen(page)).toContain(' b ');
    expect(await stepPictures(page)).toEqual([
      'resultset_first.vers1.gif',
      'resultset_previous.vers1.gif',
      'resultset_next.vers1.gif',
      'resultset_last.vers1.gif',
    ]);
    // Ids in the move list end in the move's index, so the game's first move is demo-m0.
    expect(await page.getAttribute('#demo-m0', 'class')).toContain('vx-board-move-current');

    await page.click('#demo-back');
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(START);
    expect((await stepPictures(page))[0]).toBe('disabled_resultset_first.vers1.gif');

    await page.click('#demo-end');
    await expectDrawnMatches(page);
    expect(await stepPictures(page)).toEqual([
      'resultset_first.vers1.gif',
      'resultset_previous.vers1.gif',
      'resultset_next_disabled.vers1.gif',
      'disabled_resultset_last.vers1.gif',
    ]);
    // The whole FEN is kept, so a forward step past the last move would show even if it changed
    // only the turn or a counter.
    const atEnd = await fen(page);
    await page.click('#demo-forward');
    expect(await fen(page)).toBe(atEnd);

    await page.click('#demo-start');
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(START);
    // Start leads to -1, the state before any move, and not to index 0, which would mean that the
    // first move has been played.
    expect(await played(page)).toBe(-1);
    await page.close();
  });

  test('a click on a move in the list, inside a variation, and the arrow keys', async () => {
    const page = await fresh();
    // 3... Nf6 of the first variation, then back to the parent line with the keys.
    const id = await page.evaluate(() => {
      const el = Array.from(document.querySelectorAll('#demo-moves .vx-board-move-variation')).find((e) =>
        e.textContent?.includes('Nf6'),
      );
      return el?.id ?? '';
    });
    // When no move was found the id is an empty string, and the test stops here with a clear
    // message rather than at a click on the bare selector "#".
    expect(id).toMatch(/^demo-m\d+$/);
    await page.click('#' + id);
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe('r1bqkb1r/pppp1ppp/2n2n2/1B2p3/4P3/5N2/PPPP1PPP/RNBQK2R');
    expect(await page.getAttribute('#' + id, 'class')).toContain('vx-board-move-current');

    // Leaving for the page corner first makes the following hover a new entry into the container.
    // Keys go to the board the pointer entered last.
    await page.mouse.move(10, 10);
    await page.hover('#demo-container');
    await page.keyboard.press('ArrowLeft');
    await expectDrawnMatches(page);
    // One step back from 3... Nf6 undoes only that move: the knight is on g8 again and the white
    // bishop stays on b5.
    expect(await placement(page)).toBe('r1bqkbnr/pppp1ppp/2n5/1B2p3/4P3/5N2/PPPP1PPP/RNBQK2R');
    await page.keyboard.press('ArrowRight');
    await expectDrawnMatches(page);
    // Stepping back over a variation's first move returns to the parent line: forward plays 3... a6.
    expect(await placement(page)).toBe('r1bqkbnr/1ppp1ppp/p1n5/1B2p3/4P3/5N2/PPPP1PPP/RNBQK2R');
    await page.close();
  });

  test('the taken-pieces strip follows jumps', async () => {
    const page = await fresh();
    const id = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('#demo-moves .vx-board-move-variation')).find((e) =>
          e.textContent?.includes('Nxe4'),
        )?.id ?? '',
    );
    await page.click('#' + id);
    await settle(page);
    // The greedy pattern cuts everything up to the last /images/, so the comparison does not
    // depend on the server's port or on where the picture folder lies.
    const strip = (): Promise<string[]> =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('#demo-piecestaken img')).map((i) =>
          i.src.replace(/^.*\/images\//, ''),
        ),
      );
    // In this variation the black knight captures on e4, so a single white pawn is expected in the
    // strip.
    expect(await strip()).toEqual(['merida/whitepawn46.vers1.png']);
    await page.click('#demo-back');
    // There is no settle() before this read, so the strip is expected to change with the step
    // itself and not at the end of a slide.
    expect(await strip()).toEqual([]);
    await page.close();
  });

  test('keys are ignored in a text field', async () => {
    const page = await fresh();
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.body.prepend(input);
    });
    // The focused element decides here. The same key without a focused input would play the first
    // move, as other tests show.
    await page.focus('#typing');
    await page.keyboard.press('ArrowRight');
    expect(await placement(page)).toBe(START);
    await page.close();
  });

  test('autoplay starts, changes the play picture, and stops within one pause', async () => {
    const page = await fresh();
    expect(await picture(page, 'demo-play')).toBe('control_play_blue.vers1.gif');
    await page.click('#demo-play');
    expect(await picture(page, 'demo-play')).toBe('disabled_control_play_blue.vers1.gif');
    // The first move is played by the press itself, without waiting out a pause, so the index is
    // already 0 at this point.
    expect(await played(page)).toBe(0);
    // Index 2 is the third half-move, so at least two further steps must have come from the timer.
    // A null index counts as 0 and keeps the wait going.
    await page.waitForFunction(() => (window.vxDemo.probe.playedIndex('demo') ?? 0) >= 2, undefined, {
      timeout: 10_000,
    });
    await page.click('#demo-stop');
    // The index is taken right after Stop. It is compared again once the picture is back and a
    // further second has passed, so a move played by a leftover timer would show.
    const stoppedAt = await played(page);
    // The picture comes back at the next scheduled step; a loaded machine may fire that timer late.
    await page.waitForFunction(
      () => window.vxDemo.probe.picture('demo-play') === 'control_play_blue.vers1.gif',
      undefined,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(1000);
    expect(await played(page)).toBe(stoppedAt);
    await expectDrawnMatches(page);
    await page.close();
  });

  test('play at the end restores the picture at once', async () => {
    const page = await fresh();
    await page.click('#demo-end');
    await page.click('#demo-play');
    // The picture is read once, with no polling, so a Play press that restored it only at a later
    // timer step would fail here.
    expect(await picture(page, 'demo-play')).toBe('control_play_blue.vers1.gif');
    await page.close();
  });

  test('a game without moves: every step picture is inactive', async () => {
    const page = await fresh();
    // The PGN holds two tags and a result but no move. With the wait for a played index switched
    // off, the test waits for the forward button to exist and then allows 200 ms for the pictures
    // to be set.
    await makeViewer(page, 'empty', { pgnString: '[White "A"]\n[Black "B"]\n\n*' }, false);
    await page.waitForFunction(() => !!document.getElementById('empty-forward'));
    await page.waitForTimeout(200);
    expect(await stepPictures(page, 'empty')).toEqual([
      'disabled_resultset_first.vers1.gif',
      'resultset_previous_disabled.vers1.gif',
      'resultset_next_disabled.vers1.gif',
      'disabled_resultset_last.vers1.gif',
    ]);
    await page.close();
  });
});

describe('piece input', () => {
  test("dragging the game's next move plays it and the reply", async () => {
    const page = await fresh();
    await mouseDrag(page, 'e2', 'e4');
    await expectDrawnMatches(page);
    // One drag gives two half-moves: 1. e4 by the user and 1... e5 as the reply from the game.
    // That is why the index below is 1 and White is to move again.
    expect(await placement(page)).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR');
    expect(await fen(page)).toContain(' w ');
    expect(await played(page)).toBe(1);
    await page.close();
  });

  test('an illegal drop and a legal move not in the game snap back', async () => {
    const page = await fresh();
    // The two refusals differ in kind: e2-e5 breaks the rules of chess, while d2-d4 is legal but
    // is not the move this game continues with.
    await mouseDrag(page, 'e2', 'e5');
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(START);
    await mouseDrag(page, 'd2', 'd4');
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(START);
    expect(await played(page)).toBe(-1);
    // The turn is checked too, because a refused move that had still passed the turn to Black
    // would leave the placement looking right.
    expect(await fen(page)).toContain(' w ');
    // A piece of the side not to move cannot be picked up.
    await mouseDrag(page, 'e7', 'e5');
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(START);
    await page.close();
  });

  test('click-and-click does the same as a drop', async () => {
    const page = await fresh();
    const a = await squareCentre(page, 'g1');
    const b = await squareCentre(page, 'f3');
    await page.mouse.click(a.x, a.y);
    // Square ids carry the file first and then the rank, both counted from 0: g is 6 and the first
    // rank is 0, so g1 is demo-s60.
    expect(await page.getAttribute('#demo-s60', 'class')).toContain('vx-source-square');
    await page.waitForTimeout(150);
    await page.mouse.click(b.x, b.y);
    await expectDrawnMatches(page);
    // g1-f3 is not the game's first move: refused, selection gone with the attempt.
    expect(await placement(page)).toBe(START);
    const e2 = await squareCentre(page, 'e2');
    const e4 = await squareCentre(page, 'e4');
    await page.mouse.click(e2.x, e2.y);
    await page.waitForTimeout(150);
    await page.mouse.click(e4.x, e4.y);
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR');
    // Looks at the whole page, so a source mark left behind by either the refused or the accepted
    // attempt would be counted.
    expect(await page.locator('.vx-source-square').count()).toBe(0);
    await page.close();
  });

  test('a pawn reaching the last rank opens the promotion dialog', async () => {
    const page = await fresh();
    // The game starts from a set-up position with a white pawn on a7, so the very first drag is a
    // promotion.
    await makeViewer(page, 'promo', {
      pgnString: '[FEN "4k3/P7/8/8/8/8/8/4K3 w - - 0 1"]\n[SetUp "1"]\n\n1. a8=Q Kd7 2. Qb7+ *',
      pieceSize: 40,
    });
    await mouseDrag(page, 'a7', 'a8', 'promo');
    const dialog = page.locator('dialog.vx-promotion-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.vx-dialog-title').textContent()).toBe('Select Promotion Piece');
    expect(await dialog.locator('button').allTextContents()).toEqual(['Queen', 'Rook', 'Bishop', 'Knight']);
    // While the dialog is open the position is unchanged.
    expect(await placement(page, 'promo')).toBe('4k3/P7/8/8/8/8/8/4K3');
    await dialog.locator('button', { hasText: 'Queen' }).click();
    await expectDrawnMatches(page, 'promo');
    // Choosing the piece completes the drop like any other matching move, so the reply follows:
    // the queen stands on a8 and the black king has gone from e8 to d7.
    expect(await placement(page, 'promo')).toBe('Q7/3k4/8/8/8/8/8/4K3');
    await page.close();
  });

  test('a promotion to another piece than the game played is refused', async () => {
    const page = await fresh();
    await makeViewer(page, 'promo2', {
      pgnString: '[FEN "4k3/P7/8/8/8/8/8/4K3 w - - 0 1"]\n[SetUp "1"]\n\n1. a8=Q Kd7 *',
    });
    await mouseDrag(page, 'a7', 'a8', 'promo2');
    const dialog = page.locator('dialog.vx-promotion-dialog');
    // The click waits for the button by itself, so no separate wait for the dialog is needed.
    await dialog.locator('button', { hasText: 'Knight' }).click();
    await expectDrawnMatches(page, 'promo2');
    // The game has a8=Q. Matching squares are not enough, since the chosen piece has to agree as
    // well; with a knight the pawn returns to a7 and no reply is played.
    expect(await placement(page, 'promo2')).toBe('4k3/P7/8/8/8/8/8/4K3');
    await page.close();
  });

  test('the static position board refuses every move', async () => {
    const page = await fresh();
    const before = await placement(page, 'position');
    await mouseDrag(page, 'e8', 'e7', 'position');
    await expectDrawnMatches(page, 'position');
    expect(await placement(page, 'position')).toBe(before);
    const size = await page.evaluate(
      () => document.getElementById('vxb-position')?.getBoundingClientRect().width,
    );
    // Eight squares of 24 px give a board 192 px wide.
    expect(size).toBe(8 * 24);
    await page.close();
  });
});

describe('drawing', () => {
  test('flip with coordinates mirrors labels, squares and pieces', async () => {
    const page = await fresh();
    const labels = (): Promise<[string, string]> =>
      page.evaluate(() => [
        document.getElementById('demo-rankLabels')?.textContent ?? '',
        document.getElementById('demo-fileLabels')?.textContent ?? '',
      ]);
    // Rank labels are read from top to bottom and file labels from left to right, so on an
    // unflipped board rank 8 comes first.
    expect(await labels()).toEqual(['87654321', 'abcdefgh']);
    const border = await page.evaluate(() => {
      const box = document.getElementById('demo-boardBorder')?.getBoundingClientRect();
      return [box?.width, box?.height];
    });
    // The border measures 8 x 46 = 368 px of squares plus 15 px for the coordinates, 383 px each
    // way.
    expect(border).toEqual([8 * 46 + 15, 8 * 46 + 15]);
    const a1Before = await squareCentre(page, 'a1');
    await page.click('#demo-flipper');
    await settle(page);
    expect(await labels()).toEqual(['12345678', 'hgfedcba']);
    // Element ids stay with their place on the screen while the mapping from chess squares turns.
    // After the flip a1, asked for as (0, 0), is the element that stood for h8 before, demo-s77.
    expect(
      await page.evaluate(() => window.vxDemo.lookupViewer('demo')?.board?.drawing.squareElement(0, 0)?.id),
    ).toBe('demo-s77');
    const a1After = await squareCentre(page, 'a1');
    // Page y grows downwards, so a larger x and a smaller y mean that a1 has gone from the bottom
    // left to the top right.
    expect(a1After.x).toBeGreaterThan(a1Before.x);
    expect(a1After.y).toBeLessThan(a1Before.y);
    await expectDrawnMatches(page);
    expect(await page.getAttribute('#demo-flipper', 'src')).toContain('whiteblack-flipper.vers1.png');
    // The white rook of a1 is now drawn at the top right.
    const rookBox = await page.evaluate(() => {
      // Left 322px is 7 x 46, the eighth column, where the a-file lies after the flip. Hidden
      // piece elements are skipped because they may still carry an old position.
      const div = document.getElementById('vxb-demo');
      const rook = Array.from(div?.querySelectorAll<HTMLElement>('.board-piece-start-style') ?? []).find(
        (e) =>
          e.style.backgroundImage.includes('whiterook') &&
          e.style.visibility !== 'hidden' &&
          e.style.left === '322px',
      );
      return rook?.style.top;
    });
    expect(rookBox).toBe('0px');
    // Moves still land right on the flipped board.
    await page.click('#demo-forward');
    await expectDrawnMatches(page);
    await page.close();
  });

  test('pieceSize 40: a 320 x 320 board with a1 in the element ending -s00', async () => {
    const page = await fresh();
    await makeViewer(page, 'small', { pgnString: '1. d4 d5 *', pieceSize: 40 });
    // The corner offsets are distances from the board's own edges: a1 from left and bottom, h8
    // from right and top. A missing element gives -1, which can never pass for the expected 0.
    const info = await page.evaluate(() => {
      const border = document.getElementById('small-boardBorder')?.getBoundingClientRect();
      const board = document.getElementById('vxb-small')?.getBoundingClientRect();
      const a1 = document.getElementById('small-s00')?.getBoundingClientRect();
      const h8 = document.getElementById('small-s77')?.getBoundingClientRect();
      const piece = Array.from(
        document.querySelectorAll<HTMLElement>('#vxb-small .board-piece-start-style'),
      )[0];
      return {
        border: [border?.width, border?.height],
        board: [board?.width, board?.height],
        a1: [a1 && board ? a1.left - board.left : -1, a1 && board ? board.bottom - a1.bottom : -1],
        h8: [h8 && board ? board.right - h8.right : -1, h8 && board ? h8.top - board.top : -1],
        a1Class: document.getElementById('small-s00')?.className,
        h1Class: document.getElementById('small-s70')?.className,
        pieceImage: piece?.style.backgroundImage ?? '',
      };
    });
    // This viewer has no label strip, so the border and the board are both exactly 8 x 40 = 320
    // px.
    expect(info.border).toEqual([320, 320]);
    expect(info.board).toEqual([320, 320]);
    expect(info.a1).toEqual([0, 0]);
    expect(info.h8).toEqual([0, 0]);
    expect(info.a1Class).toBe('vx-black-square');
    expect(info.h1Class).toBe('vx-white-square');
    // The number in the picture's file name has to follow pieceSize, here 40.
    expect(info.pieceImage).toMatch(/\/styles\/images\/merida\/[a-z]+40\.vers1\.png/);
    await page.close();
  });

  test('the pictures are served with the type their name says', async () => {
    const page = await fresh();
    const types = await page.evaluate(async () => {
      const root = window.vxDemo.viewers[0].config.boardImagePath;
      const out: string[] = [];
      for (const f of [
        'merida/whitepawn40.vers1.png',
        'resultset_next.vers1.gif',
        'blackwhite-flipper.vers1.png',
      ]) {
        const reply = await fetch(`${root}/images/${f}`);
        const bytes = new Uint8Array(await reply.arrayBuffer());
        // Bytes 1 to 3 are taken because a PNG file begins with one non-text byte followed by
        // "PNG", while a GIF begins with "GIF8", which leaves "IF8". A status of 200 alone would
        // not show that the content is a picture.
        out.push(`${reply.status} ${String.fromCharCode(...bytes.slice(1, 4))}`);
      }
      return out;
    });
    expect(types).toEqual(['200 PNG', '200 IF8', '200 PNG']);
    await page.close();
  });
});

describe('two viewers', () => {
  test('keys act only on the board the pointer entered last', async () => {
    const page = await fresh();
    // The hover picks the board for the keys; no click or focus is needed.
    await page.hover('#second-container');
    await page.keyboard.press('ArrowRight');
    await settle(page, 'second');
    expect(await played(page, 'second')).toBe(0);
    expect(await played(page, 'demo')).toBe(-1);
    await page.hover('#demo-container');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await settle(page);
    expect(await played(page, 'demo')).toBe(1);
    // The second board keeps the one move it made earlier, so the two presses after the pointer
    // moved reached the first board only.
    expect(await played(page, 'second')).toBe(0);
    await page.close();
  });
});

describe('bad input', () => {
  test('a missing container shows the message box and nothing else breaks', async () => {
    const page = await fresh();
    // An exception thrown directly by the constructor would reject the evaluate call below. This
    // list catches the others, raised later in the page's own handlers and timers.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => {
      window.vxDemo.viewers.push(
        new window.vxDemo.PgnViewer({ boardName: 'nowhere', pgnString: '1. e4 *', loadImmediately: true }),
      );
    });
    const box = page.locator('dialog.vx-dialog');
    await box.waitFor();
    expect(await box.locator('.vx-dialog-text').textContent()).toBe(
      'Could not find board container: nowhere-container',
    );
    await box.locator('button', { hasText: 'Ok' }).click();
    // The step button of another viewer is used to show that the failed one has not disturbed the
    // rest of the page.
    await page.click('#demo-forward');
    await expectDrawnMatches(page);
    expect(await played(page)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a PGN error shows as plain text in the error element', async () => {
    const page = await fresh();
    // 2. Ke3 is illegal, as the king would move two squares, and markup follows it in the move
    // text. The error message is therefore built from input that contains HTML.
    await makeViewer(
      page,
      'broken',
      { pgnString: '[White "<b>x</b>"]\n\n1. e4 e5 2. Ke3 <img src=x onerror=alert(1)> *' },
      false,
    );
    await page.waitForFunction(() => (document.getElementById('broken-pgnError')?.textContent ?? '') !== '');
    const html = await page.evaluate(() => document.getElementById('broken-pgnError')?.innerHTML ?? '');
    // Text set as plain text reads back from innerHTML with its "<" escaped, so a literal "<img"
    // could appear only if the markup had become a real element.
    expect(html).not.toContain('<img');
    expect(await page.locator('#broken-pgnError img').count()).toBe(0);
    await page.close();
  });
});

describe('rapid input never leaves the drawing out of step', () => {
  test('rapid clicks, keys during slides, a drop during a step and a second Play press', async () => {
    const page = await fresh();
    // The clicks do not wait for the slides, so later steps arrive while earlier pieces are still
    // moving.
    for (let i = 0; i < 8; i++) await page.click('#demo-forward', { delay: 0 });
    await expectDrawnMatches(page);
    // Eight main-line moves: 4... Nf6 stands at index 10, after the first variation's three moves.
    expect(await played(page)).toBe(10);

    await page.hover('#demo-container');
    // Five steps back follow the parent line and skip the variation: 10, 9, 5, 4, 3, 2. The single
    // step forward then gives index 3.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expectDrawnMatches(page);
    expect(await played(page)).toBe(3);

    // A drop while the reply is still sliding and a forward step follows at once.
    await mouseDrag(page, 'f1', 'a4');
    // A bishop on f1 cannot reach a4, so that drop is refused. This click follows without a
    // settle() and plays the next move, 3. Bb5, from index 3.
    await page.click('#demo-forward');
    await expectDrawnMatches(page);

    // A piece held in a drag while a key plays that very piece, and while a jump replaces every piece
    // element: the drop afterwards leaves the board where the key and the jump put it.
    const jump = (i: number): Promise<void> =>
      page.evaluate((n) => window.vxDemo.lookupViewer('demo')?.board?.gotoMoveIndex(n), i);
    await jump(3);
    await settle(page);
    // Kept as the expected end state: after the interrupted drag the board has to show this
    // position again.
    const heldAt = await placement(page);
    // After 3... a6 (index 5) the game goes on 4. Ba4 with the bishop of b5.
    await jump(5);
    await settle(page);
    const bishop = await squareCentre(page, 'b5');
    await page.mouse.move(bishop.x, bishop.y);
    await page.mouse.down();
    // A small move with the button down is enough to start the drag, so the bishop is in the hand
    // when the key arrives.
    await page.mouse.move(bishop.x + 4, bishop.y + 4, { steps: 2 });
    await page.keyboard.press('ArrowRight');
    expect(await placement(page)).toBe('r1bqkbnr/1ppp1ppp/p1n5/4p3/B3P3/5N2/PPPP1PPP/RNBQK2R');
    // The jump happens with the mouse button still down. Back at index 3 the bishop stands on f1,
    // from where c4 would be a legal square, yet letting go there must not play or shift anything.
    await jump(3);
    const c4 = await squareCentre(page, 'c4');
    await page.mouse.move(c4.x, c4.y, { steps: 4 });
    await page.mouse.up();
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe(heldAt);
    expect(await played(page)).toBe(3);

    // Two presses in a row may not leave two runs of steps behind. The waits before and after Stop
    // give any leftover timer time to fire before the drawing is compared.
    await page.click('#demo-play');
    await page.click('#demo-play');
    await page.waitForTimeout(1200);
    await page.click('#demo-stop');
    await page.waitForTimeout(1000);
    await expectDrawnMatches(page);

    // The position shown is the one the tree says: jump there afresh and compare.
    const shown = await fen(page);
    const index = await played(page);
    await page.evaluate(
      (i) => window.vxDemo.lookupViewer('demo')?.board?.gotoMoveIndex(i ?? -1, false, true),
      index,
    );
    // Comparing the full FEN also covers turn, castling rights and counters, so a position reached
    // through steps, drags and jumps must equal the one reached by a direct jump.
    expect(await fen(page)).toBe(shown);
    await page.close();
  });
});

describe('small touch device', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

  test('only back and forward, 50 x 34; a touch drag and a tap-tap play moves', async () => {
    // The phone is imitated by user agent and touch support. The viewport stays 900 px wide, well
    // above phone width.
    const page = await openViewerPage(h, '', {
      userAgent: IPHONE,
      hasTouch: true,
      viewport: { width: 900, height: 1400 },
    });
    const buttons = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#demo-nav-buttons-only img')).map(
        (img) => `${img.id} ${img.width}x${img.height}`,
      ),
    );
    // The list holds every image in the button row, so an extra start, end or play button would
    // fail the comparison as well as a wrong size.
    expect(buttons).toEqual(['demo-back 50x34', 'demo-forward 50x34']);

    const a = await squareCentre(page, 'e2');
    const b = await squareCentre(page, 'e4');
    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events through
    // the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: a.x, y: a.y }] });
    for (let i = 1; i <= 6; i++) {
      // Six equal parts of the way, with the last one exactly on the target centre. With 46 px
      // squares, e2 to e4 is 92 px, about 15 px a step.
      const x = a.x + ((b.x - a.x) * i) / 6;
      const y = a.y + ((b.y - a.y) * i) / 6;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // No finger is left on the screen, so the list is empty, and the drop square has to come from
    // the last touchMove.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectDrawnMatches(page);
    expect(await placement(page)).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR');

    const g1 = await squareCentre(page, 'g1');
    const f3 = await squareCentre(page, 'f3');
    await page.touchscreen.tap(g1.x, g1.y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(f3.x, f3.y);
    await expectDrawnMatches(page);
    // The same g1-f3 is refused at the start of the game in the mouse test. Here 1. e4 e5 has been
    // played, so it is the game's next move and 2... Nc6 follows.
    expect(await placement(page)).toBe('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R');
    await page.close();
  });
});

// The pictures are for a person to look at: a real board with real pieces, at desktop and phone width.
test.each([
  ['desktop', {}, join(tmpdir(), 'viewer.png')],
  [
    'phone 390 px wide',
    { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    join(tmpdir(), 'viewer-phone.png'),
  ],
])('screenshot of the page (%s): the whole board fits the width', async (_name, context, path) => {
  const page = await openViewerPage(h, '', context);
  await page.click('#demo-forward');
  await page.click('#demo-forward');
  await page.click('#demo-forward');
  await settle(page);
  // A missing border element yields Infinity, which fails the width check instead of passing it
  // unnoticed.
  const fit = await page.evaluate(() => ({
    right: document.getElementById('demo-boardBorder')?.getBoundingClientRect().right ?? Infinity,
    width: window.innerWidth,
    scrollWidth: document.documentElement.scrollWidth,
  }));
  expect(fit.right).toBeLessThanOrEqual(fit.width);
  // A scroll width above the window width would mean that something on the page, not necessarily
  // the board, forces sideways scrolling.
  expect(fit.scrollWidth).toBeLessThanOrEqual(fit.width);
  // The image is written to the system's temporary folder and compared with nothing; only the two
  // width checks above decide the result.
  await page.screenshot({ path, fullPage: true });
  await page.close();
});
