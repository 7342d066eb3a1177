// The embedded store: one SQLite file in the data folder, through better-sqlite3.
// Every statement is prepared with placeholders; the only text spliced into SQL comes from the
// fixed column tables below, chosen by a typed key.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations.ts';
import { MemoryWindowCounts } from '../window-counts.ts';
import {
  containsPattern,
  figureConditions,
  PENDING_INTENTS_PER_MEMBER,
  toEvent,
  toIntent,
  toPlayerDetails,
  toUser,
  type CategoryDb,
  type EventDb,
  type IntentDb,
  type PictureDb,
  type PlayerDetailsDb,
  type UserDb,
} from '../rows.ts';
import type { PlayerRecord } from '../../../protocol/events.ts';
import type { NotationRow, RatingRow } from '../../../protocol/notation.ts';
import type {
  Category,
  CreateUserResult,
  EventForUser,
  EventRow,
  FoundIntent,
  NewEvent,
  NewNotation,
  NewRating,
  NotationRecord,
  NotationSearchBy,
  NotationSort,
  Page,
  PageQuery,
  PendingIntent,
  Picture,
  PlayerFigures,
  RatingSearchBy,
  RatingSort,
  RegisterResult,
  Registration,
  Session,
  SharedLiveFile,
  Store,
  User,
  WindowCounts,
} from '../store.ts';

const NOTATION_SORT: Record<NotationSort, string> = {
  event: 'event_name',
  player: 'white',
  result: 'result',
  id: 'id',
  date: 'date',
};
const NOTATION_SEARCH: Record<NotationSearchBy, string> = {
  event: "event_name LIKE @like ESCAPE '\\'",
  player: "(white LIKE @like ESCAPE '\\' OR black LIKE @like ESCAPE '\\')",
};
const RATING_SORT: Record<RatingSort, string> = { id: 'id', idNo: 'id_no', name: 'name', rating: 'rating' };
const RATING_SEARCH: Record<RatingSearchBy, string> = {
  name: "name LIKE @like ESCAPE '\\'",
  idNo: "id_no LIKE @like ESCAPE '\\'",
};

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT');
}

/**
 * Makes `db.prepare` compile each SQL text once, on first use, and hand back that statement ever
 * after: compiling is a good part of a short query's cost. Every SQL text here comes from a fixed set.
 */
function preparingOnce(db: Database.Database): Database.Database {
  const compiled = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = compiled.get(source);
    if (statement === undefined) {
      statement = Database.prototype.prepare.call(db, source) as Database.Statement;
      compiled.set(source, statement);
    }
    return statement;
  };
  db.prepare = prepare as Database.Database['prepare'];
  return db;
}

/** Tables whose pages are kept between requests. */
type PagedTable = 'notations' | 'ratings';

/** Pages (and their counts) kept per table; enough for every page of a busy evening's searches. */
const KEPT_PAGES = 512;

/**
 * The listing grids' pages as last read, so that the same request is answered from memory: a page is
 * kept until anything is written to its table (by this store, or by another process on the same file),
 * so a kept page is always what the database would give. The first kept go first when it is full.
 */
class PageCache {
  private readonly pages = new Map<string, Page<unknown>>();
  private readonly counts = new Map<string, number>();

  page(key: string): Page<unknown> | undefined {
    return this.pages.get(key);
  }
  keepPage(key: string, page: Page<unknown>): void {
    keep(this.pages, key, page);
  }
  count(key: string): number | undefined {
    return this.counts.get(key);
  }
  keepCount(key: string, count: number): void {
    keep(this.counts, key, count);
  }
  clear(): void {
    this.pages.clear();
    this.counts.clear();
  }
}

function keep<V>(map: Map<string, V>, key: string, value: V): void {
  map.set(key, value);
  if (map.size > KEPT_PAGES) map.delete(map.keys().next().value!);
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly cached: Record<PagedTable, PageCache> = {
    notations: new PageCache(),
    ratings: new PageCache(),
  };
  /** SQLite's count of commits by other connections, as last seen, and the statement that reads it. */
  private dataVersion: number | undefined;
  private dataVersionStatement: Database.Statement<[], number> | undefined;

  private constructor(db: Database.Database) {
    this.db = preparingOnce(db);
  }

  /** Forgets every kept page when another process (the organiser's command line) wrote to the file. */
  private keptPages(table: PagedTable): PageCache {
    this.dataVersionStatement ??= this.db.prepare<[], number>('PRAGMA data_version').pluck();
    const version = this.dataVersionStatement.get();
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      for (const cache of Object.values(this.cached)) cache.clear();
    }
    return this.cached[table];
  }

  /** Runs a write to `table`, then forgets its kept pages (also when the write failed part way). */
  private writing<T>(table: PagedTable, write: () => T): T {
    try {
      return write();
    } finally {
      this.cached[table].clear();
    }
  }

  /** Opens (creating if need be) the database in `dataDir` and brings its schema up to date. */
  static open(dataDir: string): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'community.sqlite'));
    db.pragma('journal_mode = WAL');
    // An acknowledged registration must survive a power cut, not only a crash of this process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const store = new SqliteStore(db);
    store.migrate();
    return store;
  }

  /** How the file is written: the journal mode and SQLite's synchronous level (2 is FULL). */
  writeSettings(): { journalMode: string; synchronous: number } {
    return {
      journalMode: String(this.db.pragma('journal_mode', { simple: true })),
      synchronous: Number(this.db.pragma('synchronous', { simple: true })),
    };
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let step = version; step < MIGRATIONS.length; step++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[step]!);
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  async findUserByLogin(login: string): Promise<User | undefined> {
    // A user name wins over an e-mail address; registration keeps the two name spaces apart anyway.
    const row = this.db
      .prepare<[string, string, string], UserDb>(
        'SELECT * FROM users WHERE username = ? OR email = ? ORDER BY username = ? DESC LIMIT 1',
      )
      .get(login, login, login);
    return row === undefined ? undefined : toUser(row);
  }

  async createUser(user: {
    username: string;
    email: string;
    passwordHash: string;
    at: number;
  }): Promise<CreateUserResult> {
    const clash = this.db.prepare<[string, string, string, string], { id: number }>(
      'SELECT id FROM users WHERE username IN (?, ?) OR email IN (?, ?) LIMIT 1',
    );
    const insert = this.db.prepare(
      'INSERT INTO users (username, email, password_hash, created_at) VALUES (@username, @email, @passwordHash, @at)',
    );
    try {
      return this.db
        .transaction((): CreateUserResult => {
          if (clash.get(user.username, user.email, user.username, user.email) !== undefined) {
            return { ok: false, reason: 'taken' };
          }
          const id = Number(insert.run(user).lastInsertRowid);
          return {
            ok: true,
            user: {
              id,
              username: user.username,
              email: user.email,
              passwordHash: user.passwordHash,
              qxpoint: 0,
            },
          };
        })
        .immediate();
    } catch (error) {
      if (isUniqueViolation(error)) return { ok: false, reason: 'taken' };
      throw error;
    }
  }

  async createSession(userId: number, keyHash: string, expiresAt: number, now: number): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (key_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(keyHash, userId, expiresAt);
  }

  async findSession(keyHash: string, now: number): Promise<Session | undefined> {
    const row = this.db
      .prepare<
        [string, number],
        { user_id: number; username: string; email: string; qxpoint: number; expires_at: number }
      >(
        `SELECT s.user_id, u.username, u.email, u.qxpoint, s.expires_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.key_hash = ? AND s.expires_at > ?`,
      )
      .get(keyHash, now);
    if (row === undefined) return undefined;
    return {
      userId: row.user_id,
      username: row.username,
      email: row.email,
      qxpoint: row.qxpoint,
      expiresAt: row.expires_at,
    };
  }

  private categoriesOf(eventIds: number[]): Map<number, Category[]> {
    const byEvent = new Map<number, Category[]>();
    if (eventIds.length === 0) return byEvent;
    // The ids travel as one JSON list, so that one statement serves any number of events.
    const rows = this.db
      .prepare<[string], CategoryDb>(
        `SELECT id, event_id, name FROM event_categories
         WHERE event_id IN (SELECT value FROM json_each(?))
         ORDER BY event_id, position, id`,
      )
      .all(JSON.stringify(eventIds));
    for (const row of rows) {
      const list = byEvent.get(row.event_id) ?? [];
      list.push({ id: row.id, name: row.name });
      byEvent.set(row.event_id, list);
    }
    return byEvent;
  }

  async listEvents(fromDay: string, userId: number): Promise<EventForUser[]> {
    const rows = this.db
      .prepare<[number, string], EventDb>(
        `SELECT e.*, r.registered_at FROM events e
         LEFT JOIN registrations r ON r.event_id = e.id AND r.user_id = ?
         WHERE e.day >= ? ORDER BY e.day, e.time, e.id`,
      )
      .all(userId, fromDay);
    const categories = this.categoriesOf(rows.map((r) => r.id));
    return rows.map((row) => ({
      ...toEvent(row, categories.get(row.id) ?? []),
      registeredAt: row.registered_at ?? null,
    }));
  }

  async findEvent(id: number): Promise<EventRow | undefined> {
    const row = this.db.prepare<[number], EventDb>('SELECT * FROM events WHERE id = ?').get(id);
    if (row === undefined) return undefined;
    return toEvent(row, this.categoriesOf([id]).get(id) ?? []);
  }

  async addEvent(event: NewEvent): Promise<number> {
    const insertEvent = this.db.prepare(
      `INSERT INTO events (name, day, time, location, close_reg_day, pic, pic_phone, organizer, description)
       VALUES (@name, @date, @time, @location, @closeRegDate, @pic, @picPhone, @organizer, @description)`,
    );
    const insertCategory = this.db.prepare(
      'INSERT INTO event_categories (event_id, position, name) VALUES (?, ?, ?)',
    );
    return this.db.transaction(() => {
      const { categories, ...fields } = event;
      const id = Number(insertEvent.run(fields).lastInsertRowid);
      categories.forEach((name, position) => insertCategory.run(id, position, name));
      return id;
    })();
  }

  async playerDetails(userId: number): Promise<PlayerRecord | undefined> {
    return toPlayerDetails(
      this.db
        .prepare<[number], PlayerDetailsDb>(
          'SELECT player_name, player_ic, player_phone, player_mrc FROM users WHERE id = ?',
        )
        .get(userId),
    );
  }

  async register(r: Registration): Promise<RegisterResult> {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO registrations (user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, registered_at)
       VALUES (@userId, @eventId, @categoryId, @name, @icNo, @phoneNo, @mrcNo, @at)`,
    );
    const keep = this.db.prepare(
      `UPDATE users SET player_name = @name, player_ic = @icNo, player_phone = @phoneNo, player_mrc = @mrcNo
       WHERE id = @userId`,
    );
    return this.db.transaction((): RegisterResult => {
      if (insert.run(r).changes === 0) return 'exists';
      keep.run(r);
      return 'created';
    })();
  }

  async pendingPaymentIntent(
    userId: number,
    eventId: number,
    now: number,
  ): Promise<PendingIntent | undefined> {
    const row = this.db
      .prepare<[number, number, number], IntentDb>(
        `SELECT * FROM payment_intents
         WHERE user_id = ? AND event_id = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(userId, eventId, now);
    return row === undefined ? undefined : { ...toIntent(row), tokenHash: row.token_hash, nonce: row.nonce };
  }

  async savePaymentIntent(intent: PendingIntent, now: number): Promise<void> {
    const upsert = this.db.prepare(
      `INSERT INTO payment_intents
         (token_hash, nonce, user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, expires_at, used_at)
       VALUES (@tokenHash, @nonce, @userId, @eventId, @categoryId, @name, @icNo, @phoneNo, @mrcNo, @expiresAt, NULL)
       ON CONFLICT (user_id, event_id) DO UPDATE SET
         token_hash = excluded.token_hash, nonce = excluded.nonce, category_id = excluded.category_id,
         name = excluded.name, ic_no = excluded.ic_no, phone_no = excluded.phone_no, mrc_no = excluded.mrc_no,
         expires_at = excluded.expires_at, used_at = NULL`,
    );
    const dropExpired = this.db.prepare(
      'DELETE FROM payment_intents WHERE used_at IS NULL AND expires_at <= ?',
    );
    const dropOldest = this.db.prepare(
      `DELETE FROM payment_intents WHERE user_id = @userId AND used_at IS NULL AND rowid NOT IN (
         SELECT rowid FROM payment_intents WHERE user_id = @userId AND used_at IS NULL
         ORDER BY expires_at DESC LIMIT @keep)`,
    );
    this.db.transaction(() => {
      dropExpired.run(now);
      upsert.run({
        tokenHash: intent.tokenHash,
        nonce: intent.nonce,
        userId: intent.userId,
        eventId: intent.eventId,
        categoryId: intent.categoryId,
        expiresAt: intent.expiresAt,
        ...intent.details,
      });
      dropOldest.run({ userId: intent.userId, keep: PENDING_INTENTS_PER_MEMBER });
    })();
  }

  async findPaymentIntent(tokenHash: string, now: number): Promise<FoundIntent | undefined> {
    const row = this.db
      .prepare<[string], IntentDb>('SELECT * FROM payment_intents WHERE token_hash = ?')
      .get(tokenHash);
    if (row === undefined) return undefined;
    if (row.used_at !== null) return { state: 'used', eventId: row.event_id };
    return row.expires_at > now ? { state: 'pending', intent: toIntent(row) } : undefined;
  }

  async usePaymentIntent(tokenHash: string, now: number): Promise<boolean> {
    const used = this.db
      .prepare(
        `UPDATE payment_intents SET used_at = @now, name = '', ic_no = '', phone_no = '', mrc_no = ''
         WHERE token_hash = @tokenHash AND used_at IS NULL AND expires_at > @now`,
      )
      .run({ tokenHash, now });
    return used.changes === 1;
  }

  /**
   * One page of a grid, from the kept pages when the same page was read since the table's last write.
   * A kept page is shared by every caller, so it is frozen.
   */
  private page<Row>(
    table: PagedTable,
    columns: string,
    where: string | null,
    like: string | null,
    orderBy: string,
    page: number,
    rows: number,
  ): Page<Row> {
    // SQLite's LIKE stops reading a pattern at a NUL, so a search holding one would match every row.
    if (like?.includes('\u0000')) return { page: 1, total: 0, records: 0, rows: [] };
    const cache = this.keptPages(table);
    // Every part but the search text comes from a fixed set, and the text goes last: keys cannot clash.
    const search = `${where ?? ''}\n${like === null ? '-' : `+${like}`}`;
    const key = `${orderBy}\n${page}\n${rows}\n${search}`;
    const kept = cache.page(key);
    if (kept !== undefined) return kept as Page<Row>;

    const whereSql = where === null ? '' : `WHERE ${where}`;
    const params = like === null ? {} : { like };
    let records = cache.count(search);
    if (records === undefined) {
      records =
        this.db
          .prepare<[typeof params], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} ${whereSql}`)
          .get(params)?.n ?? 0;
      cache.keepCount(search, records);
    }
    const total = Math.ceil(records / rows);
    const current = Math.min(Math.max(1, page), Math.max(1, total));
    const found = this.db
      .prepare<[typeof params & { limit: number; offset: number }], Row>(
        `SELECT ${columns} FROM ${table} ${whereSql} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: rows, offset: (current - 1) * rows });
    for (const row of found) Object.freeze(row);
    const result: Page<Row> = Object.freeze({
      page: current,
      total,
      records,
      rows: Object.freeze(found) as Row[],
    });
    cache.keepPage(key, result);
    return result;
  }

  async notationPage(q: PageQuery<NotationSort, NotationSearchBy>): Promise<Page<NotationRow>> {
    const dir = q.order === 'desc' ? 'DESC' : 'ASC';
    return this.page<NotationRow>(
      'notations',
      'id, event_name AS eventName, white AS whitePlayer, black AS blackPlayer, result',
      q.search === null ? null : NOTATION_SEARCH[q.search.by],
      q.search === null ? null : containsPattern(q.search.text),
      `${NOTATION_SORT[q.sort]} ${dir}, id ${dir}`,
      q.page,
      q.rows,
    );
  }

  async notation(id: number): Promise<NotationRecord | undefined> {
    return this.db
      .prepare<[number], NotationRecord>(
        `SELECT event_name AS eventName, site, date, round, white AS whitePlayer, black AS blackPlayer, result,
                pgn AS fullnotation FROM notations WHERE id = ?`,
      )
      .get(id);
  }

  async addNotations(games: NewNotation[]): Promise<number[]> {
    const insert = this.db.prepare(
      `INSERT INTO notations (event_name, site, date, round, white, black, result, eco, pgn)
       VALUES (@eventName, @site, @date, @round, @whitePlayer, @blackPlayer, @result, @eco, @fullnotation)`,
    );
    return this.writing('notations', () =>
      this.db.transaction(() => games.map((g) => Number(insert.run(g).lastInsertRowid)))(),
    );
  }

  async playerFigures(name: string): Promise<PlayerFigures> {
    const { mine, won, lost } = figureConditions('@name');
    const counts = this.db
      .prepare<
        [{ name: string }],
        {
          total: number;
          won: number | null;
          lost: number | null;
          whiteWin: number | null;
          blackWin: number | null;
        }
      >(
        `SELECT COUNT(*) AS total,
                SUM(${won}) AS won,
                SUM(${lost}) AS lost,
                SUM(white = @name AND result = '1-0') AS whiteWin,
                SUM(black = @name AND result = '0-1') AS blackWin
         FROM notations WHERE ${mine} AND result IN ('1-0', '0-1', '1/2-1/2')`,
      )
      .get({ name });
    const mostFrequentEco = (outcome: string): string =>
      this.db
        .prepare<[{ name: string }], { eco: string }>(
          `SELECT eco FROM notations WHERE ${mine} AND ${outcome} AND eco <> ''
           GROUP BY eco ORDER BY COUNT(*) DESC, eco ASC LIMIT 1`,
        )
        .get({ name })?.eco ?? '';
    return {
      totalGame: counts?.total ?? 0,
      totalWin: counts?.won ?? 0,
      totalLoss: counts?.lost ?? 0,
      whiteWin: counts?.whiteWin ?? 0,
      blackWin: counts?.blackWin ?? 0,
      winEco: mostFrequentEco(won),
      lossEco: mostFrequentEco(lost),
    };
  }

  async ratingPage(q: PageQuery<RatingSort, RatingSearchBy>): Promise<Page<RatingRow>> {
    const dir = q.order === 'desc' ? 'DESC' : 'ASC';
    return this.page<RatingRow>(
      'ratings',
      'id AS Id, id_no AS ID_No, name AS Name, rating AS Rtg_Nat',
      q.search === null ? null : RATING_SEARCH[q.search.by],
      q.search === null ? null : containsPattern(q.search.text),
      `${RATING_SORT[q.sort]} ${dir}, id ${dir}`,
      q.page,
      q.rows,
    );
  }

  async ratingByName(name: string): Promise<number | undefined> {
    return this.db
      .prepare<[string], { rating: number }>(
        'SELECT rating FROM ratings WHERE name = ? ORDER BY rating DESC LIMIT 1',
      )
      .get(name)?.rating;
  }

  async upsertRatings(ratings: NewRating[]): Promise<number> {
    const upsert = this.db.prepare(
      `INSERT INTO ratings (id_no, name, rating) VALUES (@idNo, @name, @rating)
       ON CONFLICT (id_no) DO UPDATE SET name = excluded.name, rating = excluded.rating`,
    );
    return this.writing('ratings', () =>
      this.db.transaction(() => ratings.reduce((n, r) => n + upsert.run(r).changes, 0))(),
    );
  }

  async banners(): Promise<string[]> {
    return this.db
      .prepare<[], { name: string }>('SELECT name FROM banners ORDER BY position, name')
      .all()
      .map((r) => r.name);
  }

  private picture(table: 'banners' | 'photos', name: string): Picture | undefined {
    const row = this.db
      .prepare<[string], PictureDb>(`SELECT name, content_type, data FROM ${table} WHERE name = ?`)
      .get(name);
    return row === undefined ? undefined : { name: row.name, contentType: row.content_type, data: row.data };
  }

  async banner(name: string): Promise<Picture | undefined> {
    return this.picture('banners', name);
  }

  async addBanner(p: Picture): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO banners (name, position, content_type, data)
         VALUES (@name, (SELECT COALESCE(MAX(position), 0) + 1 FROM banners), @contentType, @data)
         ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
      )
      .run(p);
  }

  async photo(name: string): Promise<Picture | undefined> {
    return this.picture('photos', name);
  }

  async addPhoto(p: Picture): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO photos (name, content_type, data) VALUES (@name, @contentType, @data)
         ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
      )
      .run(p);
  }

  async addResetRequest(email: string, userId: number | null, at: number): Promise<void> {
    this.db
      .prepare('INSERT INTO reset_requests (email, user_id, requested_at) VALUES (?, ?, ?)')
      .run(email, userId, at);
  }

  // One process serves this file's data, so its counts and its live file stay in the process.
  windowCounts(_family: string, windowMs: number): WindowCounts {
    return new MemoryWindowCounts(windowMs);
  }

  sharedLiveFile(): SharedLiveFile | undefined {
    return undefined;
  }

  async meta(key: string): Promise<string | undefined> {
    return this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
      ?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** The file is read in this process: it answers, or fails at once. */
  async ping(_timeoutMs: number): Promise<void> {
    await this.meta('health');
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
