// Where a piece reaches from each square, worked out once, and whether a side attacks a square. All of
// it reads the numeric grid (`PlacementHash.cells`): cell column * 8 + row, 0 empty, else
// 1 + colour * 6 + type. Square sets are two 32-bit words: cells 0 to 31 in `lo`, 32 to 63 in `hi`.
import { BISHOP, KING, KING_OFFSETS, KNIGHT, KNIGHT_OFFSETS, PAWN, QUEEN, ROOK, WHITE } from './constants.ts';
import type { Colour } from './constants.ts';
import type { Move } from './move.ts';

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

function fillTargets(table: Int8Array, offsets: readonly (readonly [number, number])[]): void {
  for (let cell = 0; cell < 64; cell++) {
    let n = 0;
    for (const [dc, dr] of offsets) {
      const c = (cell >> 3) + dc;
      const r = (cell & 7) + dr;
      if (onBoard(c, r)) table[cell * 9 + n++] = c * 8 + r;
    }
  }
}

fillTargets(KNIGHT_TARGETS, KNIGHT_OFFSETS);
fillTargets(KING_TARGETS, KING_OFFSETS.slice(0, 8));

for (let cell = 0; cell < 64; cell++) {
  for (let d = 0; d < 8; d++) {
    let c = cell >> 3;
    let r = cell & 7;
    const line: number[] = [];
    for (let k = 0; ; k++) {
      c += LINE_COLUMN_STEPS[d];
      r += LINE_ROW_STEPS[d];
      if (!onBoard(c, r)) break;
      RAYS[(cell * 8 + d) * 8 + k] = c * 8 + r;
      line.push(c * 8 + r);
    }
    // Every cell of the line through `cell` in direction d, both ways.
    const back = RAYS.subarray((cell * 8 + OPPOSITE[d]) * 8, (cell * 8 + OPPOSITE[d]) * 8 + 8);
    let wholeLo = bitLo(cell);
    let wholeHi = bitHi(cell);
    for (const x of [...line, ...back.filter((x) => x >= 0)]) {
      wholeLo |= bitLo(x);
      wholeHi |= bitHi(x);
    }
    let betweenLo = 0;
    let betweenHi = 0;
    for (const to of line) {
      BETWEEN_LO[cell * 64 + to] = betweenLo;
      BETWEEN_HI[cell * 64 + to] = betweenHi;
      LINE_LO[cell * 64 + to] = wholeLo;
      LINE_HI[cell * 64 + to] = wholeHi;
      betweenLo |= bitLo(to);
      betweenHi |= bitHi(to);
    }
  }
}

function bitLo(cell: number): number {
  return cell < 32 ? 1 << cell : 0;
}

function bitHi(cell: number): number {
  return cell < 32 ? 0 : 1 << (cell - 32);
}

/** Whether the set (lo, hi) holds the cell. */
export function holds(lo: number, hi: number, cell: number): boolean {
  return ((cell < 32 ? lo >>> cell : hi >>> (cell - 32)) & 1) !== 0;
}

/**
 * Whether a piece of colour `by` attacks the cell: a knight's jump, a pawn's capture, a king's step,
 * or the first piece on a line being a queen or a line piece of that line.
 */
export function attackedBy(cells: Int8Array, cell: number, by: Colour): boolean {
  const base = by * 6 + 1;
  const knight = base + KNIGHT;
  for (let i = cell * 9; ; i++) {
    const t = KNIGHT_TARGETS[i];
    if (t < 0) break;
    if (cells[t] === knight) return true;
  }
  const c = cell >> 3;
  const pr = by === WHITE ? (cell & 7) - 1 : (cell & 7) + 1;
  if (pr >= 0 && pr < 8) {
    const pawn = base + PAWN;
    if (c > 0 && cells[(c - 1) * 8 + pr] === pawn) return true;
    if (c < 7 && cells[(c + 1) * 8 + pr] === pawn) return true;
  }
  const queen = base + QUEEN;
  const king = base + KING;
  for (let d = 0; d < 8; d++) {
    const line = ((STRAIGHT_LINES >> d) & 1) !== 0 ? base + ROOK : base + BISHOP;
    let i = (cell * 8 + d) * 8;
    let t = RAYS[i];
    if (t < 0) continue;
    let v = cells[t];
    if (v !== 0) {
      if (v === queen || v === line || v === king) return true;
      continue;
    }
    for (;;) {
      t = RAYS[++i];
      if (t < 0) break;
      v = cells[t];
      if (v !== 0) {
        if (v === queen || v === line) return true;
        break;
      }
    }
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
export function attacked(cells: Int8Array, kc: number, kr: number, by: Colour, prev: PrevSquares): boolean {
  if (attackedBy(cells, kc * 8 + kr, by)) return true;
  return (
    prev.fromRow >= 0 && kc === prev.toColumn && passedOverAttacked(cells, kc, kr, by * 6 + 1 + PAWN, prev)
  );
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
