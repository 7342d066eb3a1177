// The client/server store: one PostgreSQL database through a pool of connections (pg), for several
// server instances on one database. Records and rules are those of the embedded store, so that either
// one can stand behind the routes. Each area is in a file of its own beside this one, all on the
// pool made here.
import pg from 'pg';
import { shownDatabaseUrl } from '../../config.ts';
import type { SharedLiveFile, Store } from '../store.ts';
import { postgresAccounts } from './accounts.ts';
import {
  boundedPool,
  checkOut,
  onOwnConnection,
  StoreUnavailableError,
  unavailableOr,
} from './connections.ts';
import { postgresEvents } from './events.ts';
import { postgresLibrary } from './library.ts';
import { postgresLimits } from './limits.ts';
import { postgresLive } from './live.ts';
import { PG_MIGRATIONS, PG_SEARCH_INDEXES } from './migrations.ts';
import { postgresPlay } from './play.ts';
import { sqlOn, statement, storable, TYPES } from './queries.ts';

/** Advisory lock keys: schema changes, and work done by one instance at a time. */
const MIGRATION_LOCK = 0x63686573;
const EXCLUSIVE_LOCK = 0x6f6e6365;

/** Connections per instance unless the settings say otherwise; instances share the database's limit. */
const POOL_SIZE = 10;
/** How long a statement may run, or a request wait on the database, unless the settings say otherwise. */
const TIMEOUT_MS = 5_000;

export interface PostgresStore extends Store {
  sharedLiveFile(): SharedLiveFile;
  /** How many schema steps the database has had. */
  schemaVersion(): Promise<number>;
}

/** What went wrong, in the driver's or the operating system's words (a refused connection has no message). */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  if (error.message !== '') return error.message;
  return typeof code === 'string' ? code : error.name;
}

/**
 * Applies the missing steps in one transaction; instances starting together wait for each other.
 * A step may take long on a large database, hence a connection without the requests' timeouts.
 */
async function migrate(db: pg.Client): Promise<void> {
  await db.query('BEGIN');
  await db.query({ text: 'SELECT pg_advisory_xact_lock($1)', values: [MIGRATION_LOCK] });
  await db.query({ text: 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)' });
  const found = await db.query<{ version: number }>({ text: 'SELECT version FROM schema_version' });
  const version = found.rows[0]?.version ?? 0;
  for (let step = version; step < PG_MIGRATIONS.length; step++) {
    await db.query({ text: PG_MIGRATIONS[step]! });
  }
  if (found.rows.length === 0) {
    await db.query({
      text: 'INSERT INTO schema_version (version) VALUES ($1)',
      values: [PG_MIGRATIONS.length],
    });
  } else if (version < PG_MIGRATIONS.length) {
    await db.query({ text: 'UPDATE schema_version SET version = $1', values: [PG_MIGRATIONS.length] });
  }
  await db.query({ text: PG_SEARCH_INDEXES });
  await db.query('COMMIT');
}

export const PostgresStore = {
  /**
   * Connects to the database at `url` and brings its schema up to date. A bad address or a database
   * that cannot be reached fails with one line naming the setting, never the password. Statements,
   * and waits for a connection, take at most `timeoutMs`.
   */
  async open(
    url: string,
    poolSize: number = POOL_SIZE,
    timeoutMs: number = TIMEOUT_MS,
  ): Promise<PostgresStore> {
    const pool = boundedPool({ url, max: poolSize, timeoutMs, types: TYPES });
    /** Work that may rightly wait long, on a connection of its own outside the pool's timeouts. */
    const ownConnection = <T>(work: (db: pg.Client) => Promise<T>): Promise<T> =>
      onOwnConnection({ url, connectTimeoutMs: timeoutMs, types: TYPES }, work, unavailableOr);
    try {
      await ownConnection(migrate);
    } catch (error) {
      await pool.end().catch(() => undefined);
      const reason = describeFailure(error instanceof StoreUnavailableError ? error.cause : error);
      throw new Error(`DATABASE_URL: could not use the database at ${shownDatabaseUrl(url)}: ${reason}`, {
        cause: error,
      });
    }
    const sql = sqlOn(pool);
    return {
      ...postgresAccounts(sql),
      ...postgresEvents(sql),
      ...postgresLibrary(sql),
      ...postgresLimits(sql),
      ...postgresLive(sql),
      ...postgresPlay(url, timeoutMs),

      async meta(key: string): Promise<string | undefined> {
        if (!storable(key)) return undefined;
        return (await sql.first<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))?.value;
      },

      async setMeta(key: string, value: string): Promise<void> {
        await sql.rows(
          'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          [key, value],
        );
      },

      /**
       * Whatever connections `work` itself uses, the lock is held by a connection of its own, as
       * waiting for another instance's work may take long; it goes with it.
       */
      exclusively: <T>(work: () => Promise<T>): Promise<T> =>
        ownConnection(async (db) => {
          await db.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
          return work();
        }),

      async schemaVersion(): Promise<number> {
        const rows = await sql.rows<{ version: number }>('SELECT version FROM schema_version');
        return rows[0]?.version ?? 0;
      },

      /**
       * A read within `timeoutMs`, waiting for a connection included, for a health check; a connection
       * still waiting on the database then is dropped rather than kept busy.
       */
      async ping(timeoutMs: number): Promise<void> {
        const deadline = Date.now() + timeoutMs;
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new StoreUnavailableError()), timeoutMs);
        });
        const read = (async () => {
          const out = await checkOut(pool, unavailableOr);
          const left = deadline - Date.now();
          if (left <= 0) return out.release();
          let failed: unknown;
          try {
            await out.client.query({
              ...statement('SELECT value FROM meta WHERE key = $1', ['health']),
              query_timeout: left,
            } as pg.QueryConfig);
          } catch (error) {
            failed = error;
            throw unavailableOr(error);
          } finally {
            out.release(failed);
          }
        })();
        read.catch(() => undefined);
        try {
          await Promise.race([read, late]);
        } finally {
          clearTimeout(timer);
        }
      },

      async close(): Promise<void> {
        await pool.end();
      },
    };
  },
};
