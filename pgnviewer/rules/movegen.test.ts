// The generator decides moves from pins and checks instead of trying them, and a move's king-safety
// test looks at the king as it would stand instead of moving pieces; both must give what making the
// move on a copy of the board gives, move for move and in the same order, on ordinary and on odd
// positions (a set-up that no game reaches is read too).
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Board } from './board.ts';
import { BLACK, KING, WHITE, type Colour } from './constants.ts';
import { candidateMovesByTrial, getCandidateMoves, isKingMated } from './legality.ts';
import { Move } from './move.ts';
import { boardFromFen, leavesKingAttacked, movesByCopies } from './test-boards.ts';
import { corpusFile } from '../../corpus/corpus.ts';

/**
 * Compared as arrays of long texts such as e2e4, the lists must agree in order as well as in
 * content.
 */
function texts(moves: readonly Move[]): string[] {
  return moves.map((m) => m.toMoveString());
}

/** Every way of asking, for both colours: the generator's and the trials' answers next to the copies'. */
function expectSameAsCopies(b: Board, prev: Move | null, what: string): void {
  // Trials change the board in place and undo it, so this FEN is compared again at the end to show
  // any change left behind.
  const fen = b.boardToFen();
  for (const colour of [WHITE, BLACK] as Colour[]) {
    const all = movesByCopies(b, colour, prev);
    const withoutKing = all.filter((m) => b.boardPieces[m.fromColumn]![m.fromRow]!.piece !== KING);
    for (const [stop, skip] of [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ] as const) {
      // Stopping early must yield the first entry of the full list, so the expected list is cut to
      // one, or kept whole when the end is undefined.
      const expected = texts((skip ? withoutKing : all).slice(0, stop ? 1 : undefined));
      const asked = `${what}, colour ${colour}, stop ${stop}, skip king ${skip}`;
      expect(texts(getCandidateMoves(b, colour, prev, stop, skip)), asked).toEqual(expected);
      expect(texts(candidateMovesByTrial(b, colour, prev, stop, skip)), asked).toEqual(expected);
    }
    // `isKingMated` answers true for stalemate too, so an empty list is the whole condition and no
    // check is asked for.
    expect(isKingMated(b, colour, prev), `${what}: no legal move for ${colour}`).toBe(all.length === 0);
  }
  expect(b.boardToFen(), `${what}: the position is as it was`).toBe(fen);
}

/** `canMove` with the king-safety test for every piece and every destination, next to the copies'. */
function expectCanMoveAsCopies(b: Board, prev: Move | null, what: string): void {
  // Squares are numbered column * 8 + row: 12 is column 1, row 4, which is b5.
  for (let s = 0; s < 64; s++) {
    const p = b.boardPieces[s >> 3]![s & 7];
    if (!p) continue;
    for (let t = 0; t < 64; t++) {
      const m = new Move(s >> 3, s & 7, t >> 3, t & 7);
      // The piece rules come from `canMove` without its safety test, so what is compared here is
      // the king-safety part. Pieces of both colours are swept, whoever is to move.
      const expected = b.canMove(p, t >> 3, t & 7, prev, false) && !leavesKingAttacked(b, m, p.colour);
      expect(b.canMove(p, t >> 3, t & 7, prev, true), `${what}: ${m.toMoveString()}`).toBe(expected);
    }
  }
}

/**
 * Also the starting points of the random games below. In the open-rank case b5xc6 clears both b5
 * and c5, so the rook on h5 reaches the king on a5, though either pawn alone would still shield
 * it. With b1 attacked White may still castle, as the king crosses only d1 to reach c1.
 */
const ODD_AND_TRICKY: readonly (readonly [string, string])[] = [
  ['the initial position', Board.INITIAL_FEN],
  ['castling both ways, en passant, promotions', 'r3k2r/pPpp1ppp/8/3Pp3/8/8/PPP2PpP/R3K2R w KQkq e6 0 1'],
  ['en passant that would leave the king on an open rank', '8/8/8/KPp4r/8/8/8/4k3 w - c6 0 1'],
  ['en passant taking the pawn that gives check', '8/8/8/2k5/3Pp3/8/8/4K3 b - d3 0 1'],
  ['a pawn pinned on a diagonal may take its pinner only', '4k3/8/8/8/1b6/2P5/8/4K3 w - - 0 1'],
  ['a knight pinned on a file cannot move', '4r1k1/8/8/8/8/8/4N3/4K3 w - - 0 1'],
  ['a double check leaves king moves only', '4k3/8/8/8/8/5n2/8/r3K3 w - - 0 1'],
  ['a check answered by a block, a capture or a step', '4k3/8/8/8/7b/8/3R1N2/4K3 w - - 0 1'],
  ['castling through an attacked square', 'r3k2r/8/8/8/8/8/5r2/R3K2R w KQkq - 0 1'],
  ['castling with only the rook and b1 attacked', '1r2k2r/8/8/8/8/8/8/R3K2R w KQk - 0 1'],
  ['castling out of check', '4r1k1/8/8/8/8/8/8/R3K2R w KQ - 0 1'],
  ['kings side by side, as only a set-up has them', '8/8/8/3kK3/8/8/8/8 w - - 0 1'],
  ['two White kings, one of them in check', '4k3/8/8/8/8/8/4r3/K3K3 w - - 0 1'],
  ['a king on the a-file with the queen-side right', 'r3k2r/8/8/8/8/8/8/K6R w Qkq - 0 1'],
  ['pawns on the first and the eighth rank', 'P3k3/8/8/8/8/8/8/p3K2p w - - 0 1'],
  ['White without a king', '4k3/8/8/8/3Q4/8/8/8 w - - 0 1'],
  ['a stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1'],
  ['a mate', 'R5k1/5ppp/8/8/8/8/8/6K1 b - - 0 1'],
];

describe('legal moves from pins and checks', () => {
  test.each(ODD_AND_TRICKY)('%s: the same moves as the copies give', (_name, fen) => {
    const b = boardFromFen(fen);
    // En passant depends on the move before, so the board's own `prev_move` goes along with the
    // position.
    expectSameAsCopies(b, b.prev_move, fen);
    expectCanMoveAsCopies(b, b.prev_move, fen);
  });

  test('every tenth position of the engine corpus', () => {
    // The index counts lines before any is dropped: 0, 10, 20 and so on are taken, and blank ones
    // among them are left out.
    const fens = readFileSync(corpusFile('engine-games.fens'), 'utf8')
      .split('\n')
      .filter((line, i) => line.trim() !== '' && i % 10 === 0);
    for (const fen of fens) {
      const b = boardFromFen(fen);
      expectSameAsCopies(b, b.prev_move, fen);
    }
  });

  test('after random moves, with the last move or the one before it as the previous move', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...ODD_AND_TRICKY.map(([, fen]) => fen)),
        fc.array(fc.nat(), { maxLength: 40 }),
        fc.boolean(),
        (fen, picks, ownLast) => {
          const b = boardFromFen(fen);
          let prev: Move | null = b.prev_move;
          let before: Move | null = null;
          for (const pick of picks) {
            // The remainder turns any natural number into a legal move: pick 6 among four moves
            // takes index 2.
            const moves = b.getCandidateMoves(b.toMove, prev);
            if (moves.length === 0) break;
            const m = moves[pick % moves.length]!;
            const p = b.boardPieces[m.fromColumn]![m.fromRow]!;
            // Generated moves carry no promotion letter, so a pawn reaching an end rank gets one
            // before `makeMove`. The same pick chooses it, 6 giving B.
            if (p.piece === 0 && (m.toRow === 0 || m.toRow === 7)) m.promotion = 'QRBN'[pick % 4]!;
            b.makeMove(m, null);
            b.toggleToMove();
            before = prev;
            prev = m;
          }
          const what = `${fen} after ${picks.length} picks`;
          expectSameAsCopies(b, ownLast ? before : prev, what);
          // The sweep over all destinations runs for 0, 8, 16, 24, 32 or 40 picks. That is the
          // number drawn; a game that ran out of legal moves has made fewer.
          if (picks.length % 8 === 0) expectCanMoveAsCopies(b, ownLast ? before : prev, what);
        },
      ),
      { numRuns: 300, seed: 2029 },
    );
  });
});
