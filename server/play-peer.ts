// Raw clients of the game service for tests and benchmarks: one that queues what it receives so that a
// caller can wait for the next message or for the close, and sends whatever it is told to; and one
// that stops reading, as an attacker's client does.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import {
  actionRecord,
  creationRecord,
  heartbeatRecord,
  moveRecord,
  PLAY_SERVICE_PATH,
  type PlayAction,
  type PlayColour,
  type PlayMessage,
  type TimeControl,
} from '../protocol/play.ts';

export class Peer {
  readonly ws: WebSocket;
  private readonly inbox: PlayMessage[] = [];
  private waiting: ((m: PlayMessage) => void) | null = null;
  readonly closed: Promise<number>;
  readonly opened: Promise<void>;

  constructor(root: string, query: Record<string, string>, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(`${root}${PLAY_SERVICE_PATH}?${new URLSearchParams(query)}`, { headers });
    this.ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as PlayMessage;
      const w = this.waiting;
      if (w !== null) {
        this.waiting = null;
        w(m);
      } else this.inbox.push(m);
    });
    this.ws.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
    this.opened = new Promise((resolve) => this.ws.on('open', () => resolve()));
  }

  /** The next message, or the close code when the line closes first. */
  next(): Promise<PlayMessage> {
    const queued = this.inbox.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      void this.closed.then((code) => {
        if (this.waiting === resolve) {
          this.waiting = null;
          reject(new Error(`closed with ${code} before a message came`));
        }
      });
    });
  }

  /** The position the next message carries, or the close code when the line closes first. */
  nextValue(): Promise<string | number> {
    return this.next().then(
      (m) => m.Value,
      () => this.closed,
    );
  }

  /** Messages received and not yet read. */
  get pending(): number {
    return this.inbox.length;
  }

  move(fen: string, userName = ''): void {
    this.ws.send(moveText(fen, userName));
  }

  /** A move with its ply, as the app that keeps unanswered moves sends it. */
  moveAt(fen: string, ply: number): void {
    this.ws.send(JSON.stringify(moveRecord(fen, '', ply)));
  }

  act(action: PlayAction): void {
    this.ws.send(JSON.stringify(actionRecord(action)));
  }

  heartbeat(): void {
    this.ws.send(JSON.stringify(heartbeatRecord()));
  }

  /** The next message, which must be of `type`. */
  async nextOf(type: number): Promise<PlayMessage> {
    const m = await this.next();
    if (m.Type !== type) throw new Error(`a message of type ${type} was awaited: ${JSON.stringify(m)}`);
    return m;
  }

  close(code = 1000): void {
    this.ws.close(code);
  }
}

/** The app's move message. */
export const moveText = (fen: string, userName = ''): string => JSON.stringify(moveRecord(fen, userName));

export function creation(
  name: string,
  colour: PlayColour,
  timeControl?: TimeControl,
): Record<string, string> {
  return { obj: JSON.stringify(creationRecord(name, colour, timeControl)) };
}

// Knights out and back: a game that never ends, so every move is a fresh legal one.
const TOUR = [
  'rnbqkbnr/pppppppp/8/8/8/5N2/PPPPPPPP/RNBQKB1R b',
  'rnbqkb1r/pppppppp/5n2/8/8/5N2/PPPPPPPP/RNBQKB1R w',
  'rnbqkb1r/pppppppp/5n2/8/8/8/PPPPPPPP/RNBQKBNR b',
  'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w',
];

/** The position after ply `k` (from 1) of the knights' tour, counters as the rules core writes them. */
export const tour = (k: number): string => `${TOUR[(k - 1) % 4]} KQkq - ${k} ${Math.floor(k / 2) + 1}`;

/** A creator and a joiner seated in one room, each past its session message. */
export async function pairedRoom(
  root: string,
  creatorColour: PlayColour,
  headers: Record<string, string> = {},
  game: { timeControl?: TimeControl; names?: [string, string] } = {},
): Promise<{ creator: Peer; joiner: Peer; made: PlayMessage; joined: PlayMessage; announced: PlayMessage }> {
  const [creatorName, joinerName] = game.names ?? ['Creator', 'Joiner'];
  const creator = new Peer(root, creation(creatorName, creatorColour, game.timeControl), headers);
  const made = await creator.next();
  const joiner = new Peer(root, { argument: joinerName, CodePlayer: made.CodePlayer }, headers);
  const joined = await joiner.next();
  const announced = await creator.next();
  return { creator, joiner, made, joined, announced };
}

/** A frame as the service sent it: its opcode and payload. */
export interface RawFrame {
  opcode: number;
  payload: Buffer;
}

/**
 * A client that speaks the web-socket framing over a bare TCP socket and reads only when told: the
 * slow reader of an attack, whose unread replies pile up on the service's side.
 */
export class SlowReader {
  private received = Buffer.alloc(0);
  /** Settles when the TCP socket has closed (seen only while reading). */
  readonly ended: Promise<void>;

  private constructor(private readonly socket: Socket) {
    this.ended = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.heard();
    });
    socket.on('error', () => undefined);
  }

  private heard: () => void = () => undefined;

  /** Opens the line with the handshake and stops reading at once after it. */
  static async open(
    root: string,
    query: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<SlowReader> {
    const url = new URL(`${root}api/WSChat?${new URLSearchParams(query)}`);
    const socket = connect(Number(url.port), url.hostname);
    const reader = new SlowReader(socket);
    await once(socket, 'connect');
    const lines = [
      `GET ${url.pathname}${url.search} HTTP/1.1`,
      `Host: ${url.host}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    while (!reader.received.includes('\r\n\r\n')) {
      await Promise.race([new Promise<void>((resolve) => (reader.heard = resolve)), reader.ended]);
      if (socket.destroyed) throw new Error('the line closed during the handshake');
    }
    socket.pause();
    const end = reader.received.indexOf('\r\n\r\n') + 4;
    const status = reader.received.subarray(0, end).toString().split('\r\n')[0]!;
    if (!status.startsWith('HTTP/1.1 101')) {
      socket.destroy();
      throw new Error(`no upgrade: ${status}`);
    }
    reader.received = reader.received.subarray(end);
    return reader;
  }

  /** Each text as one masked frame (a text frame, or another opcode's), all in one piece to write. */
  static frames(texts: readonly string[], opcode = 0x1): Buffer {
    return Buffer.concat(
      texts.map((text) => {
        const payload = Buffer.from(text);
        if (payload.length > 125) throw new Error('only short frames');
        const mask = randomBytes(4);
        const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
        return Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | payload.length]), mask, masked]);
      }),
    );
  }

  /** Writes frames; resolves once they are handed on, or the line is gone. */
  write(frames: Buffer): Promise<void> {
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      if (this.socket.write(frames)) return resolve();
      const done = (): void => {
        this.socket.off('drain', done).off('close', done);
        resolve();
      };
      this.socket.on('drain', done).on('close', done);
    });
  }

  /** Starts reading; whatever the service sent meanwhile arrives. */
  read(): void {
    this.socket.resume();
  }

  /** Reads until `count` whole frames have come, then stops reading again. */
  async readFrames(count: number): Promise<RawFrame[]> {
    this.socket.resume();
    while (this.frames().length < count && !this.socket.destroyed) {
      await Promise.race([new Promise<void>((resolve) => (this.heard = resolve)), this.ended]);
    }
    this.socket.pause();
    return this.frames().slice(0, count);
  }

  /** The frames received so far, in order (a frame cut short at the end is left out). */
  frames(): RawFrame[] {
    const out: RawFrame[] = [];
    const b = this.received;
    let at = 0;
    while (at + 2 <= b.length) {
      let length = b[at + 1]! & 0x7f;
      let start = at + 2;
      if (length === 126) {
        if (start + 2 > b.length) break;
        length = b.readUInt16BE(start);
        start += 2;
      } else if (length === 127) {
        if (start + 8 > b.length) break;
        length = Number(b.readBigUInt64BE(start));
        start += 8;
      }
      if (start + length > b.length) break;
      out.push({ opcode: b[at]! & 0x0f, payload: b.subarray(start, start + length) });
      at = start + length;
    }
    return out;
  }

  /** Whether the TCP socket is gone (a write to a line the service has cut finds out). */
  get gone(): boolean {
    return this.socket.destroyed;
  }

  destroy(): void {
    this.socket.destroy();
  }
}
