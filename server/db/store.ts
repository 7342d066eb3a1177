// The one seam between the routes and the database: the sum of its areas, each with its records in
// a file of its own. Everything is asynchronous so that a client/server database can stand behind
// the same interface as the embedded one.
import type { AccountStore } from './accounts.ts';
import type { EventStore } from './events.ts';
import type { LibraryStore } from './library.ts';
import type { LimitStore } from './limits.ts';
import type { LiveStore } from './live.ts';
import type { PlayStore } from './play.ts';

export type * from './accounts.ts';
export type * from './events.ts';
export type * from './library.ts';
export type * from './limits.ts';
export type * from './live.ts';
export type * from './play.ts';

/** What the whole database does, whatever the area. */
export interface StoreBasics {
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /**
   * Runs `work` while no other server on this store runs exclusive work (such as filling a new
   * database with the sample content); at once where one process has the store to itself.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Reads the database for a health check; fails (a 503) when it does not answer within `timeoutMs`. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface Store
  extends AccountStore, EventStore, LibraryStore, LimitStore, LiveStore, PlayStore, StoreBasics {}
