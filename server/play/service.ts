// The web-socket service of online play (api/WSChat). A creator opens a room and gets a game code, a
// joiner enters the code, and from then on the service referees: it keeps each room's position and
// passes on a player's position only when it is one legal move of theirs, on their turn. A player
// whose line drops takes the seat back with the seat's own token and finds the game as it stands.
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
import { BLACK, WHITE } from '../../pgnviewer/rules/index.ts';
import {
  CLOSE,
  MESSAGE_TYPE,
  PLAY_SERVICE_PATH,
  PLAYER_TYPE,
  type CreationRecord,
  type MoveMessage,
  type PlayQueryField,
} from '../../protocol/play.ts';
import { addressBlock } from '../address.ts';
import { clientAddress, trustedProxies } from './address.ts';
import { MemoryRooms } from './memory-keeper.ts';
import {
  DEFAULT_LIMITS,
  ending,
  hashToken,
  other,
  positionMessage,
  seatByToken,
  seatMessage,
  seatOf,
  type Change,
  type Delivery,
  type KeeperHooks,
  type PlayLimits,
  type Room,
  type RoomKeeper,
  type SeatRef,
} from './room.ts';
import { nextPosition, START_FEN } from './referee.ts';

export { DEFAULT_LIMITS, START_FEN, type PlayLimits };
export const PLAY_PATH = `/${PLAY_SERVICE_PATH}`;

export interface PlayServiceOptions {
  now?: () => number;
  /** The TRUST_PROXY setting: proxies whose forwarded client address is believed. */
  trustProxy?: string;
  limits?: Partial<PlayLimits>;
  /** Where the rooms are kept (the server asks its store); by default in this process's memory. */
  keeper?: (hooks: KeeperHooks, limits: PlayLimits, now: () => number) => RoomKeeper;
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
}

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

/** Closes that the player meant: the app's Close Session, leaving the page, a close without a code. */
const DELIBERATE = new Set<number>([CLOSE.normal, CLOSE.goingAway, CLOSE.noCode]);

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
  private closing = false;

  constructor(options: PlayServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.trusted = trustedProxies(options.trustProxy ?? '');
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
    const address = addressBlock(clientAddress(request, this.trusted));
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
            deliveries: [{ line: id, close: CLOSE.restart, reason: 'service restart' }],
            result: undefined,
          };
        }).catch(() => undefined),
      ),
    );
    await this.closesSent();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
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
      if (ws.readyState === ws.OPEN && this.checkUnsent(line)) ws.send(JSON.stringify(delivery.message));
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

  /** Decides about the room of a seat while `line` still holds that seat; otherwise nothing happens. */
  private decide(
    seat: SeatRef,
    line: string,
    work: (room: Room, own: NonNullable<ReturnType<typeof seatOf>>, now: number) => Change<undefined>,
  ): Promise<undefined> {
    return this.keeper.update(seat.code, (room, now) => {
      const own = room && seatOf(room, seat.role);
      return room && own && own.line === line ? work(room, own, now) : unchanged;
    });
  }

  private setDeadline(room: Room, now: number, ms: number, code: number, reason: string): void {
    room.deadline = now + ms;
    room.deadlineCode = code;
    room.deadlineReason = reason;
  }

  private async create(id: string, line: Line, obj: string, address: string): Promise<void> {
    const r: Sent<CreationRecord> = parseRecord(obj) ?? {};
    const name = text(r.PlayerWhiteName, this.limits.nameLength);
    const colour = r.CreatorPlay === 'white' || r.CreatorPlay === 'black' ? r.CreatorPlay : undefined;
    if (name === undefined || colour === undefined)
      return closeFirmly(line.ws, CLOSE.badRequest, 'bad creation record');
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
      };
      this.setDeadline(room, now, this.limits.waitMs, CLOSE.idle, 'nobody joined');
      const made = { ...seatMessage(room, PLAYER_TYPE.creator, colour, token), UserName: name };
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
      this.setDeadline(room, now, this.limits.idleMs, CLOSE.idle, 'no move for too long');
      const deliveries = [
        { line: id, message: seatMessage(room, PLAYER_TYPE.joiner, colour, token) },
        ...this.announce(room),
      ];
      return { room, deliveries, result: { code: room.code, role: 'joiner' } };
    });
    await this.keeper.settleTry(address, seat === undefined);
    line.seat = seat;
  }

  /** Tells the creator that the joiner came. `ChessPlay` names the joiner's colour: the app puts
   * that colour's opponent, the creator, at the bottom of the board. */
  private announce(room: Room): Delivery[] {
    const to = room.creator.line;
    if (room.joiner === null || to === null) return [];
    const here = this.lines.get(to)?.ws;
    if (here !== undefined && here.readyState !== here.OPEN) return [];
    room.announced = true;
    return [{ line: to, message: seatMessage(room, PLAYER_TYPE.joined, room.joiner.colour) }];
  }

  /**
   * Takes a seat back. A token that fits is never turned away, however many tries the address has
   * made (a club's games all come back at once after a restart); only a claim that fails counts.
   */
  private async resume(id: string, line: Line, code: string, token: string, address: string): Promise<void> {
    const seat = await this.inRoom(code, (room): Change<SeatRef | undefined> => {
      const role = room && seatByToken(room, token);
      if (room === undefined || role === undefined) return unchanged;
      const own = seatOf(room, role)!;
      const deliveries: Delivery[] = [];
      // The player came back before the old line was seen to drop: the newer line wins.
      if (own.line !== null)
        deliveries.push({ line: own.line, close: CLOSE.replaced, reason: 'seat taken back' });
      own.line = id;
      own.grace = null;
      if (role === 'creator' && !room.announced) deliveries.push(...this.announce(room));
      deliveries.push({ line: id, message: positionMessage(room, own) });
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

  /** A position from a player: passed on when it is one legal move of theirs, else the room's position goes back. */
  private async receive(id: string, line: Line, data: RawData, binary: boolean): Promise<void> {
    const seat = line.seat;
    if (seat === undefined) return;
    if (binary) return this.offend(line, CLOSE.textOnly, 'text frames only');
    const m: Sent<MoveMessage> | undefined = parseRecord(data.toString());
    if (m === undefined || m.type !== MESSAGE_TYPE.move || typeof m.Value !== 'string') {
      return this.offend(line, CLOSE.badRequest, 'not a move message');
    }
    const claimed = m.Value;
    await this.decide(seat, id, (room, own, now) => {
      const next =
        room.joiner === null
          ? undefined
          : nextPosition(room.fen, claimed, own.colour === 'white' ? WHITE : BLACK);
      if (next === undefined) {
        // Set right once; a sender that keeps at it at the same position hears nothing more.
        if (line.answered === room.fen) return unchanged;
        line.answered = room.fen;
        return { deliveries: [{ line: id, message: positionMessage(room, own) }], result: undefined };
      }
      room.fen = next;
      this.setDeadline(room, now, this.limits.idleMs, CLOSE.idle, 'no move for too long');
      const to = seatOf(room, seat.role === 'creator' ? 'joiner' : 'creator')?.line ?? null;
      return {
        room,
        deliveries: to !== null ? [{ line: to, message: positionMessage(room, own) }] : [],
        result: undefined,
      };
    });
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
    await this.decide(seat, id, (room, own, now) => {
      own.line = null;
      if (leaves) return ending(room, CLOSE.opponentLeft, 'opponent left');
      own.grace = now + this.limits.resumeMs;
      return { room, deliveries: [], result: undefined };
    });
  }

  /** A room's deadline, or the end of a kept seat's wait, may have come. */
  private async expire(code: string): Promise<void> {
    await this.keeper
      .update(code, (room, now) => {
        if (room === undefined) return unchanged;
        if (room.deadline <= now) return ending(room, room.deadlineCode, room.deadlineReason);
        const given = Math.min(room.creator.grace ?? Infinity, room.joiner?.grace ?? Infinity);
        return given <= now ? ending(room, CLOSE.opponentLeft, 'opponent left') : unchanged;
      })
      .catch(() => undefined);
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

/** Hooks the service onto the server's HTTP upgrades and lets every line go when the server closes. */
export async function playService(
  app: FastifyInstance,
  options: PlayServiceOptions = {},
): Promise<PlayService> {
  const service = new PlayService(options);
  await service.start();
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    service.handleUpgrade(request, socket, head),
  );
  app.addHook('preClose', async () => {
    await service.close();
  });
  return service;
}
