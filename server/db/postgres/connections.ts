// Connections to PostgreSQL for units of work: pools whose every wait is bounded, connections that
// hold an 'error' listener for as long as they are out, and one transaction on one connection. A
// database that restarts or stops answering fails the work at hand with a 503; the process stays up.
import pg from 'pg';

/**
 * The database cannot be reached, or went away in the middle of the work, or did not answer in time:
 * the request fails with a 503 and a later one may succeed; the process stays up.
 */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(options?: { cause: unknown }) {
    super('The database is not available at the moment; try again shortly.', options);
    this.name = 'StoreUnavailableError';
  }
}

/** Operating-system errors of a line that could not be opened or broke. */
const LINE_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
/**
 * The driver's own words for a line that ended, a connection that could not be had in time, and a
 * statement the database did not answer in time (the line is then still busy with it).
 */
const LINE_MESSAGES =
  /Connection terminated|Connection ended|timeout exceeded when trying to connect|not queryable|Query read timeout/i;
/** The database cancelled the statement: it ran, or waited on a lock, past the statement timeout. */
const STATEMENT_TIMEOUT = '57014';

/** Whether `error` says the database failed or did not answer, rather than that a statement was refused. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    // Connection exceptions, the server shutting down or starting, no connection slot left.
    return code.startsWith('08') || code.startsWith('57P') || code === '53300' || code === STATEMENT_TIMEOUT;
  }
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && LINE_ERRORS.has(code)) || LINE_MESSAGES.test(error.message);
}

/** `error` as a 503 when the database is at fault, else unchanged. */
export function unavailableOr(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || !isConnectionFailure(error)) return error;
  return new StoreUnavailableError({ cause: error });
}

/** Whether the line itself failed (or is still busy with an unanswered statement), not only a statement. */
function lineFailed(error: unknown): boolean {
  const cause = error instanceof StoreUnavailableError ? error.cause : error;
  return cause !== undefined && isConnectionFailure(cause) && !(cause instanceof pg.DatabaseError);
}

export interface BoundedPoolOptions {
  url: string;
  max: number;
  /** How long a statement may run, and a caller may wait for a connection or an answer. */
  timeoutMs: number;
  types?: pg.CustomTypesConfig;
}

/**
 * How much longer than the database's own statement timeout the driver waits for an answer: a live
 * database cancels the statement first and the connection serves on; only one that answers nothing
 * at all costs the connection.
 */
const DRIVER_GRACE_MS = 250;

/**
 * A pool whose waits are all bounded: for a connection (free or new), for a statement the database
 * runs (it cancels the statement itself) and for an answer from a database that does not answer at
 * all (stopped, or its machine gone: the driver gives up and the line is dropped).
 */
export function boundedPool({ url, max, timeoutMs, types }: BoundedPoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + DRIVER_GRACE_MS,
    ...(types !== undefined ? { types } : {}),
  });
  // An idle connection that drops (the database restarting) is taken out of the pool; without a
  // listener the pool's error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** A connection taken from a pool; it goes back with `release`, destroyed when its line failed. */
export interface Checkout {
  client: pg.PoolClient;
  /** Whether the line reported an error while out. */
  broken(): boolean;
  /** Gives the connection back: destroyed when `failure` is given or the line broke, else to the pool. */
  release(failure?: unknown): void;
}

/**
 * Takes a connection from `pool`. The pool drops its own 'error' listener while a connection is out,
 * so this one holds another until release: a line that breaks during the work (the database
 * restarting) would otherwise be an unhandled 'error' that ends the process.
 */
export async function checkOut(pool: pg.Pool, failure: (error: unknown) => unknown): Promise<Checkout> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw failure(error);
  }
  let lineError: Error | undefined;
  const onError = (error: Error): void => {
    lineError ??= error;
  };
  client.on('error', onError);
  let released = false;
  return {
    client,
    broken: () => lineError !== undefined,
    release: (failed?: unknown) => {
      if (released) return;
      released = true;
      client.removeListener('error', onError);
      const reason = failed === undefined || failed instanceof Error ? failed : new Error(String(failed));
      client.release(reason ?? lineError);
    },
  };
}

/**
 * Runs `work` in a transaction on a connection of `pool`; any failure rolls it back and is passed
 * through `failure` (which may say that the database is away). A connection whose line failed, that
 * is still busy with a statement the database did not answer, or whose rollback failed is dropped
 * (the database rolls its transaction back) rather than handed to the next caller.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (db: pg.PoolClient) => Promise<T>,
  failure: (error: unknown) => unknown,
): Promise<T> {
  const out = await checkOut(pool, failure);
  let dropped: unknown;
  try {
    await out.client.query('BEGIN');
    const result = await work(out.client);
    await out.client.query('COMMIT');
    return result;
  } catch (error) {
    if (out.broken() || lineFailed(error)) {
      dropped = error;
    } else {
      await out.client.query('ROLLBACK').catch((rollbackFailed: unknown) => {
        dropped = rollbackFailed;
      });
    }
    throw failure(error);
  } finally {
    out.release(dropped);
  }
}

/**
 * Bound of the work on a connection of its own, which may rightly wait long: a schema change, or
 * waiting for another instance to finish filling a new database.
 */
const LONG_WORK_MS = 10 * 60_000;

/**
 * Runs `work` on a new connection outside any pool, ended afterwards (with the session's locks and
 * any open transaction). Connecting waits at most `connectTimeoutMs`.
 */
export async function onOwnConnection<T>(
  options: { url: string; connectTimeoutMs: number; types?: pg.CustomTypesConfig },
  work: (db: pg.Client) => Promise<T>,
  failure: (error: unknown) => unknown,
): Promise<T> {
  const client = new pg.Client({
    connectionString: options.url,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: LONG_WORK_MS,
    query_timeout: LONG_WORK_MS,
    ...(options.types !== undefined ? { types: options.types } : {}),
  });
  // A line that breaks fails the statement at hand; the event itself must not end the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
    return await work(client);
  } catch (error) {
    throw failure(error);
  } finally {
    // Not waited for: a database that stopped answering would never confirm the goodbye.
    client.end().catch(() => undefined);
  }
}
