// The pieces of a position in the forms the rules read fast, kept beside the grid of piece records:
// a numeric copy of the grid, the square sets of each piece kind and of each side, and the pieces'
// part of the position hash and exact code (positions.ts). Making and taking back moves and trials
// keep all of them move by move, so nothing has to walk the 64 cells again.
import type { Colour, PieceType } from './constants.ts';

/** What the placement reads of a cell. */
export interface Cell {
  colour: Colour;
  piece: PieceType;
}
export type CellGrid = readonly (readonly (Cell | null)[])[];

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) | 0;
  };
}

// 12 piece kinds x 64 squares, then side (1), castling (4), en-passant files (16).
const SIZE = 12 * 64 + 1 + 4 + 16;
/** Random keys of the 53-bit position hash, high and low words, from a fixed seed. */
export const HI = new Int32Array(SIZE);
export const LO = new Int32Array(SIZE);
{
  const next = mulberry32(0x5eed1234);
  for (let i = 0; i < SIZE; i++) {
    HI[i] = next();
    LO[i] = next();
  }
}
export const SIDE = 12 * 64;
export const CASTLE = SIDE + 1;
export const EP = CASTLE + 4;

/** The side's square set stands at SIDE_SETS + colour, after the twelve kinds' (cell codes 1 to 12). */
export const SIDE_SETS = 13;

/** XOR contribution of one piece kind on one square: 53-bit hash words and its nibble of the code. */
function pieceIndex(p: Cell, c: number, r: number): number {
  return ((p.colour * 6 + p.piece) << 6) | (c << 3) | r;
}

/**
 * The pieces' forms beside the grid. Toggling a piece on a square adds it when it is not counted and
 * takes it out when it is (XOR); `valid` is false until the placement has been read whole.
 */
export class PlacementHash {
  hi = 0;
  lo = 0;
  /** One word per column: 4 bits a cell, 0 empty, else 1 + kind. */
  readonly code = new Int32Array(8);
  /**
   * The grid as numbers, cell column * 8 + row: 0 empty, else 1 + kind (colour * 6 + type). The
   * legality tests read this copy: it is kept with every cell a move or a trial writes.
   */
  readonly cells = new Int8Array(64);
  /**
   * Square sets, cells 0 to 31 in `setsLo` and 32 to 63 in `setsHi`: of each cell code at the code, of
   * each side at SIDE_SETS + colour. (Small enough to be kept on the heap with the object.)
   */
  readonly setsLo = new Int32Array(SIDE_SETS + 2);
  readonly setsHi = new Int32Array(SIDE_SETS + 2);
  valid = false;

  /** Reads the whole grid. */
  reset(grid: CellGrid): void {
    let h = 0;
    let l = 0;
    const code = this.code;
    const cells = this.cells;
    this.setsLo.fill(0);
    this.setsHi.fill(0);
    for (let c = 0; c < 8; c++) {
      const col = grid[c];
      let word = 0;
      for (let r = 0; r < 8; r++) {
        const p = col[r];
        const cell = (c << 3) | r;
        if (p !== null) {
          const i = pieceIndex(p, c, r);
          h ^= HI[i];
          l ^= LO[i];
          word |= ((i >> 6) + 1) << (r << 2);
          cells[cell] = (i >> 6) + 1;
          this.flip(cell, (i >> 6) + 1);
        } else cells[cell] = 0;
      }
      code[c] = word;
    }
    this.hi = h;
    this.lo = l;
    this.valid = true;
  }

  /** Adds or takes out the piece standing (or about to stand) on (c, r). */
  toggle(p: Cell, c: number, r: number): void {
    const i = pieceIndex(p, c, r);
    this.hi ^= HI[i];
    this.lo ^= LO[i];
    this.code[c] ^= ((i >> 6) + 1) << (r << 2);
    this.cells[(c << 3) | r] ^= (i >> 6) + 1;
    this.flip((c << 3) | r, (i >> 6) + 1);
  }

  /** The cell in the square sets of cell code `v` and of its side. */
  private flip(cell: number, v: number): void {
    const sets = cell < 32 ? this.setsLo : this.setsHi;
    const bit = 1 << (cell & 31);
    sets[v] ^= bit;
    sets[SIDE_SETS + (v > 6 ? 1 : 0)] ^= bit;
  }

  /**
   * Writes cell code `v` into the numeric grid and the square sets only, for a trial that looks at
   * attacks and puts the cell back before anything reads the hash.
   */
  place(cell: number, v: number): void {
    const old = this.cells[cell];
    if (old === v) return;
    if (old !== 0) this.flip(cell, old);
    if (v !== 0) this.flip(cell, v);
    this.cells[cell] = v;
  }

  /** A cell about to change from `old` to `next` (either may be empty); nothing while not valid. */
  replace(c: number, r: number, old: Cell | null, next: Cell | null): void {
    if (!this.valid) return;
    if (old !== null) this.toggle(old, c, r);
    if (next !== null) this.toggle(next, c, r);
  }

  copyFrom(other: PlacementHash): void {
    this.hi = other.hi;
    this.lo = other.lo;
    this.code.set(other.code);
    this.cells.set(other.cells);
    this.setsLo.set(other.setsLo);
    this.setsHi.set(other.setsHi);
    this.valid = other.valid;
  }
}
