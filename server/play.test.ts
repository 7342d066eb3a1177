import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE, isFenShape, START_FEN, type PlayMessage } from './play.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let socketRoot: string;
beforeAll(async () => {
  server = await startTestServer();
  socketRoot = ((await (await fetch(`${server.url}/settings.json`)).json()) as { WEBSOCKETURL: string })
    .WEBSOCKETURL;
});
afterAll(async () => {
  await server.close();
});

/** A client that queues what it receives, so a test can wait for the next message or the close. */
class Peer {
  readonly ws: WebSocket;
  private readonly inbox: PlayMessage[] = [];
  private waiting: ((m: PlayMessage) => void) | null = null;
  readonly closed: Promise<number>;

  constructor(query: Record<string, string>) {
    this.ws = new WebSocket(`${socketRoot}api/WSChat?${new URLSearchParams(query)}`);
    this.ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as PlayMessage;
      if (this.waiting !== null) {
        const w = this.waiting;
        this.waiting = null;
        w(m);
      } else this.inbox.push(m);
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
  }

  next(): Promise<PlayMessage> {
    const queued = this.inbox.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  get pending(): number {
    return this.inbox.length;
  }

  move(fen: string): void {
    this.ws.send(JSON.stringify({ type: 0, Value: fen, UserName: '' }));
  }
}

function creation(name: string, colour: 'white' | 'black'): Record<string, string> {
  const obj = {
    CodePlayer: '',
    ChessRoom: '',
    ChessTime: '15',
    PlayerWhiteName: name,
    PlayerBlackName: '',
    CreatorPlay: colour,
  };
  return { obj: JSON.stringify(obj) };
}

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 100));

describe('online play service', () => {
  test('creator gets a code, joiner enters it, and positions pass between them in turn', async () => {
    const creator = new Peer(creation('Alice & <Co>', 'black'));
    const made = await creator.next();
    expect(made).toMatchObject({
      Type: 2,
      PlayerType: 'P',
      ChessPlay: 'black',
      UserName: 'Alice & <Co>',
      WhitePlayer: '',
      BlackPlayer: 'Alice & <Co>',
      Value: START_FEN,
    });
    expect(made.CodePlayer).toMatch(/^[A-Z2-9]{6}$/);
    expect(made.ChessRoom).toMatch(/^\d+$/);

    const joiner = new Peer({ argument: "Bob O'Neil", CodePlayer: made.CodePlayer.toLowerCase() });
    expect(await joiner.next()).toMatchObject({
      Type: 2,
      PlayerType: 'O',
      ChessPlay: 'white',
      WhitePlayer: "Bob O'Neil",
      BlackPlayer: 'Alice & <Co>',
      Value: START_FEN,
    });
    const announced = await creator.next();
    expect(announced).toMatchObject({
      Type: 2,
      ChessPlay: 'white',
      WhitePlayer: "Bob O'Neil",
      BlackPlayer: 'Alice & <Co>',
    });
    expect(['P', 'O']).not.toContain(announced.PlayerType);

    // Black (the creator) may not move first; White's move reaches Black.
    creator.move(AFTER_E5);
    joiner.move(AFTER_E4);
    const relayed = await creator.next();
    expect(relayed).toMatchObject({ Value: AFTER_E4, ChessPlay: 'white' });
    expect(relayed.Type).not.toBe(2);
    creator.move(AFTER_E5);
    expect((await joiner.next()).Value).toBe(AFTER_E5);
    // Not White's move twice in a row, nor a text that is no position.
    joiner.move('not a fen');
    creator.move(AFTER_E4);
    await settle();
    expect(joiner.pending + creator.pending).toBe(0);

    // A third party cannot take the seat.
    const intruder = new Peer({ argument: 'Eve', CodePlayer: made.CodePlayer });
    expect(await intruder.closed).toBe(CLOSE.unknownCode);

    // When one side leaves, the other's connection is closed too.
    joiner.ws.close();
    expect(await creator.closed).toBe(CLOSE.opponentLeft);
  });

  test.each([
    ['an unknown code', { argument: 'Bob', CodePlayer: 'ZZZZZZ' }, CLOSE.unknownCode],
    ['a creation record that is not JSON', { obj: '{nope' }, CLOSE.badRequest],
    [
      'a creation record without a colour',
      { obj: JSON.stringify({ PlayerWhiteName: 'A' }) },
      CLOSE.badRequest,
    ],
  ])('closes on %s', async (_name, query, code) => {
    expect(await new Peer(query).closed).toBe(code);
  });

  test('another address on the socket is refused', async () => {
    const ws = new WebSocket(`${socketRoot}api/Other`);
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  test.each([
    [START_FEN, true],
    [AFTER_E4, true],
    ['8/8/8/8/8/8/8/8 w - - 0 1', true],
    ['rnbqkbnr/ppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP w KQkq - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR x KQkq - 0 1', false],
    ['<script>/8/8/8/8/8/8/8 w - - 0 1', false],
  ])('position shape %s: %s', (fen, ok) => {
    expect(isFenShape(fen)).toBe(ok);
  });
});
