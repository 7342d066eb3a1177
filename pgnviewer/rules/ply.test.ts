// A search's plies must leave the position exactly as `makeMove` leaves it, and taken back, exactly as
// it was: pieces and their squares, the numeric grid and hash, the kings, rights, clocks and side.
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Board } from './board.ts';
import { BISHOP, KNIGHT, PAWN, QUEEN, ROOK, type PieceType } from './constants.ts';
import { findKing, kingSquare } from './kings.ts';
import { Move } from './move.ts';
import { legalMoveCodes } from './movegen.ts';
import { makePly, PlyStack, unmakePly } from './ply.ts';
import { prevOf } from './attacks.ts';
import { boardFromFen } from './test-boards.ts';

/** Everything a ply changes, read off the board. */
function snapshot(b: Board): unknown {
  const pieces: string[] = [];
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      // Each piece gives its grid cell and its own column and row, so a record left out of step
      // with the grid shows up.
      const p = b.boardPieces[c]![r];
      if (p) pieces.push(`${p.getFenLetter()}@${c}${r}:${p.column}${p.row}`);
    }
  }
  const p = b.placement;
  // Field 3 of the FEN, en passant, is dropped because a ply leaves no move record to derive it
  // from. The kings are read through the kept squares and again from the grid alone.
  return {
    fen: b
      .boardToFen()
      .split(' ')
      .filter((_, i) => i !== 3),
    pieces,
    hash: [p.hi, p.lo, [...p.code], [...p.cells], [...p.setsLo], [...p.setsHi]],
    kings: [0, 1].map((c) => kingSquare(b.kings, b.boardPieces, c as 0 | 1, -1)),
    freshKings: [0, 1].map((c) => findKing(b.boardPieces, c as 0 | 1)),
  };
}

/**
 * Same order as LETTERS: one index picks the type for `makePly` and the letter for `Move`.
 */
const PROMOTIONS: readonly PieceType[] = [QUEEN, ROOK, BISHOP, KNIGHT];
const LETTERS = 'qrbn';
const CODES = new Int32Array(256);

const STARTS = [
  Board.INITIAL_FEN,
  'r3k2r/pPpp1ppp/8/3Pp3/8/8/PPP2PpP/R3K2R w KQkq e6 0 1',
  'r3k2r/1P4P1/8/8/8/8/1p4p1/R3K2R b KQkq - 0 1',
  'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
  '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
];

describe('plies made and taken back in place', () => {
  test('match makeMove move by move, and undo to the position before', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...STARTS),
        fc.array(fc.nat(), { minLength: 1, maxLength: 60 }),
        (fen, picks) => {
          // Two boards play the same game: `searched` through plies, `made` through move records.
          const searched = boardFromFen(fen);
          const made = boardFromFen(fen);
          const stack = new PlyStack();
          // Grows and shrinks in step with `moves`: one snapshot taken ahead of each ply.
          const before: unknown[] = [];
          const moves: Move[] = [];
          let prev: Move | null = made.prev_move;
          for (const pick of picks) {
            // A pick divisible by 4 takes a move back, unless none is left to take back.
            if (pick % 4 === 0 && moves.length > 0) {
              unmakePly(searched, stack);
              const m = moves.pop()!;
              made.unmakeMove(m);
              // `unmakePly` switches the side itself; the board's side is switched separately
              // here.
              made.toggleToMove();
              // The generator needs the move that led to the position, for en passant; with none
              // left, that is the start's own.
              prev = moves.at(-1) ?? made.prev_move;
              expect(snapshot(searched)).toEqual(before.pop());
              expect(snapshot(searched)).toEqual(snapshot(made));
              continue;
            }
            const n = legalMoveCodes(searched, searched.toMove, prevOf(prev), CODES, 0, false, false);
            // Mate or stalemate ends the run, and `pick % n` needs a nonzero n.
            if (n === 0) break;
            // From cell 38 to cell 36 the code is 38 + 36 * 64 = 2342; the low six bits give back
            // 38, the rest 36.
            const code = CODES[pick % n]!;
            const from = code & 63;
            const to = code >> 6;
            // Read before the ply is made, while the pawn still stands on its from cell; rows 0
            // and 7 both give 0 in `% 7`.
            const promotes = searched.boardPieces[from >> 3]![from & 7]!.piece === PAWN && (to & 7) % 7 === 0;
            before.push(snapshot(searched));
            makePly(searched, code, promotes ? PROMOTIONS[pick % 4]! : -1, stack);
            const m = new Move(
              from >> 3,
              from & 7,
              to >> 3,
              to & 7,
              false,
              promotes ? LETTERS[pick % 4]! : null,
            );
            made.makeMove(m, null);
            made.toggleToMove();
            m.next = Move.createEndMarker(m);
            made.currentMove = m.next;
            moves.push(m);
            prev = m;
            expect(snapshot(searched), `after ${from}-${to}`).toEqual(snapshot(made));
          }
          // Unwinds whatever is still made, newest first, against the saved snapshots alone.
          while (moves.length > 0) {
            unmakePly(searched, stack);
            moves.pop();
            expect(snapshot(searched)).toEqual(before.pop());
          }
        },
      ),
      { numRuns: 200, seed: 77 },
    );
  });
});
