// One process serves the SQLite file's data: the live file is its data folder's, shared with no one.
import type { LiveStore } from '../live.ts';

export function sqliteLive(): LiveStore {
  return {
    sharedLiveFile: () => undefined,
  };
}
