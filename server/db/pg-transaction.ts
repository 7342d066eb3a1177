// One unit of work on one pooled PostgreSQL connection, inside BEGIN … COMMIT.
import type pg from 'pg';

/**
 * Runs `work` in a transaction on a connection of `pool`; any failure rolls it back and is passed
 * through `failure` (which may say that the database is away). A connection whose rollback failed is
 * dropped rather than handed to the next caller.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (db: pg.PoolClient) => Promise<T>,
  failure: (error: unknown) => unknown,
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw failure(error);
  }
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw failure(error);
  } finally {
    client.release(broken);
  }
}
