// A raw client of the game service for tests and benchmarks: it queues what it receives so that a
// caller can wait for the next message or for the close, and sends whatever it is told to.
import { WebSocket } from 'ws';
import {
  creationRecord,
  moveRecord,
  PLAY_SERVICE_PATH,
  type PlayColour,
  type PlayMessage,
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

  /** Messages received and not yet read. */
  get pending(): number {
    return this.inbox.length;
  }

  move(fen: string, userName = ''): void {
    this.ws.send(JSON.stringify(moveRecord(fen, userName)));
  }

  close(code = 1000): void {
    this.ws.close(code);
  }
}

export function creation(name: string, colour: PlayColour): Record<string, string> {
  return { obj: JSON.stringify(creationRecord(name, colour)) };
}

/** A creator and a joiner seated in one room, each past its session message. */
export async function pairedRoom(
  root: string,
  creatorColour: PlayColour,
  headers: Record<string, string> = {},
): Promise<{ creator: Peer; joiner: Peer; made: PlayMessage; joined: PlayMessage }> {
  const creator = new Peer(root, creation('Creator', creatorColour), headers);
  const made = await creator.next();
  const joiner = new Peer(root, { argument: 'Joiner', CodePlayer: made.CodePlayer }, headers);
  const joined = await joiner.next();
  await creator.next();
  return { creator, joiner, made, joined };
}
