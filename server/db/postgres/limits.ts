// The limits' counts in PostgreSQL, so that every instance on the database counts the same.
import { createHash } from 'node:crypto';
import type { LimitStore } from '../limits.ts';
import type { Sql } from './queries.ts';

/** Expired counts are swept out after about this many new ones (per instance). */
const SWEEP_EVERY = 1_000;

export function postgresLimits(sql: Sql): LimitStore {
  return {
    windowCounts(family, windowMs) {
      // Hashed: a key may hold a NUL or be long, and addresses and names are not kept in the clear.
      const hashed = (key: string): string =>
        createHash('sha256').update(`${family}\n${key}`, 'utf8').digest('base64url');
      let added = 0;
      return {
        count: async (key, now) =>
          (
            await sql.first<{ count: number }>(
              'SELECT count FROM window_counts WHERE key_hash = $1 AND until_at >= $2',
              [hashed(key), now],
            )
          )?.count ?? 0,
        add: async (key, now) => {
          if (++added % SWEEP_EVERY === 0) {
            await sql.rows('DELETE FROM window_counts WHERE until_at < $1', [now]);
          }
          // One statement, so that instances counting the same key at once each get their own count.
          const row = await sql.first<{ count: number }>(
            `INSERT INTO window_counts AS c (key_hash, count, until_at) VALUES ($1, 1, $2::bigint + $3::bigint)
             ON CONFLICT (key_hash) DO UPDATE SET
               count = CASE WHEN c.until_at < $2::bigint THEN 1 ELSE c.count + 1 END,
               until_at = CASE WHEN c.until_at < $2::bigint THEN $2::bigint + $3::bigint ELSE c.until_at END
             RETURNING count`,
            [hashed(key), now, windowMs],
          );
          return row!.count;
        },
        clear: async (key) => {
          await sql.rows('DELETE FROM window_counts WHERE key_hash = $1', [hashed(key)]);
        },
      };
    },
  };
}
