// The counts that limits are kept by (sign-in failures, registrations, reset requests).

/** Counts per key within a window that opens at the first event of the key. */
export interface WindowCounts {
  /** The count of `key` at `now` (0 once its window has passed). */
  count(key: string, now: number): Promise<number>;
  /** Counts one more event of `key` at `now`; resolves to the count with it. */
  add(key: string, now: number): Promise<number>;
  clear(key: string): Promise<void>;
}

export interface LimitStore {
  /**
   * Counts of the family `family` (sign-in failures, reset requests) as every server on this store
   * sees them: in the process for the embedded store, in the database for a shared one.
   */
  windowCounts(family: string, windowMs: number): WindowCounts;
}
