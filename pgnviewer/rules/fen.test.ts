/*
 * Checks that FEN text becomes the right board state and comes back out as the right text, then
 * covers the FEN text helpers, malformed input, pieces and the grid pool. Many cases make a round
 * trip: a board is set up from a FEN, sometimes moved on or copied, and its written FEN is
 * compared with an exact string, so one string covers placement, side, rights, en-passant field
 * and clocks together. The pool tests near the end share the module-wide boardPool, whose contents
 * outlive a single test, so they compare its count with a value read earlier in the same test.
 */
import { describe, expect, test } from 'vitest';
import { Board } from './board.ts';
import { BLACK, KING, PAWN, QUEEN, WHITE } from './constants.ts';
import { ChessPiece, LightweightChessPiece } from './piece.ts';
import { GridPool, Pool, boardPool } from './pool.ts';
import { boardFromFen, playSan } from './test-boards.ts';
import type { PieceGrid } from './piece.ts';

const INITIAL = Board.INITIAL_FEN;

describe('reading and writing FEN', () => {
  test('the initial position reads with all rights and writes back unchanged', () => {
    const b = boardFromFen(INITIAL);
    expect(b.toMove).toBe(WHITE);
    // moveNumber counts plies, not full moves: White to move at full move n is ply 2n - 1, so move
    // 1 gives 1.
    expect(b.moveNumber).toBe(1);
    expect(b.halfMoveNumber).toBe(0);
    expect([...b.canCastleKingSide, ...b.canCastleQueenSide]).toEqual([true, true, true, true]);
    expect(b.isFlipped).toBe(false);
    expect(b.boardToFen()).toBe(INITIAL);
    expect(b.pieces).toHaveLength(32);
    expect(b.uptoPiece).toBe(32);
    // The grid is indexed column first, then row, both from zero with row 0 as White's back rank,
    // so [4][0] is e1.
    expect(b.boardPieces[4][0]).toMatchObject({ piece: KING, colour: WHITE, column: 4, row: 0 });
  });

  test('Black to move at move 40 gives ply 80, a flipped board and "40" written back', () => {
    const fen = '8/8/4k3/8/8/4K3/8/8 b - - 12 40';
    const b = boardFromFen(fen);
    // With Black to move the ply is 2n, so move 40 gives 80; writing has to turn both 79 and 80
    // back into 40.
    expect(b.moveNumber).toBe(80);
    expect(b.isFlipped).toBe(true);
    expect(b.boardToFen()).toBe(fen);
  });

  test('after e2-e4 the FEN carries e3 and Black to move', () => {
    const b = boardFromFen(INITIAL);
    playSan(b, ['e4']);
    // The pawn move resets the half-move clock to 0, and the move number stays 1 because ply 2
    // still belongs to the first full move.
    expect(b.boardToFen()).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1');
  });

  test('the en-passant field becomes a reference move, written back only while the pawn stands', () => {
    const withPawn = 'rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 2';
    const b = boardFromFen(withPawn);
    // FEN names the square passed over, d6, while the board keeps a whole move: column 3 from row
    // 6 to row 4, which is d7 to d5. Later code can then treat a position read from text like one
    // reached by play.
    expect(b.prev_move).toMatchObject({
      fromColumn: 3,
      fromRow: 6,
      toColumn: 3,
      toRow: 4,
      prevMoveEnpassant: true,
    });
    expect(b.prev_move?.moveString).toBe('d7d5');
    expect(b.boardToFen()).toBe(withPawn);
    const noPawn = 'rnbqkbnr/ppp1pppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 2';
    // The text still claims d6, but no pawn stands on d5, so the field is written as a dash.
    expect(boardFromFen(noPawn).boardToFen()).toBe(noPawn.replace(' d6 ', ' - '));
  });

  test('without the en-passant flag the reference move is left as it was', () => {
    const b = boardFromFen('8/8/8/3p4/8/8/8/K6k w - d6 0 1');
    const ref = b.prev_move;
    // The fifth argument is the en-passant flag. The e3 in this text would otherwise describe a
    // new reference move; toBe compares identity, so even an equal replacement would fail.
    b.setupFromFen('8/8/8/8/4P3/8/8/K6k b - e3 0 1', false, false, true, false);
    expect(b.prev_move).toBe(ref);
  });

  // Rights are taken from the letters alone, as these boards have no rooks, and are written in the
  // fixed order K, Q, k, q whatever the input order was.
  test.each([
    ['kQ written as Qk', '4k3/8/8/8/8/8/8/4K3 w kQ - 0 1', '4k3/8/8/8/8/8/8/4K3 w Qk - 0 1'],
    ['upper-case W counts as Black', '4k3/8/8/8/8/8/8/4K3 W - - 0 1', '4k3/8/8/8/8/8/8/4K3 b - - 0 1'],
    [
      'unknown castling letters are ignored',
      '4k3/8/8/8/8/8/8/4K3 w KXq - 0 1',
      '4k3/8/8/8/8/8/8/4K3 w Kq - 0 1',
    ],
  ])('%s', (_name, input, written) => {
    expect(boardFromFen(input).boardToFen()).toBe(written);
  });

  test('the invert flag swaps the side to move and the orientation', () => {
    const b = new Board();
    b.setupFromFen(INITIAL, true, false, true);
    expect(b.toMove).toBe(BLACK);
    expect(b.isFlipped).toBe(true);
    // Passing true swaps the side again while writing, which cancels the swap made on reading and
    // gives the starting text back.
    expect(b.boardToFen(true)).toBe(INITIAL);
  });

  // The rows pin the order of the steps. In the last one flip turns the board, ignoreFlipping sets
  // it back to false, and the user's flip then makes it true; toggling before ignoreFlipping would
  // end in false.
  test.each<
    [
      string,
      { flip?: boolean; reverseFlip?: boolean; ignoreFlipping?: boolean; isUserFlipped?: boolean },
      boolean,
    ]
  >([
    ['flip forces it on', { flip: true }, true],
    ['reverseFlip toggles', { reverseFlip: true }, true],
    ['ignoreFlipping forces it off', { flip: true, ignoreFlipping: true }, false],
    ['a user flip toggles last', { flip: true, ignoreFlipping: true, isUserFlipped: true }, true],
  ])('orientation: %s', (_name, opts, flipped) => {
    const b = new Board();
    b.reverseFlip = opts.reverseFlip ?? false;
    b.ignoreFlipping = opts.ignoreFlipping ?? false;
    b.isUserFlipped = opts.isUserFlipped ?? false;
    b.setupFromFen(INITIAL, false, opts.flip ?? false, true);
    expect(b.isFlipped).toBe(flipped);
  });

  test('the start-number flag records the ply of the start position', () => {
    const b = new Board();
    b.setupFromFen('4k3/8/8/8/8/8/8/4K3 b - - 0 7', false, false, true, false, true);
    // Move 7 with Black to move is ply 2 * 7 = 14; with White to move, below, it is 13.
    expect(b.startMoveNum).toBe(14);
    b.setupFromFen('4k3/8/8/8/8/8/8/4K3 w - - 0 7', false, false, true, false, true);
    expect(b.startMoveNum).toBe(13);
  });

  test('position keys ignore the clocks and tell castling and en passant apart', () => {
    const key = (fen: string) => boardFromFen(fen).boardToUniqueFen(WHITE);
    const base = 'r3k3/8/8/3p4/8/8/8/4K2R w Kq d6 0 1';
    expect(key(base)).toBe('r3k3/8/8/3p4/8/8/8/4K2R w Kq d6');
    expect(key(base)).toBe(key('r3k3/8/8/3p4/8/8/8/4K2R w Kq d6 17 40'));
    expect(key(base)).not.toBe(key('r3k3/8/8/3p4/8/8/8/4K2R w K d6 0 1'));
    expect(key(base)).not.toBe(key('r3k3/8/8/3p4/8/8/8/4K2R w Kq - 0 1'));
    // The side letter in the key comes from the argument and not from the board, which has White
    // to move here.
    expect(boardFromFen(base).boardToUniqueFen(BLACK)).toContain(' b Kq ');
  });

  test('castling descriptions', () => {
    const b = boardFromFen('r3k3/8/8/8/8/8/8/R3K2R w KQ - 0 1');
    expect(b.getCastlingString(WHITE)).toBe('O-O,O-O-O');
    expect(b.getCastlingString(BLACK)).toBe('None');
    // The flags are indexed by colour and read afresh on each call, so changing one directly shows
    // in the next description.
    b.canCastleQueenSide[WHITE] = false;
    expect(b.getCastlingString(WHITE)).toBe('O-O');
    b.canCastleQueenSide[BLACK] = true;
    expect(b.getCastlingString(BLACK)).toBe('O-O-O');
  });
});

describe('FEN text helpers', () => {
  // The check is strict about the shape of the text: eight rows, six fields, single spaces and
  // nothing trailing. It does not read what the rows hold, as the accepted row beginning "xx"
  // shows, and it takes signed clocks. A legal result therefore does not promise a playable
  // position.
  test.each([
    [INITIAL, true],
    ['', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq e9 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkx - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR W KQkq - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR  w KQkq - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP w KQkq - 0 1', false],
    ['xx/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b - e3 -5 +2', true],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w  - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w - - x 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1 extra', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1 ', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR wb KQkq - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq e3x 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -- 0 1', false],
  ])('isFenLegal(%j) is %s', (fen, legal) => {
    expect(Board.isFenLegal(fen)).toBe(legal);
  });

  test('comparisons by position only or without clocks', () => {
    const a = 'r3k3/8/8/8/8/8/8/4K2R w Kq - 0 1';
    expect(Board.fenPositionOnly(a)).toBe('r3k3/8/8/8/8/8/8/4K2R w');
    expect(Board.fenStripMoveClock(a)).toBe('r3k3/8/8/8/8/8/8/4K2R w Kq -');
    expect(Board.fenSamePosition(a, 'r3k3/8/8/8/8/8/8/4K2R w Kq - 9 30')).toBe(true);
    expect(Board.fenSamePosition(a, 'r3k3/8/8/8/8/8/8/4K2R w K - 0 1')).toBe(false);
    // The third argument narrows the comparison to placement and side to move, so the differing
    // rights Kq and K no longer matter.
    expect(Board.fenSamePosition(a, 'r3k3/8/8/8/8/8/8/4K2R w K - 0 1', true)).toBe(true);
    expect(Board.fenSamePosition('', '', true)).toBe(false);
  });

  test('castle letters, side letters and square colours', () => {
    // The colour picks both the flag and the case of the letter, so the case passed in has no
    // effect; a flag that is off gives an empty string.
    expect(Board.getFenCastleChar([true, false], 'k', WHITE)).toBe('K');
    expect(Board.getFenCastleChar([true, true], 'K', BLACK)).toBe('k');
    expect(Board.getFenCastleChar([true, false], 'q', BLACK)).toBe('');
    expect(new Board().flipToMove('w')).toBe('b');
    expect(new Board().flipToMove('x')).toBe('w');
    expect(Board.invertToMove(WHITE)).toBe(BLACK);
    // A square whose column and row add up to an even number is dark: a1 is 0 and h8 is 14, while
    // h1 is 7 and light.
    expect(Board.getSquareColour(0, 0)).toBe(BLACK);
    expect(Board.getSquareColour(7, 0)).toBe(WHITE);
    expect(Board.getSquareColour(7, 7)).toBe(BLACK);
    expect(Board.squareColours[1][0]).toBe(WHITE);
  });
});

describe('bad FEN text never throws', () => {
  // Each row pairs a damaged text with what the board makes of it. Missing rows stay empty,
  // squares past the eighth are dropped, unreadable clocks become 0 and 1, and a missing side
  // field reads as Black.
  test.each([
    [
      'fewer fields',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b - - 0 1',
    ],
    ['fewer rows', '4k3/8/8 w - - 0 1', '4k3/8/8/8/8/8/8/8 w - - 0 1'],
    [
      'a row of more than eight squares',
      '4k3pppp/8/8/8/8/8/8/4K3 w - - 0 1',
      '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
    ],
    ['clocks that are not numbers', '4k3/8/8/8/8/8/8/4K3 w - - x y', '4k3/8/8/8/8/8/8/4K3 w - - 0 1'],
    [
      'an en-passant field naming no square',
      '4k3/8/8/8/8/8/8/4K3 w - z3 0 1',
      '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
    ],
    ['the empty text', '', '8/8/8/8/8/8/8/8 b - - 0 1'],
  ])('%s', (_name, input, written) => {
    const b = new Board();
    expect(() => b.setupFromFen(input, false, false, true, true)).not.toThrow();
    expect(b.boardToFen()).toBe(written);
    // Some of these boards lack one or both kings, and move generation has to cope with that as
    // well.
    expect(() => b.getCandidateMoves(b.toMove, null)).not.toThrow();
  });

  test('an unknown piece letter is reported with the FEN and its square left empty', () => {
    const fen = '4k3/8/8/8/8/8/8/3XK3 w - - 0 1';
    const b = boardFromFen(fen);
    expect(b.lastMessage).toBe('unknown piece letter:x for fen:' + fen);
    // The unknown letter still uses up its square, d1, so the king stays on e1; skipping the
    // letter without advancing would put the king on d1. The message gives the letter in lower
    // case.
    expect(b.boardToFen()).toBe('4k3/8/8/8/8/8/8/4K3 w - - 0 1');
  });
});

describe('pieces', () => {
  test('letters, values and type changes', () => {
    expect(ChessPiece.pieceTypeToChar(QUEEN)).toBe('Q');
    expect(ChessPiece.pieceTypeToChar(6)).toBe('?');
    expect(ChessPiece.materialValue(QUEEN)).toBe(9);
    expect(ChessPiece.materialValue(KING)).toBe(0);
    expect(ChessPiece.materialValue(-1)).toBe(0);
    expect(Board.pieceCharToPieceNum('N')).toBe(2);
    expect(Board.pieceCharToPieceNum('q')).toBeNull();
    const p = new LightweightChessPiece(new Board(), BLACK, PAWN);
    p.changePieceKeepImage('Queen');
    expect(p.piece).toBe(QUEEN);
    // An unknown letter leaves the piece type as it was, so the piece is still a queen.
    p.changePieceKeepImage('x');
    expect(p.piece).toBe(QUEEN);
    expect(p.getFenLetter()).toBe('q');
    expect(ChessPiece.pieceIconNames[BLACK][QUEEN]).toBe('blackqueen');
  });

  test('light copies keep the square; only makeLightWeight keeps the en-passant flag', () => {
    const p = new LightweightChessPiece(new Board(), WHITE, PAWN, 3, 4);
    p.enPassant = true;
    // The flag matters beyond copying: restorePosition reads it on a captured piece to decide
    // which row the piece returns to.
    expect(p.copyPiece()).toMatchObject({ column: 3, row: 4, enPassant: false });
    expect(p.makeHeavyWeight()).toMatchObject({ light: true, column: 3, row: 4, enPassant: true });
  });
});

describe('grid pool', () => {
  test('a stack: empty gives none, none is ignored, last in is first out', () => {
    const pool = new Pool<PieceGrid>();
    expect(pool.getObject()).toBeNull();
    pool.putObject(null);
    // count is the index of the top entry rather than a size: -1 means empty, and two stored grids
    // give 1.
    expect(pool.count).toBe(-1);
    const a: PieceGrid = [];
    const b: PieceGrid = [];
    pool.putObject(a);
    pool.putObject(b);
    expect(pool.count).toBe(1);
    expect(pool.getObject()).toBe(b);
    expect(pool.getObject()).toBe(a);
    // The empty get and the ignored null are left out of both counters.
    expect([pool.numGot, pool.numPut]).toEqual([2, 2]);
  });

  test('a copy takes a stale grid from the pool, writes every cell and carries the state', () => {
    const stale = boardFromFen(INITIAL).copyBoardPieces(true);
    boardPool.putObject(stale);
    const fen = '4k3/8/8/3pP3/8/8/8/4K3 w - d6 3 9';
    const b = boardFromFen(fen);
    b.isUserFlipped = true;
    const c = b.cloneBoard();
    // The stale grid was put in last, so the clone receives that very object; the exact FEN below
    // shows that nothing of its former initial position remains.
    expect(c.boardPieces).toBe(stale);
    expect(c.cloned).toBe(true);
    expect(c.view).toBeNull();
    expect(c.boardToFen()).toBe(fen);
    expect(c.isUserFlipped).toBe(true);
    // The reference move is copied, not shared, and the d6 field in the clone's FEN depends on it.
    expect(c.prev_move).not.toBe(b.prev_move);
    expect(c.prev_move?.equals(b.prev_move)).toBe(true);
    expect(c.boardPieces[4][0]).not.toBe(b.boardPieces[4][0]);
    expect(c.boardPieces[4][0]?.board).toBe(c);
    // Position counts are not carried over; recordPosition creates a new table when it first needs
    // one.
    expect(c.positionsSeen).toBeNull();
  });

  test('takes back only the grids it gave, each once, emptied', () => {
    const start = boardPool.count;
    // A board without a name never took its grid from the pool; the pool keeps out of it.
    const headless = boardFromFen(INITIAL);
    headless.releaseGrid();
    expect(boardPool.count).toBe(start);
    const copy = headless.cloneBoard();
    // The count is read after cloning because the clone may itself have taken a grid out of the
    // pool.
    const taken = boardPool.count;
    const grid = copy.boardPieces;
    copy.releaseGrid();
    expect(boardPool.count).toBe(taken + 1);
    // Given back empty: no piece, and through it no board, stays reachable from the pool.
    expect(grid.flat().every((cell) => cell === null)).toBe(true);
    // The grid is already in the pool, so a second put is ignored; otherwise two boards could
    // later be handed the same grid.
    boardPool.putObject(grid);
    expect(boardPool.count).toBe(taken + 1);
    expect(boardPool.getObject()).toBe(grid);
    boardPool.putObject(grid);
  });

  test('holds at most its limit of grids', () => {
    const pool = new GridPool(3);
    const grids = Array.from({ length: 5 }, () => pool.take());
    for (const g of grids) pool.putObject(g);
    // Three grids are kept, so the top index is 2. The five takes found the pool empty and made
    // new grids, which leaves numGot at 0, and the two refused puts are not counted.
    expect(pool.count).toBe(2);
    expect([pool.numGot, pool.numPut]).toEqual([0, 3]);
  });
});
