// @vitest-environment happy-dom
// Stepping through null moves: nothing moves, the turn passes, and the list shows them as "--".
import { expect, test } from 'vitest';
import { PgnViewer } from './pgn-viewer.ts';
import type { ViewerBoard } from './viewer-board.ts';

/**
 * The variation replaces the second null move, so it starts from the position after 2... d5. Its
 * own null move is spelled Z0, which checks both spellings.
 */
const GAME = '[White "A"]\n[Black "B"]\n\n1. e4 -- 2. d4 d5 3. -- (3. e5 Z0 4. c3) 3... dxe4 *';
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * One FEN after each half-move. Entries 1 and 4 follow null moves: the placement is unchanged, the
 * side to move flips, the en passant square is cleared and the half-move clock goes from 0 to 1.
 */
const MAIN_LINE = [
  'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
  'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 1 2',
  'rnbqkbnr/pppppppp/8/8/3PP3/8/PPP2PPP/RNBQKBNR b KQkq d3 0 2',
  'rnbqkbnr/ppp1pppp/8/3p4/3PP3/8/PPP2PPP/RNBQKBNR w KQkq d6 0 3',
  'rnbqkbnr/ppp1pppp/8/3p4/3PP3/8/PPP2PPP/RNBQKBNR b KQkq - 1 3',
  'rnbqkbnr/ppp1pppp/8/8/3Pp3/8/PPP2PPP/RNBQKBNR w KQkq - 0 4',
];

function viewer(): ViewerBoard {
  document.body.innerHTML = '<div id="n-container"></div><div id="n-moves"></div>';
  // loadImmediately runs the assembly inside the constructor, so `board` can be read at once;
  // otherwise it would wait for the page.
  const b = new PgnViewer({
    boardName: 'n',
    loadImmediately: true,
    pgnString: GAME,
    pieceSize: 40,
    moveAnimationLength: 0,
    highlightFromTo: true,
  }).board;
  if (!b) throw new Error('no board');
  return b;
}

/** Where each piece picture stands on the page. */
function pictures(): string[] {
  // Captured pieces keep a hidden element, so these are filtered out. Sorting makes two snapshots
  // comparable whatever the element order.
  return Array.from(document.querySelectorAll<HTMLElement>('#vxb-n .board-piece-start-style'))
    .filter((el) => el.style.visibility !== 'hidden')
    .map((el) => `${el.style.left},${el.style.top}`)
    .sort();
}

function current(): string[] {
  return Array.from(document.querySelectorAll('.vx-board-move-current')).map((e) => e.id);
}

test('the moves list shows each null move as --, in the main line and in the variation', () => {
  viewer();
  const moves = Array.from(document.querySelectorAll('.vx-board-move-movetext')).map((e) => e.textContent);
  // The variation is listed before Black's reply, so its moves take the ids n-m5 to n-m7 and dxe4
  // becomes n-m8.
  expect(moves).toEqual(['e4 ', '-- ', 'd4 ', 'd5 ', '-- ', 'e5 ', '-- ', 'c3 ', 'dxe4 ']);
});

test('forward and back through null moves: no picture moves, the turn passes, the list follows', () => {
  const b = viewer();
  expect(pictures()).toHaveLength(32);
  const fens: string[] = [];
  const marked: string[][] = [];
  for (let i = 0; i < MAIN_LINE.length; i++) {
    const before = pictures();
    b.forwardMove();
    fens.push(b.boardToFen());
    marked.push(current());
    if (i === 1 || i === 4) expect(pictures()).toEqual(before);
  }
  expect(fens).toEqual(MAIN_LINE);
  // Stepping forward stays on the main line, hence the jump from n-m4 to n-m8.
  expect(marked).toEqual([['n-m0'], ['n-m1'], ['n-m2'], ['n-m3'], ['n-m4'], ['n-m8']]);
  expect(b.currentMove?.atEnd).toBe(true);

  const back: string[] = [];
  for (let i = 0; i < MAIN_LINE.length; i++) {
    const before = pictures();
    b.backMove();
    back.push(b.boardToFen());
    // Taking back the null moves (the second and fifth steps back from the end) moves nothing.
    if (i === 1 || i === 4) expect(pictures()).toEqual(before);
  }
  // Six steps back give entries 4 down to 0 and then the starting position, where no move is
  // marked.
  expect(back).toEqual([...MAIN_LINE.slice(0, -1).reverse(), START]);
  expect(current()).toEqual([]);
});

test('a click on a move after a null move in the variation sets up the position it reaches', () => {
  const b = viewer();
  document.querySelector<HTMLElement>('#n-m7 .vx-board-move-movetext')!.click();
  expect(b.boardToFen()).toBe('rnbqkbnr/ppp1pppp/8/3pP3/3P4/2P5/PP3PPP/RNBQKBNR b KQkq - 0 4');
  expect(current()).toEqual(['n-m7']);
  // Undoing c3 lands after the null move, with White to move and the clock at 1. The next step
  // undoes the null move itself: same placement, Black to move, move number back to 3.
  b.backMove();
  expect(b.boardToFen()).toBe('rnbqkbnr/ppp1pppp/8/3pP3/3P4/8/PPP2PPP/RNBQKBNR w KQkq - 1 4');
  b.backMove();
  expect(b.boardToFen()).toBe('rnbqkbnr/ppp1pppp/8/3pP3/3P4/8/PPP2PPP/RNBQKBNR b KQkq - 0 3');
});
