// Legal moves read off the numeric grid. The lines through the side's king are looked along once per
// position: the pieces pinned against it and the squares that answer a check then decide each move
// without trying it. Only king steps, a capture en passant and castling are tried, on the numeric
// grid, and put back. The moves and their order are those of trying every offset of the direction
// lists with the king-safety test: pieces in scan order, each piece's offsets in table order.
import { BISHOP, BLACK, KING, KNIGHT, PAWN, QUEEN, ROOK, WHITE, type Colour } from './constants.ts';
import type { PositionState } from './state.ts';
import {
  attackedBy,
  BETWEEN_HI,
  BETWEEN_LO,
  DIAGONAL_HI,
  DIAGONAL_LO,
  holds,
  KING_HI,
  KING_LO,
  KING_TARGETS,
  KNIGHT_HI,
  KNIGHT_LO,
  KNIGHT_TARGETS,
  LINE_HI,
  LINE_LO,
  PAWN_FROM_HI,
  PAWN_FROM_LO,
  RAYS,
  STRAIGHT_HI,
  STRAIGHT_LO,
  type PrevSquares,
} from './attacks.ts';
import { SIDE_SETS, type PlacementHash } from './placement.ts';
import { kingSquare } from './kings.ts';

/** What the last generation found beside the moves. */
export const generated = {
  /** Moves that take a pawn to the last row: each stands for four promotions. */
  promotions: 0,
};

/** Line directions (numbered as in attacks.ts) tried by each piece type, in table order. */
const BISHOP_LINES = [1, 2, 4, 5] as const;
const ROOK_LINES = [0, 3, 6, 7] as const;
const QUEEN_LINES = [0, 1, 2, 3, 4, 5, 6, 7] as const;
/** Indexed by type number: pawn, bishop, knight, rook, king, queen. */
const LINES_OF_TYPE: readonly (readonly number[])[] = [[], BISHOP_LINES, [], ROOK_LINES, [], QUEEN_LINES];

/**
 * What the king's lines say, for the position being generated: how many pieces give check, the cells a
 * move other than the king's must reach (the checker and the cells between; all cells without a
 * check), and the pinned pieces.
 */
const guard = {
  checkers: 0,
  targetLo: -1,
  targetHi: -1,
  pinnedLo: 0,
  pinnedHi: 0,
};

/** Bits set in a 32-bit word. */
function bitCount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 63;
}

function lookFromKing(placed: PlacementHash, king: number, us: Colour): void {
  const setsLo = placed.setsLo;
  const setsHi = placed.setsHi;
  const them = us === WHITE ? BLACK : WHITE;
  const enemy = them * 6 + 1;
  // Knights, pawns and a king (which only an odd set-up puts beside the king) check from one cell.
  const knight = enemy + KNIGHT;
  const pawn = enemy + PAWN;
  const enemyKing = enemy + KING;
  const from = them * 64 + king;
  let targetLo =
    (KNIGHT_LO[king] & setsLo[knight]) |
    (PAWN_FROM_LO[from] & setsLo[pawn]) |
    (KING_LO[king] & setsLo[enemyKing]);
  let targetHi =
    (KNIGHT_HI[king] & setsHi[knight]) |
    (PAWN_FROM_HI[from] & setsHi[pawn]) |
    (KING_HI[king] & setsHi[enemyKing]);
  let checkers = bitCount(targetLo) + bitCount(targetHi);
  if (checkers === 0) {
    targetLo = -1;
    targetHi = -1;
  }
  // Each queen or line piece on one of the king's lines checks with nothing between, and pins the
  // one piece between when that is the side's own.
  const queen = enemy + QUEEN;
  const rook = enemy + ROOK;
  const bishop = enemy + BISHOP;
  let lo =
    (STRAIGHT_LO[king] & (setsLo[rook] | setsLo[queen])) |
    (DIAGONAL_LO[king] & (setsLo[bishop] | setsLo[queen]));
  let hi =
    (STRAIGHT_HI[king] & (setsHi[rook] | setsHi[queen])) |
    (DIAGONAL_HI[king] & (setsHi[bishop] | setsHi[queen]));
  let pinnedLo = 0;
  let pinnedHi = 0;
  if ((lo | hi) !== 0) {
    const occupiedLo = setsLo[SIDE_SETS] | setsLo[SIDE_SETS + 1];
    const occupiedHi = setsHi[SIDE_SETS] | setsHi[SIDE_SETS + 1];
    const ownLo = setsLo[SIDE_SETS + us];
    const ownHi = setsHi[SIDE_SETS + us];
    while ((lo | hi) !== 0) {
      let cell: number;
      if (lo !== 0) {
        const bit = lo & -lo;
        lo ^= bit;
        cell = 31 - Math.clz32(bit);
      } else {
        const bit = hi & -hi;
        hi ^= bit;
        cell = 63 - Math.clz32(bit);
      }
      const between = king * 64 + cell;
      const inLo = BETWEEN_LO[between] & occupiedLo;
      const inHi = BETWEEN_HI[between] & occupiedHi;
      if ((inLo | inHi) === 0) {
        checkers++;
        targetLo = BETWEEN_LO[between] | (cell < 32 ? 1 << cell : 0);
        targetHi = BETWEEN_HI[between] | (cell < 32 ? 0 : 1 << (cell - 32));
      } else if (bitCount(inLo) + bitCount(inHi) === 1) {
        pinnedLo |= inLo & ownLo;
        pinnedHi |= inHi & ownHi;
      }
    }
  }
  guard.checkers = checkers;
  guard.targetLo = targetLo;
  guard.targetHi = targetHi;
  guard.pinnedLo = pinnedLo;
  guard.pinnedHi = pinnedHi;
}

/**
 * Writes the legal moves of `colour` into `out` from `at` (room for 256 is needed) and returns how
 * many; with `stopAtFirst` only the first. Returns -1 when a side may have more than one king: which
 * king a trial tests then depends on the move, and the caller tries each move instead.
 */
export function legalMoveCodes(
  board: PositionState,
  colour: Colour,
  prev: PrevSquares,
  out: Int32Array,
  at: number,
  stopAtFirst: boolean,
  skipKing: boolean,
): number {
  if (board.kings.several) return -1;
  const placed = board.placement;
  if (!placed.valid) placed.reset(board.boardPieces);
  const cells = placed.cells;
  const king = kingSquare(board.kings, board.boardPieces, colour, -1);
  if (king >= 0) lookFromKing(placed, king, colour);
  else {
    guard.checkers = 0;
    guard.targetLo = -1;
    guard.targetHi = -1;
    guard.pinnedLo = 0;
    guard.pinnedHi = 0;
  }
  generated.promotions = 0;
  const own = colour * 6 + 1;
  let n = at;
  // The side's pieces in scan order: the set's lower word first, lowest cell first.
  let pieces = placed.setsLo[SIDE_SETS + colour];
  for (let word = 0; word < 2; word++) {
    if (word === 1) pieces = placed.setsHi[SIDE_SETS + colour];
    while (pieces !== 0) {
      const bit = pieces & -pieces;
      pieces ^= bit;
      const cell = word * 32 + 31 - Math.clz32(bit);
      const type = cells[cell] - own;
      if (type === KING) {
        if (skipKing) continue;
        n = kingMoves(board, placed, cell, colour, out, n);
      } else {
        if (guard.checkers > 1) continue;
        let lo = guard.targetLo;
        let hi = guard.targetHi;
        if (holds(guard.pinnedLo, guard.pinnedHi, cell)) {
          if (type === KNIGHT) continue;
          lo &= LINE_LO[king * 64 + cell];
          hi &= LINE_HI[king * 64 + cell];
        }
        if (type === PAWN) n = pawnMoves(placed, cell, colour, king, lo, hi, prev, out, n);
        else if (type === KNIGHT) n = knightMoves(cells, cell, own, lo, hi, out, n);
        else n = lineMoves(cells, cell, own, LINES_OF_TYPE[type], lo, hi, out, n);
      }
      if (stopAtFirst && n > at) return 1;
    }
  }
  return n - at;
}

function knightMoves(
  cells: Int8Array,
  cell: number,
  own: number,
  lo: number,
  hi: number,
  out: Int32Array,
  n: number,
): number {
  for (let i = cell * 9; ; i++) {
    const t = KNIGHT_TARGETS[i];
    if (t < 0) break;
    const v = cells[t];
    if ((v < own || v >= own + 6) && holds(lo, hi, t)) out[n++] = cell | (t << 6);
  }
  return n;
}

/** Bishop, rook and queen: one step further along every open line at a time, as the offsets list them. */
function lineMoves(
  cells: Int8Array,
  cell: number,
  own: number,
  lines: readonly number[],
  lo: number,
  hi: number,
  out: Int32Array,
  n: number,
): number {
  let open = 0;
  for (let j = 0; j < lines.length; j++) open |= 1 << lines[j];
  for (let k = 0; open !== 0; k++) {
    for (let j = 0; j < lines.length; j++) {
      const d = lines[j];
      if (((open >> d) & 1) === 0) continue;
      const t = RAYS[(cell * 8 + d) * 8 + k];
      if (t < 0) {
        open &= ~(1 << d);
        continue;
      }
      const v = cells[t];
      if (v >= own && v < own + 6) {
        open &= ~(1 << d);
        continue;
      }
      if (holds(lo, hi, t)) out[n++] = cell | (t << 6);
      if (v !== 0) open &= ~(1 << d);
    }
  }
  return n;
}

function pawnMoves(
  placed: PlacementHash,
  cell: number,
  us: Colour,
  king: number,
  lo: number,
  hi: number,
  prev: PrevSquares,
  out: Int32Array,
  n: number,
): number {
  const c = cell >> 3;
  const r = cell & 7;
  const dir = us === WHITE ? 1 : -1;
  const r1 = r + dir;
  const own = us * 6 + 1;
  const cells = placed.cells;
  const start = n;
  if (r1 >= 0 && r1 < 8) {
    const ahead = c * 8 + r1;
    if (cells[ahead] === 0 && holds(lo, hi, ahead)) out[n++] = cell | (ahead << 6);
    for (let dc = 1; dc >= -1; dc -= 2) {
      const c2 = c + dc;
      if (c2 < 0 || c2 > 7) continue;
      const t = c2 * 8 + r1;
      const v = cells[t];
      if (v !== 0) {
        if ((v < own || v >= own + 6) && holds(lo, hi, t)) out[n++] = cell | (t << 6);
      } else if (
        enPassantAllowed(cells, prev, r, c2, r1) &&
        enPassantSafe(placed, cell, t, c2 * 8 + r, king, us)
      ) {
        out[n++] = cell | (t << 6);
      }
    }
  }
  if (r === (us === WHITE ? 1 : 6)) {
    const two = c * 8 + r + 2 * dir;
    if (cells[c * 8 + r1] === 0 && cells[two] === 0 && holds(lo, hi, two)) out[n++] = cell | (two << 6);
  }
  if (r1 === 0 || r1 === 7) generated.promotions += n - start;
  return n;
}

/** The pawn rule's capture en passant onto an empty cell, right after the opponent's double step. */
function enPassantAllowed(cells: Int8Array, prev: PrevSquares, fr: number, tc: number, tr: number): boolean {
  if (prev.fromRow < 0 || tc !== prev.toColumn) return false;
  const stepped = cells[prev.toColumn * 8 + prev.toRow];
  if (stepped === WHITE * 6 + 1 + PAWN) return prev.fromRow === 1 && prev.toRow === 3 && fr === 3 && tr === 2;
  if (stepped === BLACK * 6 + 1 + PAWN) return prev.fromRow === 6 && prev.toRow === 4 && fr === 4 && tr === 5;
  return false;
}

/** Tried: both pawns leave their cells, the capturing one lands, and the king is looked at. */
function enPassantSafe(
  placed: PlacementHash,
  from: number,
  to: number,
  taken: number,
  king: number,
  us: Colour,
): boolean {
  if (king < 0) return true;
  const pawn = placed.cells[from];
  const other = placed.cells[taken];
  placed.place(from, 0);
  placed.place(taken, 0);
  placed.place(to, pawn);
  const safe = !attackedBy(placed, king, us === WHITE ? BLACK : WHITE);
  placed.place(to, 0);
  placed.place(taken, other);
  placed.place(from, pawn);
  return safe;
}

/** King steps to cells no enemy piece attacks once the king has left its cell, then castling both ways. */
function kingMoves(
  board: PositionState,
  placed: PlacementHash,
  cell: number,
  us: Colour,
  out: Int32Array,
  n: number,
): number {
  const them = us === WHITE ? BLACK : WHITE;
  const own = us * 6 + 1;
  const cells = placed.cells;
  const king = cells[cell];
  // The king must not shield the cells behind it from a line piece.
  placed.place(cell, 0);
  for (let i = cell * 9; ; i++) {
    const t = KING_TARGETS[i];
    if (t < 0) break;
    const v = cells[t];
    if ((v < own || v >= own + 6) && !attackedBy(placed, t, them)) out[n++] = cell | (t << 6);
  }
  placed.place(cell, king);
  if (castles(board, placed, cell, 2, us)) out[n++] = cell | ((cell + 16) << 6);
  if (castles(board, placed, cell, -2, us)) out[n++] = cell | ((cell - 16) << 6);
  return n;
}

/**
 * The king's two-column step as the line rule and the king-safety test decide it: destination column
 * 2 or 6, the cells up to the rook's side empty, the right kept, and the king attacked neither where
 * it stands, nor on the cell it passes, nor where it lands with the corner piece moved beside it.
 */
function castles(board: PositionState, placed: PlacementHash, cell: number, dc: number, us: Colour): boolean {
  const cells = placed.cells;
  const kc = cell >> 3;
  const kr = cell & 7;
  const tc = kc + dc;
  if (tc === 6) {
    if (cells[40 + kr] !== 0 || cells[48 + kr] !== 0 || !board.canCastleKingSide[us]) return false;
  } else if (tc === 2) {
    if (cells[8 + kr] !== 0 || cells[16 + kr] !== 0 || cells[24 + kr] !== 0) return false;
    if (!board.canCastleQueenSide[us]) return false;
  } else return false;
  const them = us === WHITE ? BLACK : WHITE;
  if (attackedBy(placed, cell, them)) return false;
  const king = cells[cell];
  const pass = cell + (dc > 0 ? 8 : -8);
  placed.place(cell, 0);
  placed.place(pass, king);
  const passAttacked = attackedBy(placed, pass, them);
  placed.place(pass, 0);
  if (passAttacked) {
    placed.place(cell, king);
    return false;
  }
  const corner = (dc > 0 ? 56 : 0) + kr;
  const beside = (dc > 0 ? 40 : 24) + kr;
  const to = tc * 8 + kr;
  const rook = cells[corner];
  const besideBefore = cells[beside];
  placed.place(corner, 0);
  if (rook !== 0) placed.place(beside, rook);
  placed.place(to, king);
  const safe = !attackedBy(placed, to, them);
  placed.place(to, 0);
  placed.place(beside, besideBefore);
  placed.place(corner, rook);
  placed.place(cell, king);
  return safe;
}
