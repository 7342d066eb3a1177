// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { CLOSE } from '../../protocol/play.ts';
import { PlayService } from '../../server/play/service.ts';
import { creatorAddress, joinerAddress, type ReceivedMessage } from './play-messages.ts';
import { HOLD_SEAT_CLOSE, PlayConnection, type ConnectionState } from './play-socket.ts';

// The connection is the app's; the service and the line under it are real.
let http: Server;
let service: PlayService;
let root: string;
const lines = new Set<Socket>();

beforeAll(async () => {
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
  service = new PlayService();
  http = createServer((_req, res) => res.writeHead(404).end());
  http.on('connection', (socket) => {
    lines.add(socket);
    socket.on('close', () => lines.delete(socket));
  });
  http.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  root = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterAll(async () => {
  service.close();
  await new Promise((resolve) => http.close(resolve));
});

/** A connection whose reports are kept, with a wait for the next message or state. */
function watched(address: string) {
  const states: Array<[ConnectionState, number | undefined]> = [];
  const messages: ReceivedMessage[] = [];
  let wake: () => void = () => undefined;
  const connection = new PlayConnection(root, address, {
    message: (m) => {
      messages.push(m);
      wake();
    },
    state: (s, code) => {
      states.push([s, code]);
      wake();
    },
  });
  const until = async (check: () => boolean): Promise<void> => {
    while (!check()) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { connection, states, messages, until };
}

describe('the online-play connection', () => {
  test('a dropped line is mended: the seat is taken back and the game goes on', async () => {
    const creator = watched(creatorAddress(root, 'Alice', 'white'));
    await creator.until(() => creator.messages.length === 1);
    const code = creator.messages[0]!.CodePlayer!;
    const joiner = watched(joinerAddress(root, 'Bob', code));
    await joiner.until(() => joiner.messages.length === 1);
    await creator.until(() => creator.messages.length === 2);

    // The server's side of every line goes, without a close frame.
    for (const socket of lines) socket.destroy();
    await creator.until(() => creator.states.filter(([s]) => s === 'open').length === 2);
    await joiner.until(() => joiner.states.filter(([s]) => s === 'open').length === 2);
    expect(creator.states.map(([s]) => s)).toEqual(['connecting', 'open', 'reconnecting', 'open']);
    // Each side is shown the game's position again on its own seat.
    await creator.until(() => creator.messages.length === 3);
    expect(creator.messages[2]).toMatchObject({ Type: 0, Value: creator.messages[0]!.Value });

    const afterE4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
    expect(creator.connection.send(JSON.stringify({ type: 0, Value: afterE4, UserName: 'Alice' }))).toBe(
      true,
    );
    await joiner.until(() => joiner.messages.some((m) => m.Value === afterE4));
    creator.connection.close();
    await joiner.until(() => joiner.states.some(([s]) => s === 'closed'));
    expect(joiner.states.at(-1)).toEqual(['closed', CLOSE.opponentLeft]);
    expect(service.roomCount).toBe(0);
  });

  test('a refusal is final: no second try, and closing reports nothing more', async () => {
    const wrong = watched(joinerAddress(root, 'Bob', 'NOSUCHCD'));
    await wrong.until(() => wrong.states.some(([s]) => s === 'closed'));
    expect(wrong.states).toEqual([
      ['connecting', undefined],
      ['closed', CLOSE.unknownCode],
    ]);
    const gone = watched(creatorAddress(root, 'Alice', 'white'));
    gone.connection.close();
    // The connection starts from a queued task; by the time a task queued after it runs, it has run.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(gone.states).toEqual([]);
    expect(gone.connection.send('x')).toBe(false);
  });
});

/**
 * A bare peer in the service's place: each line it takes gets a seat message (when `seat` says so)
 * and then the close code of its turn, or stays open once the codes run out.
 */
async function scriptedPeer(closes: readonly number[], seat = true) {
  const peer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => peer.once('listening', resolve));
  const address = peer.address();
  const peerRoot = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const asked: string[] = [];
  peer.on('connection', (ws, request) => {
    asked.push(request.url ?? '');
    const code = closes[asked.length - 1];
    // The first line is given its seat; a later one is told the position, as a seat taken back.
    if (asked.length === 1 && seat)
      ws.send(JSON.stringify({ Type: 2, CodePlayer: 'ABCD2345', Seat: 'seat-token' }));
    else if (code === undefined) ws.send(JSON.stringify({ Type: 0, Value: 'position' }));
    if (code !== undefined) ws.close(code, 'scripted');
  });
  return { peerRoot, asked, close: () => new Promise<void>((resolve) => peer.close(() => resolve())) };
}

/** The states a connection reports until it is open `opens` times or closed. */
async function statesOf(root: string, opens: number, options = {}): Promise<unknown[]> {
  const states: unknown[] = [];
  let wake: () => void = () => undefined;
  const connection = new PlayConnection(
    root,
    creatorAddress(root, 'Alice', 'white'),
    {
      message: () => undefined,
      state: (s, code) => {
        states.push(code === undefined ? s : [s, code]);
        wake();
      },
    },
    options,
  );
  while (states.filter((s) => s === 'open').length < opens && !states.some(Array.isArray)) {
    await new Promise<void>((resolve) => (wake = resolve));
  }
  connection.close();
  return states;
}

const seatQuery = { CodePlayer: 'ABCD2345', Seat: 'seat-token' };
const queryOf = (url: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(url.split('?')[1]));

describe('an instance that restarts', () => {
  test('a line closed with the restart code opens again on its seat', async () => {
    const peer = await scriptedPeer([CLOSE.restart]);
    expect(await statesOf(peer.peerRoot, 2)).toEqual(['connecting', 'open', 'reconnecting', 'open']);
    // The second line asks for the seat it was given, not for a new room.
    expect(peer.asked).toHaveLength(2);
    expect(queryOf(peer.asked[1]!)).toEqual(seatQuery);
    await peer.close();
  });

  test.each([
    ['too many tries', CLOSE.tooManyTries],
    ['too many connections', CLOSE.tooManyLines],
  ])('a seat turned away for %s is asked for again, later each time, while it is kept', async (_n, busy) => {
    const peer = await scriptedPeer([CLOSE.restart, busy, busy]);
    const t0 = Date.now();
    expect(await statesOf(peer.peerRoot, 2)).toEqual([
      'connecting',
      'open',
      ...Array(3).fill('reconnecting'),
      'open',
    ]);
    // Waits of about 250, 500 and 1000 ms, each spread by a quarter either way.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(0.75 * 1750);
    expect(peer.asked.slice(1).map(queryOf)).toEqual(Array(3).fill(seatQuery));
    await peer.close();
  });

  test('once the seat is no longer kept, or before one was given, the refusal is final', async () => {
    const held = await scriptedPeer([CLOSE.restart, CLOSE.tooManyTries]);
    expect(await statesOf(held.peerRoot, 2, { seatHoldMs: 0 })).toEqual([
      'connecting',
      'open',
      'reconnecting',
      ['closed', CLOSE.tooManyTries],
    ]);
    await held.close();
    const unseated = await scriptedPeer([CLOSE.tooManyLines], false);
    expect(await statesOf(unseated.peerRoot, 1)).toEqual(['connecting', ['closed', CLOSE.tooManyLines]]);
    expect(unseated.asked).toHaveLength(1);
    await unseated.close();
  });
});

describe('a line that goes quiet', () => {
  /** A peer whose first line gives a seat and then answers nothing; later lines answer every frame. */
  async function quietPeer() {
    const peer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => peer.once('listening', resolve));
    const address = peer.address();
    const peerRoot = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const lines: Array<{ url: string; frames: string[]; closed?: number }> = [];
    peer.on('connection', (ws, request) => {
      const line: (typeof lines)[number] = { url: request.url ?? '', frames: [] };
      lines.push(line);
      const first = lines.length === 1;
      ws.on('message', (data) => {
        line.frames.push(String(data));
        if (!first) ws.send(JSON.stringify({ Type: 5, Value: '' }));
      });
      ws.on('close', (code) => (line.closed = code));
      ws.send(JSON.stringify({ Type: 2, CodePlayer: 'ABCD2345', Seat: 'seat-token', Value: 'position' }));
    });
    return { peerRoot, lines, close: () => new Promise<void>((resolve) => peer.close(() => resolve())) };
  }

  test('heartbeats go out; with no frame back the line is given up and the seat taken back on a new one', async () => {
    const peer = await quietPeer();
    const states: string[] = [];
    let wake: () => void = () => undefined;
    const connection = new PlayConnection(
      peer.peerRoot,
      creatorAddress(peer.peerRoot, 'Alice', 'white'),
      {
        message: () => undefined,
        state: (s) => {
          states.push(s);
          wake();
        },
      },
      { heartbeatMs: 40, lostMs: 300 },
    );
    while (states.filter((s) => s === 'open').length < 2) await new Promise<void>((r) => (wake = r));
    expect(states).toEqual(['connecting', 'open', 'reconnecting', 'open']);
    const [first, second] = peer.lines;
    expect(first!.frames.length).toBeGreaterThanOrEqual(3);
    expect(new Set(first!.frames)).toEqual(new Set(['{"type":5}']));
    expect(queryOf(second!.url)).toEqual(seatQuery);
    // The quiet line was let go with a code that keeps the seat, not the one that leaves the game.
    await expect.poll(() => first!.closed).toBe(HOLD_SEAT_CLOSE);
    // Answered, the new line stays up well past the wait.
    await new Promise((r) => setTimeout(r, 700));
    expect(states).toHaveLength(4);
    expect(second!.frames.length).toBeGreaterThanOrEqual(5);
    connection.close();
    await expect.poll(() => second!.closed).toBe(CLOSE.normal);
    await peer.close();
  });

  test('a seat kept over a reload is asked for on the first line', async () => {
    const peer = await scriptedPeer([], false);
    const connection = new PlayConnection(
      peer.peerRoot,
      '',
      { message: () => undefined, state: () => undefined },
      {
        seat: { code: 'ABCD2345', token: 'seat-token' },
      },
    );
    await expect.poll(() => peer.asked.length).toBe(1);
    expect(queryOf(peer.asked[0]!)).toEqual(seatQuery);
    connection.close(HOLD_SEAT_CLOSE);
    await peer.close();
  });
});
