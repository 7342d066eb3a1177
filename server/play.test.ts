/*
 * Drives the play service over real WebSocket lines, with peers that create rooms, join by code,
 * send positions and await messages or close codes. Tests that can live with the default limits
 * share one server and speak from separate forwarded addresses; those needing short deadlines or
 * small caps start a service of their own and close it in a finally block. Messages are read
 * strictly in order, so a test has to consume each expected one before the next comparison means
 * anything. Memory and timing checks cover floods and lines that do not read.
 */
import { createServer, type Server } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { creation, moveText, pairedRoom, Peer, SlowReader, tour } from './play-peer.ts';
import { CLOSE, type PlayMessage } from '../protocol/play.ts';
import { PlayService, START_FEN, type PlayLimits } from './play.ts';
import { startTestServer, type TestServer } from './testing.ts';

/**
 * Shared by the tests that use root, so a room left open by one of them stays on the server for
 * the following ones; most tests close a peer at the end for this reason.
 */
let server: TestServer;
let root: string;
/**
 * The number becomes the last part of an IPv4 address, so it has to stay at 255 or below over the
 * whole run.
 */
let nextAddress = 1;
/** Each test speaks from its own address (the server believes the loopback proxy), so rationing in
 * one test never reaches another. */
const fromNewAddress = (): Record<string, string> => ({ 'x-forwarded-for': `198.51.100.${nextAddress++}` });

beforeAll(async () => {
  // Trusting the loopback proxy is what makes the x-forwarded-for header count; without it the
  // peers would all share the loopback address and its limits.
  server = await startTestServer({ settings: { trustProxy: '127.0.0.1' } });
  // The socket address is taken from the settings the server publishes. It has to end in a slash,
  // because a path is appended to it directly.
  root = ((await (await fetch(`${server.url}/settings.json`)).json()) as { WEBSOCKETURL: string })
    .WEBSOCKETURL;
});
afterAll(async () => {
  await server.close();
});

/**
 * These three positions are one line of play, e4, e5, Nf3. Each is legal only from the one before
 * it, which lets a test send a later one as a move out of turn.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const AFTER_NF3 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';

describe('online play service', () => {
  test('creator gets a code and a seat, joiner enters the code, and positions pass in turn', async () => {
    const headers = fromNewAddress();
    const creator = new Peer(root, creation('Alice & <Co>', 'black'), headers);
    const made = await creator.next();
    // The creator chose Black, so its name fills BlackPlayer and WhitePlayer stays empty until
    // someone joins. The name comes back with its & and < unchanged.
    expect(made).toMatchObject({
      Type: 2,
      PlayerType: 'P',
      ChessPlay: 'black',
      UserName: 'Alice & <Co>',
      WhitePlayer: '',
      BlackPlayer: 'Alice & <Co>',
      Value: START_FEN,
    });
    // The code is eight characters from capital letters and the digits 2 to 9, so 0 and 1 do not
    // occur in it.
    expect(made.CodePlayer).toMatch(/^[A-Z2-9]{8}$/);
    expect(made.ChessRoom).toMatch(/^\d+$/);
    expect(made.Seat).toMatch(/^[\w-]{22}$/);

    // Typed the way people type it.
    const typed = ` ${made.CodePlayer.slice(0, 4).toLowerCase()}-${made.CodePlayer.slice(4)} `;
    // Lower case, a dash in the middle and blanks around the code must be evened out before the
    // room is looked up.
    const joiner = new Peer(root, { argument: "Bob O'Neil", CodePlayer: typed }, headers);
    const joined = await joiner.next();
    expect(joined).toMatchObject({
      Type: 2,
      PlayerType: 'O',
      ChessPlay: 'white',
      WhitePlayer: "Bob O'Neil",
      BlackPlayer: 'Alice & <Co>',
      Value: START_FEN,
    });
    // Each side has a token of its own; a shared one would let a player take back the opponent's
    // seat.
    expect(joined.Seat).not.toBe(made.Seat);
    // The creator hears of the join in a second message. It assigns no role and carries no seat
    // token, so it cannot be taken for another welcome.
    const announced = await creator.next();
    expect(announced).toMatchObject({ Type: 2, ChessPlay: 'white', WhitePlayer: "Bob O'Neil" });
    expect(['P', 'O']).not.toContain(announced.PlayerType);
    expect(announced.Seat).toBeUndefined();

    // Black may not move first: the room's position comes back to it, nothing goes to White.
    creator.move(AFTER_E5);
    // This answer shows that the claim was handled before White's move is sent, so the relayed
    // message read next can only stem from White.
    expect((await creator.next()).Value).toBe(START_FEN);
    joiner.move(AFTER_E4, "Bob O'Neil");
    const relayed = await creator.next();
    expect(relayed).toMatchObject({ Type: 0, Value: AFTER_E4, ChessPlay: 'white' });
    creator.move(AFTER_E5);
    expect((await joiner.next()).Value).toBe(AFTER_E5);
    // Nothing may be left over on either side: a mover gets no echo of an accepted move, and White
    // heard nothing of Black's early claim.
    expect(joiner.pending + creator.pending).toBe(0);

    // A third party cannot take a seat of a full room.
    const intruder = new Peer(root, { argument: 'Eve', CodePlayer: made.CodePlayer }, headers);
    expect(await intruder.closed).toBe(CLOSE.unknownCode);

    // When one side leaves, the other is told.
    joiner.close();
    expect(await creator.closed).toBe(CLOSE.opponentLeft);
  });

  // Each of these reaches White's board only if the service lets it through. White then plays its
  // own legal move; the first thing Black hears must be that move, and the sender gets the room's
  // position back.
  test.each([
    ['an illegal move', 'rnbqkbnr/pppppppp/8/4P3/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1'],
    ['a move for the other colour', 'rnbqkbnr/pppp1ppp/8/4p3/8/8/PPPPPPPP/RNBQKBNR w KQkq e6 0 1'],
    ['a position with bad castling field', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkx e3 0 1'],
    ['a truncated position', 'rnbqkbnr/pppppppp/8/8/4P3'],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('%s never reaches the opponent', async (_name, value) => {
    // The creator takes White and so may claim at once, which leaves the claim's content as the
    // reason for the refusal.
    const { creator: white, joiner: black } = await pairedRoom(root, 'white', fromNewAddress());
    white.move(value);
    expect((await white.next()).Value).toBe(START_FEN);
    white.move(AFTER_E4);
    expect((await black.next()).Value).toBe(AFTER_E4);
    // Out of turn: White again.
    white.move(AFTER_NF3);
    expect((await white.next()).Value).toBe(AFTER_E4);
    black.move(AFTER_E5);
    expect((await white.next()).Value).toBe(AFTER_E5);
    expect(black.pending).toBe(0);
    white.close();
  });

  // Each row sends through the raw socket, since these frames are not what a normal move produces.
  // The literal 1009 is the WebSocket standard's code for a message that is too big; the others
  // are the service's own constants.
  test.each([
    ['a frame that is not JSON', (ws: WebSocket) => ws.send('{"type":0,"Value":'), CLOSE.badRequest],
    ['a JSON frame that is no move', (ws: WebSocket) => ws.send('[1,2,3]'), CLOSE.badRequest],
    ['a binary frame', (ws: WebSocket) => ws.send(Buffer.from([1, 2, 3])), CLOSE.textOnly],
    ['an oversized frame', (ws: WebSocket) => ws.send('x'.repeat(64 * 1024)), 1009],
  ])('%s closes the sender with a clear code and ends the room', async (_name, send, code) => {
    const { creator: white, joiner: black, made } = await pairedRoom(root, 'white', fromNewAddress());
    send(white.ws);
    expect(await white.closed).toBe(code);
    // Ending the sender's line ends the room for the opponent too, and the opponent gets the close
    // code with no message before it.
    expect(await black.closed).toBe(CLOSE.opponentLeft);
    expect(black.pending).toBe(0);
    // No room is left behind: its code is gone.
    const late = new Peer(root, { argument: 'Late', CodePlayer: made.CodePlayer }, fromNewAddress());
    expect(await late.closed).toBe(CLOSE.unknownCode);
  });

  // The first record cannot be parsed, the second parses but lacks the colour, and the third is
  // well formed with too long a name. All three end in the same close code.
  test.each([
    ['a creation record that is not JSON', { obj: '{nope' }],
    ['a creation record without a colour', { obj: JSON.stringify({ PlayerWhiteName: 'A' }) }],
    ['a creator name of 10,000 characters', creation('n'.repeat(10_000), 'white')],
  ])('refuses %s with a clear code', async (_name, query) => {
    expect(await new Peer(root, query, fromNewAddress()).closed).toBe(CLOSE.badRequest);
  });

  test('a joiner name of 10,000 characters is refused and the room stays open', async () => {
    const headers = fromNewAddress();
    const creator = new Peer(root, creation('Alice', 'white'), headers);
    const made = await creator.next();
    // The code is right here, so the name alone causes the refusal. The seat must remain free for
    // the next joiner.
    const long = new Peer(root, { argument: 'n'.repeat(10_000), CodePlayer: made.CodePlayer }, headers);
    expect(await long.closed).toBe(CLOSE.badRequest);
    const joiner = new Peer(root, { argument: 'Bob', CodePlayer: made.CodePlayer }, headers);
    expect((await joiner.next()).PlayerType).toBe('O');
    creator.close();
  });

  test('codes cannot be guessed: failed joins from one address are rationed', async () => {
    const headers = fromNewAddress();
    const creator = new Peer(root, creation('Alice', 'white'), headers);
    const made = await creator.next();
    const guesser = fromNewAddress();
    // Each attempt is awaited before the next, so exactly twenty failures are on record when the
    // right code is tried. All twenty still get unknownCode; the brake shows from the following
    // attempt on.
    for (let i = 0; i < 20; i++) {
      expect(await new Peer(root, { argument: 'Eve', CodePlayer: `WRONG${i}` }, guesser).closed).toBe(
        CLOSE.unknownCode,
      );
    }
    // Even the right code is now refused from that address, while others still get in.
    expect(await new Peer(root, { argument: 'Eve', CodePlayer: made.CodePlayer }, guesser).closed).toBe(
      CLOSE.tooManyTries,
    );
    // The brake belongs to the address, not to the room: the same code still works from elsewhere,
    // and the refused attempt did not use up the seat.
    const joiner = new Peer(root, { argument: 'Bob', CodePlayer: made.CodePlayer }, headers);
    expect((await joiner.next()).PlayerType).toBe('O');
    creator.close();
  });

  test('a flood of waiting rooms from one address leaves room for another', async () => {
    const flooder = fromNewAddress();
    const waiting: { peer: Peer; code: string }[] = [];
    // Three waiting rooms are accepted and the fourth is refused. Each welcome is awaited, so the
    // count is settled before the next room is asked for.
    for (let i = 0; i < 3; i++) {
      const peer = new Peer(root, creation(`Flood ${i}`, 'white'), flooder);
      const made = await peer.next();
      expect(made.PlayerType).toBe('P');
      waiting.push({ peer, code: made.CodePlayer });
    }
    expect(await new Peer(root, creation('Flood 3', 'white'), flooder).closed).toBe(CLOSE.tooManyWaiting);
    const other = new Peer(root, creation('Someone else', 'white'), fromNewAddress());
    expect((await other.next()).PlayerType).toBe('P');

    // A waiting room that gets its joiner no longer counts against its address.
    const joiner = new Peer(root, { argument: 'Bob', CodePlayer: waiting[0]!.code }, fromNewAddress());
    expect((await joiner.next()).PlayerType).toBe('O');
    // Bob's join brought the flooder from three waiting rooms down to two, so one more is allowed.
    const more = new Peer(root, creation('Flood 4', 'white'), flooder);
    expect((await more.next()).PlayerType).toBe('P');
    for (const p of [...waiting.map((w) => w.peer), other, joiner, more]) p.close();
  });

  test('a seat whose line dropped is taken back with its token, and the game goes on', async () => {
    const headers = fromNewAddress();
    const { creator: white, joiner: black, made, joined } = await pairedRoom(root, 'white', headers);
    white.move(AFTER_E4);
    expect((await black.next()).Value).toBe(AFTER_E4);

    // Black's line is cut (no close frame): the service keeps the seat.
    black.ws.terminate();
    await black.closed;
    // Another's token, and a made-up one, do not fit Black's seat.
    const wrong = new Peer(root, { CodePlayer: made.CodePlayer, Seat: 'A'.repeat(22) }, headers);
    expect(await wrong.closed).toBe(CLOSE.unknownCode);
    // A return needs the room code and the seat token, but no name. The first message then brings
    // the room's current position, not the start.
    const back = new Peer(root, { CodePlayer: made.CodePlayer, Seat: joined.Seat! }, headers);
    expect((await back.next()).Value).toBe(AFTER_E4);
    back.move(AFTER_E5);
    expect((await white.next()).Value).toBe(AFTER_E5);

    // White comes back on a new line before the old one is seen to drop: the old line is let go.
    const again = new Peer(root, { CodePlayer: made.CodePlayer, Seat: made.Seat! }, headers);
    expect((await again.next()).Value).toBe(AFTER_E5);
    // The old line gets a code of its own, so its page can tell being replaced from the end of the
    // game. Black hears nothing of the change.
    expect(await white.closed).toBe(CLOSE.replaced);
    again.move(AFTER_NF3);
    expect((await back.next()).Value).toBe(AFTER_NF3);
    again.close();
    expect(await back.closed).toBe(CLOSE.opponentLeft);
  });

  test('another address on the socket is refused', async () => {
    const ws = new WebSocket(`${root}api/Other`);
    // A refused handshake raises an error event, which would be thrown if nobody listened. The
    // promise keeps whichever outcome comes first.
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});

/** A service of its own on a loopback HTTP server, believing the loopback proxy, with its limits. */
async function ownService(limits: Partial<PlayLimits>): Promise<{
  /**
   * Handing out the service itself lets tests read roomCount directly, which no message to a
   * client would tell them.
   */
  service: PlayService;
  base: string;
  close(): Promise<void>;
}> {
  const service = new PlayService({ limits, trustProxy: '127.0.0.1' });
  // Plain requests get a 404; the tests reach the service through the upgrade event alone.
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  http.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  return {
    service,
    base: `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    // The order matters: the HTTP server's close callback waits for open connections, upgraded
    // ones included, so the service has to end its lines first.
    close: async () => {
      await service.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

describe('rooms that wait or idle end', () => {
  let service: PlayService;
  let base: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // Waiting and resuming run out after 300 ms while the idle limit is a minute, so the idle
    // limit cannot be what ends a room in these tests.
    ({ service, base, close } = await ownService({ waitMs: 300, resumeMs: 300, idleMs: 60_000 }));
  });
  afterAll(() => close());

  test('a creator that opens a room and never speaks is closed when nobody joins in time', async () => {
    const creator = new Peer(base, creation('Silent', 'white'));
    await creator.next();
    // The creator's code is idle here although it is the waiting time that ran out.
    expect(await creator.closed).toBe(CLOSE.idle);
    expect(service.roomCount).toBe(0);
  });

  test('a seat not taken back in time ends the game for the opponent', async () => {
    const { creator, joiner } = await pairedRoom(base, 'white');
    // Terminating sends no close frame, so the service holds the seat first. White is closed only
    // after the 300 ms have passed.
    joiner.ws.terminate();
    expect(await creator.closed).toBe(CLOSE.opponentLeft);
    expect(service.roomCount).toBe(0);
  });
});

describe('deadlines, holds and caps', () => {
  test('each move pushes the idle deadline back; a game with none for that long ends', async () => {
    const own = await ownService({ idleMs: 1_000 });
    try {
      const { creator: white, joiner: black } = await pairedRoom(own.base, 'white');
      const players = [white, black];
      const started = Date.now();
      for (let ply = 1; ply <= 5; ply++) {
        // Each pause of 400 ms is well inside the 1,000 ms limit, but five of them add up to 2,000
        // ms. A deadline counted from the join would end the game around the third ply.
        await sleep(400);
        // White is players[0]. For ply 1 the mover is index (1 + 1) % 2 = 0 and the listener 1 % 2
        // = 1; for ply 2 the two swap.
        players[(ply + 1) % 2]!.move(tour(ply));
        expect((await players[ply % 2]!.next()).Value).toBe(tour(ply));
      }
      // Twice the idle time since the join, and the game still goes on.
      expect(Date.now() - started).toBeGreaterThan(2_000);
      // With no further move the deadline is no longer pushed back, and both sides are closed with
      // the same code.
      expect(await Promise.all([white.closed, black.closed])).toEqual([CLOSE.idle, CLOSE.idle]);
    } finally {
      await own.close();
    }
  });

  test('a seat taken back is no longer given up when its hold ends', async () => {
    const own = await ownService({ resumeMs: 300 });
    try {
      const { creator: white, joiner: black, joined } = await pairedRoom(own.base, 'white');
      black.ws.terminate();
      await black.closed;
      const back = new Peer(own.base, { CodePlayer: joined.CodePlayer, Seat: joined.Seat! });
      expect(await back.nextValue()).toBe(START_FEN);
      // Twice the hold time passes after the return. A hold timer still running would have closed
      // the room before White's move.
      await sleep(600);
      white.move(AFTER_E4);
      expect(await back.nextValue()).toBe(AFTER_E4);
      expect(own.service.roomCount).toBe(1);
      white.close();
    } finally {
      await own.close();
    }
  });

  test('a page that goes away (1001) leaves its seat held, and the game goes on when it is back', async () => {
    const { creator: white, joiner: black, joined } = await pairedRoom(root, 'white', fromNewAddress());
    white.move(AFTER_E4);
    expect(await black.nextValue()).toBe(AFTER_E4);
    // 1001 is the code a browser sends when its page goes away. It is treated like a dropped line,
    // unlike White's plain close at the end, which ends the game for Black.
    black.close(CLOSE.goingAway);
    await black.closed;
    // The return comes from a different address, so the seat depends on the token and not on where
    // the player connects from.
    const back = new Peer(root, { CodePlayer: joined.CodePlayer, Seat: joined.Seat! }, fromNewAddress());
    expect(await back.nextValue()).toBe(AFTER_E4);
    back.move(AFTER_E5);
    expect(await white.nextValue()).toBe(AFTER_E5);
    white.close();
    expect(await back.closed).toBe(CLOSE.opponentLeft);
  });

  test('past the cap on open rooms a creator is refused with 4503', async () => {
    const own = await ownService({ rooms: 2 });
    try {
      const open = [
        new Peer(own.base, creation('One', 'white')),
        new Peer(own.base, creation('Two', 'black')),
      ];
      // Both welcomes have to arrive first; otherwise the third creator could reach the service
      // before the two rooms are counted.
      await Promise.all(open.map((p) => p.next()));
      expect(await new Peer(own.base, creation('Three', 'white')).closed).toBe(CLOSE.full);
      open[0]!.close();
      await open[0]!.closed;
      let again: Peer;
      // The service may notice the close later than this client does, so a refused attempt is
      // repeated with a new peer until one is welcomed.
      do again = new Peer(own.base, creation('Again', 'white'));
      while ((await again.next().catch(() => undefined)) === undefined);
      for (const peer of [open[1]!, again]) peer.close();
    } finally {
      await own.close();
    }
  });

  test('a creator that moves before anyone joined hears the start back; the joiner finds it', async () => {
    const headers = fromNewAddress();
    const creator = new Peer(root, creation('Eager', 'white'), headers);
    const made = await creator.next();
    creator.move(AFTER_E4);
    // The move would be legal, but with nobody to play against it is refused and the room stays at
    // the start.
    expect(await creator.nextValue()).toBe(START_FEN);
    const joiner = new Peer(root, { argument: 'Late', CodePlayer: made.CodePlayer }, headers);
    expect(await joiner.next()).toMatchObject({ PlayerType: 'O', Value: START_FEN });
    // This is the announcement of the joiner, which also carries a position. It must be read
    // before the move is sent again, or it would be mistaken for a reply.
    expect((await creator.next()).Value).toBe(START_FEN);
    creator.move(AFTER_E4);
    expect(await joiner.nextValue()).toBe(AFTER_E4);
    creator.close();
  });
});

// Runs while the module loads, and has to come before the context is created, since gc appears
// only in contexts made after the flag is set.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** This process's memory after a full collection: the heap and the buffers held outside it, in MB. */
function memoryMb(): number {
  gc();
  // Buffers keep their bytes outside the JavaScript heap, so heapUsed alone would miss frames that
  // pile up unread or unsent.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 1024 / 1024;
}

/**
 * Tests further up use this constant too. That works because their bodies run only after the whole
 * module has been evaluated.
 */
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('a client that floods its line', () => {
  test('a slow reader sending tiny frames neither swells the server nor holds up another game', async () => {
    const before = memoryMb();
    const flooder = await SlowReader.open(root, creation('Flood', 'white'), fromNewAddress());
    const { creator: white, joiner: black } = await pairedRoom(root, 'white', fromNewAddress());
    // One batch holds a thousand small claims that are no position. Up to 200 batches are written,
    // so the flood could reach 200,000 frames.
    const frames = SlowReader.frames(Array<string>(1000).fill(JSON.stringify({ type: 0, Value: 'x' })));
    let flooding = true;
    // Started without being awaited, so the flood runs alongside the game below. The flag ends it
    // between two batches.
    const flood = (async () => {
      for (let i = 0; i < 200 && flooding; i++) await flooder.write(frames);
    })();

    // An honest game alongside, at a pace people play at.
    let worst = 0;
    let grown = 0;
    for (let ply = 1; ply <= 24; ply += 2) {
      const t0 = performance.now();
      white.move(tour(ply));
      expect((await black.next()).Value).toBe(tour(ply));
      black.move(tour(ply + 1));
      expect((await white.next()).Value).toBe(tour(ply + 1));
      // The time is taken before memoryMb runs, because its full collection would otherwise be
      // counted as a delay of the game.
      worst = Math.max(worst, performance.now() - t0);
      grown = Math.max(grown, memoryMb() - before);
      await sleep(250);
    }
    flooding = false;
    // The last batch has to be finished before the results are judged, so that no write is still
    // under way when the test ends.
    await flood;
    expect(grown).toBeLessThan(16);
    expect(worst).toBeLessThan(500);

    // The flooder was cut off: its line is gone (reset, as the service stopped reading what it sent).
    flooder.read();
    // The five-second alternative turns a line that stays open into a readable failure, "open"
    // instead of "gone", rather than a test that runs into its time limit.
    expect(await Promise.race([flooder.ended.then(() => 'gone'), sleep(5_000).then(() => 'open')])).toBe(
      'gone',
    );
    white.close();
  }, 60_000);
  test('a claim refused again at the same position is not answered again', async () => {
    const { creator: white, joiner: black } = await pairedRoom(root, 'white', fromNewAddress());
    // All four claims are sent without waiting, followed by the legal move on the same line, so
    // they are handled in order while the room still stands at the start.
    for (let i = 0; i < 4; i++) white.move('x');
    white.move(AFTER_E4);
    expect((await black.next()).Value).toBe(AFTER_E4);
    // Only the first refusal came back before the move went through.
    expect(await white.nextValue()).toBe(START_FEN);
    // The other three refusals were silent. A reply to them would have been sent before White's
    // move was relayed.
    expect(white.pending).toBe(0);
    // A new position: a refusal is answered once more.
    white.move(AFTER_NF3);
    // White is out of turn here. The reply shows that a refusal counts per position: once the room
    // has moved on to e4, the next one is answered again.
    expect(await white.nextValue()).toBe(AFTER_E4);
    white.close();
  });

  test('a brisk game with a keep-alive ping before every move is never held back', async () => {
    const { creator: white, joiner: black } = await pairedRoom(root, 'white', fromNewAddress());
    const players = [white, black];
    for (let ply = 1; ply <= 30; ply++) {
      const [mover, opponent] = [players[(ply + 1) % 2]!, players[ply % 2]!];
      // A player moves every second ply, so each line carries a ping and a move about every 300
      // ms, between six and seven frames a second.
      await sleep(150);
      mover.ws.ping();
      mover.move(tour(ply));
      expect((await opponent.next()).Value).toBe(tour(ply));
    }
    expect(white.pending + black.pending).toBe(0);
    white.close();
    expect(await black.closed).toBe(CLOSE.opponentLeft);
  });
});

describe('lines that do not read', () => {
  test('a line whose unsent messages pile up is closed and its room ends', async () => {
    // Long names make every message about 10 KB; frames are let through as fast as they come.
    const own = await ownService({ nameLength: 6000, framesPerSecond: 1e9, frameBurst: 1e9 });
    try {
      const before = memoryMb();
      const long = 'n'.repeat(5000);
      const white = await SlowReader.open(own.base, creation(long, 'white'));
      // White reads exactly this one message, for the room code, and then leaves the rest of its
      // line unread.
      const made = JSON.parse((await white.readFrames(1))[0]!.payload.toString()) as PlayMessage;
      const black = new Peer(own.base, { argument: long, CodePlayer: made.CodePlayer });
      await black.next();
      // White plays on without reading Black's moves; each of Black's waits until the service has it.
      await white.write(SlowReader.frames([moveText(tour(1))]));
      let plies = 1;
      // The loop ends when Black's line closes and its next read fails, or at 1,200 plies at the
      // latest, so it cannot run for ever.
      while (plies < 1200 && (await black.next().catch(() => undefined))?.Value === tour(plies)) {
        black.move(tour(plies + 1));
        // Frames on one line are handled in order, so the pong shows that the service has already
        // taken Black's move. Without this wait White's next move, on another line, could arrive
        // first and be refused as out of turn.
        await new Promise((resolve) => {
          black.ws.once('pong', resolve);
          black.ws.ping();
        });
        await white.write(SlowReader.frames([moveText(tour(plies + 2))]));
        plies += 2;
      }
      // About 4 MB go into the system's buffers before anything waits here.
      expect(plies).toBeLessThan(1000);
      expect(await black.closed).toBe(CLOSE.opponentLeft);
      expect(memoryMb() - before).toBeLessThan(16);
      // White has to read again to get through what is still buffered and see its line end.
      white.read();
      await white.ended;
    } finally {
      await own.close();
    }
  });
});

describe('stopping the service', () => {
  test('every line is closed, and no room outlives the service', async () => {
    const own = await ownService({});
    const { creator, joiner } = await pairedRoom(own.base, 'white');
    // A room with a single player is included, so stopping is checked for waiting rooms as well as
    // for running games.
    const waiting = new Peer(own.base, creation('Waiting', 'black'));
    await waiting.next();
    await own.close();
    // 1001 is the standard code for an endpoint going away. All three lines get it, and neither
    // player is told that the opponent left.
    expect(await Promise.all([creator.closed, joiner.closed, waiting.closed])).toEqual([1001, 1001, 1001]);
    expect(own.service.roomCount).toBe(0);
  });
});

describe('one address', () => {
  test('filling rooms by joining its own is stopped, and others still start', async () => {
    // One address may hold four of the eight rooms, so half of them must still be free for others
    // when it is stopped.
    const small = await startTestServer({
      settings: { trustProxy: '127.0.0.1', playRoomsPerAddress: 4 },
      playLimits: { rooms: 8 },
    });
    // Only the leading "http" is replaced, so an https address would become wss in the same way.
    const base = small.url.replace(/^http/, 'ws') + '/';
    const grabber = fromNewAddress();
    const held: Peer[] = [];
    try {
      let refused: number | undefined;
      // The bound of 20 peers ends the loop with refused still undefined if no limit applies, and
      // the expectation below then fails.
      while (refused === undefined && held.length < 20) {
        const creator = new Peer(base, creation('Grab', 'white'), grabber);
        const made = await creator.next().catch(() => undefined);
        if (made === undefined) refused = await creator.closed;
        else {
          const joiner = new Peer(base, { argument: 'Grab', CodePlayer: made.CodePlayer }, grabber);
          await joiner.next();
          // Both messages are read so that the room is complete before the next round. A full room
          // no longer counts as waiting, so the limit reached here is the one on rooms.
          await creator.next();
          held.push(creator, joiner);
        }
      }
      expect(refused).toBe(CLOSE.tooManyRooms);
      // Four rooms with two peers each make eight; the fifth creator is the one refused and is not
      // kept.
      expect(held).toHaveLength(8);
      const other = new Peer(base, creation('Someone else', 'white'), fromNewAddress());
      expect((await other.next()).PlayerType).toBe('P');
      held.push(other);
    } finally {
      for (const peer of held) peer.close();
      await small.close();
    }
  });

  test('holds only so many lines, and gets one again once it lets one go', async () => {
    const own = await ownService({ linesPerAddress: 3 });
    try {
      const crowd = fromNewAddress();
      // The pair uses two of the three lines and the waiting creator below takes the third, so the
      // limit counts lines, whether or not their game has begun.
      const { creator, joiner } = await pairedRoom(own.base, 'white', crowd);
      const waiting = new Peer(own.base, creation('Third', 'white'), crowd);
      await waiting.next();
      const fourth = new Peer(own.base, creation('Fourth', 'white'), crowd);
      expect(await fourth.closed).toBe(CLOSE.tooManyLines);
      const other = new Peer(own.base, creation('Elsewhere', 'white'), fromNewAddress());
      expect((await other.next()).PlayerType).toBe('P');
      waiting.close();
      await waiting.closed;
      // The server hears the close a moment after the client does.
      let again: Peer;
      do {
        again = new Peer(own.base, creation('Again', 'white'), crowd);
      } while ((await again.next().catch(() => undefined)) === undefined);
      for (const peer of [creator, joiner, other, again]) peer.close();
    } finally {
      await own.close();
    }
  });

  test('IPv6 clients of one /64 network count as one address', async () => {
    const own = await ownService({ waitingPerAddress: 2 });
    try {
      // The first four groups of 16 bits make up the /64 network. The hosts differ only in the
      // half after it, so they share one count.
      const from = (host: string) => ({ 'x-forwarded-for': `2001:db8:5:6:${host}` });
      const first = new Peer(own.base, creation('A', 'white'), from('1::1'));
      const second = new Peer(own.base, creation('B', 'white'), from('ffff:2:3:4'));
      await Promise.all([first.next(), second.next()]);
      expect(await new Peer(own.base, creation('C', 'white'), from('9::9')).closed).toBe(
        CLOSE.tooManyWaiting,
      );
      // This address differs in the fourth group, which still belongs to the network part, so it
      // is counted separately and welcomed.
      const neighbour = new Peer(own.base, creation('D', 'white'), { 'x-forwarded-for': '2001:db8:5:7::1' });
      expect((await neighbour.next()).PlayerType).toBe('P');
      for (const peer of [first, second, neighbour]) peer.close();
    } finally {
      await own.close();
    }
  });

  test('thirty games cut off at once all take their seats back, though the address is braked', async () => {
    const club = fromNewAddress();
    const games = [];
    // One pair is completed before the next is begun, so at most one room is waiting at a time and
    // the limit on waiting rooms is not reached.
    for (let i = 0; i < 30; i++) games.push(await pairedRoom(root, 'white', club));
    // Someone at the club mistyped codes until the address was braked.
    for (let i = 0; i < 20; i++) {
      expect(await new Peer(root, { argument: 'Typo', CodePlayer: `WRONG${i}` }, club).closed).toBe(
        CLOSE.unknownCode,
      );
    }
    // Thirty games give sixty seats, each kept with its line, its room's code and its own token.
    const seats = games.flatMap(({ creator, joiner, made, joined }) => [
      { peer: creator, code: made.CodePlayer, seat: made.Seat! },
      { peer: joiner, code: joined.CodePlayer, seat: joined.Seat! },
    ]);
    for (const { peer } of seats) peer.ws.terminate();
    await Promise.all(seats.map(({ peer }) => peer.closed));
    // All sixty return at once from the braked address. A right token has to get through, or
    // mistyped codes by one person would cost a whole club its games.
    const back = seats.map(({ code, seat }) => new Peer(root, { CodePlayer: code, Seat: seat }, club));
    const heard = await Promise.all(back.map((p) => p.nextValue()));
    // No move was played in these games, so every returning seat must hear the start position.
    expect(heard).toEqual(Array(60).fill(START_FEN));
    // A claim that fails is still rationed.
    const made = games[0]!.made;
    // The same made-up token gets unknownCode from an address in good standing. Here the answer is
    // tooManyTries, so the brake is still on and was only passed over for tokens that fit.
    expect(await new Peer(root, { CodePlayer: made.CodePlayer, Seat: 'A'.repeat(22) }, club).closed).toBe(
      CLOSE.tooManyTries,
    );
    for (const peer of back) peer.close();
  });
});
