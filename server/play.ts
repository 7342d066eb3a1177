// The web-socket service of online play (api/WSChat). A creator opens a room and gets a game code, a
// joiner enters the code, and from then on the service referees: it keeps each room's position and
// passes on a player's position only when it is one legal move of theirs, on their turn. A player
// whose line drops takes the seat back with the seat's own token and finds the game as it stands.
//
// The app's messages carry names but no session key, so a name is only a label shown to the
// opponent; what keeps strangers out of a game is the random code (single use: a room holds two)
// and the seat tokens, and failed joins are rationed per address.
import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BLACK, WHITE } from '../pgnviewer/rules/index.ts';
import { clientAddress, trustedProxies } from './play-address.ts';
import { nextPosition, START_FEN } from './play-rules.ts';

export { START_FEN };
export const PLAY_PATH = '/api/WSChat';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export interface PlayLimits {
  /** Rooms open at once, waiting or playing. */
  rooms: number;
  /** Rooms from one address still waiting for a joiner. */
  waitingPerAddress: number;
  /** How long a room waits for its joiner. */
  waitMs: number;
  /** How long a game may go without a move. */
  idleMs: number;
  /** How long a seat whose line dropped is kept for its player. */
  resumeMs: number;
  nameLength: number;
  /** Largest frame, in bytes. */
  frameBytes: number;
  /** Failed joins (and failed seat claims) one address may make in a window. */
  joinFailures: number;
  joinFailureWindowMs: number;
  pingMs: number;
}

export const DEFAULT_LIMITS: PlayLimits = {
  rooms: 2000,
  waitingPerAddress: 3,
  waitMs: 10 * 60_000,
  idleMs: 30 * 60_000,
  resumeMs: 2 * 60_000,
  nameLength: 64,
  frameBytes: 1024,
  joinFailures: 20,
  joinFailureWindowMs: 10 * 60_000,
  pingMs: 30_000,
};

/** Close codes of the service; the app tells the player what each means. */
export const CLOSE = {
  badRequest: 4400,
  unknownCode: 4404,
  idle: 4408,
  replaced: 4409,
  opponentLeft: 4410,
  tooManyTries: 4429,
  tooManyWaiting: 4430,
  full: 4503,
  textOnly: 1003,
} as const;

type Colour = 'white' | 'black';

interface Seat {
  colour: Colour;
  name: string;
  token: Buffer;
  /** The seat's line now; null while it is down and the seat is kept for its player. */
  ws: WebSocket | null;
  grace: NodeJS.Timeout | undefined;
}

interface Room {
  code: string;
  number: string;
  /** The creator's address, for the rationing of waiting rooms. */
  address: string;
  creator: Seat;
  joiner: Seat | null;
  /** The creator has been told that the joiner came (it may have been away when it happened). */
  announced: boolean;
  fen: string;
  timer: NodeJS.Timeout | undefined;
}

export interface PlayMessage {
  Type: number;
  PlayerType: string;
  CodePlayer: string;
  ChessRoom: string;
  ChessPlay: string;
  UserName: string;
  WhitePlayer: string;
  BlackPlayer: string;
  Value: string;
  /** The seat's token, in the messages that give a seat. */
  Seat?: string;
}

export interface PlayServiceOptions {
  now?: () => number;
  /** The TRUST_PROXY setting: proxies whose forwarded client address is believed. */
  trustProxy?: string;
  limits?: Partial<PlayLimits>;
}

const newCode = (): string =>
  Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

/** What people type: spaces, dashes and small letters are forgiven. */
const normaliseCode = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();

const other = (c: Colour): Colour => (c === 'white' ? 'black' : 'white');

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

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
const DELIBERATE = new Set([1000, 1001, 1005]);

export class PlayService {
  private readonly rooms = new Map<string, Room>();
  private readonly seats = new WeakMap<WebSocket, { room: Room; seat: Seat }>();
  /** Sockets closed for what they sent: their room ends with them. */
  private readonly offenders = new WeakSet<WebSocket>();
  private readonly failures = new Map<string, { count: number; since: number }>();
  private readonly wss: WebSocketServer;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly pinger: NodeJS.Timeout;
  private readonly limits: PlayLimits;
  private readonly now: () => number;
  private readonly trusted: ReadonlySet<string>;
  private nextRoom = 1;

  constructor(options: PlayServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.trusted = trustedProxies(options.trustProxy ?? '');
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.frameBytes });
    this.pinger = setInterval(() => this.ping(), this.limits.pingMs);
    this.pinger.unref();
  }

  /** Takes over an HTTP upgrade for the service's address; any other address is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== PLAY_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = clientAddress(request, this.trusted);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, url.searchParams, address));
  }

  get roomCount(): number {
    return this.rooms.size;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const room of [...this.rooms.values()]) this.end(room, 1001, 'server closing');
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, query: URLSearchParams, address: string): void {
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('error', () => {
      // An oversized or malformed frame: the library has already sent its close code.
      this.offenders.add(ws);
      ws.terminate();
    });
    ws.on('message', (data, binary) => this.receive(ws, data, binary));
    ws.on('close', (code) => this.lineClosed(ws, code));
    const get = (name: string): string => query.get(name) ?? '';
    if (query.has('obj')) this.create(ws, get('obj'), address);
    else if (query.has('Seat')) this.resume(ws, get('CodePlayer'), get('Seat'), address);
    else this.join(ws, get('argument'), get('CodePlayer'), address);
  }

  private send(ws: WebSocket | null, message: PlayMessage): void {
    if (ws !== null && ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  private names(room: Room): { WhitePlayer: string; BlackPlayer: string } {
    const seats = [room.creator, room.joiner];
    const nameOf = (c: Colour): string => seats.find((s) => s?.colour === c)?.name ?? '';
    return { WhitePlayer: nameOf('white'), BlackPlayer: nameOf('black') };
  }

  private seatMessage(room: Room, playerType: string, chessPlay: Colour, seat?: Seat): PlayMessage {
    return {
      Type: 2,
      PlayerType: playerType,
      CodePlayer: room.code,
      ChessRoom: room.number,
      ChessPlay: chessPlay,
      UserName: room.creator.name,
      ...this.names(room),
      Value: room.fen,
      ...(seat !== undefined ? { Seat: seat.token.toString('base64url') } : {}),
    };
  }

  /** The room's position, sent as a position to show. */
  private positionMessage(room: Room, mover: Seat): PlayMessage {
    return {
      Type: 0,
      PlayerType: '',
      CodePlayer: room.code,
      ChessRoom: room.number,
      ChessPlay: mover.colour,
      UserName: mover.name,
      ...this.names(room),
      Value: room.fen,
    };
  }

  private seat(ws: WebSocket, room: Room, seat: Seat): void {
    seat.ws = ws;
    clearTimeout(seat.grace);
    seat.grace = undefined;
    this.seats.set(ws, { room, seat });
  }

  private waitingFrom(address: string): number {
    let n = 0;
    for (const room of this.rooms.values()) if (room.joiner === null && room.address === address) n++;
    return n;
  }

  private create(ws: WebSocket, obj: string, address: string): void {
    const r = parseRecord(obj) ?? {};
    const name = text(r.PlayerWhiteName, this.limits.nameLength);
    const colour = r.CreatorPlay === 'white' || r.CreatorPlay === 'black' ? r.CreatorPlay : undefined;
    if (name === undefined || colour === undefined) return ws.close(CLOSE.badRequest, 'bad creation record');
    if (this.rooms.size >= this.limits.rooms) return ws.close(CLOSE.full, 'too many games');
    if (this.waitingFrom(address) >= this.limits.waitingPerAddress) {
      return ws.close(CLOSE.tooManyWaiting, 'too many waiting games');
    }
    let code = newCode();
    while (this.rooms.has(code)) code = newCode();
    const creator: Seat = { colour, name, token: randomBytes(16), ws: null, grace: undefined };
    const room: Room = {
      code,
      number: String(this.nextRoom++),
      address,
      creator,
      joiner: null,
      announced: false,
      fen: START_FEN,
      timer: undefined,
    };
    this.rooms.set(code, room);
    this.seat(ws, room, creator);
    this.restartTimer(room, this.limits.waitMs, 'nobody joined');
    this.send(ws, { ...this.seatMessage(room, 'P', colour, creator), UserName: name });
  }

  private join(ws: WebSocket, name: string, code: string, address: string): void {
    if (this.failedJoins(address) >= this.limits.joinFailures) {
      return ws.close(CLOSE.tooManyTries, 'too many tries');
    }
    if (name.length > this.limits.nameLength) return ws.close(CLOSE.badRequest, 'name too long');
    const room = this.rooms.get(normaliseCode(code));
    if (room === undefined || room.joiner !== null) {
      this.failJoin(address);
      return ws.close(CLOSE.unknownCode, 'no such game');
    }
    const joiner: Seat = {
      colour: other(room.creator.colour),
      name,
      token: randomBytes(16),
      ws: null,
      grace: undefined,
    };
    room.joiner = joiner;
    this.seat(ws, room, joiner);
    this.restartTimer(room, this.limits.idleMs, 'no move for too long');
    this.send(ws, this.seatMessage(room, 'O', joiner.colour, joiner));
    this.announce(room);
  }

  /** Tells the creator that the joiner came. `ChessPlay` names the joiner's colour: the app puts
   * that colour's opponent, the creator, at the bottom of the board. */
  private announce(room: Room): void {
    const ws = room.creator.ws;
    if (room.joiner === null || ws === null || ws.readyState !== ws.OPEN) return;
    room.announced = true;
    this.send(ws, this.seatMessage(room, 'J', room.joiner.colour));
  }

  private resume(ws: WebSocket, code: string, token: string, address: string): void {
    if (this.failedJoins(address) >= this.limits.joinFailures) {
      return ws.close(CLOSE.tooManyTries, 'too many tries');
    }
    const room = this.rooms.get(normaliseCode(code));
    const given = Buffer.from(token, 'base64url');
    const seat = [room?.creator, room?.joiner].find(
      (s): s is Seat => s != null && s.token.length === given.length && timingSafeEqual(s.token, given),
    );
    if (room === undefined || seat === undefined) {
      this.failJoin(address);
      return ws.close(CLOSE.unknownCode, 'no such game');
    }
    const old = seat.ws;
    if (old !== null) {
      // The player came back before the old line was seen to drop: the newer line wins.
      this.seats.delete(old);
      old.close(CLOSE.replaced, 'seat taken back');
    }
    this.seat(ws, room, seat);
    if (seat === room.creator && !room.announced) this.announce(room);
    this.send(ws, this.positionMessage(room, seat));
  }

  /** A position from a player: passed on when it is one legal move of theirs, else the room's position goes back. */
  private receive(ws: WebSocket, data: RawData, binary: boolean): void {
    const at = this.seats.get(ws);
    if (at === undefined) return;
    if (binary) return this.offend(ws, CLOSE.textOnly, 'text frames only');
    const m = parseRecord(data.toString());
    if (m === undefined || m.type !== 0 || typeof m.Value !== 'string') {
      return this.offend(ws, CLOSE.badRequest, 'not a move message');
    }
    const { room, seat } = at;
    if (this.rooms.get(room.code) !== room) return;
    const next =
      room.joiner === null
        ? undefined
        : nextPosition(room.fen, m.Value, seat.colour === 'white' ? WHITE : BLACK);
    if (next === undefined) {
      this.send(ws, this.positionMessage(room, seat));
      return;
    }
    room.fen = next;
    this.restartTimer(room, this.limits.idleMs, 'no move for too long');
    const to = seat === room.creator ? room.joiner : room.creator;
    this.send(to?.ws ?? null, this.positionMessage(room, seat));
  }

  private offend(ws: WebSocket, code: number, reason: string): void {
    this.offenders.add(ws);
    ws.close(code, reason);
  }

  private lineClosed(ws: WebSocket, code: number): void {
    const at = this.seats.get(ws);
    this.seats.delete(ws);
    if (at === undefined || at.seat.ws !== ws) return;
    const { room, seat } = at;
    seat.ws = null;
    if (DELIBERATE.has(code) || this.offenders.has(ws)) {
      this.end(room, CLOSE.opponentLeft, 'opponent left');
      return;
    }
    seat.grace = setTimeout(() => this.end(room, CLOSE.opponentLeft, 'opponent left'), this.limits.resumeMs);
    seat.grace.unref();
  }

  private restartTimer(room: Room, ms: number, reason: string): void {
    clearTimeout(room.timer);
    room.timer = setTimeout(() => this.end(room, CLOSE.idle, reason), ms);
    room.timer.unref();
  }

  private end(room: Room, code: number, reason: string): void {
    if (this.rooms.get(room.code) !== room) return;
    this.rooms.delete(room.code);
    clearTimeout(room.timer);
    for (const seat of [room.creator, room.joiner]) {
      if (seat === null) continue;
      clearTimeout(seat.grace);
      const ws = seat.ws;
      seat.ws = null;
      if (ws === null) continue;
      this.seats.delete(ws);
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
    }
  }

  private failedJoins(address: string): number {
    const entry = this.failures.get(address);
    if (entry === undefined || this.now() - entry.since > this.limits.joinFailureWindowMs) return 0;
    return entry.count;
  }

  private failJoin(address: string): void {
    const count = this.failedJoins(address);
    const since = count === 0 ? this.now() : (this.failures.get(address)?.since ?? this.now());
    this.failures.set(address, { count: count + 1, since });
    if (this.failures.size > 10_000) this.failures.clear();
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

/** Hooks the service onto the server's HTTP upgrades and closes every game when the server closes. */
export function playService(app: FastifyInstance, options: PlayServiceOptions = {}): PlayService {
  const service = new PlayService(options);
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    service.handleUpgrade(request, socket, head),
  );
  app.addHook('preClose', async () => service.close());
  return service;
}
