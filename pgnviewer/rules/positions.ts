// The table of positions reached. It answers by position key (the text of `boardToUniqueFen`), but
// keeps a 53-bit hash and an exact 9-word code of the position so that making a move builds no text:
// the key a move would record and its text give the same hash and code. The hash's low word picks the
// slot, the code decides equality. Random keys come from a fixed seed.
import { BLACK, WHITE, typeOfLowerLetter, type Colour } from './constants.ts';
import { CASTLE, EP, HI, LO, PlacementHash, SIDE, type Cell, type CellGrid } from './placement.ts';

export { PlacementHash } from './placement.ts';

/** The keys of the sixteen sets of castling rights (bits as `castlingBits` gives them), high and low words. */
const CASTLE_HI = new Int32Array(16);
const CASTLE_LO = new Int32Array(16);
for (let bits = 0; bits < 16; bits++) {
  for (let b = 0; b < 4; b++) {
    if (bits & (1 << b)) {
      CASTLE_HI[bits] ^= HI[CASTLE + b];
      CASTLE_LO[bits] ^= LO[CASTLE + b];
    }
  }
}

/** Words of a position's exact code: one per column (4 bits a cell: 0 empty, else 1 + kind), then side, castling, en passant. */
const CODE_WORDS = 9;

/** Words per entry of the positions table: the hash's low word, the count, the code. */
const ENTRY = 2 + CODE_WORDS;
const EMPTY = new Int32Array(0);

/**
 * The exact code of the position last hashed: the pieces' eight words, read where the placement keeps
 * them (not copied), and the last word (side, castling, en passant). The hash only picks the bucket;
 * two positions share a count only when their codes are equal, which happens exactly when their key
 * texts are.
 */
let codeOfPieces: Int32Array = new Int32Array(8);
let codeRest = 0;

const scratch = new PlacementHash();

/**
 * En-passant index: -1 for "-", file 0..7 for rank 3, 8..15 for rank 6. Also leaves the position's
 * exact code as the code last hashed.
 */
export function hashPosition(grid: CellGrid, colour: Colour, castleBits: number, ep: number): number {
  scratch.reset(grid);
  return hashWithPlacement(scratch, colour, castleBits, ep);
}

/** As `hashPosition`, with the pieces' part already known. */
export function hashWithPlacement(
  placed: PlacementHash,
  colour: Colour,
  castleBits: number,
  ep: number,
): number {
  const l = lowHash(placed, colour, castleBits, ep);
  return (highWord >>> 11) * 4294967296 + (l >>> 0);
}

/** The high word of the hash `lowHash` computed last. */
let highWord = 0;

/**
 * The low word of `hashWithPlacement` (as a signed 32-bit number), which is all the positions table
 * needs: recording a move's position then makes no number object. Also leaves the code as the code last hashed.
 */
export function lowHash(placed: PlacementHash, colour: Colour, castleBits: number, ep: number): number {
  let h = placed.hi;
  let l = placed.lo;
  const code = placed.code;
  codeOfPieces = code;
  codeRest = (colour === BLACK ? 1 : 0) | (castleBits << 1) | ((ep + 1) << 5);
  if (colour === BLACK) {
    h ^= HI[SIDE];
    l ^= LO[SIDE];
  }
  h ^= CASTLE_HI[castleBits];
  l ^= CASTLE_LO[castleBits];
  if (ep >= 0) {
    h ^= HI[EP + ep];
    l ^= LO[EP + ep];
  }
  highWord = h;
  return l | 0;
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

/**
 * Counts per position, in an open-addressing table over the hash's low word. Every call names a
 * position by its hash as `hashPosition`, `hashKeyText` or `lowHash` has just returned it (only the
 * low word counts), with that position's code still the code last hashed: an entry matches only when its code
 * is the same, so different keys never merge.
 */
export class PositionTable {
  private capacity = 0;
  /** Slots and entries in one buffer, so that a table costs one allocation. */
  private data = EMPTY;
  /** Entry number + 1 per slot, 0 for an empty slot; the length is a power of two, at most half full. */
  private slots = EMPTY;
  /** Per entry, ENTRY words: the hash's low word, the count (-1 when deleted), the code. */
  private entries = EMPTY;
  /** Entries made so far, deleted ones included. */
  private n = 0;
  private live = 0;
  /** The empty slot where the last position looked for and not found would go. */
  private free = 0;

  /** `capacity` entries before the first growth (a power of two). */
  constructor(capacity = 256) {
    this.allocate(capacity);
  }

  private allocate(capacity: number): void {
    this.capacity = capacity;
    this.data = new Int32Array(capacity * (2 + ENTRY));
    this.slots = this.data.subarray(0, capacity * 2);
    this.entries = this.data.subarray(capacity * 2);
  }

  /** Entry holding the code last hashed, or -1 (leaving `free` at its slot). */
  private find(h: number): number {
    const low = h | 0;
    const slots = this.slots;
    const mask = slots.length - 1;
    const d = this.entries;
    const code = codeOfPieces;
    for (let i = low & mask; ; i = (i + 1) & mask) {
      const s = slots[i];
      if (s === 0) {
        this.free = i;
        return -1;
      }
      const e = s - 1;
      const at = e * ENTRY;
      if (
        d[at] === low &&
        d[at + 2] === code[0] &&
        d[at + 3] === code[1] &&
        d[at + 4] === code[2] &&
        d[at + 5] === code[3] &&
        d[at + 6] === code[4] &&
        d[at + 7] === code[5] &&
        d[at + 8] === code[6] &&
        d[at + 9] === code[7] &&
        d[at + 10] === codeRest &&
        d[at + 1] >= 0
      )
        return e;
    }
  }

  /** Adds the position just looked for and not found. */
  private insert(h: number, count: number): void {
    if (this.n === this.capacity) {
      this.grow();
      this.find(h);
    }
    const e = this.n++;
    const at = e * ENTRY;
    const d = this.entries;
    d[at] = h | 0;
    d[at + 1] = count;
    const code = codeOfPieces;
    for (let w = 0; w < 8; w++) d[at + 2 + w] = code[w];
    d[at + 10] = codeRest;
    this.slots[this.free] = e + 1;
    this.live++;
  }

  private grow(): void {
    const old = this.entries;
    this.allocate(this.capacity * 2);
    this.entries.set(old.subarray(0, this.n * ENTRY));
    const slots = this.slots;
    const mask = slots.length - 1;
    const d = this.entries;
    for (let e = 0; e < this.n; e++) {
      if (d[e * ENTRY + 1] < 0) continue;
      let i = d[e * ENTRY] & mask;
      while (slots[i] !== 0) i = (i + 1) & mask;
      slots[i] = e + 1;
    }
  }

  /** Count of the position just hashed; 0 when it was never reached. */
  countOf(h: number): number {
    const e = this.find(h);
    return e < 0 ? 0 : this.entries[e * ENTRY + 1];
  }

  /** Raises the count of the position just hashed by one; a new position starts at 1. */
  raise(h: number): void {
    const e = this.find(h);
    if (e >= 0) this.entries[e * ENTRY + 1]++;
    else this.insert(h, 1);
  }

  /** Lowers the count of the position just hashed by one when it is above zero. */
  lower(h: number): void {
    const e = this.find(h);
    if (e >= 0 && this.entries[e * ENTRY + 1] > 0) this.entries[e * ENTRY + 1]--;
  }

  /** Times the position with this key was reached. */
  get(key: string): number | undefined {
    const h = hashKeyText(key);
    const e = h < 0 ? -1 : this.find(h);
    return e < 0 ? undefined : this.entries[e * ENTRY + 1];
  }

  set(key: string, count: number): this {
    const h = hashKeyText(key);
    if (h < 0) return this;
    const e = this.find(h);
    if (e >= 0) this.entries[e * ENTRY + 1] = count;
    else this.insert(h, count);
    return this;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** Deleted entries keep their slot, never match again, and are dropped when the table grows. */
  delete(key: string): boolean {
    const h = hashKeyText(key);
    const e = h < 0 ? -1 : this.find(h);
    if (e < 0) return false;
    this.entries[e * ENTRY + 1] = -1;
    this.live--;
    return true;
  }

  /** A table of its own with the same counts. */
  copy(): PositionTable {
    const t = new PositionTable(this.capacity);
    t.data.set(this.data);
    t.n = this.n;
    t.live = this.live;
    return t;
  }

  clear(): void {
    this.slots.fill(0);
    this.n = 0;
    this.live = 0;
  }

  /** The counts of the positions held. */
  values(): IterableIterator<number> {
    const out: number[] = [];
    for (let e = 0; e < this.n; e++)
      if (this.entries[e * ENTRY + 1] >= 0) out.push(this.entries[e * ENTRY + 1]);
    return out.values();
  }

  get size(): number {
    return this.live;
  }
}
