// One process serves the SQLite file's data, so the limits' counts stay in the process.
import type { LimitStore } from '../limits.ts';
import { MemoryWindowCounts } from '../window-counts.ts';

export function sqliteLimits(): LimitStore {
  return {
    windowCounts: (_family, windowMs) => new MemoryWindowCounts(windowMs),
  };
}
