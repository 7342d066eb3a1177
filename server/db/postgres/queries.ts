// How the PostgreSQL areas run their statements on the store's pool: values always as parameters,
// each SQL text prepared once per connection and run by name after, and a database that is away as
// a 503.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { inTransaction, unavailableOr } from './connections.ts';

export interface Queryable {
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/** Statement names by SQL text: each connection prepares a text once and runs it by name after. */
const statementNames = new Map<string, string>();
export function statement(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

/** PostgreSQL text cannot hold a NUL, so a value with one is in no row. */
export function storable(text: string): boolean {
  return !text.includes('\u0000');
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '23505';
}

// BIGINT columns hold milliseconds and counts, well within a double; read them as numbers.
const INT8 = 20;
export const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Statements on one pool. */
export interface Sql {
  readonly pool: pg.Pool;
  /** One statement on `db`: a transaction's connection, or the pool. */
  run<R extends pg.QueryResultRow>(
    db: Queryable,
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>>;
  rows<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>;
  first<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R | undefined>;
  /** Runs `work` on one connection inside BEGIN … COMMIT; any failure rolls it back. */
  transaction<T>(work: (db: Queryable) => Promise<T>): Promise<T>;
}

export function sqlOn(pool: pg.Pool): Sql {
  const run = async <R extends pg.QueryResultRow>(
    db: Queryable,
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> => {
    try {
      return await db.query<R>(statement(text, values));
    } catch (error) {
      throw unavailableOr(error);
    }
  };
  const rows = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> =>
    (await run<R>(pool, text, values)).rows;
  return {
    pool,
    run,
    rows,
    first: async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
      (await rows<R>(text, values))[0],
    transaction: (work) => inTransaction(pool, work, unavailableOr),
  };
}
