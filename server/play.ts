// The web-socket service of online play (api/WSChat): a creator opens a room and gets a game code,
// a joiner enters the code, and from then on each side's positions are passed to the other.
// The app's messages carry names but no session key, so a name is only a label shown to the
// opponent; what keeps strangers out of a game is the random code, and failed joins are rationed.
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export const PLAY_PATH = '/api/WSChat';
export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
const MAX_ROOMS = 2000;
const MAX_NAME = 64;
const MAX_MESSAGE = 1024;
const WAIT_LIMIT_MS = 60 * 60_000;
const PING_MS = 30_000;
const JOIN_FAILURES = { allowed: 20, windowMs: 10 * 60_000 };

/** Close codes the service uses (the app shows nothing either way; they help anyone debugging). */
export const CLOSE = {
  badRequest: 4400,
  unknownCode: 4404,
  tooMany: 4429,
  opponentLeft: 4410,
  idle: 4408,
  full: 4503,
} as const;

type Colour = 'white' | 'black';

interface Room {
  code: string;
  number: string;
  creator: WebSocket;
  creatorName: string;
  creatorColour: Colour;
  joiner: WebSocket | null;
  joinerName: string;
  fen: string;
  timer: NodeJS.Timeout;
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
}

const newCode = (): string =>
  Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

const other = (c: Colour): Colour => (c === 'white' ? 'black' : 'white');

/** Six FEN fields with a placement of eight rows of eight squares; legality is the apps' business. */
export function isFenShape(fen: string): boolean {
  if (fen.length > 100) return false;
  const m = /^([pnbrqkPNBRQK1-8/]+) ([wb]) (-|K?Q?k?q?) (-|[a-h][36]) (\d{1,4}) (\d{1,4})$/.exec(fen);
  if (m === null || m[3] === '') return false;
  const rows = m[1]!.split('/');
  return (
    rows.length === 8 &&
    rows.every((row) => [...row].reduce((n, c) => n + (/\d/.test(c) ? Number(c) : 1), 0) === 8)
  );
}

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

export class PlayService {
  private readonly rooms = new Map<string, Room>();
  private readonly failures = new Map<string, { count: number; since: number }>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private readonly alive = new WeakSet<WebSocket>();
  private readonly pinger: NodeJS.Timeout;
  private nextRoom = 1;

  constructor(private readonly now: () => number = Date.now) {
    this.pinger = setInterval(() => this.ping(), PING_MS);
    this.pinger.unref();
  }

  /** Takes over an HTTP upgrade for the service's address; any other address is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== PLAY_PATH || (request.url ?? '').length > 2048) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.alive.add(ws);
      ws.on('pong', () => this.alive.add(ws));
      ws.on('error', () => ws.terminate());
      const address = request.socket.remoteAddress ?? '';
      if (url.searchParams.has('obj')) this.create(ws, url.searchParams.get('obj') ?? '');
      else
        this.join(
          ws,
          url.searchParams.get('argument') ?? '',
          url.searchParams.get('CodePlayer') ?? '',
          address,
        );
    });
  }

  get roomCount(): number {
    return this.rooms.size;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const room of this.rooms.values()) clearTimeout(room.timer);
    this.rooms.clear();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private send(ws: WebSocket | null, message: PlayMessage): void {
    if (ws !== null && ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  private names(room: Room): { WhitePlayer: string; BlackPlayer: string } {
    const white = room.creatorColour === 'white' ? room.creatorName : room.joinerName;
    const black = room.creatorColour === 'black' ? room.creatorName : room.joinerName;
    return { WhitePlayer: white, BlackPlayer: black };
  }

  private create(ws: WebSocket, obj: string): void {
    let record: unknown;
    try {
      record = JSON.parse(obj);
    } catch {
      record = undefined;
    }
    const r = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
    const name = text(r.PlayerWhiteName, MAX_NAME);
    const colour = r.CreatorPlay === 'white' || r.CreatorPlay === 'black' ? r.CreatorPlay : undefined;
    if (name === undefined || colour === undefined) return ws.close(CLOSE.badRequest, 'bad creation record');
    if (this.rooms.size >= MAX_ROOMS) return ws.close(CLOSE.full, 'too many games');
    let code = newCode();
    while (this.rooms.has(code)) code = newCode();
    const room: Room = {
      code,
      number: String(this.nextRoom++),
      creator: ws,
      creatorName: name,
      creatorColour: colour,
      joiner: null,
      joinerName: '',
      fen: START_FEN,
      timer: setTimeout(() => this.end(room, CLOSE.idle, 'nobody joined'), WAIT_LIMIT_MS),
    };
    room.timer.unref();
    this.rooms.set(code, room);
    ws.on('message', (data, binary) => this.move(room, 'creator', data, binary));
    ws.on('close', () => this.end(room, CLOSE.opponentLeft, 'opponent left'));
    this.send(ws, {
      Type: 2,
      PlayerType: 'P',
      CodePlayer: code,
      ChessRoom: room.number,
      ChessPlay: colour,
      UserName: name,
      ...this.names(room),
      Value: room.fen,
    });
  }

  private join(ws: WebSocket, name: string, code: string, address: string): void {
    if (this.failedJoins(address) >= JOIN_FAILURES.allowed) return ws.close(CLOSE.tooMany, 'too many tries');
    const room = this.rooms.get(code.trim().toUpperCase());
    if (name.length > MAX_NAME) return ws.close(CLOSE.badRequest, 'name too long');
    if (room === undefined || room.joiner !== null) {
      this.failJoin(address);
      return ws.close(CLOSE.unknownCode, 'no such game');
    }
    clearTimeout(room.timer);
    room.joiner = ws;
    room.joinerName = name;
    ws.on('message', (data, binary) => this.move(room, 'joiner', data, binary));
    ws.on('close', () => this.end(room, CLOSE.opponentLeft, 'opponent left'));
    const joinerColour = other(room.creatorColour);
    const common = {
      CodePlayer: room.code,
      ChessRoom: room.number,
      UserName: room.creatorName,
      ...this.names(room),
    };
    this.send(ws, { Type: 2, PlayerType: 'O', ChessPlay: joinerColour, ...common, Value: room.fen });
    // To the creator, ChessPlay names the joiner's colour: the app puts that colour's opponent,
    // the creator, at the bottom of the board.
    this.send(room.creator, {
      Type: 2,
      PlayerType: 'J',
      ChessPlay: joinerColour,
      ...common,
      Value: room.fen,
    });
  }

  /** Passes a position on, but only from the side to move and only as a position of the other side to move. */
  private move(room: Room, who: 'creator' | 'joiner', data: RawData, binary: boolean): void {
    if (binary || room.joiner === null || this.rooms.get(room.code) !== room) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    const m = typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : {};
    const fen = text(m.Value, 100);
    if (m.type !== 0 || fen === undefined || !isFenShape(fen)) return;
    const colour = who === 'creator' ? room.creatorColour : other(room.creatorColour);
    const toMove: Colour = room.fen.split(' ')[1] === 'w' ? 'white' : 'black';
    const next: Colour = fen.split(' ')[1] === 'w' ? 'white' : 'black';
    if (colour !== toMove || next === colour) return;
    room.fen = fen;
    const to = who === 'creator' ? room.joiner : room.creator;
    this.send(to, {
      Type: 0,
      PlayerType: '',
      CodePlayer: room.code,
      ChessRoom: room.number,
      ChessPlay: colour,
      UserName: who === 'creator' ? room.creatorName : room.joinerName,
      ...this.names(room),
      Value: fen,
    });
  }

  private end(room: Room, code: number, reason: string): void {
    if (this.rooms.get(room.code) !== room) return;
    this.rooms.delete(room.code);
    clearTimeout(room.timer);
    for (const ws of [room.creator, room.joiner]) {
      if (ws !== null && ws.readyState === ws.OPEN) ws.close(code, reason);
    }
  }

  private failedJoins(address: string): number {
    const entry = this.failures.get(address);
    if (entry === undefined || this.now() - entry.since > JOIN_FAILURES.windowMs) return 0;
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
export function playService(app: FastifyInstance, now?: () => number): PlayService {
  const service = new PlayService(now);
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    service.handleUpgrade(request, socket, head),
  );
  app.addHook('preClose', async () => service.close());
  return service;
}
