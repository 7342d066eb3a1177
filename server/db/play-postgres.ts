// The rooms of online play in PostgreSQL, for several server instances on one database. Each
// decision is taken inside a transaction that holds the room's row, so two joiners for one code or
// two moves at once are decided one after the other whichever instances they reach. What is decided
// for a line held by another instance is sent to it with NOTIFY, in the same transaction; every
// instance LISTENs and carries out what names a line it holds. Seat tokens and addresses are kept
// only as hashes.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { shownDatabaseUrl } from '../config.ts';
import {
  dueAt,
  newCode,
  type Change,
  type Colour,
  type Delivery,
  type GameOver,
  type KeeperHooks,
  type Openness,
  type PlayLimits,
  type Room,
  type RoomKeeper,
  type RoomOffer,
  type Seat,
} from '../play-room.ts';
import type { TimeControl } from '../../protocol/play.ts';
import { boundedPool, inTransaction, isConnectionFailure, StoreUnavailableError } from './pg-transaction.ts';

const CHANNEL = 'play_lines';
/** Advisory lock key under which rooms are opened, so that the limits on open rooms hold across instances. */
const CREATE_LOCK = 0x706c6179;
/** PostgreSQL's limit on a notification's payload, in bytes. */
const NOTIFY_BYTES = 8000;
/** The longest name a notification can carry three times (a name's character may take six bytes). */
const NAME_LIMIT = 256;
/** Connections per instance for play, besides the one that listens. */
const POOL_SIZE = 4;
/** How long a decision may wait on the database unless the settings say otherwise. */
const TIMEOUT_MS = 5_000;
/** How often each instance looks for rooms whose deadline came while nobody was watching them. */
const SWEEP_MS = 5_000;
const RELISTEN_DELAYS_MS = [250, 500, 1000, 2000, 5000];

const COLUMNS = `code, number::text AS number, address, fen, announced, deadline, deadline_code, deadline_reason,
  creator_colour, creator_name, creator_token, creator_line, creator_grace,
  joiner_colour, joiner_name, joiner_token, joiner_line, joiner_grace,
  moves, time_control, white_ms, black_ms, clock_stamp, offer_kind, offer_from, result, termination,
  result_text, began`;

const SAVE = `INSERT INTO play_rooms AS r (code, number, address, fen, announced, deadline, deadline_code,
    deadline_reason, creator_colour, creator_name, creator_token, creator_line, creator_grace,
    joiner_colour, joiner_name, joiner_token, joiner_line, joiner_grace,
    moves, time_control, white_ms, black_ms, clock_stamp, offer_kind, offer_from, result, termination,
    result_text, began, due)
  VALUES ($1, $2::bigint, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18,
    $19, $20, $21, $22, $23, $24, $25, $26, $27, $28, $29, $30)
  ON CONFLICT (code) DO UPDATE SET fen = excluded.fen, announced = excluded.announced,
    deadline = excluded.deadline, deadline_code = excluded.deadline_code,
    deadline_reason = excluded.deadline_reason, creator_colour = excluded.creator_colour,
    creator_line = excluded.creator_line,
    creator_grace = excluded.creator_grace, joiner_colour = excluded.joiner_colour,
    joiner_name = excluded.joiner_name, joiner_token = excluded.joiner_token,
    joiner_line = excluded.joiner_line, joiner_grace = excluded.joiner_grace,
    moves = excluded.moves, white_ms = excluded.white_ms, black_ms = excluded.black_ms,
    clock_stamp = excluded.clock_stamp, offer_kind = excluded.offer_kind, offer_from = excluded.offer_from,
    result = excluded.result, termination = excluded.termination, result_text = excluded.result_text,
    began = excluded.began, due = excluded.due`;

interface RoomRow {
  code: string;
  number: string;
  address: string;
  fen: string;
  announced: boolean;
  deadline: number;
  deadline_code: number;
  deadline_reason: string;
  creator_colour: Colour;
  creator_name: string;
  creator_token: Buffer;
  creator_line: string | null;
  creator_grace: number | null;
  joiner_colour: Colour | null;
  joiner_name: string | null;
  joiner_token: Buffer | null;
  joiner_line: string | null;
  joiner_grace: number | null;
  moves: string;
  time_control: TimeControl;
  white_ms: number;
  black_ms: number;
  clock_stamp: number;
  offer_kind: RoomOffer['kind'] | null;
  offer_from: Colour | null;
  result: GameOver['result'] | null;
  termination: GameOver['termination'] | null;
  result_text: string | null;
  began: number;
}

function toRoom(row: RoomRow): Room {
  const joiner: Seat | null =
    row.joiner_colour === null || row.joiner_name === null || row.joiner_token === null
      ? null
      : {
          colour: row.joiner_colour,
          name: row.joiner_name,
          tokenHash: row.joiner_token,
          line: row.joiner_line,
          grace: row.joiner_grace,
        };
  return {
    code: row.code,
    number: row.number,
    address: row.address,
    creator: {
      colour: row.creator_colour,
      name: row.creator_name,
      tokenHash: row.creator_token,
      line: row.creator_line,
      grace: row.creator_grace,
    },
    joiner,
    announced: row.announced,
    fen: row.fen,
    deadline: row.deadline,
    deadlineCode: row.deadline_code,
    deadlineReason: row.deadline_reason,
    moves: row.moves === '' ? [] : row.moves.split(' '),
    control: row.time_control,
    whiteMs: row.white_ms,
    blackMs: row.black_ms,
    stamp: row.clock_stamp,
    offer:
      row.offer_kind === null || row.offer_from === null
        ? null
        : { kind: row.offer_kind, from: row.offer_from },
    over:
      row.result === null || row.termination === null
        ? null
        : { result: row.result, termination: row.termination, text: row.result_text ?? '' },
    began: row.began,
  };
}

function saved(room: Room): unknown[] {
  const { creator: c, joiner: j } = room;
  return [
    ...[room.code, room.number, room.address, room.fen, room.announced],
    ...[room.deadline, room.deadlineCode, room.deadlineReason],
    ...[c.colour, c.name, c.tokenHash, c.line, c.grace],
    ...[j?.colour ?? null, j?.name ?? null, j?.tokenHash ?? null, j?.line ?? null, j?.grace ?? null],
    ...[room.moves.join(' '), room.control, room.whiteMs, room.blackMs, room.stamp],
    ...[room.offer?.kind ?? null, room.offer?.from ?? null],
    ...[room.over?.result ?? null, room.over?.termination ?? null, room.over?.text ?? null],
    ...[room.began, dueAt(room)],
  ];
}

/** Addresses are counted, never kept in the clear. */
const hashedAddress = (address: string): string =>
  createHash('sha256').update(`play\n${address}`, 'utf8').digest('base64url');

/** A statement the database refused is a fault; anything else is the database being away. */
function failure(error: unknown): unknown {
  // Any shortage of the server's resources is waited out too, not only a full connection table.
  if (error instanceof pg.DatabaseError && !isConnectionFailure(error) && !error.code?.startsWith('53')) {
    return error;
  }
  return error instanceof StoreUnavailableError ? error : new StoreUnavailableError({ cause: error });
}

function isDelivery(value: unknown): value is Delivery {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  return (
    typeof d.line === 'string' &&
    ((typeof d.message === 'object' && d.message !== null) ||
      (typeof d.close === 'number' && typeof d.reason === 'string'))
  );
}

export class PostgresRooms implements RoomKeeper {
  readonly shared = true;
  readonly roomCount = 0;
  private readonly pool: pg.Pool;
  private listener: pg.Client | null = null;
  private relisten: NodeJS.Timeout | undefined;
  private relistens = 0;
  private sweeper: NodeJS.Timeout | undefined;
  /** Local timers for the deadlines this instance set; the sweep catches the ones set elsewhere. */
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly hooks: KeeperHooks,
    private readonly limits: PlayLimits,
    private readonly now: () => number,
    private readonly timeoutMs: number = TIMEOUT_MS,
  ) {
    if (limits.nameLength > NAME_LIMIT) {
      throw new Error(`online play across instances takes names of at most ${NAME_LIMIT} characters`);
    }
    this.pool = boundedPool({ url, max: POOL_SIZE, timeoutMs });
  }

  get ready(): boolean {
    return this.listener !== null;
  }

  async start(): Promise<void> {
    try {
      await this.listen();
    } catch (error) {
      await this.pool.end().catch(() => undefined);
      const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
      throw new Error(
        `DATABASE_URL: could not listen for game messages at ${shownDatabaseUrl(this.url)}: ${reason}`,
        {
          cause: error,
        },
      );
    }
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  private async listen(): Promise<void> {
    // Bounded as the pool is, so that a database that does not answer cannot hold up listening again.
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: this.timeoutMs,
      query_timeout: this.timeoutMs,
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload !== undefined) this.heard(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.relistens = 0;
  }

  /**
   * The line that hears the other instances broke: what they sent meanwhile is lost, so every line
   * held here is let go (its player takes the seat back and reads the game from the table).
   */
  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => undefined);
    this.hooks.lost();
    this.listenAgain();
  }

  private listenAgain(): void {
    if (this.closed) return;
    const delay = RELISTEN_DELAYS_MS[Math.min(this.relistens++, RELISTEN_DELAYS_MS.length - 1)]!;
    this.relisten = setTimeout(() => {
      this.listen().catch(() => this.listenAgain());
    }, delay);
    this.relisten.unref();
  }

  private heard(payload: string): void {
    let delivery: unknown;
    try {
      delivery = JSON.parse(payload);
    } catch {
      return;
    }
    if (isDelivery(delivery) && this.hooks.holds(delivery.line)) this.hooks.deliver(delivery);
  }

  private transaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work, failure);
  }

  /** Keeps the decision inside the transaction; deliveries for other instances go out when it commits. */
  private async keep(db: pg.PoolClient, code: string, change: Change<unknown>): Promise<void> {
    const away = change.deliveries.filter((d) => !this.hooks.holds(d.line)).map((d) => JSON.stringify(d));
    if (away.some((p) => Buffer.byteLength(p) >= NOTIFY_BYTES)) {
      throw new Error('a game message too long for a notification');
    }
    const write =
      change.room === null
        ? { text: 'DELETE FROM play_rooms WHERE code = $1', values: [code] }
        : change.room !== undefined
          ? { text: SAVE, values: saved(change.room) }
          : undefined;
    if (away.length === 0) {
      if (write !== undefined) await db.query(write.text, write.values);
      return;
    }
    // The write and the notifications in one statement: a move passed to another instance costs
    // one round trip less.
    const n = write?.values.length ?? 0;
    const notify = `SELECT pg_notify($${n + 1}, p) FROM unnest($${n + 2}::text[]) WITH ORDINALITY AS t(p, i) ORDER BY i`;
    await db.query(write === undefined ? notify : `WITH written AS (${write.text}) ${notify}`, [
      ...(write?.values ?? []),
      CHANNEL,
      away,
    ]);
  }

  /** After the commit: the deliveries for lines held here, in order, and the room's timer. */
  private settle<T>(code: string, change: Change<T>, room: Room | undefined): T {
    for (const delivery of change.deliveries)
      if (this.hooks.holds(delivery.line)) this.hooks.deliver(delivery);
    const kept = change.room === null ? undefined : (change.room ?? room);
    clearTimeout(this.timers.get(code));
    this.timers.delete(code);
    if (kept !== undefined && !this.closed) {
      const timer = setTimeout(
        () => {
          this.timers.delete(code);
          this.hooks.expire(code);
        },
        // From the time it is now: the decision itself may have waited on the database.
        Math.max(0, dueAt(kept) - this.now()),
      );
      timer.unref();
      this.timers.set(code, timer);
    }
    return change.result;
  }

  async create<T>(
    address: string,
    decide: (open: Openness, code: string, number: string, now: number) => Change<T>,
  ): Promise<T> {
    const hashed = hashedAddress(address);
    const now = this.now();
    let code = '';
    const change = await this.transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [CREATE_LOCK]);
      const open = (
        await db.query<Openness>(
          `SELECT count(*)::int AS rooms,
             (count(*) FILTER (WHERE joiner_name IS NULL AND address = $1))::int AS waiting,
             (count(*) FILTER (WHERE address = $1))::int AS "fromAddress"
           FROM play_rooms`,
          [hashed],
        )
      ).rows[0]!;
      do code = newCode();
      while ((await db.query('SELECT 1 FROM play_rooms WHERE code = $1', [code])).rowCount !== 0);
      const number = (await db.query<{ n: string }>("SELECT nextval('play_room_numbers')::text AS n"))
        .rows[0]!.n;
      const made = decide(open, code, number, now);
      if (made.room) made.room.address = hashed;
      await this.keep(db, code, made);
      return made;
    });
    return this.settle(code, change, undefined);
  }

  async update<T>(code: string, decide: (room: Room | undefined, now: number) => Change<T>): Promise<T> {
    const now = this.now();
    let room: Room | undefined;
    const change = await this.transaction(async (db) => {
      const found = await db.query<RoomRow>(`SELECT ${COLUMNS} FROM play_rooms WHERE code = $1 FOR UPDATE`, [
        code,
      ]);
      room = found.rows[0] && toRoom(found.rows[0]);
      const made = decide(room, now);
      await this.keep(db, code, made);
      return made;
    });
    return this.settle(code, change, room);
  }

  async admitTry(address: string): Promise<boolean> {
    const { joinFailures, joinFailureWindowMs } = this.limits;
    // Taken before the try and given back when it succeeds, so that tries made at once on several
    // instances cannot all pass one count.
    const taken = await this.pool
      .query(
        `INSERT INTO play_join_tries AS t (address, count, since) VALUES ($1, 1, $2)
         ON CONFLICT (address) DO UPDATE SET
           count = CASE WHEN $2 - t.since > $3 THEN 1 ELSE t.count + 1 END,
           since = CASE WHEN $2 - t.since > $3 THEN $2 ELSE t.since END
         WHERE $2 - t.since > $3 OR t.count < $4
         RETURNING count`,
        [hashedAddress(address), this.now(), joinFailureWindowMs, joinFailures],
      )
      .catch((error: unknown) => Promise.reject(failure(error)));
    return taken.rowCount === 1;
  }

  async settleTry(address: string, failed: boolean): Promise<void> {
    if (failed) return;
    await this.pool
      .query('UPDATE play_join_tries SET count = count - 1 WHERE address = $1 AND count > 0', [
        hashedAddress(address),
      ])
      .catch((error: unknown) => Promise.reject(failure(error)));
  }

  /** Rooms whose time came with no instance watching them (the one that set it stopped), and old tries. */
  private async sweep(): Promise<void> {
    try {
      const now = this.now();
      const due = await this.pool.query<{ code: string }>(
        'SELECT code FROM play_rooms WHERE due <= $1 ORDER BY due LIMIT 200',
        [now],
      );
      for (const { code } of due.rows) this.hooks.expire(code);
      await this.pool.query('DELETE FROM play_join_tries WHERE since < $1', [
        now - this.limits.joinFailureWindowMs,
      ]);
    } catch {
      // The database is away: the next sweep looks again.
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    clearTimeout(this.relisten);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }
}
