// A stack of reusable objects; `boardPool` recycles 8 x 8 grids for board copies.
import type { PieceGrid } from './piece.ts';

export class Pool<T> {
  pool: T[] = [];
  /** Index of the top element; -1 when empty. */
  count = -1;
  numGot = 0;
  numPut = 0;

  /** Pops the top element, or null when the stack is empty. */
  getObject(): T | null {
    if (this.count < 0) return null;
    const o = this.pool[this.count];
    this.pool.length = this.count;
    this.count--;
    this.numGot++;
    return o;
  }

  putObject(o: T | null | undefined): void {
    if (o === null || o === undefined) return;
    this.count++;
    this.pool[this.count] = o;
    this.numPut++;
  }
}

export function emptyGrid(): PieceGrid {
  const g: PieceGrid = [];
  for (let c = 0; c < 8; c++) g.push([null, null, null, null, null, null, null, null]);
  return g;
}

/**
 * The grid pool. It takes back only grids it handed out (each once), and empties them as they come
 * back: a grid it never gave (a named board's, a headless game's) or one given back twice is ignored,
 * and no piece, and through it no board, stays reachable from the pool. At most `limit` grids wait.
 */
export class GridPool extends Pool<PieceGrid> {
  private readonly out = new WeakSet<PieceGrid>();

  constructor(private readonly limit = 64) {
    super();
  }

  override getObject(): PieceGrid | null {
    const g = super.getObject();
    if (g !== null) this.out.add(g);
    return g;
  }

  /** A grid from the stack, or a new empty one; either may be given back. */
  take(): PieceGrid {
    const g = this.getObject() ?? emptyGrid();
    this.out.add(g);
    return g;
  }

  override putObject(g: PieceGrid | null | undefined): void {
    if (g === null || g === undefined || !this.out.delete(g)) return;
    for (let c = 0; c < g.length; c++) g[c]!.fill(null);
    if (this.count + 1 < this.limit) super.putObject(g);
  }
}

/** Grids come back empty, yet every user writes all 64 cells before reading any. */
export const boardPool = new GridPool();
