// The live games file in PostgreSQL, served alike by every instance on the database.
import type { LiveStore, SharedLiveFile, StoredLiveFile } from '../live.ts';
import type { Sql } from './queries.ts';

export function postgresLive(sql: Sql): LiveStore & { sharedLiveFile(): SharedLiveFile } {
  const shared: SharedLiveFile = {
    read: async (known) => {
      const row = await sql.first<{ etag: string; modified_at: number; body: Buffer | null }>(
        `SELECT etag, modified_at, CASE WHEN etag = $1 THEN NULL ELSE body END AS body
         FROM live_file WHERE id = 1`,
        [known ?? ''],
      );
      if (row === undefined) return undefined;
      if (row.body === null) return 'same';
      return { body: row.body, etag: row.etag, modifiedAt: row.modified_at };
    },
    publish: async (file: StoredLiveFile) => {
      // A folder holding an older file (an instance started again) does not take back a newer one.
      await sql.rows(
        `INSERT INTO live_file AS f (id, body, etag, modified_at) VALUES (1, $1, $2, $3)
         ON CONFLICT (id) DO UPDATE SET body = excluded.body, etag = excluded.etag,
           modified_at = excluded.modified_at
         WHERE f.etag <> excluded.etag AND f.modified_at <= excluded.modified_at`,
        [file.body, file.etag, file.modifiedAt],
      );
    },
    withdraw: async (etag) => {
      await sql.rows('DELETE FROM live_file WHERE etag = $1', [etag]);
    },
  };
  return { sharedLiveFile: () => shared };
}
