// Where a piece reaches from each square, worked out once when the module loads, and whether a side
// attacks a square. Cells are numbered column * 8 + row; square sets are two 32-bit words, cells 0 to
// 31 in `lo` and 32 to 63 in `hi`. The attack tests read the placement's square sets, and its numeric
// grid (0 empty, else 1 + colour * 6 + type) for the en-passant rule.
import { BISHOP, KING, KING_OFFSETS, KNIGHT, KNIGHT_OFFSETS, PAWN, QUEEN, ROOK, WHITE } from './constants.ts';
import type { Colour } from './constants.ts';
import type { Move } from './move.ts';
import { SIDE_SETS, type PlacementHash } from './placement.ts';

/** The previous move as plain numbers; fromRow -1 when there is none. */
export interface PrevSquares {
  fromRow: number;
  toColumn: number;
  toRow: number;
}

export const NO_PREV: PrevSquares = { fromRow: -1, toColumn: -1, toRow: -1 };

export function onBoard(c: number, r: number): boolean {
  return c >= 0 && c < 8 && r >= 0 && r < 8;
}

/** The previous move as the rules read it; one that names no square counts as none. */
export function prevOf(m: Move | null): PrevSquares {
  return m && onBoard(m.toColumn, m.toRow) ? m : NO_PREV;
}

/** The eight line directions (column step, row step), in the queen's order of the direction lists. */
export const LINE_COLUMN_STEPS = [1, 1, 1, -1, -1, -1, 0, 0] as const;
export const LINE_ROW_STEPS = [0, 1, -1, 0, 1, -1, -1, 1] as const;
/** Straight directions are 0, 3, 6 and 7; the others are diagonals. */
export const STRAIGHT_LINES = 0b11001001;
/** The direction pointing the other way. */
export const OPPOSITE = [3, 5, 4, 0, 2, 1, 7, 6] as const;

/**
 * The squares along each line, nearest first: RAYS[(cell * 8 + direction) * 8 + k], -1 after the edge
 * (a line holds at most seven squares, so every run ends with a -1).
 */
export const RAYS = new Int8Array(64 * 8 * 8).fill(-1);

/** Knight jumps and king steps from each cell, in the direction lists' order: 9 entries a cell, -1 after the last. */
export const KNIGHT_TARGETS = new Int8Array(64 * 9).fill(-1);
export const KING_TARGETS = new Int8Array(64 * 9).fill(-1);

/**
 * For two cells on one line (a * 64 + b): the cells strictly between them (BETWEEN), and every cell of
 * the whole line through both (LINE); empty sets for cells on no common line.
 */
export const BETWEEN_LO = new Int32Array(64 * 64);
export const BETWEEN_HI = new Int32Array(64 * 64);
export const LINE_LO = new Int32Array(64 * 64);
export const LINE_HI = new Int32Array(64 * 64);

/** Per cell, as sets: the cells a knight or a king reaches, and every cell of its straight lines and diagonals. */
export const KNIGHT_LO = new Int32Array(64);
export const KNIGHT_HI = new Int32Array(64);
export const KING_LO = new Int32Array(64);
export const KING_HI = new Int32Array(64);
export const STRAIGHT_LO = new Int32Array(64);
export const STRAIGHT_HI = new Int32Array(64);
export const DIAGONAL_LO = new Int32Array(64);
export const DIAGONAL_HI = new Int32Array(64);
/** Per colour and cell (colour * 64 + cell): the cells from which a pawn of that colour attacks the cell. */
export const PAWN_FROM_LO = new Int32Array(128);
export const PAWN_FROM_HI = new Int32Array(128);

function bitLo(cell: number): number {
  return cell < 32 ? 1 << cell : 0;
}

function bitHi(cell: number): number {
  return cell < 32 ? 0 : 1 << (cell - 32);
}

/** Fills a table of targets and their sets from offsets; run once, when the module loads. */
function fillTargets(
  table: Int8Array,
  lo: Int32Array,
  hi: Int32Array,
  offsets: readonly (readonly [number, number])[],
): void {
  for (let cell = 0; cell < 64; cell++) {
    let n = 0;
    for (let i = 0; i < offsets.length; i++) {
      const c = (cell >> 3) + offsets[i][0];
      const r = (cell & 7) + offsets[i][1];
      if (!onBoard(c, r)) continue;
      table[cell * 9 + n++] = c * 8 + r;
      lo[cell] |= bitLo(c * 8 + r);
      hi[cell] |= bitHi(c * 8 + r);
    }
  }
}

fillTargets(KNIGHT_TARGETS, KNIGHT_LO, KNIGHT_HI, KNIGHT_OFFSETS);
fillTargets(KING_TARGETS, KING_LO, KING_HI, KING_OFFSETS.slice(0, 8));

{
  // First every ray and its set, then the lines, which join a ray with the one pointing the other way.
  const rayLo = new Int32Array(64 * 8);
  const rayHi = new Int32Array(64 * 8);
  for (let cell = 0; cell < 64; cell++) {
    for (let d = 0; d < 8; d++) {
      let c = cell >> 3;
      let r = cell & 7;
      for (let k = 0; ; k++) {
        c += LINE_COLUMN_STEPS[d];
        r += LINE_ROW_STEPS[d];
        if (!onBoard(c, r)) break;
        RAYS[(cell * 8 + d) * 8 + k] = c * 8 + r;
        rayLo[cell * 8 + d] |= bitLo(c * 8 + r);
        rayHi[cell * 8 + d] |= bitHi(c * 8 + r);
      }
      const straight = ((STRAIGHT_LINES >> d) & 1) !== 0;
      (straight ? STRAIGHT_LO : DIAGONAL_LO)[cell] |= rayLo[cell * 8 + d];
      (straight ? STRAIGHT_HI : DIAGONAL_HI)[cell] |= rayHi[cell * 8 + d];
    }
  }
  for (let cell = 0; cell < 64; cell++) {
    for (let d = 0; d < 8; d++) {
      const wholeLo = rayLo[cell * 8 + d] | rayLo[cell * 8 + OPPOSITE[d]] | bitLo(cell);
      const wholeHi = rayHi[cell * 8 + d] | rayHi[cell * 8 + OPPOSITE[d]] | bitHi(cell);
      let betweenLo = 0;
      let betweenHi = 0;
      for (let i = (cell * 8 + d) * 8; RAYS[i] >= 0; i++) {
        const to = RAYS[i];
        BETWEEN_LO[cell * 64 + to] = betweenLo;
        BETWEEN_HI[cell * 64 + to] = betweenHi;
        LINE_LO[cell * 64 + to] = wholeLo;
        LINE_HI[cell * 64 + to] = wholeHi;
        betweenLo |= bitLo(to);
        betweenHi |= bitHi(to);
      }
    }
  }
}

for (let cell = 0; cell < 64; cell++) {
  // A White pawn attacks from the row below, a Black one from the row above.
  const c = cell >> 3;
  for (let by = WHITE; by <= 1; by++) {
    const r = (cell & 7) + (by === WHITE ? -1 : 1);
    if (r < 0 || r > 7) continue;
    for (let from = c - 1; from <= c + 1; from += 2) {
      if (from < 0 || from > 7) continue;
      PAWN_FROM_LO[by * 64 + cell] |= bitLo(from * 8 + r);
      PAWN_FROM_HI[by * 64 + cell] |= bitHi(from * 8 + r);
    }
  }
}

/** Whether the set (lo, hi) holds the cell. */
export function holds(lo: number, hi: number, cell: number): boolean {
  return ((cell < 32 ? lo >>> cell : hi >>> (cell - 32)) & 1) !== 0;
}

/**
 * Whether a piece of colour `by` attacks the cell: a knight's jump, a pawn's capture, a king's step,
 * or a queen or a line piece of that line with nothing between. Reads the placement's square sets.
 */
export function attackedBy(placed: PlacementHash, cell: number, by: Colour): boolean {
  const occupiedLo = placed.setsLo[SIDE_SETS] | placed.setsLo[SIDE_SETS + 1];
  const occupiedHi = placed.setsHi[SIDE_SETS] | placed.setsHi[SIDE_SETS + 1];
  return attackedWith(placed, cell, by, -1, -1, occupiedLo, occupiedHi);
}

/**
 * As `attackedBy` once a piece has gone from cell `from` to cell `to`, taking what stood there: what
 * trying the move would find, without writing a cell. Not for a capture en passant or castling, which
 * change more cells.
 */
export function attackedAfterMove(
  placed: PlacementHash,
  cell: number,
  by: Colour,
  from: number,
  to: number,
): boolean {
  const toLo = to < 32 ? 1 << to : 0;
  const toHi = to < 32 ? 0 : 1 << (to - 32);
  const fromLo = from < 32 ? 1 << from : 0;
  const fromHi = from < 32 ? 0 : 1 << (from - 32);
  const occupiedLo = ((placed.setsLo[SIDE_SETS] | placed.setsLo[SIDE_SETS + 1]) & ~fromLo) | toLo;
  const occupiedHi = ((placed.setsHi[SIDE_SETS] | placed.setsHi[SIDE_SETS + 1]) & ~fromHi) | toHi;
  return attackedWith(placed, cell, by, ~toLo, ~toHi, occupiedLo, occupiedHi);
}

/** The attack test over `by`'s pieces that stand in (keepLo, keepHi), with the given occupied cells. */
function attackedWith(
  placed: PlacementHash,
  cell: number,
  by: Colour,
  keepLo: number,
  keepHi: number,
  occupiedLo: number,
  occupiedHi: number,
): boolean {
  const setsLo = placed.setsLo;
  const setsHi = placed.setsHi;
  const base = by * 6 + 1;
  const knight = base + KNIGHT;
  const pawn = base + PAWN;
  const king = base + KING;
  const p = by * 64 + cell;
  const leapersLo =
    (KNIGHT_LO[cell] & setsLo[knight]) | (PAWN_FROM_LO[p] & setsLo[pawn]) | (KING_LO[cell] & setsLo[king]);
  const leapersHi =
    (KNIGHT_HI[cell] & setsHi[knight]) | (PAWN_FROM_HI[p] & setsHi[pawn]) | (KING_HI[cell] & setsHi[king]);
  if (((leapersLo & keepLo) | (leapersHi & keepHi)) !== 0) return true;
  const queen = base + QUEEN;
  const rook = base + ROOK;
  const bishop = base + BISHOP;
  let lo =
    ((STRAIGHT_LO[cell] & (setsLo[rook] | setsLo[queen])) |
      (DIAGONAL_LO[cell] & (setsLo[bishop] | setsLo[queen]))) &
    keepLo;
  let hi =
    ((STRAIGHT_HI[cell] & (setsHi[rook] | setsHi[queen])) |
      (DIAGONAL_HI[cell] & (setsHi[bishop] | setsHi[queen]))) &
    keepHi;
  const row = cell * 64;
  while (lo !== 0) {
    const bit = lo & -lo;
    lo ^= bit;
    const from = row + 31 - Math.clz32(bit);
    if ((BETWEEN_LO[from] & occupiedLo) === 0 && (BETWEEN_HI[from] & occupiedHi) === 0) return true;
  }
  while (hi !== 0) {
    const bit = hi & -hi;
    hi ^= bit;
    const from = row + 63 - Math.clz32(bit);
    if ((BETWEEN_LO[from] & occupiedLo) === 0 && (BETWEEN_HI[from] & occupiedHi) === 0) return true;
  }
  return false;
}

/** White's and Black's pawn codes in the numeric grid. */
const WHITE_PAWN = 1 + PAWN;
const BLACK_PAWN = 7 + PAWN;

/**
 * Whether a piece of colour `by` may move to (kc, kr), as the per-piece rules without king safety say:
 * an attack, or a capture en passant onto the cell a pawn double step `prev` has just passed over.
 */
export function attacked(
  placed: PlacementHash,
  kc: number,
  kr: number,
  by: Colour,
  prev: PrevSquares,
): boolean {
  if (attackedBy(placed, kc * 8 + kr, by)) return true;
  const pawn = by * 6 + 1 + PAWN;
  return prev.fromRow >= 0 && kc === prev.toColumn && passedOverAttacked(placed.cells, kc, kr, pawn, prev);
}

function passedOverAttacked(
  cells: Int8Array,
  kc: number,
  kr: number,
  pawn: number,
  prev: PrevSquares,
): boolean {
  const dp = cells[prev.toColumn * 8 + prev.toRow];
  let fromRank = -1;
  if (dp === WHITE_PAWN && prev.fromRow === 1 && prev.toRow === 3 && kr === 2) fromRank = 3;
  else if (dp === BLACK_PAWN && prev.fromRow === 6 && prev.toRow === 4 && kr === 5) fromRank = 4;
  if (fromRank < 0) return false;
  if (kc > 0 && cells[(kc - 1) * 8 + fromRank] === pawn) return true;
  return kc < 7 && cells[(kc + 1) * 8 + fromRank] === pawn;
}
