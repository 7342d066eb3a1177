// @vitest-environment happy-dom
// Jumps through a game: the end reached at once matches the moves made one by one, and a board whose
// piece elements are used again from set-up to set-up shows exactly the position, with no more of them.
import { describe, expect, test } from 'vitest';
import { PgnViewer } from './pgn-viewer.ts';
import type { ViewerBoard } from './viewer-board.ts';

// Captures, both castlings, an en-passant capture, and a variation.
const TACTICAL =
  '[White "A"]\n[Black "B"]\n\n1. e4 d5 2. exd5 Qxd5 3. Nc3 Qa5 (3... Qd8 4. d4) 4. d4 c6 5. Nf3 Bg4 ' +
  '6. Be2 e6 7. O-O Nd7 8. h3 Bh5 9. Bd2 O-O-O 10. a4 Qc7 11. a5 b5 12. axb6 axb6 *';
// A promotion with capture, and the new queen taken.
const PROMOTION =
  '[White "A"]\n[Black "B"]\n\n1. h4 g5 2. hxg5 h6 3. gxh6 Nf6 4. h7 Ng8 5. hxg8=Q Rxg8 6. e4 *';
const SHORT = '[White "A"]\n[Black "B"]\n\n1. e4 e5 (1... c5 2. Nf3 d6) 2. Nf3 Nc6 *';

const LETTERS: Record<string, string> = {
  pawn: 'p',
  knight: 'n',
  bishop: 'b',
  rook: 'r',
  queen: 'q',
  king: 'k',
};

function page(names: string[]): void {
  document.body.innerHTML =
    names.map((n) => `<div id="${n}-container"></div><div id="${n}-moves"></div>`).join('') +
    '<img id="toPlay" alt=""><span id="fenStatus"></span>';
}

function board(name: string, pgn: string): ViewerBoard {
  const b = new PgnViewer({
    boardName: name,
    loadImmediately: true,
    pgnString: pgn,
    pieceSize: 40,
    moveAnimationLength: 0,
    highlightFromTo: true,
  }).board;
  if (!b) throw new Error('no board');
  return b;
}

function pieceElements(name: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#vxb-${name} .board-piece-start-style`));
}

/** The placement field of the pictures on view, read back from their places and picture names. */
function drawn(name: string, b: ViewerBoard): string {
  const grid: string[][] = Array.from({ length: 8 }, () => Array<string>(8).fill(''));
  for (const el of pieceElements(name)) {
    if (el.style.visibility === 'hidden') continue;
    const c = Math.round(parseFloat(el.style.left) / b.pieceSize);
    const r = Math.round(parseFloat(el.style.top) / b.pieceSize);
    const name = /\/(white|black)(pawn|knight|bishop|rook|queen|king)\d/.exec(el.style.backgroundImage);
    const letter = name ? LETTERS[name[2]!]! : '?';
    grid[r]![c] += name?.[1] === 'white' ? letter.toUpperCase() : letter;
  }
  return grid
    .map((row) => row.map((cell) => cell || '1').join(''))
    .join('/')
    .replace(/1+/g, (ones) => String(ones.length));
}

/** What a person sees of the board and list, and where the tree stands. */
function shown(name: string, b: ViewerBoard) {
  return {
    fen: b.boardToFen(),
    drawn: drawn(name, b),
    current: b.currentMove?.index,
    marked: Array.from(document.querySelectorAll(`#${name}-moves .vx-board-move-current`), (e) =>
      e.id.slice(name.length),
    ),
    squares: Array.from(document.querySelectorAll(`#vxb-${name} [id^="${name}-s"]`))
      .filter((e) => /from|to/i.test(e.className))
      .map((e) => `${e.id.slice(name.length)} ${e.className}`)
      .sort(),
    buttons: ['-start', '-back', '-forward', '-end'].map((s) =>
      document.getElementById(name + s)?.getAttribute('src'),
    ),
    status: document.getElementById('fenStatus')?.textContent,
    toPlay: document.getElementById('toPlay')?.getAttribute('src'),
  };
}

/** The main line's moves made one forward step at a time from the start. */
function stepToEnd(b: ViewerBoard, limit = Infinity): void {
  b.gotoMoveIndex(-1);
  for (let made = 0; made < limit && b.currentMove && !b.currentMove.atEnd; made++) b.forwardMove();
}

describe('a jump to the end', () => {
  test.each([
    ['from the start', TACTICAL, -1, 24],
    ['from inside a variation', TACTICAL, 'variation', 24],
    ['of a short game, from its last move', SHORT, 'last', 4],
    ['past a promotion', PROMOTION, -1, 11],
  ] as const)('%s shows what the moves made one by one show', (_name, pgn, from, plies) => {
    page(['jump', 'step']);
    const jumped = board('jump', pgn);
    const stepped = board('step', pgn);
    const calls: number[] = [];
    jumped.addGotoMoveIndexListener({ gotoMoveIndexCallback: (i: number) => calls.push(i) });
    const start =
      from === 'variation'
        ? jumped.moveArray.findIndex((m) => m.index > 0 && m.prev && m.prev.next !== m)
        : from === 'last'
          ? jumped.moveArray.length - 1
          : -1;
    jumped.gotoMoveIndex(start);
    calls.length = 0;
    expect(jumped.getMaxPly()).toBe(plies);

    jumped.gotoEnd();
    const atJumpEnd = shown('jump', jumped);
    stepToEnd(stepped);
    const atStepEnd = shown('step', stepped);
    expect({ ...atJumpEnd, status: undefined }).toEqual({ ...atStepEnd, status: undefined });
    expect(atJumpEnd.squares).toHaveLength(2);
    expect(atJumpEnd.marked).toHaveLength(1);
    expect(calls).toEqual([jumped.currentMove!.prev!.index]);
    // The status line follows the position: the last update on the page is the stepped board's.
    expect(atStepEnd.status).toBe(
      `White Castling: ${stepped.getCastlingString(0)}Black Castling: ${stepped.getCastlingString(1)}`,
    );
  });

  test('gotoPly stops after that many main-line moves, as that many steps do', () => {
    page(['ply', 'step']);
    const plied = board('ply', TACTICAL);
    const stepped = board('step', TACTICAL);
    for (const plies of [1, 6, 13, 26, 99]) {
      plied.gotoPly(plies, true);
      stepToEnd(stepped, plies);
      expect(shown('ply', plied), `${plies} plies`).toEqual(shown('step', stepped));
    }
  });
});

describe('piece elements used again', () => {
  test.each([
    ['castlings and en passant', TACTICAL],
    ['a promotion', PROMOTION],
  ])('with %s: jumps, steps and take-backs in any order show the position exactly', (_name, pgn) => {
    page(['pool']);
    const b = board('pool', pgn);
    const last = b.moveArray.length - 1;
    const route: (() => void)[] = [
      () => b.gotoEnd(),
      () => b.gotoMoveIndex(-1),
      () => b.gotoMoveIndex(last),
      () => b.backMove(),
      () => b.backMove(),
      () => b.forwardMove(),
      () => b.gotoMoveIndex(5),
      () => b.gotoMoveIndex(2),
      () => b.forwardMove(),
      () => b.gotoStart(),
      () => b.forwardMove(),
      () => b.gotoMoveIndex(last - 3),
      () => b.forwardMove(),
      () => b.forwardMove(),
      () => b.gotoEnd(),
      () => b.backMove(),
    ];
    let most = 0;
    for (const [i, go] of route.entries()) {
      go();
      expect(drawn('pool', b), `after step ${i}`).toBe(b.boardToFen().split(' ')[0]);
      // Pieces on the board and those taken on the way each hold one element; nothing else stays.
      const elements = pieceElements('pool').length;
      most = Math.max(most, elements);
      expect(new Set(pieceElements('pool').map((e) => e.id)).size).toBe(elements);
    }
    expect(most).toBeLessThanOrEqual(32);
  });
});
