// Online play across server instances on one real PostgreSQL on loopback, as behind a load
// balancer: a creator on one instance and a joiner on another play one game; an instance that stops
// in the middle of a game leaves it to the other; joiners racing for one code get one game.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { creation, pairedRoom, Peer } from '../play-peer.ts';
import { CLOSE, MESSAGE_TYPE, type PlayMessage } from '../../protocol/play.ts';
import { START_FEN } from '../play.ts';
import { startServerProcess, type ServerProcess } from '../test-process.ts';
import { client, until } from '../test-client.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { startTestPostgres, type TestPostgres } from './test-postgres.ts';

let postgres: TestPostgres;
let databaseUrl: string;
let a: TestServer;
let b: TestServer;
const ws = (server: { url: string }): string => `${server.url.replace(/^http/, 'ws')}/`;

/**
 * Shared by all tests below and never reset, so each call yields an address no earlier player
 * used, and per-address counts, such as that of join tries, start from nothing.
 */
let nextAddress = 1;
/** Each player speaks from an address of its own (the instances believe the loopback proxy). */
const fromNewAddress = (): Record<string, string> => ({ 'x-forwarded-for': `203.0.113.${nextAddress++}` });

beforeAll(async () => {
  postgres = await startTestPostgres();
  databaseUrl = await postgres.freshDatabase();
  // Both servers get the same databaseUrl, which is what makes them instances of one service.
  // trustProxy must name the loopback address, or the x-forwarded-for header the peers send would
  // not count as their address.
  [a, b] = await Promise.all(
    [0, 1].map(() => startTestServer({ settings: { databaseUrl, trustProxy: '127.0.0.1' } })),
  );
});
afterAll(async () => {
  // The servers close before the database they are connected to. The optional calls let this run
  // even when beforeAll failed before setting some of the variables.
  await Promise.all([a?.close(), b?.close()]);
  await postgres?.close();
});

async function room(code: string): Promise<Record<string, unknown> | undefined> {
  // A connection of its own sees only what is committed to the table, not what an instance holds
  // in memory. The result is undefined once the room's row is gone.
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    return (await db.query('SELECT * FROM play_rooms WHERE code = $1', [code])).rows[0];
  } finally {
    await db.end();
  }
}

// The fool's mate, positions as the service's rules core writes them.
const FOOLS_MATE = [
  'rnbqkbnr/pppppppp/8/8/8/5P2/PPPPP1PP/RNBQKBNR b KQkq - 0 1',
  'rnbqkbnr/pppp1ppp/8/4p3/8/5P2/PPPPP1PP/RNBQKBNR w KQkq e6 0 2',
  'rnbqkbnr/pppp1ppp/8/4p3/6P1/5P2/PPPPP2P/RNBQKBNR b KQkq g3 0 2',
  'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
];
/**
 * One line of play, a ply per constant. Positions are compared as exact strings, so the en passant
 * square is written after each double pawn step (e3, e6) even though no pawn could take there.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const AFTER_NF3 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';
const AFTER_NC6 = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';

/** What a player hears next: the session type of a message, or the close code. */
const outcome = (peer: Peer): Promise<string | number> =>
  peer.next().then(
    (m) => m.PlayerType,
    () => peer.closed,
  );

describe('two instances on one database', () => {
  test('a game created on one instance and joined on the other is played to the mate', async () => {
    const creator = new Peer(ws(a), creation('Alice', 'white'), fromNewAddress());
    const made = await creator.next();
    expect(made).toMatchObject({ Type: 2, PlayerType: 'P', ChessPlay: 'white', WhitePlayer: 'Alice' });
    const joiner = new Peer(ws(b), { argument: 'Bob', CodePlayer: made.CodePlayer }, fromNewAddress());
    expect(await joiner.next()).toMatchObject({
      Type: 2,
      PlayerType: 'O',
      ChessPlay: 'black',
      ChessRoom: made.ChessRoom,
      WhitePlayer: 'Alice',
      BlackPlayer: 'Bob',
      Value: START_FEN,
    });
    const announced = await creator.next();
    expect(announced).toMatchObject({ Type: 2, PlayerType: 'J', ChessPlay: 'black', BlackPlayer: 'Bob' });
    // The seat token is what lets a player take the seat back later, so the announcement to the
    // opponent must not carry the joiner's.
    expect(announced.Seat).toBeUndefined();

    // Each move is refereed on the instance that receives it and heard on the other.
    const players = [creator, joiner];
    for (const [ply, fen] of FOOLS_MATE.entries()) {
      // White is the creator and has the even plies: ply 0 is f3 by Alice, ply 3 the mating queen
      // move by Bob.
      const mover = players[ply % 2]!;
      const opponent = players[(ply + 1) % 2]!;
      mover.move(fen);
      // Waiting here keeps the moves in order across instances: a notification goes out only when
      // its transaction commits, so once the opponent hears the move, the row already holds the
      // position the next move is judged against.
      expect(await opponent.next()).toMatchObject({ Type: 0, Value: fen });
    }
    // Mated: White has no move left; the service sends the position back and Black hears nothing.
    creator.move(AFTER_E4);
    expect((await creator.next()).Value).toBe(FOOLS_MATE[3]);
    expect(joiner.pending).toBe(0);

    // The game as stored, for whichever instance carries on; the seat tokens only as hashes.
    const row = await room(made.CodePlayer);
    expect(row).toMatchObject({ fen: FOOLS_MATE[3], creator_name: 'Alice', joiner_name: 'Bob' });
    // The token travels as base64url text but is hashed as the bytes it decodes to; hashing the
    // text itself would give another value.
    const hash = createHash('sha256').update(Buffer.from(made.Seat!, 'base64url')).digest();
    expect(row!.creator_token).toEqual(hash);
    expect(JSON.stringify(row)).not.toContain(made.Seat);

    creator.close();
    expect(await joiner.closed).toBe(CLOSE.opponentLeft);
    // No polling is needed: the row is deleted in the same transaction that notifies the joiner's
    // instance, so it is gone by the time the joiner's line closes.
    expect(await room(made.CodePlayer)).toBeUndefined();
  });

  test('joiners racing for one code on both instances give one game', async () => {
    const creator = new Peer(ws(a), creation('Alice', 'black'), fromNewAddress());
    const made = await creator.next();
    // Eight joiners go to each instance. The lock on the room's row makes their decisions follow
    // one another, so the first takes the seat and the other fifteen find it taken. Separate
    // addresses keep the per-address count of join tries out of the result.
    const joiners = Array.from(
      { length: 16 },
      (_, i) =>
        new Peer(
          ws(i % 2 === 0 ? a : b),
          { argument: `Joiner ${i}`, CodePlayer: made.CodePlayer },
          fromNewAddress(),
        ),
    );
    // outcome() turns the rejection of next() on a closed line into its close code, so a refused
    // joiner does not make Promise.all fail. The results keep the order of `joiners`, which lets
    // the index below serve as the number in the joiner's name.
    const outcomes = await Promise.all(joiners.map(outcome));
    expect(outcomes.filter((o) => o === 'O')).toHaveLength(1);
    expect(outcomes.filter((o) => o === CLOSE.unknownCode)).toHaveLength(15);
    const winner = outcomes.indexOf('O');
    const announced = await creator.next();
    // The creator chose black, so the winning joiner is White and makes the first move below.
    expect(announced).toMatchObject({ PlayerType: 'J', WhitePlayer: `Joiner ${winner}` });
    expect((await room(made.CodePlayer))?.joiner_name).toBe(`Joiner ${winner}`);

    // The game is the winner's: its move reaches the creator.
    joiners[winner]!.move(AFTER_E4);
    expect((await creator.next()).Value).toBe(AFTER_E4);
    expect(creator.pending).toBe(0);
    creator.close();
    expect(await joiners[winner]!.closed).toBe(CLOSE.opponentLeft);
  });

  test('a seat whose line dropped on one instance is taken back on the other', async () => {
    const { creator: white, joiner: black, joined } = await pairedRoom(ws(a), 'white', fromNewAddress());
    white.move(AFTER_E4);
    expect((await black.next()).Value).toBe(AFTER_E4);
    // terminate() cuts the socket without a closing handshake, so the server sees a dropped line
    // and keeps the seat; an ordinary close() by a player ends the game, as the last lines of this
    // test show.
    black.ws.terminate();
    await black.closed;
    // Coming back takes the room's code and the seat token but no name. The instance need not have
    // seen the player before, since the room and the token's hash are read from the shared table.
    const back = new Peer(ws(b), { CodePlayer: joined.CodePlayer, Seat: joined.Seat! }, fromNewAddress());
    expect(await back.next()).toMatchObject({ Type: 0, Value: AFTER_E4 });
    back.move(AFTER_E5);
    expect((await white.next()).Value).toBe(AFTER_E5);
    white.close();
    expect(await back.closed).toBe(CLOSE.opponentLeft);
  });
});

/** `npm start`'s server process on the test database, believing the loopback proxy as the others do. */
const startInstance = (): Promise<ServerProcess> =>
  startServerProcess({ DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1' });

describe('an instance that stops in the middle of a game', () => {
  test('its player comes back through the other instance and the game goes on at its position', async () => {
    // A separate process, not a server inside this test run, so that stopping it goes through a
    // real signal and gives an exit code to check.
    const stopping = await startInstance();
    const creator = new Peer(ws(stopping), creation('Alice', 'white'), fromNewAddress());
    const made = await creator.next();
    const joiner = new Peer(ws(b), { argument: 'Bob', CodePlayer: made.CodePlayer }, fromNewAddress());
    const joined: PlayMessage = await joiner.next();
    expect(joined.PlayerType).toBe('O');
    expect((await creator.next()).PlayerType).toBe('J');
    creator.move(AFTER_E4);
    expect((await joiner.next()).Value).toBe(AFTER_E4);
    joiner.move(AFTER_E5);
    expect((await creator.next()).Value).toBe(AFTER_E5);

    // SIGTERM: the line is closed with the restart code and the seat is kept for its player.
    const exited = stopping.stop();
    expect(await creator.closed).toBe(CLOSE.restart);
    expect(await exited).toBe(0);
    // Only the creator's line is cleared; the row, its position and the token's hash stay, and
    // they are all another instance needs to resume the game.
    expect(await room(made.CodePlayer)).toMatchObject({ fen: AFTER_E5, creator_line: null });
    expect(joiner.pending).toBe(0);

    const back = new Peer(ws(b), { CodePlayer: made.CodePlayer, Seat: made.Seat! }, fromNewAddress());
    expect(await back.next()).toMatchObject({ Type: 0, Value: AFTER_E5, ChessPlay: 'white' });
    back.move(AFTER_NF3);
    expect((await joiner.next()).Value).toBe(AFTER_NF3);
    joiner.move(AFTER_NC6);
    expect((await back.next()).Value).toBe(AFTER_NC6);
    back.close();
    expect(await joiner.closed).toBe(CLOSE.opponentLeft);
  });
});

describe('a restart under a club behind one address', () => {
  test('thirty games from one address all come back on the other instance at once', async () => {
    const stopping = await startInstance();
    // Called once, so all sixty lines, first on the stopping instance and then on the other, count
    // against the same address.
    const club = fromNewAddress();
    const games = [];
    for (let i = 0; i < 30; i++) games.push(await pairedRoom(ws(stopping), 'white', club));
    // Each game adds its creator and then its joiner, so creators have even indexes and joiners
    // odd ones. The loops below rely on this: the move sent by peer 0 is heard by peer 1.
    const seats = games.flatMap(({ creator, joiner, made, joined }) => [
      { peer: creator, code: made.CodePlayer, seat: made.Seat! },
      { peer: joiner, code: joined.CodePlayer, seat: joined.Seat! },
    ]);
    expect(await stopping.stop()).toBe(0);
    expect(await Promise.all(seats.map(({ peer }) => peer.closed))).toEqual(Array(60).fill(CLOSE.restart));

    const back = seats.map(({ code, seat }) => new Peer(ws(b), { CodePlayer: code, Seat: seat }, club));
    const heard = await Promise.all(back.map((p) => p.nextValue()));
    expect(heard).toEqual(Array(60).fill(START_FEN));
    // The games go on: each creator's move reaches its opponent.
    for (let i = 0; i < 60; i += 2) back[i]!.move(AFTER_E4);
    for (let i = 1; i < 60; i += 2) expect((await back[i]!.next()).Value).toBe(AFTER_E4);
    for (const peer of back) peer.close();
  });
});

describe('clocks across instances', () => {
  // Two more instances whose clocks run a hundred times as fast: a minute's game in 600 ms.
  let c: TestServer;
  let d: TestServer;
  beforeAll(async () => {
    [c, d] = await Promise.all(
      [0, 1].map(() =>
        startTestServer({
          settings: { databaseUrl, trustProxy: '127.0.0.1' },
          playLimits: { clockScale: 0.01 },
        }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all([c?.close(), d?.close()]);
  });

  test('the instance that took the last move ends the game when the flag falls, for both', async () => {
    const creator = new Peer(ws(c), creation('Clock Ana', 'white', '1+0'), fromNewAddress());
    const made = await creator.next();
    const joiner = new Peer(ws(d), { argument: 'Clock Ben', CodePlayer: made.CodePlayer }, fromNewAddress());
    await joiner.next();
    await creator.next();
    joiner.heartbeat();
    await joiner.nextOf(MESSAGE_TYPE.heartbeat);
    creator.moveAt(AFTER_E4, 1);
    const ack = await creator.nextOf(MESSAGE_TYPE.moveAnswer);
    // Taken after the answer arrived, when Black's clock was already running. The measured wait
    // can thus fall slightly short of 600 ms, which the 5 ms of slack below allows for.
    const moved = Date.now();
    expect(ack).toMatchObject({ Ack: 1, BlackMs: 600, Running: 'b' });
    expect(await joiner.next()).toMatchObject({ Type: 0, Value: AFTER_E4, Running: 'b' });
    const over = {
      Result: '1-0',
      Termination: 'time forfeit',
      ResultText: "Black's time is up — White wins",
    };
    // The instance that took White's move set the timer for the room's deadline, so the result is
    // decided there and reaches the joiner, connected to the other one, as a notification.
    expect(await joiner.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject({ ...over, BlackMs: 0 });
    expect(await creator.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    expect(Date.now() - moved).toBeGreaterThanOrEqual(600 - 5);
    // The library both instances share keeps it.
    const rows = await until(
      async () =>
        (
          (await client(b.url).post('api/notation/listing', { search: 'Clock Ben', searchBy: 'player' })) as {
            rows: unknown[];
          }
        ).rows,
      (r) => r.length > 0,
    );
    // No other game in this file uses this name, so the first row found is this game. It is read
    // through an instance neither player was connected to.
    expect(rows[0]).toMatchObject({ whitePlayer: 'Clock Ana', blackPlayer: 'Clock Ben', result: '1-0' });
    creator.close();
  });

  test('time away while an instance is stopped counts to the side to move, and the opponent is told', async () => {
    const stopping = await startInstance();
    const creator = new Peer(ws(stopping), creation('Alice', 'white', '1+0'), fromNewAddress());
    const made = await creator.next();
    const joiner = new Peer(ws(b), { argument: 'Bob', CodePlayer: made.CodePlayer }, fromNewAddress());
    await joiner.next();
    await creator.next();
    joiner.heartbeat();
    await joiner.nextOf(MESSAGE_TYPE.heartbeat);
    creator.moveAt(AFTER_E4, 1);
    await creator.nextOf(MESSAGE_TYPE.moveAnswer);
    await joiner.next();
    joiner.moveAt(AFTER_E5, 2);
    // White's remaining time in this answer is the starting point for the check after the return:
    // from this move on it is White's clock that runs.
    const answered = await joiner.nextOf(MESSAGE_TYPE.moveAnswer);
    await creator.next();

    // White's instance stops with White to move: White's clock goes on.
    const stopped = Date.now();
    expect(await stopping.stop()).toBe(0);
    expect(await creator.closed).toBe(CLOSE.restart);
    // A positive Away tells Black that White's line is gone; the 0 expected at the end of the test
    // tells that it is back.
    const away = await joiner.nextOf(MESSAGE_TYPE.away);
    expect(away.Away).toBeGreaterThan(100);
    // A whole second makes the time charged to White far larger than the 1 ms of tolerance below,
    // so a clock that stood still during the absence would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const back = new Peer(ws(b), { CodePlayer: made.CodePlayer, Seat: made.Seat! }, fromNewAddress());
    const resumed = await back.next();
    // The players sent positions only; the moves between them come back as pairs of squares, read
    // from the room's row by an instance that did not receive White's first move.
    expect(resumed).toMatchObject({ Value: AFTER_E5, Running: 'w', Moves: ['e2e4', 'e7e5'] });
    // With 59,990 ms left at Black's move and 1,400 ms gone since the stop began, White may have
    // at most 58,591 ms. The clock started before `stopped` was taken, so the real figure is
    // normally lower still.
    expect(resumed.WhiteMs!).toBeLessThanOrEqual(answered.WhiteMs! - (Date.now() - stopped) + 1);
    // Exact equality holds because Black's clock does not run while White is to move, however long
    // White is away.
    expect(resumed.BlackMs).toBe(answered.BlackMs);
    expect(await joiner.nextOf(MESSAGE_TYPE.away)).toMatchObject({ Away: 0 });
    back.close();
  });
});
