// The embedded store: one SQLite file in the data folder, through better-sqlite3, one connection
// that every area's statements share. Each area is in a file of its own beside this one.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store.ts';
import { sqliteAccounts } from './accounts.ts';
import { sqliteEvents } from './events.ts';
import { sqliteLibrary } from './library.ts';
import { sqliteLimits } from './limits.ts';
import { sqliteLive } from './live.ts';
import { MIGRATIONS, type MigrationProgress } from './migrations.ts';
import { sqlitePlay } from './play.ts';
import { preparingOnce } from './statements.ts';

export interface SqliteStore extends Store {
  /** How the file is written: the journal mode and SQLite's synchronous level (2 is FULL). */
  writeSettings(): { journalMode: string; synchronous: number };
}

function migrate(db: Database.Database, progress: MigrationProgress): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      const migration = MIGRATIONS[step]!;
      if (typeof migration === 'string') db.exec(migration);
      else migration(db, progress);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export const SqliteStore = {
  /**
   * Opens (creating if need be) the database in `dataDir` and brings its schema up to date; a long
   * step (an index built over many rows) tells `progress` how far it has come.
   */
  open(dataDir: string, progress: MigrationProgress = () => undefined): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    const db = preparingOnce(new Database(join(dataDir, 'community.sqlite')));
    db.pragma('journal_mode = WAL');
    // An acknowledged registration must survive a power cut, not only a crash of this process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, progress);
    const meta = async (key: string): Promise<string | undefined> =>
      db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
    return {
      ...sqliteAccounts(db),
      ...sqliteEvents(db),
      ...sqliteLibrary(db),
      ...sqliteLimits(),
      ...sqliteLive(),
      ...sqlitePlay(),
      meta,
      async setMeta(key: string, value: string): Promise<void> {
        db.prepare(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        ).run(key, value);
      },
      // The file has one process serving it: nothing else to wait for.
      exclusively: (work) => work(),
      /** The file is read in this process: it answers, or fails at once. */
      async ping(_timeoutMs: number): Promise<void> {
        await meta('health');
      },
      async close(): Promise<void> {
        db.close();
      },
      writeSettings: () => ({
        journalMode: String(db.pragma('journal_mode', { simple: true })),
        synchronous: Number(db.pragma('synchronous', { simple: true })),
      }),
    };
  },
};
