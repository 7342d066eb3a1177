/*
 * Checks a pass, a move that shifts no piece, from its text form through to its effect on a board.
 * The table cases make the pass, compare the FEN and the count of times the position was reached,
 * then take it back and expect the starting FEN and a count of zero.
 */
import { describe, expect, test } from 'vitest';
import { boardFromFen } from './test-boards.ts';
import { Move, NULL_MOVE } from './move.ts';
import { createMoveFromString } from './notation.ts';
import { writeFen } from './fen.ts';
import { timesReached } from './execute.ts';
import { BLACK, WHITE, type Colour } from './constants.ts';

/**
 * The e3 target is set here, so its lapse to "-" after the pass can be seen.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

describe('a null move', () => {
  test('reads from its long text with the SAN after the bar, and writes it back', () => {
    const m = createMoveFromString('--|--!?');
    expect([m.nullMove, m.pgn, m.toMoveString(), m.moveString]).toEqual([true, '--!?', NULL_MOVE, NULL_MOVE]);
    expect(m.clone().nullMove).toBe(true);
  });

  test('is no end marker and no real move, though its squares are off the board as theirs are', () => {
    const m = Move.createNullMove();
    expect(m.equals(Move.createEndMarker(null))).toBe(false);
    expect(m.equals(Move.createNullMove())).toBe(true);
    expect(createMoveFromString('e2e4').nullMove).toBe(false);
  });

  test.each<[string, string, Colour, string]>([
    ['Black passes', AFTER_E4, BLACK, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 1 2'],
    ['White passes', 'r3k2r/8/8/8/8/8/8/R3K2R w Kq - 7 30', WHITE, 'r3k2r/8/8/8/8/8/8/R3K2R b Kq - 8 30'],
  ])(
    '%s: the clocks run on, en passant lapses, the rights and pieces stay; taken back, all returns',
    (_n, fen, side, after) => {
      const b = boardFromFen(fen);
      const m = Move.createNullMove();
      b.makeMove(m, null);
      // The side to move is set by hand after making and again after taking back, since the FEN
      // and the count depend on it.
      b.toMove = side === WHITE ? BLACK : WHITE;
      expect(writeFen(b, false, m)).toBe(after);
      expect(timesReached(b, side, m)).toBe(1);
      b.unmakeMove(m);
      b.toMove = side;
      // Passing the board's own `prev_move` brings back the starting en passant field.
      expect(writeFen(b, false, b.prev_move)).toBe(fen);
      expect(timesReached(b, side, m)).toBe(0);
    },
  );

  test('writes its SAN when the text has none', () => {
    const b = boardFromFen(AFTER_E4);
    expect(b.makeShortAlgabraic(-1, -1, -1, -1, Move.createNullMove())).toBe(NULL_MOVE);
  });
});
