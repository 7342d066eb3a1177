/*
 * Checks the board's rules from the outside: positions are set up from FEN, moves are asked for or
 * played, and the answers or the resulting FEN are compared with known ones. Many tests write the
 * FEN down first and compare it after queries or after making and unmaking a move, so anything
 * left behind on the board shows up. Moves are made and the side to move is switched in separate
 * steps, and en passant depends on the previous move handed in by the caller. The repetition tests
 * also need two positions that share a hash, and the helpers at the top build such a pair by
 * linear algebra over bits.
 */
import { describe, expect, test } from 'vitest';
import { Board } from './board.ts';
import { BLACK, KNIGHT, PAWN, WHITE } from './constants.ts';
import { Move } from './move.ts';
import { boardFromFen, boardPerft, PERFT_POSITIONS, playSan } from './test-boards.ts';
import { LightweightChessPiece } from './piece.ts';
import { PositionTable, hashKeyText } from './positions.ts';

/** Key of kings on e1 and e8 and White knights on the given squares (column * 8 + row), White to move. */
function knightsKey(squares: readonly number[]): string {
  // The kings take squares 32 (e1) and 39 (e8), so callers must not pass those numbers: a knight
  // there would replace a king. The knights go straight into the grid after set-up, without a move
  // being made.
  const b = boardFromFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1');
  // The high bits give the column and the low three the row: 18 is column 2, row 2, which is c3.
  for (const s of squares) b.boardPieces[s >> 3][s & 7] = new LightweightChessPiece(b, WHITE, KNIGHT);
  return b.boardToUniqueFen(WHITE);
}

/**
 * Two keys of different positions with the same 53-bit hash. The hash is linear over XOR, so among
 * more than 53 one-knight positions some set adds up to nothing; found by elimination, that set split
 * in two gives the pair.
 */
function collidingKeys(): [string, string] {
  // The hash of the bare kings is part of every key built here. XORing it out leaves only what one
  // knight on one square adds.
  const base = BigInt(hashKeyText(knightsKey([])));
  // Without the two king squares 62 remain, still more than the 53 bits of the hash, so a
  // dependent set must exist.
  const squares = Array.from({ length: 64 }, (_, i) => i).filter((i) => i !== 32 && i !== 39);
  // Reduced values by their highest set bit, at most one for each bit. The mask tells which
  // knights were combined to get the value.
  const rows = new Map<number, { v: bigint; mask: bigint }>();
  for (let i = 0; i < squares.length; i++) {
    let v = BigInt(hashKeyText(knightsKey([squares[i]]))) ^ base;
    // Bit i stands for the i-th entry of the filtered list, not for square number i; the two drift
    // apart after the e1 square is left out.
    let mask = 1n << BigInt(i);
    for (let bit = 52; bit >= 0 && v !== 0n; bit--) {
      if (((v >> BigInt(bit)) & 1n) === 0n) continue;
      const row = rows.get(bit);
      if (!row) {
        // This value is the first with this leading bit, so it is kept to reduce later ones. It is
        // not zero here, so after the break the test below fails and the next square is tried.
        rows.set(bit, { v, mask });
        break;
      }
      // The stored value has the same leading bit, so the XOR clears it and touches only lower
      // bits. The masks are XORed alongside, so a knight used twice drops out again.
      v ^= row.v;
      mask ^= row.mask;
    }
    if (v === 0n) {
      const set = squares.filter((_, j) => ((mask >> BigInt(j)) & 1n) === 1n);
      // The whole set XORs to zero, so both parts XOR to the same value, and adding the kings to
      // each keeps the hashes equal. Five squares would split into two and three; the parts share
      // no square, so the keys differ.
      const half = set.length >> 1;
      return [knightsKey(set.slice(0, half)), knightsKey(set.slice(half))];
    }
  }
  throw new Error('no dependent set');
}

// The count shows that the right moves are generated, and the FEN comparison that each make was
// matched by an exact unmake on the way back up the tree.
describe('perft', () => {
  test.each(PERFT_POSITIONS)(
    '%s (%s) to depth %i gives %i and leaves the position as it was',
    (_name, fen, depth, count) => {
      const b = boardFromFen(fen);
      expect(boardPerft(b, depth, null)).toBe(count);
      expect(b.boardToFen()).toBe(fen);
    },
  );
});

/**
 * Turns square names into zero-based column and row, so e2 becomes 4 and 1. With safe set to false
 * the mover's own king may be left in check. An empty from square throws, since a mistyped square
 * would otherwise pass for a refused move.
 */
const can = (b: Board, from: string, to: string, prev: Move | null = null, safe = true) => {
  const p = b.boardPieces[from.charCodeAt(0) - 97][Number(from[1]) - 1];
  if (!p) throw new Error('no piece on ' + from);
  return b.canMove(p, to.charCodeAt(0) - 97, Number(to[1]) - 1, prev, safe);
};

describe('move rules', () => {
  test('a pinned piece may not leave the line of the pin but still gives check', () => {
    // The rook on e8 looks down the open e-file at the king on e1, with only the knight on e2
    // between them.
    const pin = boardFromFen('4r3/8/8/8/8/8/4N3/2k1K3 w - - 0 1');
    expect(can(pin, 'e2', 'c3')).toBe(false);
    expect(can(pin, 'e2', 'c3', null, false)).toBe(true);
    // The pinned knight still attacks the black king on c1.
    expect(pin.isKingSafe(BLACK, null)).toBe(false);
  });

  test('en passant only right after the double step, and undone exactly', () => {
    const b = boardFromFen(Board.INITIAL_FEN);
    const played = playSan(b, ['e4', 'd5', 'e5', 'f5']);
    // The moves come back as an array; any other result means that a token could not be played,
    // and the cast below would hide that.
    expect(Array.isArray(played)).toBe(true);
    const moves = played as Move[];
    const f7f5 = moves[3];
    expect(can(b, 'e5', 'f6', f7f5)).toBe(true);
    // The pawn still stands on f5, but with d7d5 given as the previous move the capture is
    // refused: the right comes from the move passed in, not from the placement.
    expect(can(b, 'e5', 'f6', moves[1])).toBe(false);
    expect(can(b, 'e5', 'd6', f7f5)).toBe(false);
    const before = b.boardToFen();
    const ep = b.getMoveFromPGNMove('exf6', 'w', f7f5)!;
    b.makeMove(ep, null);
    // The captured pawn disappears from f5, column 5 and row 4, while the capturing pawn lands on
    // f6. A capture that cleared only the destination would leave it standing.
    expect(b.boardPieces[5][4]).toBeNull();
    expect(b.boardPieces[5][5]?.piece).toBe(PAWN);
    expect(ep.taken?.enPassant).toBe(true);
    b.unmakeMove(ep);
    expect(b.boardToFen()).toBe(before);
  });

  test('a Black pawn takes en passant on the third rank, and undone the White pawn is back', () => {
    const b = boardFromFen('4k3/8/8/8/3p4/8/4P3/4K3 w - - 0 1');
    const moves = playSan(b, ['e4']) as Move[];
    // Black's pawn is beside the pawn on e4, but without a previous move there is no double step
    // to answer.
    expect(can(b, 'd4', 'e3', null)).toBe(false);
    const before = b.boardToFen();
    expect(before).toBe('4k3/8/8/8/3pP3/8/8/4K3 b - e3 0 1');
    const ep = b.getMoveFromPGNMove('dxe3', 'b', moves[0])!;
    expect(ep.moveString).toBe('d4xe3');
    b.makeMove(ep, null);
    expect(b.boardPieces[4][3]).toBeNull();
    expect(b.boardPieces[4][2]).toMatchObject({ piece: PAWN, colour: BLACK });
    b.unmakeMove(ep);
    expect(b.boardToFen()).toBe(before);
    // The undo must return the pawns to d4 and e4; d3 was used by neither, so a piece there would
    // mean a wrong square was restored.
    expect(b.boardPieces[3][2]).toBeNull();
  });

  // Castling is asked for as the king's two-file step alone. The attacking rook moves along the
  // second rank from case to case: on e2 it gives check, on f2 it covers the square crossed, on g2
  // the destination. On h2 or b2 it reaches only squares the king does not touch.
  test.each([
    ['allowed through empty, safe squares', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'e1', 'g1', true],
    ['allowed on the queen side', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'e1', 'c1', true],
    ['refused out of check', 'r3k2r/8/8/8/8/8/4r3/R3K2R w KQkq - 0 1', 'e1', 'g1', false],
    ['refused through an attacked square', 'r3k2r/8/8/8/8/8/5r2/R3K2R w KQkq - 0 1', 'e1', 'g1', false],
    ['refused onto an attacked square', 'r3k2r/8/8/8/8/8/6r1/R3K2R w KQkq - 0 1', 'e1', 'g1', false],
    ['allowed with only the rook attacked', 'r3k2r/8/8/8/8/8/7r/R3K2R w KQkq - 0 1', 'e1', 'g1', true],
    [
      'allowed with b1 attacked on the queen side',
      'r3k2r/8/8/8/8/8/1r6/R3K2R w KQkq - 0 1',
      'e1',
      'c1',
      true,
    ],
    ['refused with b1 occupied', 'r3k2r/8/8/8/8/8/8/RN2K2R w KQkq - 0 1', 'e1', 'c1', false],
    ['refused without the right', 'r3k2r/8/8/8/8/8/8/R3K2R w Qkq - 0 1', 'e1', 'g1', false],
    ['Black castles on the king side', 'r3k2r/8/8/8/8/8/8/R3K2R b KQkq - 0 1', 'e8', 'g8', true],
  ])('castling %s', (_name, fen, from, to, ok) => {
    expect(can(boardFromFen(fen), from, to)).toBe(ok);
  });

  test('lines: no long king steps, no diagonal rook, no jumping queen', () => {
    const b = boardFromFen('4k3/8/8/8/8/2p5/1P6/Q3K2R w K - 0 1');
    expect(can(b, 'e1', 'e3')).toBe(false);
    expect(can(b, 'e1', 'g3')).toBe(false);
    expect(can(b, 'h1', 'g2')).toBe(false);
    expect(can(b, 'a1', 'c3')).toBe(false); // own pawn on b2 in the way
    const q = boardFromFen('4k3/8/8/8/3p4/8/8/Q3K3 w - - 0 1');
    // The queen may capture the first enemy piece on its diagonal, on d4, but may not go past it
    // to e5.
    expect(can(q, 'a1', 'd4')).toBe(true);
    expect(can(q, 'a1', 'e5')).toBe(false);
    // No piece stands on b1 here: the call judges the step from the numbers given, two rows and
    // one column to c3, against two and two to d3.
    expect(q.canMoveKnight(1, 0, 2, 2)).toBe(true);
    expect(q.canMoveKnight(1, 0, 3, 2)).toBe(false);
  });

  test('queries leave the position untouched', () => {
    const fen = 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1';
    const b = boardFromFen(fen);
    b.getCandidateMoves(WHITE, null);
    b.isKingMated(BLACK, null);
    // Writing the SAN of a castling move is included because it, too, must leave rights, clocks
    // and placement alone.
    b.makeShortAlgabraic(4, 0, 6, 0, new Move(4, 0, 6, 0));
    expect(b.boardToFen()).toBe(fen);
  });
});

describe('end of the game', () => {
  test('mate and stalemate both leave no move; only mate is checkmate', () => {
    const mate = boardFromFen('7k/6Q1/6K1/8/8/8/8/8 b - - 0 1');
    const stale = boardFromFen('7k/5Q2/6K1/8/8/8/8/8 b - - 0 1');
    expect(mate.isKingMated(BLACK, null)).toBe(true);
    // The queen on f7 covers g8, g7 and h7 without attacking h8, so there is no move and no check.
    // isKingMated is true here as well, so callers who need real mate must use isCheckmate.
    expect(stale.isKingMated(BLACK, null)).toBe(true);
    expect([mate.isCheckmate(null), mate.isStalemate(null)]).toEqual([true, false]);
    expect([stale.isCheckmate(null), stale.isStalemate(null)]).toEqual([false, true]);
    expect(boardFromFen(Board.INITIAL_FEN).isKingMated(WHITE, null)).toBe(false);
  });

  test('a pawn that checks with its double step may be taken en passant', () => {
    const check = boardFromFen('8/8/8/2k5/3Pp3/8/8/3K4 b - d3 0 1');
    // The d3 field of the FEN reaches the rules as prev_move. It has to be passed on, because the
    // only way to take the checking pawn on d4 with the pawn on e4 is en passant.
    expect(check.isKingSafe(BLACK, check.prev_move)).toBe(false);
    expect(check.getCandidateMoves(BLACK, check.prev_move).map((m) => m.toMoveString())).toContain('e4d3');
  });

  test('fifty moves at a clock of 100', () => {
    const b = boardFromFen('4k3/8/8/8/8/8/8/4K3 w - - 99 80');
    // The clock counts single moves of either side, so 99 is one short of fifty moves each.
    expect(b.is50MoveRule()).toBe(false);
    b.halfMoveNumber = 100;
    expect(b.is50MoveRule()).toBe(true);
  });

  test('threefold repetition is counted for the side that just moved, and undo takes a count back', () => {
    const b = boardFromFen(Board.INITIAL_FEN);
    const moves = playSan(b, ['Nf3', 'Nf6', 'Ng1', 'Ng8', 'Nf3', 'Nf6', 'Ng1', 'Ng8']) as Move[];
    // The knights are home for the second time. The position given by the set-up is not counted,
    // so this makes two, not three.
    expect(b.isThreeFoldRep(true)).toBe(false);
    playSan(b, ['Nf3']);
    // Nf3 has now been reached three times.
    expect(b.isThreeFoldRep(true)).toBe(true);
    expect(b.isThreeFoldRep(false)).toBe(false);
    expect(moves).toHaveLength(8);
    // currentMove is the end marker after the last move, so the real move is its prev. Undoing
    // takes three steps: unmake, switch the side, and step currentMove back.
    const last = b.currentMove!.prev!;
    b.unmakeMove(last);
    b.toggleToMove();
    b.currentMove = last;
    // The previous move is now Ng8, the last of the first eight, since the final Nf3 has just been
    // taken back.
    const again = b.getMoveFromPGNMove('Nf3', 'w', moves[7])!;
    b.makeMove(again, null);
    b.toggleToMove();
    b.currentMove = Move.createEndMarker(again);
    expect(b.isThreeFoldRep(true)).toBe(true);
    b.setupFromFen(Board.INITIAL_FEN, false, false, true);
    expect(b.positionsSeen?.size).toBe(0);
  });

  test('the positions table answers by key text', () => {
    const b = boardFromFen(Board.INITIAL_FEN);
    playSan(b, ['Nf3']);
    const key = b.boardToUniqueFen(WHITE);
    // The count is filed under the side that has just moved, so the same placement asked for with
    // Black finds nothing.
    expect(b.positionsSeen?.get(key)).toBe(1);
    expect(b.positionsSeen?.get(b.boardToUniqueFen(BLACK))).toBeUndefined();
    expect(b.positionsSeen?.get('not a key')).toBeUndefined();
  });

  test('the positions table grows past its first capacity, and a copy is its own', () => {
    const keys = [0, 1, 2, 3, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map((sq) =>
      knightsKey([sq]),
    );
    const table = new PositionTable(2);
    keys.forEach((k, i) => table.set(k, i + 1));
    // Deleting an entry from the middle must not cut off the ones stored around it, so all the
    // others are looked up again afterwards.
    expect(table.delete(keys[3])).toBe(true);
    expect(keys.map((k) => table.get(k))).toEqual(keys.map((_, i) => (i === 3 ? undefined : i + 1)));
    const copy = table.copy();
    copy.set(keys[0], 40);
    // Writing 40 to the copy leaves 1 in the original. The size is 17: eighteen keys less the
    // deleted one, as overwriting a key adds no entry.
    expect([copy.get(keys[0]), table.get(keys[0]), copy.get(keys[17]), copy.size]).toEqual([40, 1, 18, 17]);
  });

  test('positions with the same hash but different keys are counted apart', () => {
    const [a, other] = collidingKeys();
    expect(a).not.toBe(other);
    // Everything after this depends on the clash being real; with different hashes the table would
    // pass without ever comparing keys.
    expect(hashKeyText(a)).toBe(hashKeyText(other));
    const table = new PositionTable().set(a, 3);
    expect([table.get(a), table.get(other), table.size]).toEqual([3, undefined, 1]);
    table.set(other, 1);
    expect([table.get(a), table.get(other), table.size]).toEqual([3, 1, 2]);
    expect(table.delete(a)).toBe(true);
    expect([table.get(a), table.get(other), table.size]).toEqual([undefined, 1, 1]);

    // A key holds the first four FEN fields, so adding the two counters makes it a FEN that can be
    // set up.
    const b = boardFromFen(a + ' 0 1');
    for (let i = 0; i < 3; i++) b.updatePositionReached(WHITE);
    expect(b.isThreeFoldRep()).toBe(true);
    const twin = boardFromFen(other + ' 0 1');
    // Both boards now use one table, in which the other position stands at three. The twin's own
    // position shares only the hash, so it must not inherit that count.
    twin.positionsSeen = b.positionsSeen;
    expect(twin.isThreeFoldRep()).toBe(false);
  });

  // The number before the result says who is asked about: -1 for the position as a whole, or one
  // colour. For the bishop cases, a square is light when column plus row is odd: f1 gives 5 and c8
  // gives 9, while f8 gives 12 and is dark.
  test.each([
    ['king against king', '4k3/8/8/8/8/8/8/4K3 w - - 0 1', -1, true],
    ['king and knight against king', '4k3/8/8/8/8/8/8/4KN2 w - - 0 1', -1, true],
    ['king and two knights against king', '4k3/8/8/8/8/8/8/3NKN2 w - - 0 1', -1, true],
    ['king and bishop against king', '4k3/8/8/8/8/8/8/4KB2 w - - 0 1', -1, true],
    ['bishops all on light squares', '2b1k3/8/8/8/8/8/8/4KB2 w - - 0 1', -1, true],
    ['bishops all on dark squares', '4kb2/8/8/8/8/8/8/2B1K3 w - - 0 1', -1, true],
    ['bishops on squares of both colours', '4kb2/8/8/8/8/8/8/4KB2 w - - 0 1', -1, false],
    ['one side with bishops on both colours', '4k3/8/8/8/8/8/8/2B1KB2 w - - 0 1', -1, false],
    ['one-colour bishops with pawns, asked for White', '2b1k3/p7/8/8/8/8/P7/4KB2 w - - 0 1', WHITE, true],
    ['king and queen against king', '4k3/8/8/8/8/8/8/3QK3 w - - 0 1', -1, false],
    ['bishop against knight', '4kn2/8/8/8/8/8/8/4KB2 w - - 0 1', -1, false],
    ['a pawn on the board', '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1', -1, false],
    ['White with a bare king, whatever Black has', '3qk3/pppppppp/8/8/8/8/8/4K3 w - - 0 1', WHITE, true],
    ['White with knights against a bare king', '4k3/8/8/8/8/8/P7/3NK3 w - - 0 1', WHITE, true],
    ['White with king and pawn against a bare king', '4k3/8/8/8/8/8/P7/4K3 w - - 0 1', WHITE, false],
    ['Black with a rook', '3rk3/8/8/8/8/8/8/4K3 w - - 0 1', BLACK, false],
    ['Black king and knight against a bare king', '4kn2/8/8/8/8/8/8/4K3 w - - 0 1', -1, true],
    [
      'Black king and knight against a bare king, asked for Black',
      '4kn2/8/8/8/8/8/8/4K3 w - - 0 1',
      BLACK,
      true,
    ],
    [
      'Black knights and a pawn against a bare king, asked for Black',
      '3nk3/p7/8/8/8/8/8/4K3 w - - 0 1',
      BLACK,
      true,
    ],
    ['Black knight against a White pawn, asked for Black', '4kn2/8/8/8/8/8/P7/4K3 w - - 0 1', BLACK, false],
    ['king and bishop against king and a Black pawn', '4k3/p7/8/8/8/8/8/4KB2 w - - 0 1', -1, false],
    [
      'king and bishop against king and a Black pawn, asked for Black',
      '4k3/p7/8/8/8/8/8/4KB2 w - - 0 1',
      BLACK,
      true,
    ],
    [
      'Black king and pawn against a bare king, asked for Black',
      '4k3/p7/8/8/8/8/8/4K3 w - - 0 1',
      BLACK,
      false,
    ],
  ])('insufficient material: %s', (_name, fen, who, result) => {
    expect(boardFromFen(fen).isInsufficientMaterial(who)).toBe(result);
  });

  test('material', () => {
    const b = boardFromFen(Board.INITIAL_FEN);
    // Eight pawns at 1, two knights and two bishops at 3, two rooks at 5 and a queen at 9 make 39;
    // the king adds nothing.
    expect(b.getMaterialCount()).toEqual([39, 39]);
    expect(b.getMaterialBalance()).toBe(0);
    const moves = playSan(b, ['e4', 'd5', 'exd5', 'Qxd5']) as Move[];
    b.moveArray = moves;
    // One entry for each move, taken after it, as White's material less Black's: exd5 puts White a
    // pawn up and Qxd5 evens it again.
    expect(b.getMaterialBalances()).toEqual([0, 0, 1, 0]);
  });
});
