// Counts of events per key within a window that opens at the first of them: failed sign-ins, reset
// requests. This one lives in the process; the PostgreSQL store keeps its own in the database so that
// every instance sees the same counts.
import type { WindowCounts } from './limits.ts';

/** Keys held before the expired ones are swept out. */
const SWEEP_AT = 100_000;

export class MemoryWindowCounts implements WindowCounts {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(private readonly windowMs: number) {}

  private current(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    if (now - entry.since > this.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }

  async count(key: string, now: number): Promise<number> {
    return this.current(key, now);
  }

  async add(key: string, now: number): Promise<number> {
    const count = this.current(key, now) + 1;
    this.entries.set(key, { count, since: this.entries.get(key)?.since ?? now });
    if (this.entries.size > SWEEP_AT) for (const k of [...this.entries.keys()]) this.current(k, now);
    return count;
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
