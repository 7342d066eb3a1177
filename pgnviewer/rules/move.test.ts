/*
 * Checks the link conventions of the move tree and the operations that read, compare or repair
 * those links. Tests that need a whole game build it anew through `sample`, so one may change its
 * moves without touching another's. The moves sit in one flat array in game-text order while
 * `prev`, `next` and `vars` carry the tree. Tests pick them by position: 0 is e4, 1 e5, 2 c5, 3
 * the variation's Nf3 and 4 the main line's.
 */
import { describe, expect, test } from 'vitest';
import { Move } from './move.ts';
import { Board } from './board.ts';

/** 1. e4 e5 (1... c5 2. Nf3) 2. Nf3, linked as a load links it. */
function sample(): { moves: Move[]; board: Board } {
  const b = new Board();
  // The two g1f3 texts give separate records with equal squares, so `equals` cannot tell the
  // knight moves apart; `toBe` can.
  const [e4, e5, c5, nf3v, nf3] = ['e2e4', 'e7e5', 'c7c5', 'g1f3', 'g1f3'].map((t) =>
    b.createMoveFromString(t),
  );
  e4.next = e5;
  e5.prev = e4;
  e5.next = nf3;
  nf3.prev = e5;
  nf3.next = Move.createEndMarker(nf3);
  // `addVariation` fills only `vars` and `numVars`, so the `prev` of c5 is set by hand to e4, the
  // move before the replaced e5. Since e4's `next` stays e5, c5 counts as beginning a variation.
  e5.addVariation(c5);
  c5.prev = e4;
  c5.next = nf3v;
  nf3v.prev = c5;
  nf3v.next = Move.createEndMarker(nf3v);
  const moves = [e4, e5, c5, nf3v, nf3];
  moves.forEach((m, i) => {
    m.index = i;
    m.moveNum = [1, 2, 2, 3, 3][i];
  });
  b.moveArray = moves;
  return { moves, board: b };
}

describe('move records', () => {
  test('a new move has empty links and comments', () => {
    const m = new Move(4, 1, 4, 3, false, null, 'e2e4');
    expect(m).toMatchObject({ prev: null, next: null, vars: null, numVars: 0, atEnd: false, ravLevel: 0 });
    expect([m.beforeComment, m.afterComment, m.prevMoveEnpassant]).toEqual(['', '', false]);
  });

  test('clone copies squares, texts of the long form, comments and variations, not links or undo data', () => {
    const { moves } = sample();
    const e5 = moves[1];
    e5.pgn = 'e5!';
    e5.SAN = 'e5';
    e5.afterComment = 'solid';
    e5.preHalfMoveNumber = 7;
    const c = e5.clone(true);
    expect(c.equals(e5)).toBe(true);
    expect([c.prev, c.next, c.pgn, c.SAN, c.preHalfMoveNumber]).toEqual([null, null, null, null, 0]);
    expect([c.afterComment, c.index, c.moveNum, c.numVars]).toEqual(['solid', 1, 2, 1]);
    expect(c.vars![0]).not.toBe(e5.vars![0]);
    expect(c.vars![0].equals(e5.vars![0])).toBe(true);
  });
});

describe('tree operations', () => {
  test('the sample tree follows the link conventions', () => {
    const { moves, board } = sample();
    const [e4, e5, c5, nf3v, nf3] = moves;
    expect(e5.vars).toEqual([c5]);
    expect(c5.prev).toBe(e4);
    expect(nf3v.next?.atEnd).toBe(true);
    expect(nf3v.next?.prev).toBe(nf3v);
    expect(e5.next).toBe(nf3);
    // From nf3v the walk back stops at c5, because e4's `next` is e5. From nf3 it runs through to
    // e4, which is `moveArray[0]`, so there is no head.
    expect(board.findVariationHeadFromMove(nf3v)).toBe(c5);
    expect(board.findVariationHeadFromMove(nf3)).toBeNull();
    expect(board.findVariationHeadFromMove(e4)).toBeNull();
    expect(board.findFirstMoveFromList(nf3v)).toBe(e4);
  });

  test('a variation of the first move has no prev and is found as a head', () => {
    const b = new Board();
    const e4 = b.createMoveFromString('e2e4');
    const d4 = b.createMoveFromString('d2d4');
    e4.addVariation(d4);
    // Neither move has a `prev`, so only the place in `moveArray` tells them apart: the one at 0
    // is the main line.
    b.moveArray = [e4, d4];
    expect(b.findVariationHeadFromMove(d4)).toBe(d4);
    expect(b.findVariationHeadFromMove(e4)).toBeNull();
  });

  test('moveArraysEqual compares moves and their variations', () => {
    const a = sample().moves;
    const b = sample().moves;
    expect(Move.moveArraysEqual(a, b)).toBe(true);
    expect(Move.moveArraysEqual(a, a)).toBe(true);
    expect(Move.moveArraysEqual(null, null)).toBe(true);
    expect(Move.moveArraysEqual(a, null)).toBe(false);
    expect(Move.moveArraysEqual(a, [...b, new Board().createMoveFromString('b8c6')])).toBe(false);
    b[1].vars = null;
    expect(Move.moveArraysEqual(a, b)).toBe(false);
  });

  test('findMoveInNewArray finds the twin, and none for an end marker or a changed list', () => {
    const a = sample().moves;
    const b = sample().moves;
    expect(Move.findMoveInNewArray(a, b, a[3])).toBe(b[3]);
    expect(Move.findMoveInNewArray(a, a, a[3])).toBe(a[3]);
    // An end marker hangs on `next` and is not in the array, so the search passes all five pairs
    // without meeting it.
    expect(Move.findMoveInNewArray(a, b, a[4].next)).toBeNull();
    expect(Move.findMoveInNewArray(a, null, a[0])).toBeNull();
    // Pairs are compared from the start up to the wanted move, so a difference at 0 already rules
    // out the unchanged move at 3.
    b[0] = new Board().createMoveFromString('d2d4');
    expect(Move.findMoveInNewArray(a, b, a[3])).toBeNull();
  });

  test('reconnectNextNodeVariations points nested variations at the new move', () => {
    const { moves, board } = sample();
    const replacement = board.createMoveFromString('d2d4');
    const inner = board.createMoveFromString('d7d5');
    // `inner` replaces c5, which itself replaces e5, so all must share one `prev` and the repair
    // has to descend through `vars`.
    moves[2].addVariation(inner);
    board.reconnectNextNodeVariations(replacement, moves[1]);
    expect(moves[2].prev).toBe(replacement);
    expect(inner.prev).toBe(replacement);
    expect(() => board.reconnectNextNodeVariations(replacement, null)).not.toThrow();
  });

  test('setCurrentMove on a copy never reaches a view', () => {
    const { moves, board } = sample();
    board.setCurrentMove(moves[1]);
    expect(board.currentMove).toBe(moves[1]);
    const copy = board.cloneBoard();
    expect(copy.currentMove).toBeNull();
    expect(copy.moveArray).toEqual(board.moveArray);
    expect(copy.moveArray).not.toBe(board.moveArray);
  });

  test('copyMoves with deep copies and relinking links the copies together', () => {
    const { moves } = sample();
    const copy = Board.copyMoves(moves, true, true);
    expect(copy[1]).not.toBe(moves[1]);
    expect(copy[1].prev).toBe(copy[0]);
    // The copy of e5 must lead to index 4, past the variation's moves at 2 and 3 that follow it in
    // the array.
    expect(copy[1].next).toBe(copy[4]);
    expect(copy[3].prev).toBe(copy[2]);
    expect(Board.copyMoves([], true)).toEqual([]);
  });
});
