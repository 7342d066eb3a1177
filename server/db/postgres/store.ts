// The client/server store: one PostgreSQL database through a pool of connections (pg), for several
// server instances on one database. Every statement takes its values as parameters; the only text
// spliced into SQL comes from the fixed column tables below, chosen by a typed key. Records and rules
// are those of the embedded store, so that either one can stand behind the routes.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { shownDatabaseUrl } from '../../config.ts';
import {
  boundedPool,
  checkOut,
  inTransaction,
  onOwnConnection,
  StoreUnavailableError,
  unavailableOr,
} from './connections.ts';
import { PG_MIGRATIONS } from './migrations.ts';
import {
  containsPattern,
  figureConditions,
  PENDING_INTENTS_PER_MEMBER,
  toEvent,
  toIntent,
  toPlayerDetails,
  toUser,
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
  StoredLiveFile,
  User,
  WindowCounts,
} from '../store.ts';

export { StoreUnavailableError } from './connections.ts';

// Texts sort byte by byte, as in the embedded store, whatever the database's own collation.
const NOTATION_SORT: Record<NotationSort, string> = {
  event: 'event_name COLLATE "C"',
  player: 'white COLLATE "C"',
  result: 'result COLLATE "C"',
  id: 'id',
  date: 'date COLLATE "C"',
};
// Searches ignore the case of ASCII letters, as SQLite's LIKE does.
const NOTATION_SEARCH: Record<NotationSearchBy, string> = {
  event: "ascii_lower(event_name) LIKE ascii_lower($1) ESCAPE '\\'",
  player:
    "(ascii_lower(white) LIKE ascii_lower($1) ESCAPE '\\' OR ascii_lower(black) LIKE ascii_lower($1) ESCAPE '\\')",
};
const RATING_SORT: Record<RatingSort, string> = {
  id: 'id',
  idNo: 'id_no COLLATE "C"',
  name: 'name COLLATE "C"',
  rating: 'rating',
};
const RATING_SEARCH: Record<RatingSearchBy, string> = {
  name: "ascii_lower(name) LIKE ascii_lower($1) ESCAPE '\\'",
  idNo: "ascii_lower(id_no) LIKE ascii_lower($1) ESCAPE '\\'",
};

/** Advisory lock keys: schema changes, account creation, and work done by one instance at a time. */
const MIGRATION_LOCK = 0x63686573;
export const NEW_USER_LOCK = 0x75736572;
const EXCLUSIVE_LOCK = 0x6f6e6365;

/** Connections per instance unless the settings say otherwise; instances share the database's limit. */
const POOL_SIZE = 10;
/** How long a statement may run, or a request wait on the database, unless the settings say otherwise. */
const TIMEOUT_MS = 5_000;

/** Expired counts are swept out after about this many new ones (per instance). */
const SWEEP_EVERY = 1_000;

/** PostgreSQL text cannot hold a NUL, so a value with one is in no row. */
function storable(text: string): boolean {
  return !text.includes('\u0000');
}

/** What went wrong, in the driver's or the operating system's words (a refused connection has no message). */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  if (error.message !== '') return error.message;
  return typeof code === 'string' ? code : error.name;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '23505';
}

// BIGINT columns hold milliseconds and counts, well within a double; read them as numbers.
const INT8 = 20;
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

interface Queryable {
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/** Statement names by SQL text: each connection prepares a text once and runs it by name after. */
const statementNames = new Map<string, string>();
function statement(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

export class PostgresStore implements Store {
  private readonly pool: pg.Pool;

  private constructor(
    private readonly url: string,
    private readonly timeoutMs: number,
    poolSize: number,
  ) {
    this.pool = boundedPool({ url, max: poolSize, timeoutMs, types: TYPES });
  }

  /**
   * Connects to the database at `url` and brings its schema up to date. A bad address or a database
   * that cannot be reached fails with one line naming the setting, never the password. Statements,
   * and waits for a connection, take at most `timeoutMs`.
   */
  static async open(
    url: string,
    poolSize: number = POOL_SIZE,
    timeoutMs: number = TIMEOUT_MS,
  ): Promise<PostgresStore> {
    const store = new PostgresStore(url, timeoutMs, poolSize);
    try {
      await store.migrate();
      return store;
    } catch (error) {
      await store.pool.end().catch(() => undefined);
      const reason = describeFailure(error instanceof StoreUnavailableError ? error.cause : error);
      throw new Error(`DATABASE_URL: could not use the database at ${shownDatabaseUrl(url)}: ${reason}`, {
        cause: error,
      });
    }
  }

  /** Work that may rightly wait long, on a connection of its own outside the pool's timeouts. */
  private onOwnConnection<T>(work: (db: pg.Client) => Promise<T>): Promise<T> {
    return onOwnConnection(
      { url: this.url, connectTimeoutMs: this.timeoutMs, types: TYPES },
      work,
      unavailableOr,
    );
  }

  /**
   * Applies the missing steps in one transaction; instances starting together wait for each other.
   * A step may take long on a large database, hence a connection without the requests' timeouts.
   */
  async migrate(): Promise<void> {
    await this.onOwnConnection(async (db) => {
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
      await db.query('COMMIT');
    });
  }

  /**
   * Runs `work` while no other instance on this database runs exclusive work (such as filling a new
   * database with the sample content), whatever connections `work` itself uses. The lock is held by
   * a connection of its own, as waiting for another instance's work may take long; it goes with it.
   */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    return this.onOwnConnection(async (db) => {
      await db.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
      return work();
    });
  }

  /** How many schema steps the database has had. */
  async schemaVersion(): Promise<number> {
    const rows = await this.rows<{ version: number }>('SELECT version FROM schema_version');
    return rows[0]?.version ?? 0;
  }

  private async run<R extends pg.QueryResultRow>(
    db: Queryable,
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await db.query<R>(statement(text, values));
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  private async rows<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.run<R>(this.pool, text, values)).rows;
  }

  private async first<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<R | undefined> {
    return (await this.rows<R>(text, values))[0];
  }

  /** Runs `work` on one connection inside BEGIN … COMMIT; any failure rolls it back. */
  private transaction<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work, unavailableOr);
  }

  async findUserByLogin(login: string): Promise<User | undefined> {
    if (!storable(login)) return undefined;
    // A user name wins over an e-mail address; registration keeps the two name spaces apart anyway.
    const row = await this.first<UserDb>(
      `SELECT id, username, email, password_hash, qxpoint FROM users
       WHERE ascii_lower(username) = ascii_lower($1) OR ascii_lower(email) = ascii_lower($1)
       ORDER BY ascii_lower(username) = ascii_lower($1) DESC LIMIT 1`,
      [login],
    );
    return row === undefined ? undefined : toUser(row);
  }

  async createUser(user: {
    username: string;
    email: string;
    passwordHash: string;
    at: number;
  }): Promise<CreateUserResult> {
    try {
      return await this.transaction(async (db): Promise<CreateUserResult> => {
        // A name may be neither a user name nor an e-mail address already, which no one index can
        // say: new accounts are made one at a time, so two racing requests cannot both pass the check.
        await this.run(db, 'SELECT pg_advisory_xact_lock($1)', [NEW_USER_LOCK]);
        const clash = await this.run(
          db,
          `SELECT id FROM users
           WHERE ascii_lower(username) IN (ascii_lower($1), ascii_lower($2))
              OR ascii_lower(email) IN (ascii_lower($1), ascii_lower($2)) LIMIT 1`,
          [user.username, user.email],
        );
        if (clash.rows.length > 0) return { ok: false, reason: 'taken' };
        const inserted = await this.run<{ id: number }>(
          db,
          'INSERT INTO users (username, email, password_hash, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
          [user.username, user.email, user.passwordHash, user.at],
        );
        return {
          ok: true,
          user: {
            id: inserted.rows[0]!.id,
            username: user.username,
            email: user.email,
            passwordHash: user.passwordHash,
            qxpoint: 0,
          },
        };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { ok: false, reason: 'taken' };
      throw error;
    }
  }

  async createSession(userId: number, keyHash: string, expiresAt: number, now: number): Promise<void> {
    await this.rows('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    await this.rows('INSERT INTO sessions (key_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
      keyHash,
      userId,
      expiresAt,
    ]);
  }

  async findSession(keyHash: string, now: number): Promise<Session | undefined> {
    if (!storable(keyHash)) return undefined;
    const row = await this.first<{
      user_id: number;
      username: string;
      email: string;
      qxpoint: number;
      expires_at: number;
    }>(
      `SELECT s.user_id, u.username, u.email, u.qxpoint, s.expires_at FROM sessions s
       JOIN users u ON u.id = s.user_id WHERE s.key_hash = $1 AND s.expires_at > $2`,
      [keyHash, now],
    );
    if (row === undefined) return undefined;
    return {
      userId: row.user_id,
      username: row.username,
      email: row.email,
      qxpoint: row.qxpoint,
      expiresAt: row.expires_at,
    };
  }

  private async categoriesOf(eventIds: number[]): Promise<Map<number, Category[]>> {
    const byEvent = new Map<number, Category[]>();
    if (eventIds.length === 0) return byEvent;
    const rows = await this.rows<{ id: number; event_id: number; name: string }>(
      `SELECT id, event_id, name FROM event_categories WHERE event_id = ANY($1::int[])
       ORDER BY event_id, position, id`,
      [eventIds],
    );
    for (const row of rows) {
      const list = byEvent.get(row.event_id) ?? [];
      list.push({ id: row.id, name: row.name });
      byEvent.set(row.event_id, list);
    }
    return byEvent;
  }

  async listEvents(fromDay: string, userId: number): Promise<EventForUser[]> {
    if (!storable(fromDay)) return [];
    const rows = await this.rows<EventDb>(
      `SELECT e.*, r.registered_at FROM events e
       LEFT JOIN registrations r ON r.event_id = e.id AND r.user_id = $1
       WHERE e.day COLLATE "C" >= $2 ORDER BY e.day COLLATE "C", e.time COLLATE "C", e.id`,
      [userId, fromDay],
    );
    const categories = await this.categoriesOf(rows.map((r) => r.id));
    return rows.map((row) => ({
      ...toEvent(row, categories.get(row.id) ?? []),
      registeredAt: row.registered_at ?? null,
    }));
  }

  async findEvent(id: number): Promise<EventRow | undefined> {
    const row = await this.first<EventDb>('SELECT * FROM events WHERE id = $1', [id]);
    if (row === undefined) return undefined;
    return toEvent(row, (await this.categoriesOf([id])).get(id) ?? []);
  }

  async addEvent(event: NewEvent): Promise<number> {
    return this.transaction(async (db) => {
      const inserted = await this.run<{ id: number }>(
        db,
        `INSERT INTO events (name, day, time, location, close_reg_day, pic, pic_phone, organizer, description)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
        [
          event.name,
          event.date,
          event.time,
          event.location,
          event.closeRegDate,
          event.pic,
          event.picPhone,
          event.organizer,
          event.description,
        ],
      );
      const id = inserted.rows[0]!.id;
      for (const [position, name] of event.categories.entries()) {
        await this.run(db, 'INSERT INTO event_categories (event_id, position, name) VALUES ($1, $2, $3)', [
          id,
          position,
          name,
        ]);
      }
      return id;
    });
  }

  async playerDetails(userId: number): Promise<PlayerRecord | undefined> {
    return toPlayerDetails(
      await this.first<PlayerDetailsDb & pg.QueryResultRow>(
        'SELECT player_name, player_ic, player_phone, player_mrc FROM users WHERE id = $1',
        [userId],
      ),
    );
  }

  async register(r: Registration): Promise<RegisterResult> {
    return this.transaction(async (db): Promise<RegisterResult> => {
      // The unique pair decides between two racing requests: the second inserts nothing.
      const inserted = await this.run(
        db,
        `INSERT INTO registrations (user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, registered_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id, event_id) DO NOTHING`,
        [r.userId, r.eventId, r.categoryId, r.name, r.icNo, r.phoneNo, r.mrcNo, r.at],
      );
      if (inserted.rowCount === 0) return 'exists';
      await this.run(
        db,
        `UPDATE users SET player_name = $1, player_ic = $2, player_phone = $3, player_mrc = $4 WHERE id = $5`,
        [r.name, r.icNo, r.phoneNo, r.mrcNo, r.userId],
      );
      return 'created';
    });
  }

  async pendingPaymentIntent(
    userId: number,
    eventId: number,
    now: number,
  ): Promise<PendingIntent | undefined> {
    const row = await this.first<IntentDb>(
      `SELECT * FROM payment_intents
       WHERE user_id = $1 AND event_id = $2 AND used_at IS NULL AND expires_at > $3`,
      [userId, eventId, now],
    );
    return row === undefined ? undefined : { ...toIntent(row), tokenHash: row.token_hash, nonce: row.nonce };
  }

  async savePaymentIntent(intent: PendingIntent, now: number): Promise<void> {
    await this.transaction(async (db) => {
      await this.run(db, 'DELETE FROM payment_intents WHERE used_at IS NULL AND expires_at <= $1', [now]);
      await this.run(
        db,
        `INSERT INTO payment_intents
           (token_hash, nonce, user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, expires_at, used_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, NULL)
         ON CONFLICT (user_id, event_id) DO UPDATE SET
           token_hash = excluded.token_hash, nonce = excluded.nonce, category_id = excluded.category_id,
           name = excluded.name, ic_no = excluded.ic_no, phone_no = excluded.phone_no, mrc_no = excluded.mrc_no,
           expires_at = excluded.expires_at, used_at = NULL`,
        [
          intent.tokenHash,
          intent.nonce,
          intent.userId,
          intent.eventId,
          intent.categoryId,
          intent.details.name,
          intent.details.icNo,
          intent.details.phoneNo,
          intent.details.mrcNo,
          intent.expiresAt,
        ],
      );
      await this.run(
        db,
        `DELETE FROM payment_intents WHERE user_id = $1 AND used_at IS NULL AND token_hash NOT IN (
           SELECT token_hash FROM payment_intents WHERE user_id = $1 AND used_at IS NULL
           ORDER BY expires_at DESC LIMIT $2)`,
        [intent.userId, PENDING_INTENTS_PER_MEMBER],
      );
    });
  }

  async findPaymentIntent(tokenHash: string, now: number): Promise<FoundIntent | undefined> {
    if (!storable(tokenHash)) return undefined;
    const row = await this.first<IntentDb>('SELECT * FROM payment_intents WHERE token_hash = $1', [
      tokenHash,
    ]);
    if (row === undefined) return undefined;
    if (row.used_at !== null) return { state: 'used', eventId: row.event_id };
    return row.expires_at > now ? { state: 'pending', intent: toIntent(row) } : undefined;
  }

  async usePaymentIntent(tokenHash: string, now: number): Promise<boolean> {
    if (!storable(tokenHash)) return false;
    // One statement: of two racing confirmations the second finds the row used and changes nothing.
    const used = await this.run(
      this.pool,
      `UPDATE payment_intents SET used_at = $2, name = '', ic_no = '', phone_no = '', mrc_no = ''
       WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2`,
      [tokenHash, now],
    );
    return used.rowCount === 1;
  }

  /** One page of a grid: the search, sort column and direction chosen from the fixed tables. */
  private async page<Row extends pg.QueryResultRow, Sort extends string, By extends string>(
    table: 'notations' | 'ratings',
    columns: string,
    q: PageQuery<Sort, By>,
    searches: Record<By, string>,
    sorts: Record<Sort, string>,
  ): Promise<Page<Row>> {
    const like = q.search === null ? null : containsPattern(q.search.text);
    if (like !== null && !storable(like)) return { page: 1, total: 0, records: 0, rows: [] };
    const whereSql = q.search === null ? '' : `WHERE ${searches[q.search.by]}`;
    const dir = q.order === 'desc' ? 'DESC' : 'ASC';
    const params = like === null ? [] : [like];
    const counted = await this.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} ${whereSql}`, params);
    const records = counted?.n ?? 0;
    const total = Math.ceil(records / q.rows);
    const current = Math.min(Math.max(1, q.page), Math.max(1, total));
    const at = params.length;
    const found = await this.rows<Row>(
      `SELECT ${columns} FROM ${table} ${whereSql} ORDER BY ${sorts[q.sort]} ${dir}, id ${dir}
       LIMIT $${at + 1} OFFSET $${at + 2}`,
      [...params, q.rows, (current - 1) * q.rows],
    );
    return { page: current, total, records, rows: found };
  }

  async notationPage(q: PageQuery<NotationSort, NotationSearchBy>): Promise<Page<NotationRow>> {
    return this.page<NotationRow & pg.QueryResultRow, NotationSort, NotationSearchBy>(
      'notations',
      'id, event_name AS "eventName", white AS "whitePlayer", black AS "blackPlayer", result',
      q,
      NOTATION_SEARCH,
      NOTATION_SORT,
    );
  }

  async notation(id: number): Promise<NotationRecord | undefined> {
    return this.first<NotationRecord & pg.QueryResultRow>(
      `SELECT event_name AS "eventName", site, date, round, white AS "whitePlayer", black AS "blackPlayer",
              result, pgn AS fullnotation FROM notations WHERE id = $1`,
      [id],
    );
  }

  async addNotations(games: NewNotation[]): Promise<number[]> {
    return this.transaction(async (db) => {
      const ids: number[] = [];
      for (const g of games) {
        const inserted = await this.run<{ id: number }>(
          db,
          `INSERT INTO notations (event_name, site, date, round, white, black, result, eco, pgn)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
          [
            g.eventName,
            g.site,
            g.date,
            g.round,
            g.whitePlayer,
            g.blackPlayer,
            g.result,
            g.eco,
            g.fullnotation,
          ],
        );
        ids.push(inserted.rows[0]!.id);
      }
      return ids;
    });
  }

  async playerFigures(name: string): Promise<PlayerFigures> {
    if (!storable(name)) {
      return { totalGame: 0, totalWin: 0, totalLoss: 0, whiteWin: 0, blackWin: 0, winEco: '', lossEco: '' };
    }
    const { mine, won, lost } = figureConditions('$1');
    const counts = await this.first<{
      total: number;
      won: number;
      lost: number;
      white_win: number;
      black_win: number;
    }>(
      `SELECT COUNT(*) AS total,
              COUNT(*) FILTER (WHERE ${won}) AS won,
              COUNT(*) FILTER (WHERE ${lost}) AS lost,
              COUNT(*) FILTER (WHERE white = $1 AND result = '1-0') AS white_win,
              COUNT(*) FILTER (WHERE black = $1 AND result = '0-1') AS black_win
       FROM notations WHERE ${mine} AND result IN ('1-0', '0-1', '1/2-1/2')`,
      [name],
    );
    const mostFrequentEco = async (outcome: string): Promise<string> =>
      (
        await this.first<{ eco: string }>(
          `SELECT eco FROM notations WHERE ${mine} AND ${outcome} AND eco <> ''
           GROUP BY eco ORDER BY COUNT(*) DESC, eco COLLATE "C" ASC LIMIT 1`,
          [name],
        )
      )?.eco ?? '';
    return {
      totalGame: counts?.total ?? 0,
      totalWin: counts?.won ?? 0,
      totalLoss: counts?.lost ?? 0,
      whiteWin: counts?.white_win ?? 0,
      blackWin: counts?.black_win ?? 0,
      winEco: await mostFrequentEco(won),
      lossEco: await mostFrequentEco(lost),
    };
  }

  async ratingPage(q: PageQuery<RatingSort, RatingSearchBy>): Promise<Page<RatingRow>> {
    return this.page<RatingRow & pg.QueryResultRow, RatingSort, RatingSearchBy>(
      'ratings',
      'id AS "Id", id_no AS "ID_No", name AS "Name", rating AS "Rtg_Nat"',
      q,
      RATING_SEARCH,
      RATING_SORT,
    );
  }

  async ratingByName(name: string): Promise<number | undefined> {
    if (!storable(name)) return undefined;
    return (
      await this.first<{ rating: number }>(
        'SELECT rating FROM ratings WHERE name = $1 ORDER BY rating DESC LIMIT 1',
        [name],
      )
    )?.rating;
  }

  async upsertRatings(ratings: NewRating[]): Promise<number> {
    return this.transaction(async (db) => {
      let written = 0;
      for (const r of ratings) {
        const result = await this.run(
          db,
          `INSERT INTO ratings (id_no, name, rating) VALUES ($1, $2, $3)
           ON CONFLICT (id_no) DO UPDATE SET name = excluded.name, rating = excluded.rating`,
          [r.idNo, r.name, r.rating],
        );
        written += result.rowCount ?? 0;
      }
      return written;
    });
  }

  async banners(): Promise<string[]> {
    const rows = await this.rows<{ name: string }>(
      'SELECT name FROM banners ORDER BY position, name COLLATE "C"',
    );
    return rows.map((r) => r.name);
  }

  private async picture(table: 'banners' | 'photos', name: string): Promise<Picture | undefined> {
    if (!storable(name)) return undefined;
    const row = await this.first<PictureDb & pg.QueryResultRow>(
      `SELECT name, content_type, data FROM ${table} WHERE name = $1`,
      [name],
    );
    return row === undefined ? undefined : { name: row.name, contentType: row.content_type, data: row.data };
  }

  async banner(name: string): Promise<Picture | undefined> {
    return this.picture('banners', name);
  }

  async addBanner(p: Picture): Promise<void> {
    await this.rows(
      `INSERT INTO banners (name, position, content_type, data)
       VALUES ($1, (SELECT COALESCE(MAX(position), 0) + 1 FROM banners), $2, $3)
       ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
      [p.name, p.contentType, p.data],
    );
  }

  async photo(name: string): Promise<Picture | undefined> {
    return this.picture('photos', name);
  }

  async addPhoto(p: Picture): Promise<void> {
    await this.rows(
      `INSERT INTO photos (name, content_type, data) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
      [p.name, p.contentType, p.data],
    );
  }

  async addResetRequest(email: string, userId: number | null, at: number): Promise<void> {
    await this.rows('INSERT INTO reset_requests (email, user_id, requested_at) VALUES ($1, $2, $3)', [
      email,
      userId,
      at,
    ]);
  }

  windowCounts(family: string, windowMs: number): WindowCounts {
    // Hashed: a key may hold a NUL or be long, and addresses and names are not kept in the clear.
    const hashed = (key: string): string =>
      createHash('sha256').update(`${family}\n${key}`, 'utf8').digest('base64url');
    let added = 0;
    return {
      count: async (key, now) =>
        (
          await this.first<{ count: number }>(
            'SELECT count FROM window_counts WHERE key_hash = $1 AND until_at >= $2',
            [hashed(key), now],
          )
        )?.count ?? 0,
      add: async (key, now) => {
        if (++added % SWEEP_EVERY === 0) {
          await this.rows('DELETE FROM window_counts WHERE until_at < $1', [now]);
        }
        // One statement, so that instances counting the same key at once each get their own count.
        const row = await this.first<{ count: number }>(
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
        await this.rows('DELETE FROM window_counts WHERE key_hash = $1', [hashed(key)]);
      },
    };
  }

  sharedLiveFile(): SharedLiveFile {
    return {
      read: async (known) => {
        const row = await this.first<{ etag: string; modified_at: number; body: Buffer | null }>(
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
        await this.rows(
          `INSERT INTO live_file AS f (id, body, etag, modified_at) VALUES (1, $1, $2, $3)
           ON CONFLICT (id) DO UPDATE SET body = excluded.body, etag = excluded.etag,
             modified_at = excluded.modified_at
           WHERE f.etag <> excluded.etag AND f.modified_at <= excluded.modified_at`,
          [file.body, file.etag, file.modifiedAt],
        );
      },
      withdraw: async (etag) => {
        await this.rows('DELETE FROM live_file WHERE etag = $1', [etag]);
      },
    };
  }

  async meta(key: string): Promise<string | undefined> {
    if (!storable(key)) return undefined;
    return (await this.first<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.rows(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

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
      const out = await checkOut(this.pool, unavailableOr);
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
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
