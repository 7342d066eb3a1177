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

/** Grids keep their old contents: every user writes all 64 cells before reading any. */
export const boardPool = new Pool<PieceGrid>();
