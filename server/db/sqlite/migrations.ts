import type Database from 'better-sqlite3';

/** Told how far a long step has come: rows done out of rows in all. */
export type MigrationProgress = (done: number, all: number) => void;

/** A step is SQL, or work on the open file for what SQL alone cannot report on (a long backfill). */
export type Migration = string | ((db: Database.Database, progress: MigrationProgress) => void);

/** Rows added to a new search index per statement, so that a long backfill can tell how far it is. */
const BACKFILL_BATCH = 50_000;

/**
 * A search index as lowered text: SQLite's lower() changes A to Z only, as LIKE folds case, so a
 * trigram phrase of the lowered search text finds exactly the rows LIKE finds. The value is cut at a
 * NUL, where LIKE stops reading it.
 */
function lowered(column: string): string {
  return `lower(CASE WHEN instr(${column}, char(0)) > 0 THEN substr(${column}, 1, instr(${column}, char(0)) - 1) ELSE ${column} END)`;
}

/**
 * A trigram index over `columns` of `table`, kept in step by triggers (so every writer of the table
 * keeps it right), and filled from the rows already there.
 */
function searchIndex(index: string, table: string, columns: Record<string, string>): Migration {
  const names = Object.keys(columns);
  const values = (row: 'new' | 'old') => names.map((n) => lowered(`${row}.${columns[n]!}`)).join(', ');
  const sources = names.map((n) => lowered(columns[n]!)).join(', ');
  return (db, progress) => {
    db.exec(`
      CREATE VIRTUAL TABLE ${index} USING fts5(${names.join(', ')},
        tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
      CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
        INSERT INTO ${index} (rowid, ${names.join(', ')}) VALUES (new.id, ${values('new')});
      END;
      CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
        DELETE FROM ${index} WHERE rowid = old.id;
      END;
      CREATE TRIGGER ${index}_update AFTER UPDATE OF ${Object.values(columns).join(', ')} ON ${table} BEGIN
        DELETE FROM ${index} WHERE rowid = old.id;
        INSERT INTO ${index} (rowid, ${names.join(', ')}) VALUES (new.id, ${values('new')});
      END;
    `);
    const all = db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0;
    const fill = db.prepare<[number, number], { last: number | null }>(
      `INSERT INTO ${index} (rowid, ${names.join(', ')})
       SELECT id, ${sources} FROM ${table} WHERE id > ? ORDER BY id LIMIT ? RETURNING rowid AS last`,
    );
    let done = 0;
    let after = 0;
    for (;;) {
      const rows = fill.all(after, BACKFILL_BATCH);
      if (rows.length === 0) break;
      done += rows.length;
      for (const row of rows) after = Math.max(after, row.last ?? 0);
      progress(done, all);
    }
    // One segment reads fastest.
    db.exec(`INSERT INTO ${index} (${index}) VALUES ('optimize')`);
  };
}

// Schema steps, applied in order; the database's user_version records how many have run.
// Never edit a step that has shipped: add a new one.
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    qxpoint INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    player_name TEXT,
    player_ic TEXT,
    player_phone TEXT,
    player_mrc TEXT
  );

  CREATE TABLE sessions (
    key_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    day TEXT NOT NULL,
    time TEXT NOT NULL,
    location TEXT NOT NULL,
    close_reg_day TEXT NOT NULL,
    pic TEXT NOT NULL,
    pic_phone TEXT,
    organizer TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE INDEX events_day ON events(day, id);

  CREATE TABLE event_categories (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE INDEX event_categories_event ON event_categories(event_id, position);

  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    category_id INTEGER REFERENCES event_categories(id),
    name TEXT NOT NULL,
    ic_no TEXT NOT NULL,
    phone_no TEXT NOT NULL,
    mrc_no TEXT NOT NULL,
    registered_at INTEGER NOT NULL,
    UNIQUE (user_id, event_id)
  );

  CREATE TABLE payment_intents (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    category_id INTEGER,
    name TEXT NOT NULL,
    ic_no TEXT NOT NULL,
    phone_no TEXT NOT NULL,
    mrc_no TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE notations (
    id INTEGER PRIMARY KEY,
    event_name TEXT NOT NULL,
    site TEXT NOT NULL,
    date TEXT NOT NULL,
    round TEXT NOT NULL,
    white TEXT NOT NULL,
    black TEXT NOT NULL,
    result TEXT NOT NULL,
    eco TEXT NOT NULL,
    pgn TEXT NOT NULL
  );
  CREATE INDEX notations_event ON notations(event_name, id);
  CREATE INDEX notations_white ON notations(white);
  CREATE INDEX notations_black ON notations(black);

  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    id_no TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    rating INTEGER NOT NULL
  );
  CREATE INDEX ratings_name ON ratings(name);
  CREATE INDEX ratings_rating ON ratings(rating, id);

  CREATE TABLE banners (
    name TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL
  );

  CREATE TABLE photos (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL
  );

  CREATE TABLE reset_requests (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    requested_at INTEGER NOT NULL
  );
  `,
  // One confirmation per member and event, given again on each visit; a used one is kept without the
  // entrant's details so that a replay can say the registration is confirmed.
  `
  DELETE FROM payment_intents WHERE rowid NOT IN (
    SELECT MAX(rowid) FROM payment_intents GROUP BY user_id, event_id
  );
  ALTER TABLE payment_intents ADD COLUMN nonce TEXT NOT NULL DEFAULT '';
  ALTER TABLE payment_intents ADD COLUMN used_at INTEGER;
  CREATE UNIQUE INDEX payment_intents_member_event ON payment_intents(user_id, event_id);
  CREATE INDEX payment_intents_expiry ON payment_intents(expires_at) WHERE used_at IS NULL;
  `,
  // Player, event and rating-list searches through trigram indexes instead of reading every row, and
  // every sort of the listing read in index order.
  `
  CREATE INDEX notations_result ON notations(result, id);
  CREATE INDEX notations_date ON notations(date, id);
  `,
  searchIndex('notation_search', 'notations', { event: 'event_name', white: 'white', black: 'black' }),
  searchIndex('rating_search', 'ratings', { name: 'name', id_no: 'id_no' }),
];
