// The web-socket service of online play (api/WSChat). A creator opens a room and gets a game code, a
// joiner enters the code, and from then on the service referees: it keeps each room's position and
// passes on a player's position only when it is one legal move of theirs, on their turn. A player
// whose line drops takes the seat back with the seat's own token and finds the game as it stands;
// meanwhile the opponent is told how long the seat is held. Moves may carry their ply: the mover is
// answered whether it landed, and a move sent again is applied once. The service keeps the clocks,
// ends the game (mate, a flag, resignation, a draw, abandonment), offers a rematch, and keeps every
// finished game in the library.
//
// The app's messages carry names but no session key, so a name is only a label shown to the
// opponent; what keeps strangers out of a game is the random code (single use: a room holds two)
// and the seat tokens, and failed joins are rationed per address.
//
// The service holds the lines; a room keeper holds the rooms. With one process the rooms live in its
// memory; with several instances on one database they live there, each decision is taken under the
// room's row lock, and what one instance decides for a line held by another reaches it through the
// database. The two players of a game may then be on different instances.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { isCount } from '../protocol/check.ts';
import {
  CLOSE,
  isTimeControl,
  MESSAGE_TYPE,
  PLAY_ACTIONS,
  PLAY_SERVICE_PATH,
  PLAYER_TYPE,
  type ActionMessage,
  type CreationRecord,
  type MoveMessage,
  type PlayAction,
  type PlayMessage,
  type PlayQueryField,
} from '../protocol/play.ts';
import { PostgresRooms } from './db/play-postgres.ts';
import { addressKey, clientAddress, trustedProxies } from './play-address.ts';
import {
  answerMessage,
  awayMessage,
  chargeMove,
  finish,
  flagLoser,
  gamePgn,
  offerMessage,
  opponentOf,
  overMessage,
  startGame,
  type FinishedGame,
} from './play-game.ts';
import { MemoryRooms } from './play-memory.ts';
import {
  DEFAULT_LIMITS,
  ending,
  flagAt,
  hashToken,
  other,
  positionMessage,
  running,
  seatByToken,
  seatMessage,
  seatOf,
  toMove,
  type Change,
  type Delivery,
  type KeeperHooks,
  type PlayLimits,
  type Room,
  type RoomKeeper,
  type Seat,
  type SeatRef,
} from './play-room.ts';
import { claimableDraw, colourOf, refereeMove, START_FEN } from './play-rules.ts';

export { DEFAULT_LIMITS, START_FEN, type PlayLimits };
export const PLAY_PATH = `/${PLAY_SERVICE_PATH}`;

export interface PlayServiceOptions {
  now?: () => number;
  /** The TRUST_PROXY setting: proxies whose forwarded client address is believed. */
  trustProxy?: string;
  limits?: Partial<PlayLimits>;
  /** Where the rooms are kept; by default in this process's memory. */
  keeper?: (hooks: KeeperHooks, limits: PlayLimits, now: () => number) => RoomKeeper;
  /** Where finished games are kept as PGN (the server's library); by default nowhere. */
  library?: (pgns: readonly string[]) => Promise<void>;
  /** The Site of the games kept. */
  site?: string;
}

/** Frames a line may still send at once, refilled over time (a token bucket), and when last. */
interface Allowance {
  left: number;
  at: number;
}

/** One player's line held by this process. */
interface Line {
  ws: WebSocket;
  /** The seat the line holds, once given; cleared when the service closes the line itself. */
  seat: SeatRef | undefined;
  /** What the line asked for is handled one thing after another, in the order it came. */
  chain: Promise<void>;
  /** Closed for what it sent: its room ends with it. */
  offender: boolean;
  /** What the line may still send of messages, and of pings and pongs (which play needs as well). */
  messages: Allowance;
  control: Allowance;
  /** Frames dropped for coming too fast in the window that began at `droppedSince`. */
  dropped: number;
  droppedSince: number;
  /** Frames received and not yet handled. */
  pending: number;
  /** The room's position when a refused claim was last answered; while it stands, no more answers. */
  answered: string | undefined;
  /** The line speaks the added messages (it sent a heartbeat, an action or a move with its ply). */
  current: boolean;
  /** The last message with the room's position sent to the line, for the heartbeat's answer. */
  last: PlayMessage | undefined;
}

/** Message types an older app does not know: only lines that speak them are sent them. */
const ADDED_TYPES: ReadonlySet<number> = new Set([
  MESSAGE_TYPE.moveAnswer,
  MESSAGE_TYPE.heartbeat,
  MESSAGE_TYPE.gameOver,
  MESSAGE_TYPE.offer,
  MESSAGE_TYPE.away,
]);

/** Tries at keeping finished games while the library cannot be reached, and the wait between them. */
const LIBRARY_TRIES = 3;
const LIBRARY_RETRY_MS = 2_000;
/**
 * Finished games are written this long after the first of them ended, together: many flags falling
 * at once cost one write, and the record is made after the players were told, not before.
 */
const LIBRARY_BATCH_MS = 100;
/** Games written at once at most: each is replayed for its record, and the flags keep their time. */
const LIBRARY_CHUNK = 20;

/** A game code as it is handed out; anything else names no room. */
const CODE_FORM = /^[A-HJ-NP-Z2-9]{8}$/;

/** What people type: spaces, dashes and small letters are forgiven. */
const normaliseCode = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();

/** A name: a text no longer than `max`, without the NUL that no stored text can hold. */
function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max && !value.includes('\u0000') ? value : undefined;
}

/** A record the app sent, its fields not yet checked. */
type Sent<T> = Partial<Record<keyof T, unknown>>;

function parseRecord(raw: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Closes that the player meant: the app's Close Session, a close without a code. A page that goes
 * away (1001) is a reload or a phone putting the app aside: its seat is held as for a line that drops.
 */
const DELIBERATE = new Set<number>([CLOSE.normal, CLOSE.noCode]);

/** How long a stopping instance, or a line the service closes, waits for the closing handshake. */
const CLOSE_WAIT_MS = 1_000;

/** The window in which dropped frames are counted against a line. */
const FLOOD_WINDOW_MS = 60_000;

const unchanged: Change<undefined> = { deliveries: [], result: undefined };

/** Closes a line with a code, and cuts it off when the closing handshake does not come back in time
 * (a client that does not read would otherwise hold its socket for half a minute). */
function closeFirmly(ws: WebSocket, code: number, reason: string): void {
  if (ws.readyState === ws.CLOSED) return;
  if (ws.readyState !== ws.CLOSING) ws.close(code, reason);
  const cut = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
  cut.unref();
  ws.once('close', () => clearTimeout(cut));
}

const refusal = (line: string, code: number, reason: string): Change<undefined> => ({
  deliveries: [{ line, close: code, reason }],
  result: undefined,
});

export class PlayService {
  private readonly lines = new Map<string, Line>();
  /** Lines held here by address. */
  private readonly perAddress = new Map<string, number>();
  private readonly wss: WebSocketServer;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly pinger: NodeJS.Timeout;
  private readonly limits: PlayLimits;
  private readonly now: () => number;
  private readonly trusted: ReadonlySet<string>;
  private readonly keeper: RoomKeeper;
  private readonly library: ((pgns: readonly string[]) => Promise<void>) | undefined;
  private readonly site: string;
  /** Finished games waiting for the next write, and the timer of that write. */
  private unkept: FinishedGame[] = [];
  private flushTimer: NodeJS.Timeout | undefined;
  /** Writes to the library under way; waited for when the service closes. */
  private readonly keeping = new Set<Promise<void>>();
  private closing = false;

  constructor(options: PlayServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.trusted = trustedProxies(options.trustProxy ?? '');
    this.library = options.library;
    this.site = options.site ?? 'RUDovaz.Aziror';
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.frameBytes });
    this.pinger = setInterval(() => this.ping(), this.limits.pingMs);
    this.pinger.unref();
    const hooks: KeeperHooks = {
      deliver: (delivery) => this.deliver(delivery),
      holds: (line) => this.lines.has(line),
      expire: (code) => void this.expire(code),
      lost: () => this.letGoAll(CLOSE.tryAgain, 'try again later'),
    };
    const keeper = options.keeper ?? ((h, l, n) => new MemoryRooms(h, l, n));
    this.keeper = keeper(hooks, this.limits, this.now);
  }

  /** Readies the room keeper (for a shared one: the line to the other instances). */
  start(): Promise<void> {
    return this.keeper.start();
  }

  /** Takes over an HTTP upgrade for the service's address; any other address is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== PLAY_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.closing || !this.keeper.ready) {
      // The client tries again, through another instance behind a balancer.
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = addressKey(clientAddress(request, this.trusted));
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      // Refused after the handshake, so that the app is told why and does not keep asking.
      if ((this.perAddress.get(address) ?? 0) >= this.limits.linesPerAddress) {
        closeFirmly(ws, CLOSE.tooManyLines, 'too many connections');
      } else this.accept(ws, url.searchParams, address);
    });
  }

  /** Rooms held in this process's memory. */
  get roomCount(): number {
    return this.keeper.roomCount;
  }

  /**
   * Lets every line go. Rooms in this process's memory end with it; rooms kept for other instances
   * stay, each seat kept for its player, whose line is closed with the restart code to come back.
   */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.pinger);
    // Seats as they stand now: ending one room lets go of the opponent's seat on the way.
    const held = [...this.lines].flatMap(([id, line]) => (line.seat ? [{ id, seat: line.seat }] : []));
    await Promise.all(
      held.map(({ id, seat }) =>
        this.decide(seat, id, (room, own, now) => {
          if (!this.keeper.shared) return ending(room, CLOSE.goingAway, 'server closing');
          own.line = null;
          own.grace = now + this.limits.resumeMs;
          return {
            room,
            deliveries: [
              { line: id, close: CLOSE.restart, reason: 'service restart' },
              ...this.awayNotice(room, own, now),
            ],
            result: undefined,
          };
        }).catch(() => undefined),
      ),
    );
    await this.closesSent();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    while (this.unkept.length > 0) this.flush();
    clearTimeout(this.flushTimer);
    await Promise.all([...this.keeping]);
    await this.keeper.close();
  }

  /** Waits (a little) for the closing handshakes, so that the close codes reach the players. */
  private async closesSent(): Promise<void> {
    const open = [...this.wss.clients].filter((ws) => ws.readyState === ws.CLOSING);
    if (open.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(open.map((ws) => new Promise((resolve) => ws.once('close', resolve)))),
      new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  private accept(ws: WebSocket, query: URLSearchParams, address: string): void {
    const id = randomBytes(12).toString('base64url');
    const line: Line = {
      ws,
      seat: undefined,
      chain: Promise.resolve(),
      offender: false,
      messages: { left: this.limits.frameBurst, at: performance.now() },
      control: { left: this.limits.frameBurst, at: performance.now() },
      dropped: 0,
      droppedSince: 0,
      pending: 0,
      answered: undefined,
      current: false,
      last: undefined,
    };
    this.lines.set(id, line);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.alive.add(ws);
    // Control frames count too: each ping has been answered with a pong by now.
    ws.on('ping', () => {
      if (this.admitFrame(line, line.control)) this.checkUnsent(line);
    });
    ws.on('pong', () => {
      this.alive.add(ws);
      this.admitFrame(line, line.control);
    });
    ws.on('error', () => {
      // An oversized or malformed frame: the library has already sent its close code.
      line.offender = true;
      ws.terminate();
    });
    ws.on('message', (data, binary) => {
      if (!this.admitFrame(line, line.messages)) return;
      line.pending++;
      this.queue(line, () => {
        line.pending--;
        return this.receive(id, line, data, binary);
      });
    });
    ws.on('close', (code) => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      this.queue(line, () => this.lineClosed(id, line, code));
    });
    const get = (name: PlayQueryField): string => query.get(name) ?? '';
    const has = (name: PlayQueryField): boolean => query.has(name);
    if (has('obj')) this.queue(line, () => this.create(id, line, get('obj'), address));
    else if (has('Seat')) {
      this.queue(line, () => this.resume(id, line, get('CodePlayer'), get('Seat'), address));
    } else this.queue(line, () => this.join(id, line, get('argument'), get('CodePlayer'), address));
  }

  /**
   * Whether a frame may be handled: a line may send a few messages a second, and as many pings and
   * pongs, and a few more at once after a quiet spell. A frame beyond that is dropped unread, and
   * a line that keeps at it is closed.
   */
  private admitFrame(line: Line, allowance: Allowance): boolean {
    if (line.offender) return false;
    const { framesPerSecond, frameBurst, floodDrops } = this.limits;
    const t = performance.now();
    allowance.left = Math.min(frameBurst, allowance.left + ((t - allowance.at) * framesPerSecond) / 1000);
    allowance.at = t;
    if (allowance.left >= 1 && line.pending < frameBurst) {
      allowance.left--;
      return true;
    }
    if (t - line.droppedSince > FLOOD_WINDOW_MS) {
      line.dropped = 0;
      line.droppedSince = t;
    }
    if (++line.dropped >= floodDrops) this.cutOff(line, CLOSE.tooFast, 'too many messages');
    return false;
  }

  private queue(line: Line, work: () => Promise<void>): void {
    line.chain = line.chain.then(work).catch((error: unknown) => {
      // The rooms could not be reached: the player's app tries again and takes its seat back.
      const away = error instanceof Error && (error as { statusCode?: number }).statusCode === 503;
      if (line.ws.readyState === line.ws.OPEN || line.ws.readyState === line.ws.CONNECTING) {
        closeFirmly(
          line.ws,
          away ? CLOSE.tryAgain : CLOSE.internal,
          away ? 'try again later' : 'internal error',
        );
      }
    });
  }

  /** Carries out a decision for a line held here. */
  private deliver(delivery: Delivery): void {
    const line = this.lines.get(delivery.line);
    if (line === undefined) return;
    const ws = line.ws;
    if ('message' in delivery) {
      const message = delivery.message;
      if (ADDED_TYPES.has(message.Type) && !line.current) return;
      if (message.Type !== MESSAGE_TYPE.heartbeat) line.last = message;
      if (ws.readyState === ws.OPEN && this.checkUnsent(line)) ws.send(JSON.stringify(message));
      return;
    }
    // Closed by the service: the line no longer speaks for its seat.
    line.seat = undefined;
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING)
      closeFirmly(ws, delivery.close, delivery.reason);
  }

  /** A line that does not read what it is sent would have it all held here: past a bound it is closed. */
  private checkUnsent(line: Line): boolean {
    if (line.ws.bufferedAmount <= this.limits.unsentBytes) return true;
    this.cutOff(line, CLOSE.backlogged, 'not reading');
    return false;
  }

  private letGoAll(code: number, reason: string): void {
    for (const line of [...this.lines.keys()]) this.deliver({ line, close: code, reason });
  }

  /** Decides about the room named by `code` as a player typed it; a code of no possible room names none. */
  private inRoom<T>(code: string, decide: (room: Room | undefined, now: number) => Change<T>): Promise<T> {
    const key = normaliseCode(code);
    if (CODE_FORM.test(key)) return this.keeper.update(key, decide);
    const change = decide(undefined, this.now());
    for (const delivery of change.deliveries) this.deliver(delivery);
    return Promise.resolve(change.result);
  }

  /**
   * Decides about one room; the games the decision finished go to the library once it is kept. A
   * decision may be taken again from the start (so what it finished is gathered afresh each time).
   */
  private async update<T>(
    code: string,
    decide: (room: Room | undefined, now: number, finished: FinishedGame[]) => Change<T>,
  ): Promise<T> {
    let finished: FinishedGame[] = [];
    const result = await this.keeper.update(code, (room, now) => {
      finished = [];
      return decide(room, now, finished);
    });
    for (const game of finished) this.keepGame(game);
    return result;
  }

  /** Decides about the room of a seat while `line` still holds that seat; otherwise nothing happens. */
  private async decide(
    seat: SeatRef,
    line: string,
    work: (room: Room, own: Seat, now: number, finished: FinishedGame[]) => Change<undefined>,
  ): Promise<undefined> {
    await this.update(seat.code, (room, now, finished) => {
      const own = room && seatOf(room, seat.role);
      return room && own && own.line === line ? work(room, own, now, finished) : unchanged;
    });
    return undefined;
  }

  /** Hands a finished game to the library with the others that end about now. */
  private keepGame(game: FinishedGame): void {
    if (this.library === undefined) return;
    this.unkept.push(game);
    if (this.flushTimer === undefined)
      this.flushTimer = setTimeout(() => this.flush(), LIBRARY_BATCH_MS).unref();
  }

  /** Writes the games waiting, trying again a little later while the library cannot be reached. */
  private flush(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const library = this.library;
    const games = this.unkept.splice(0, LIBRARY_CHUNK);
    if (library === undefined || games.length === 0) return;
    // The rest a moment later, once what waits meanwhile (a flag's timer) has had its turn.
    if (this.unkept.length > 0) this.flushTimer = setTimeout(() => this.flush(), 0).unref();
    const pgns = games.map((game) => gamePgn(game, this.site));
    const attempt = async (): Promise<void> => {
      for (let tries = 1; ; tries++) {
        try {
          return await library(pgns);
        } catch {
          if (tries >= LIBRARY_TRIES || this.closing) return;
          await new Promise((resolve) => setTimeout(resolve, LIBRARY_RETRY_MS).unref());
        }
      }
    };
    const kept = attempt();
    this.keeping.add(kept);
    void kept.finally(() => this.keeping.delete(kept));
  }

  private setDeadline(room: Room, now: number, ms: number, code: number, reason: string): void {
    room.deadline = now + ms;
    room.deadlineCode = code;
    room.deadlineReason = reason;
  }

  /** A game goes on: its room ends after so long without a move, never before the running clock's flag. */
  private idleDeadline(room: Room, now: number): void {
    const flag = flagAt(room);
    const ms = Math.max(this.limits.idleMs, flag === Infinity ? 0 : flag - now + 1_000);
    this.setDeadline(room, now, ms, CLOSE.idle, 'no move for too long');
  }

  /** Ends the game in the room (`loser` null: a draw); the players stay a while for a rematch. */
  private endGame(
    room: Room,
    termination: Parameters<typeof finish>[1],
    loser: Seat['colour'] | null,
    now: number,
    finished: FinishedGame[],
  ): Delivery[] {
    const { deliveries, record } = finish(room, termination, loser, now);
    if (record !== undefined) finished.push(record);
    this.setDeadline(room, now, this.limits.overMs, CLOSE.normal, 'game over');
    return deliveries;
  }

  /** A game goes on in the room: both have sat down and it has not ended. */
  private static inPlay(room: Room): boolean {
    return room.joiner !== null && room.over === null;
  }

  /** Tells the opponent of `own` that its line dropped and how long the seat is held. */
  private awayNotice(room: Room, own: Seat, now: number): Delivery[] {
    const opponent = room.joiner === null ? null : opponentOf(room, own);
    if (opponent?.line == null || own.grace === null) return [];
    return [{ line: opponent.line, message: awayMessage(room, opponent, own.grace - now, now) }];
  }

  private async create(id: string, line: Line, obj: string, address: string): Promise<void> {
    const r: Sent<CreationRecord> = parseRecord(obj) ?? {};
    const name = text(r.PlayerWhiteName, this.limits.nameLength);
    const colour = r.CreatorPlay === 'white' || r.CreatorPlay === 'black' ? r.CreatorPlay : undefined;
    const control = r.TimeControl === undefined ? '' : r.TimeControl;
    if (name === undefined || colour === undefined || !isTimeControl(control))
      return closeFirmly(line.ws, CLOSE.badRequest, 'bad creation record');
    // A creator that names a time control speaks the added messages.
    if (r.TimeControl !== undefined) line.current = true;
    line.seat = await this.keeper.create(address, (open, code, number, now): Change<SeatRef | undefined> => {
      if (open.rooms >= this.limits.rooms) return refusal(id, CLOSE.full, 'too many games');
      if (open.waiting >= this.limits.waitingPerAddress) {
        return refusal(id, CLOSE.tooManyWaiting, 'too many waiting games');
      }
      if (open.fromAddress >= this.limits.roomsPerAddress) {
        return refusal(id, CLOSE.tooManyRooms, 'too many games');
      }
      const token = randomBytes(16);
      const room: Room = {
        code,
        number,
        address,
        creator: { colour, name, tokenHash: hashToken(token), line: id, grace: null },
        joiner: null,
        announced: false,
        fen: START_FEN,
        deadline: 0,
        deadlineCode: 0,
        deadlineReason: '',
        moves: [],
        control,
        whiteMs: 0,
        blackMs: 0,
        stamp: 0,
        offer: null,
        over: null,
        began: now,
      };
      // The clocks show their full time while the room waits; they start when the joiner comes.
      startGame(room, now, this.limits.clockScale);
      room.stamp = 0;
      this.setDeadline(room, now, this.limits.waitMs, CLOSE.idle, 'nobody joined');
      const made = { ...seatMessage(room, PLAYER_TYPE.creator, colour, now, token), UserName: name };
      return { room, deliveries: [{ line: id, message: made }], result: { code, role: 'creator' } };
    });
  }

  private async join(id: string, line: Line, name: string, code: string, address: string): Promise<void> {
    if (!(await this.keeper.admitTry(address))) {
      return closeFirmly(line.ws, CLOSE.tooManyTries, 'too many tries');
    }
    if (text(name, this.limits.nameLength) === undefined) {
      await this.keeper.settleTry(address, false);
      return closeFirmly(line.ws, CLOSE.badRequest, 'name too long');
    }
    const seat = await this.inRoom(code, (room, now): Change<SeatRef | undefined> => {
      if (room === undefined || room.joiner !== null) return refusal(id, CLOSE.unknownCode, 'no such game');
      const token = randomBytes(16);
      const colour = other(room.creator.colour);
      room.joiner = { colour, name, tokenHash: hashToken(token), line: id, grace: null };
      startGame(room, now, this.limits.clockScale);
      this.idleDeadline(room, now);
      const deliveries = [
        { line: id, message: seatMessage(room, PLAYER_TYPE.joiner, colour, now, token) },
        ...this.announce(room, now),
      ];
      return { room, deliveries, result: { code: room.code, role: 'joiner' } };
    });
    await this.keeper.settleTry(address, seat === undefined);
    line.seat = seat;
  }

  /** Tells the creator that the joiner came. `ChessPlay` names the joiner's colour: the app puts
   * that colour's opponent, the creator, at the bottom of the board. */
  private announce(room: Room, now: number): Delivery[] {
    const to = room.creator.line;
    if (room.joiner === null || to === null) return [];
    const here = this.lines.get(to)?.ws;
    if (here !== undefined && here.readyState !== here.OPEN) return [];
    room.announced = true;
    return [{ line: to, message: seatMessage(room, PLAYER_TYPE.joined, room.joiner.colour, now) }];
  }

  /**
   * Takes a seat back. A token that fits is never turned away, however many tries the address has
   * made (a club's games all come back at once after a restart); only a claim that fails counts.
   */
  private async resume(id: string, line: Line, code: string, token: string, address: string): Promise<void> {
    const seat = await this.inRoom(code, (room, now): Change<SeatRef | undefined> => {
      const role = room && seatByToken(room, token);
      if (room === undefined || role === undefined) return unchanged;
      const own = seatOf(room, role)!;
      const deliveries: Delivery[] = [];
      // The player came back before the old line was seen to drop: the newer line wins.
      if (own.line !== null)
        deliveries.push({ line: own.line, close: CLOSE.replaced, reason: 'seat taken back' });
      const wasAway = own.grace !== null;
      own.line = id;
      own.grace = null;
      if (role === 'creator' && !room.announced) deliveries.push(...this.announce(room, now));
      deliveries.push({ line: id, message: positionMessage(room, own, now, true) });
      const opponent = room.joiner === null ? null : opponentOf(room, own);
      if (wasAway && opponent?.line != null) {
        deliveries.push({ line: opponent.line, message: awayMessage(room, opponent, 0, now) });
      }
      return { room, deliveries, result: { code: room.code, role } };
    });
    line.seat = seat;
    if (seat !== undefined) return;
    // Braked or not, a failed claim is answered alike, so that it tells nothing about the code.
    if (!(await this.keeper.admitTry(address))) {
      return closeFirmly(line.ws, CLOSE.tooManyTries, 'too many tries');
    }
    await this.keeper.settleTry(address, true);
    closeFirmly(line.ws, CLOSE.unknownCode, 'no such game');
  }

  /** A frame from a player: a move, an action or a heartbeat; anything else closes the line. */
  private async receive(id: string, line: Line, data: RawData, binary: boolean): Promise<void> {
    const seat = line.seat;
    if (seat === undefined) return;
    if (binary) return this.offend(line, CLOSE.textOnly, 'text frames only');
    const m: Record<string, unknown> | undefined = parseRecord(data.toString());
    if (m?.type === MESSAGE_TYPE.heartbeat) return this.heartbeat(id, line, seat);
    if (m?.type === MESSAGE_TYPE.action) {
      const action = (m as Sent<ActionMessage>).Action;
      if (!PLAY_ACTIONS.includes(action as PlayAction)) {
        return this.offend(line, CLOSE.badRequest, 'not an action');
      }
      await this.speaks(id, line, seat);
      return this.act(id, seat, action as PlayAction);
    }
    const move = m as Sent<MoveMessage> | undefined;
    if (
      move === undefined ||
      move.type !== MESSAGE_TYPE.move ||
      typeof move.Value !== 'string' ||
      (move.Ply !== undefined && !isCount(move.Ply))
    ) {
      return this.offend(line, CLOSE.badRequest, 'not a move message');
    }
    if (move.Ply !== undefined) await this.speaks(id, line, seat);
    return this.move(id, line, seat, move.Value, move.Ply);
  }

  /**
   * The first frame by which a line shows it speaks the added messages: what it could not be sent
   * before is sent now (the opponent away, an open offer, the game's end).
   */
  private async speaks(id: string, line: Line, seat: SeatRef): Promise<void> {
    if (line.current) return;
    line.current = true;
    await this.decide(seat, id, (room, own, now) => {
      const deliveries: Delivery[] = [];
      const opponent = room.joiner === null ? null : opponentOf(room, own);
      if (opponent !== null && opponent.grace !== null) {
        deliveries.push({ line: id, message: awayMessage(room, own, opponent.grace - now, now) });
      }
      if (room.offer !== null && room.offer.from !== own.colour) {
        deliveries.push({
          line: id,
          message: offerMessage(room, own, room.offer.kind, room.offer.from, now),
        });
      }
      if (room.over !== null) deliveries.push({ line: id, message: overMessage(room, own, now) });
      return { deliveries, result: undefined };
    });
  }

  /** Answered by this instance from what the line last heard of its room: no need to ask the keeper. */
  private async heartbeat(id: string, line: Line, seat: SeatRef): Promise<void> {
    await this.speaks(id, line, seat);
    const last = line.last;
    if (last === undefined) return;
    this.deliver({
      line: id,
      message: {
        Type: MESSAGE_TYPE.heartbeat,
        PlayerType: '',
        CodePlayer: last.CodePlayer,
        ChessRoom: last.ChessRoom,
        ChessPlay: last.ChessPlay,
        UserName: last.UserName,
        WhitePlayer: last.WhitePlayer,
        BlackPlayer: last.BlackPlayer,
        Value: last.Value,
        ...(last.Ply !== undefined ? { Ply: last.Ply } : {}),
      },
    });
  }

  /**
   * A position from a player: passed on when it is one legal move of theirs, else the room's
   * position goes back. With its ply the mover is answered either way, and a ply already applied is
   * acknowledged again without being applied twice.
   */
  private async move(id: string, line: Line, seat: SeatRef, claimed: string, ply?: number): Promise<void> {
    await this.decide(seat, id, (room, own, now, finished) => {
      const at = room.moves.length;
      if (ply !== undefined && ply >= 1 && ply <= at && (ply % 2 === 1) === (own.colour === 'white')) {
        return {
          deliveries: [{ line: id, message: answerMessage(room, own, { Ack: ply }, now) }],
          result: undefined,
        };
      }
      const refuse = (): Change<undefined> => {
        // Set right once; a sender that keeps at it at the same position hears nothing more.
        const answered = `${room.fen}\n${ply ?? ''}`;
        if (line.answered === answered) return unchanged;
        line.answered = answered;
        const message =
          ply === undefined
            ? positionMessage(room, own, now)
            : answerMessage(room, own, { Refused: ply }, now);
        return { deliveries: [{ line: id, message }], result: undefined };
      };
      if (!PlayService.inPlay(room) || (ply !== undefined && ply !== at + 1)) return refuse();
      const verdict = refereeMove(room.fen, claimed, colourOf(own.colour));
      if (verdict === undefined) return refuse();
      if (!chargeMove(room, own.colour, now, this.limits.clockScale)) {
        // The flag fell before the move came: the game is over on time, the move is not played.
        const refused = refuse();
        const ended = this.endGame(room, 'time forfeit', flagLoser(room, own.colour), now, finished);
        return { room, deliveries: [...refused.deliveries, ...ended], result: undefined };
      }
      room.fen = verdict.fen;
      room.moves.push(verdict.move);
      // An open draw offer lapses at the next move.
      if (room.offer?.kind === 'draw') room.offer = null;
      this.idleDeadline(room, now);
      const opponent = opponentOf(room, own);
      const deliveries: Delivery[] = [];
      if (ply !== undefined) {
        deliveries.push({ line: id, message: answerMessage(room, own, { Ack: ply }, now) });
      }
      if (opponent?.line != null) {
        deliveries.push({ line: opponent.line, message: positionMessage(room, own, now) });
      }
      if (verdict.end !== undefined) {
        const loser = verdict.end === 'checkmate' ? toMove(room) : null;
        deliveries.push(...this.endGame(room, verdict.end, loser, now, finished));
      }
      return { room, deliveries, result: undefined };
    });
  }

  /** Resign, a draw offered, taken, declined or claimed, a rematch offered or taken. */
  private async act(id: string, seat: SeatRef, action: PlayAction): Promise<void> {
    await this.decide(seat, id, (room, own, now, finished): Change<undefined> => {
      const opponent = opponentOf(room, own);
      const offered = (kind: 'draw' | 'rematch'): boolean =>
        room.offer !== null && room.offer.kind === kind && room.offer.from !== own.colour;
      const offer = (kind: 'draw' | 'rematch'): Change<undefined> => {
        if (room.offer !== null && room.offer.from === own.colour && room.offer.kind === kind)
          return unchanged;
        room.offer = { kind, from: own.colour };
        const deliveries: Delivery[] =
          opponent?.line != null
            ? [{ line: opponent.line, message: offerMessage(room, opponent, kind, own.colour, now) }]
            : [];
        return { room, deliveries, result: undefined };
      };
      const end = (
        termination: Parameters<typeof finish>[1],
        loser: Seat['colour'] | null,
      ): Change<undefined> => ({
        room,
        deliveries: this.endGame(room, termination, loser, now, finished),
        result: undefined,
      });
      if (PlayService.inPlay(room)) {
        switch (action) {
          case 'resign':
            return end('resignation', own.colour);
          case 'offerDraw':
            return offered('draw') ? end('draw agreed', null) : offer('draw');
          case 'acceptDraw':
            return offered('draw') ? end('draw agreed', null) : unchanged;
          case 'declineDraw': {
            if (!offered('draw')) return unchanged;
            room.offer = null;
            const deliveries: Delivery[] =
              opponent?.line != null
                ? [
                    {
                      line: opponent.line,
                      message: offerMessage(room, opponent, 'drawDeclined', own.colour, now),
                    },
                  ]
                : [];
            return { room, deliveries, result: undefined };
          }
          case 'claimDraw': {
            const draw = claimableDraw(room.moves);
            return draw === undefined ? unchanged : end(draw, null);
          }
          default:
            return unchanged;
        }
      }
      // A rematch: only once the game is over, and while the opponent is still there.
      if (room.over === null || opponent?.line == null) return unchanged;
      if (action === 'rematch' && !offered('rematch')) return offer('rematch');
      if ((action === 'rematch' || action === 'acceptRematch') && offered('rematch')) {
        return { room, deliveries: this.rematch(room, now), result: undefined };
      }
      return unchanged;
    });
  }

  /** A new game in the room, colours swapped: each player is seated again as at the first game. */
  private rematch(room: Room, now: number): Delivery[] {
    room.creator.colour = other(room.creator.colour);
    room.joiner!.colour = other(room.joiner!.colour);
    startGame(room, now, this.limits.clockScale);
    this.idleDeadline(room, now);
    const deliveries: Delivery[] = [];
    const joiner = room.joiner!;
    if (joiner.line !== null) {
      deliveries.push({
        line: joiner.line,
        message: seatMessage(room, PLAYER_TYPE.joiner, joiner.colour, now),
      });
    }
    if (room.creator.line !== null) {
      deliveries.push({
        line: room.creator.line,
        message: seatMessage(room, PLAYER_TYPE.joined, joiner.colour, now),
      });
    }
    return deliveries;
  }

  private offend(line: Line, code: number, reason: string): void {
    line.offender = true;
    closeFirmly(line.ws, code, reason);
  }

  /** Closes a line that floods or does not read, and reads nothing more of it meanwhile. */
  private cutOff(line: Line, code: number, reason: string): void {
    this.offend(line, code, reason);
    line.ws.pause();
  }

  private async lineClosed(id: string, line: Line, code: number): Promise<void> {
    this.lines.delete(id);
    const seat = line.seat;
    line.seat = undefined;
    if (seat === undefined) return;
    const leaves = DELIBERATE.has(code) || line.offender;
    await this.decide(seat, id, (room, own, now, finished) => {
      own.line = null;
      if (leaves) {
        // Leaving a game that goes on loses it; the opponent hears the result before the close.
        const told = PlayService.inPlay(room)
          ? this.endGame(room, 'abandoned', own.colour, now, finished)
          : [];
        const ended = ending(room, CLOSE.opponentLeft, 'opponent left');
        return { ...ended, deliveries: [...told, ...ended.deliveries] };
      }
      own.grace = now + this.limits.resumeMs;
      return { room, deliveries: this.awayNotice(room, own, now), result: undefined };
    });
  }

  /** A room's deadline, the end of a kept seat's wait, or a flag may have come: whichever came first. */
  private async expire(code: string): Promise<void> {
    await this.update(code, (room, now, finished): Change<undefined> => {
      if (room === undefined) return unchanged;
      const graces = [room.creator, room.joiner].filter((s): s is Seat => s?.grace != null);
      const firstGrace = graces.sort((x, y) => x.grace! - y.grace!)[0];
      const events = [
        { at: room.deadline, what: 'deadline' as const },
        { at: firstGrace?.grace ?? Infinity, what: 'grace' as const },
        { at: flagAt(room), what: 'flag' as const },
      ].filter((e) => e.at <= now);
      const first = events.sort((x, y) => x.at - y.at)[0];
      if (first === undefined) return unchanged;
      if (first.what === 'flag') {
        const flagged = running(room)!;
        // Charged up to the flag itself, however late this look comes.
        return {
          room,
          deliveries: this.endGame(room, 'time forfeit', flagLoser(room, flagged), first.at, finished),
          result: undefined,
        };
      }
      // A game still going on is lost by the side that went away: the seat not taken back in time,
      // or the side to move when the game went too long without a move.
      const gone = first.what === 'grace' ? firstGrace!.colour : toMove(room);
      const { deadlineCode, deadlineReason } = room;
      const told =
        PlayService.inPlay(room) && (first.what === 'grace' || room.moves.length > 0)
          ? this.endGame(room, 'abandoned', gone, now, finished)
          : [];
      const ended =
        first.what === 'grace'
          ? ending(room, CLOSE.opponentLeft, 'opponent left')
          : ending(room, deadlineCode, deadlineReason);
      return { ...ended, deliveries: [...told, ...ended.deliveries] };
    }).catch(() => undefined);
  }
  private ping(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }
}

export interface PlayHookOptions extends Omit<PlayServiceOptions, 'keeper'> {
  /** The DATABASE_URL setting: with one, the rooms are kept in that database for every instance. */
  databaseUrl?: string;
  /** The DATABASE_TIMEOUT_MS setting: how long a decision may wait on that database. */
  databaseTimeoutMs?: number;
}

/** Hooks the service onto the server's HTTP upgrades and lets every line go when the server closes. */
export async function playService(app: FastifyInstance, options: PlayHookOptions = {}): Promise<PlayService> {
  const { databaseUrl = '', databaseTimeoutMs, ...rest } = options;
  const service = new PlayService({
    ...rest,
    ...(databaseUrl !== ''
      ? { keeper: (h, l, n) => new PostgresRooms(databaseUrl, h, l, n, databaseTimeoutMs) }
      : {}),
  });
  await service.start();
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    service.handleUpgrade(request, socket, head),
  );
  app.addHook('preClose', async () => {
    await service.close();
  });
  return service;
}
