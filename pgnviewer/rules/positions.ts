// The table of positions reached. It answers by position key (the text of `boardToUniqueFen`), but
// stores a 53-bit hash of the position so that making a move builds no text: the key a move would
// record and the hash of its text are the same number. Random keys come from a fixed seed.
import { BLACK, WHITE, typeOfLowerLetter, type Colour, type PieceType } from './constants.ts';

/** What the hash reads of a cell. */
interface Cell {
  colour: Colour;
  piece: PieceType;
}
type CellGrid = readonly (readonly (Cell | null)[])[];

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
const HI = new Int32Array(SIZE);
const LO = new Int32Array(SIZE);
{
  const next = mulberry32(0x5eed1234);
  for (let i = 0; i < SIZE; i++) {
    HI[i] = next();
    LO[i] = next();
  }
}
const SIDE = 12 * 64;
const CASTLE = SIDE + 1;
const EP = CASTLE + 4;

/** En-passant index: -1 for "-", file 0..7 for rank 3, 8..15 for rank 6. */
export function hashPosition(grid: CellGrid, colour: Colour, castleBits: number, ep: number): number {
  let h = 0;
  let l = 0;
  for (let c = 0; c < 8; c++) {
    const col = grid[c];
    for (let r = 0; r < 8; r++) {
      const p = col[r];
      if (p !== null) {
        const i = (p.colour * 6 + p.piece) * 64 + c * 8 + r;
        h ^= HI[i];
        l ^= LO[i];
      }
    }
  }
  if (colour === BLACK) {
    h ^= HI[SIDE];
    l ^= LO[SIDE];
  }
  for (let b = 0; b < 4; b++) {
    if (castleBits & (1 << b)) {
      h ^= HI[CASTLE + b];
      l ^= LO[CASTLE + b];
    }
  }
  if (ep >= 0) {
    h ^= HI[EP + ep];
    l ^= LO[EP + ep];
  }
  return (h >>> 11) * 4294967296 + (l >>> 0);
}

/** Hash of a position key text, or -1 when the text is no key that a board writes. */
export function hashKeyText(key: string): number {
  const f = typeof key === 'string' ? key.split(' ') : [];
  if (f.length !== 4) return -1;
  const grid: (Cell | null)[][] = [];
  for (let c = 0; c < 8; c++) grid.push([null, null, null, null, null, null, null, null]);
  const rows = f[0].split('/');
  if (rows.length !== 8) return -1;
  for (let i = 0; i < 8; i++) {
    let c = 0;
    for (const ch of rows[i]) {
      if (ch >= '1' && ch <= '8') c += ch.charCodeAt(0) - 48;
      else {
        const lower = ch.toLowerCase();
        const t = typeOfLowerLetter(lower);
        if (t === -1 || c > 7) return -1;
        grid[c][7 - i] = { colour: ch === lower ? BLACK : WHITE, piece: t };
        c++;
      }
    }
    if (c !== 8) return -1;
  }
  if (f[1] !== 'w' && f[1] !== 'b') return -1;
  let bits = 0;
  if (f[2] !== '-') {
    if (!/^K?Q?k?q?$/.test(f[2]) || f[2] === '') return -1;
    if (f[2].includes('K')) bits |= 1;
    if (f[2].includes('k')) bits |= 2;
    if (f[2].includes('Q')) bits |= 4;
    if (f[2].includes('q')) bits |= 8;
  }
  let ep = -1;
  if (f[3] !== '-') {
    const m = /^([a-h])([36])$/.exec(f[3]);
    if (!m) return -1;
    ep = m[1].charCodeAt(0) - 97 + (m[2] === '6' ? 8 : 0);
  }
  return hashPosition(grid, f[1] === 'b' ? BLACK : WHITE, bits, ep);
}

export class PositionTable {
  private readonly counts = new Map<number, number>();

  /** Times the position with this key was reached. */
  get(key: string): number | undefined {
    return this.counts.get(hashKeyText(key));
  }

  set(key: string, count: number): this {
    const h = hashKeyText(key);
    if (h >= 0) this.counts.set(h, count);
    return this;
  }

  has(key: string): boolean {
    return this.counts.has(hashKeyText(key));
  }

  delete(key: string): boolean {
    return this.counts.delete(hashKeyText(key));
  }

  clear(): void {
    this.counts.clear();
  }

  /** The counts, as a Map's values. */
  values(): IterableIterator<number> {
    return this.counts.values();
  }

  get size(): number {
    return this.counts.size;
  }

  getHash(h: number): number {
    return this.counts.get(h) ?? 0;
  }

  setHash(h: number, count: number): void {
    this.counts.set(h, count);
  }
}
