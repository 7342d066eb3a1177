// Editing the move tree of the viewer page's drawn board in Chromium: the tree, the moves list and
// the drawn position stay in step; a comment is edited through its dialog by clicks and typing.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openViewerPage, startViewerHarness, type ViewerHarness } from './viewer-harness.ts';

/**
 * Type-only imports vanish before the test runs, so nothing of the viewer is loaded in the test
 * process; the running code comes from the module script that page() adds.
 */
type Editing = typeof import('../pgnviewer/record/tree/edit.ts');
type Lalg = typeof import('../pgnviewer/record/tree/edit-lalg.ts');
declare global {
  interface Window {
    /**
     * Declared as always present, yet it is undefined until the module script has run. Tests get
     * their page from page(), which waits for it.
     */
    vxEdit: Editing & Lalg;
  }
}

/**
 * One harness serves all tests of the file. It stays undefined when starting fails, which is why
 * closing it uses an optional call.
 */
let h: ViewerHarness;
beforeAll(async () => {
  h = await startViewerHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The viewer page with the editing operations on `window.vxEdit`. */
async function page(): Promise<Page> {
  const p = await openViewerPage(h);
  // A module script of the page's own: the test runner would rewrite an import inside evaluate().
  await p.addScriptTag({
    type: 'module',
    content:
      "import * as edit from '/pgnviewer/record/tree/edit.ts';\n" +
      "import * as lalg from '/pgnviewer/record/tree/edit-lalg.ts';\n" +
      'window.vxEdit = { ...edit, ...lalg };',
  });
  // A module script loads its imports asynchronously and assigns the object last, so its presence
  // shows that both modules are ready. Without this wait an edit could run against undefined.
  await p.waitForFunction(() => window.vxEdit !== undefined);
  return p;
}

/** Tree as movetext, list in page order, position and drawn position of the "demo" board. */
function state(
  p: Page,
): Promise<{ tree: string; list: string[]; indexes: boolean; fen: string; played: number }> {
  // The function runs in the browser and cannot see names of the test file, so its helper is
  // defined inside and only plain data is returned.
  return p.evaluate(() => {
    const b = window.vxDemo.viewers[0].board!;
    // Follows the next links up to the end marker and recurses into variations, which are written
    // in parentheses after the move they replace, as in "e4 e5 Nf3 (Bc4 Nf6) Nc6". A missing first
    // move gives an empty text.
    const text = (first: (typeof b.moveArray)[number] | null | undefined): string => {
      const out: string[] = [];
      for (let m = first ?? null; m && !m.atEnd; m = m.next) {
        out.push(m.SAN ?? m.pgn ?? '');
        for (const v of m.vars ?? []) out.push(`(${text(v)})`);
      }
      return out.join(' ');
    };
    // Query results come in document order. The pattern keeps ids such as demo-m10 and drops
    // others with the same prefix, such as the comment id demo-mca2.
    const list = [...document.querySelectorAll('#demo-moves span[id]')]
      .filter((el) => /^demo-m\d+$/.test(el.id))
      .map((el) => el.querySelector('.vx-board-move-movetext')?.textContent?.trim() ?? '');
    // The played move is the one before currentMove, so played is -1 when nothing precedes it.
    return {
      tree: text(b.moveArray[0]),
      list,
      indexes: b.moveArray.every((m, i) => m.index === i),
      fen: b.boardToFen(),
      played: b.currentMove?.prev ? b.currentMove.prev.index : -1,
    };
  });
}

async function drawnMatches(p: Page): Promise<void> {
  await p.waitForFunction(() => window.vxDemo.probe.settled('demo'));
  const drawn = await p.evaluate(() => window.vxDemo.probe.drawnPlacement('demo'));
  // Only the first FEN field, the piece placement, can be compared with a drawing; side to move,
  // castling rights and counters are not visible on it.
  expect(drawn).toBe((await state(p)).fen.split(' ')[0]);
}

/**
 * Dropping the parentheses leaves the moves in the order the list shows them: "Nf3 (Bc4 Nf6) Nc6"
 * gives Nf3, Bc4, Nf6, Nc6. The filter turns an empty tree into an empty array instead of one
 * empty string.
 */
const treeMoves = (tree: string): string[] => tree.replace(/[()]/g, '').split(' ').filter(Boolean);

test('promoting a variation rebuilds the list and keeps the drawn board on the same move', async () => {
  const p = await page();
  await p.click('#demo-m10');
  await drawnMatches(p);
  const before = await state(p);
  await p.evaluate(() => {
    const b = window.vxDemo.viewers[0].board!;
    // Here moveNum counts half-moves: in e4 e5 Nf3 Nc6 Bb5 Nf6 the knight move is the sixth. If
    // none is found nothing is lifted, and the check of the tree's start fails.
    const nf6 = b.moveArray.find((m) => m.pgn === 'Nf6' && m.moveNum === 6);
    if (nf6) window.vxEdit.liftVariation(b, nf6);
  });
  const after = await state(p);
  expect(after.tree.startsWith('e4 e5 Nf3 Nc6 Bb5 Nf6 (a6 Ba4')).toBe(true);
  expect(after.list).toEqual(treeMoves(after.tree));
  expect(after.indexes).toBe(true);
  expect(after.fen).toBe(before.fen);
  await drawnMatches(p);
  // The rebuilt list still navigates.
  await p.click('#demo-m2');
  await p.waitForFunction(() => window.vxDemo.probe.playedIndex('demo') === 2);
  await drawnMatches(p);
  await p.close();
});

test('deleting the first move empties the list and draws the start position', async () => {
  const p = await page();
  // Puts the board on a move inside the line about to be deleted, so the current position
  // disappears with it and the board has to fall back to the start.
  await p.click('#demo-m5');
  await p.evaluate(() => {
    const b = window.vxDemo.viewers[0].board!;
    window.vxEdit.deleteMoveAndLine(b, b.moveArray[0]);
  });
  const after = await state(p);
  expect(after.tree).toBe('');
  expect(after.list).toEqual([]);
  expect(after.fen.split(' ')[0]).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR');
  await drawnMatches(p);
  await p.close();
});

test('a line inserted where no move leads changes nothing; at a reached position it becomes a variation', async () => {
  const p = await page();
  const before = await state(p);
  const result = await p.evaluate(() => {
    const b = window.vxDemo.viewers[0].board!;
    // Builds the moves on a clone placed after e4 e5, where f1c4 is legal, so parsing does not
    // move the board under test.
    const line = (tokens: string): ReturnType<typeof window.vxEdit.lalgToMoveList> => {
      const scratch = b.cloneBoard();
      scratch.gotoMoveIndex(1, true, true, true, true);
      return window.vxEdit.lalgToMoveList(scratch, tokens.split(' '), '*', 2, [], true);
    };
    // This FEN is the position after d4 e5. The demo game opens with e4 and does not reach it, so
    // there is nowhere to attach the line.
    window.vxEdit.insertLineToMoveIndexPosition(
      b,
      -1,
      'rnbqkbnr/pppp1ppp/8/4p3/3P4/8/PPP1PPPP/RNBQKBNR w KQkq - 0 2',
      null,
      line('f1c4|Bc4'),
      0,
    );
    const unchanged = b.moveArray.length;
    // Reads the FEN after e4 e5 from the board itself, then goes back to the start, so the
    // insertion has to find its place by the FEN and not by where the board stands.
    b.gotoMoveIndex(1);
    const fen = b.boardToFen();
    b.gotoMoveIndex(-1);
    window.vxEdit.insertLineToMoveIndexPosition(b, -1, fen, 'the bishop first', line('f1c4|Bc4 g8f6|Nf6'), 0);
    return { unchanged, now: b.moveArray.length };
  });
  expect(result.unchanged).toBe(before.list.length);
  expect(result.now).toBe(before.list.length + 2);
  const after = await state(p);
  expect(after.tree.startsWith('e4 e5 Nf3 (Bc4 Nf6) Nc6')).toBe(true);
  expect(after.list).toEqual(treeMoves(after.tree));
  expect(await p.textContent('#demo-moves .vx-top-var-start')).toContain('the bishop first');
  await p.click('text=Nf6 >> nth=0');
  await drawnMatches(p);
  await p.close();
});

test('a comment is edited through the Edit Comment dialog', async () => {
  const p = await page();
  await p.evaluate(() => {
    const b = window.vxDemo.viewers[0].board!;
    b.handleCommentClicks = true;
    window.vxEdit.insertCommentIntoMoveDisplay(b, b.moveArray[2], 'develops', true);
  });
  await p.click('#demo-mca2');
  await p.waitForSelector('dialog textarea#demo-editComment');
  expect(await p.inputValue('#demo-editComment')).toBe('develops');
  // The surrounding spaces test trimming on save. The displayed text is trimmed by the check
  // itself, so the exact comparison of afterComment is what proves it.
  await p.fill('#demo-editComment', '  develops with tempo  ');
  await p.click('dialog button:text-is("Save")');
  await p.waitForSelector('dialog', { state: 'detached' });
  expect((await p.textContent('#demo-mca2'))?.trim()).toBe('develops with tempo');
  expect(await p.evaluate(() => window.vxDemo.viewers[0].board!.moveArray[2].afterComment)).toBe(
    'develops with tempo',
  );
  // Deleting empties the comment but keeps its element: the text read below is an empty string,
  // and afterComment is empty too, not null.
  await p.click('#demo-mca2');
  await p.click('dialog button:text-is("Delete")');
  await p.waitForSelector('dialog', { state: 'detached' });
  expect(await p.textContent('#demo-mca2')).toBe('');
  expect(await p.evaluate(() => window.vxDemo.viewers[0].board!.moveArray[2].afterComment)).toBe('');
  await p.close();
});
