/*
 * Tests online games at two levels. The first groups call the clock, result and PGN functions
 * directly on a hand-made room, with times passed in as numbers, so they need no waiting. The
 * later groups start one server for the whole file and play through web sockets, with two peers
 * sending positions and reading what the server answers; finished games are then looked up through
 * the library's HTTP interface. Because the server, its library and its limits are shared, games
 * between peers that speak the added messages take new player names, and new connections take new
 * client addresses.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLOSE, MESSAGE_TYPE, type PlayMessage } from '../protocol/play.ts';
import { checkGame } from './pgn-check.ts';
import { splitGames } from './pgn-import.ts';
import { chargeMove, finish, flagLoser, gamePgn, startGame } from './play-game.ts';
import { pairedRoom, Peer, tour } from './play-peer.ts';
import type { Room } from './play-room.ts';
import { START_FEN } from './play-rules.ts';
import { client, until } from './test-client.ts';
import { startTestServer, type TestServer } from './testing.ts';

/** A room of two seated players, as the keeper holds it. */
function room(over: Partial<Room> = {}): Room {
  // The names given to the two seats hold quotes, a backslash and a line break, so that the PGN
  // test below meets each character that a tag value has to escape or replace.
  const seat = (colour: 'white' | 'black', name: string) => ({
    colour,
    name,
    tokenHash: Buffer.alloc(32),
    line: null,
    grace: null,
  });
  // `over` is spread last, so a test can replace any field. `began` is one minute before midnight
  // UTC on 7 May, as months count from 0; a date tag written in a local time ahead of UTC would
  // show the 8th.
  return {
    code: 'ABCDEFGH',
    number: '1',
    address: '',
    creator: seat('white', 'Ann "the Rook" \\ Lee'),
    joiner: seat('black', "Bob\nO'Neil"),
    announced: true,
    fen: START_FEN,
    deadline: 0,
    deadlineCode: 0,
    deadlineReason: '',
    moves: [],
    control: '3+2',
    whiteMs: 0,
    blackMs: 0,
    stamp: 0,
    offer: null,
    over: null,
    began: Date.UTC(2024, 4, 7, 23, 59),
    ...over,
  };
}

describe('the clocks of a room', () => {
  test('a move is charged the time it took on the server, plus the increment, nothing more', () => {
    const r = room();
    startGame(r, 1_000, 1);
    // 3+2 means three minutes, 180,000 ms, for each side. The stamp is the moment from which the
    // side to move is charged.
    expect([r.whiteMs, r.blackMs, r.stamp]).toEqual([180_000, 180_000, 1_000]);
    expect(chargeMove(r, 'white', 13_500, 1)).toBe(true);
    // White used 13,500 - 1,000 = 12,500 ms and gets 2,000 back, which leaves 169,500. The stamp
    // moves on to the time of this move, so that Black is charged from there.
    expect([r.whiteMs, r.blackMs, r.stamp]).toEqual([180_000 - 12_500 + 2_000, 180_000, 13_500]);
    // Black's clock runs now: White is not charged again.
    r.fen = AFTER_E4;
    // The side to move is read from the position. A charge for the other side still returns true,
    // but takes no time and adds no increment.
    expect(chargeMove(r, 'white', 14_000, 1)).toBe(true);
    expect(r.whiteMs).toBe(169_500);
  });

  test('a move that comes after the flag fell is no move in time', () => {
    const r = room({ control: '1+0' });
    startGame(r, 1_000, 1);
    // The move comes exactly 60,000 ms after the start, all that a 1+0 clock holds. Nothing left
    // counts as a fallen flag, and the refused charge leaves the stored time as it was.
    expect(chargeMove(r, 'white', 61_000, 1)).toBe(false);
    expect(r.whiteMs).toBe(60_000);
  });

  test.each([
    ['Black has a queen', '3qk3/8/8/8/8/8/8/4K3 w - - 0 40', 'white'],
    ['Black has a bare king', '4k3/8/8/8/8/8/4P3/4K3 w - - 0 40', null],
    ['Black has a knight against a bare king', '4k3/8/8/8/8/8/8/n3K3 w - - 0 40', null],
    [
      'Black has a knight, White a pawn that could block its own king',
      '4k3/8/8/8/8/8/4P3/n3K3 w - - 0 40',
      'white',
    ],
    ['Black has a pawn', '4k3/4p3/8/8/8/8/8/4K3 w - - 0 40', 'white'],
  ])("White's flag falls and %s", (_name, fen, loser) => {
    // Null means that nobody loses and the game is drawn, because the opponent could not mate. The
    // knight rows show that the pieces of the side whose flag fell matter too: one knight cannot
    // mate a bare king, but may when a pawn blocks that king.
    expect(flagLoser(room({ fen }), 'white')).toBe(loser);
  });
});

describe('a finished game as the library keeps it', () => {
  test('tags of the game, moves in standard notation, read back by our own PGN reader', () => {
    const r = room({ moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'] });
    startGame(r, r.began, 1);
    r.moves = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
    // The third argument is the colour that lost, so 'white' here gives the result 0-1.
    const { record } = finish(r, 'checkmate', 'white', r.began);
    const pgn = gamePgn(record!, 'chess.example.org');
    // The line break in Bob's name becomes a space, since a tag must stay on one line, while
    // quotes and backslashes get a backslash before them. The control 3+2 is written in seconds,
    // as 180+2.
    expect(pgn).toBe(
      [
        '[Event "Online game"]',
        '[Site "chess.example.org"]',
        '[Date "2024.05.07"]',
        '[Round "-"]',
        '[White "Ann \\"the Rook\\" \\\\ Lee"]',
        '[Black "Bob O\'Neil"]',
        '[Result "0-1"]',
        '[TimeControl "180+2"]',
        '[Termination "checkmate"]',
        '',
        '1. f3 e5 2. g4 Qh4# 0-1',
        '',
      ].join('\n'),
    );
    // Reading the text back proves the escaping from both sides: the reader accepts the game, and
    // the tag value equals the name the room held.
    const [game] = splitGames(pgn);
    expect(checkGame(game!)).toBeUndefined();
    expect(game!.tags.get('White')).toBe('Ann "the Rook" \\ Lee');
  });

  test('a long game keeps its lines within 80 characters', () => {
    // Four knight moves that restore the start position, repeated fifty times, give 200 legal
    // plies without writing out a real game.
    const moves = Array.from({ length: 200 }, (_, i) => ['g1f3', 'g8f6', 'f3g1', 'f6g8'][i % 4]!);
    const r = room({ control: '' });
    startGame(r, r.began, 1);
    r.moves = moves;
    const { record } = finish(r, 'draw agreed', null, r.began);
    const pgn = gamePgn(record!, 'x');
    // The first empty line ends the tags, so the limit is measured on the move lines alone.
    const movetext = pgn.split('\n\n')[1]!;
    expect(Math.max(...movetext.split('\n').map((l) => l.length))).toBeLessThanOrEqual(80);
    expect(pgn).toContain('[TimeControl "-"]');
    expect(checkGame(splitGames(pgn)[0]!)).toBeUndefined();
  });

  test('a game left before any move, on no clock, is not worth keeping', () => {
    const r = room();
    startGame(r, 0, 1);
    // finish still returns an object; a missing `record` is what tells that there is nothing to
    // store.
    expect(finish(r, 'abandoned', 'white', 0).record).toBeUndefined();
  });
});

// Clocks a hundred times as fast: a minute's game in 600 ms.
const SCALE = 0.01;
let server: TestServer;
let root: string;
let nextAddress = 1;
const fromNewAddress = (): Record<string, string> => ({ 'x-forwarded-for': `198.51.100.${nextAddress++}` });
let nextName = 1;
/** Names of their own, so that each test finds its games in the library. */
const names = (): [string, string] => {
  const n = nextName++;
  return [`Ana Game${n}`, `Ben Game${n}`];
};

beforeAll(async () => {
  // A dropped seat is held for 1,500 ms here. `clockScale` does not shorten that figure, which is
  // long enough for a test to reconnect and short enough to wait out.
  server = await startTestServer({
    settings: { trustProxy: '127.0.0.1' },
    playLimits: { clockScale: SCALE, resumeMs: 1_500 },
  });
  // Replacing only the leading "http" turns http into ws, and would turn https into wss.
  root = server.url.replace(/^http/, 'ws') + '/';
});
afterAll(async () => {
  await server.close();
});

/**
 * The first group uses this constant although it is declared down here. That works because test
 * bodies run only after the whole module has been evaluated.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
/**
 * The position after each ply of f3 e5, g4 Qh4#. A peer sends a move as the position it leads to,
 * so the entry at index i is ply i + 1.
 */
const FOOLS_MATE = [
  'rnbqkbnr/pppppppp/8/8/8/5P2/PPPPP1PP/RNBQKBNR b KQkq - 0 1',
  'rnbqkbnr/pppp1ppp/8/4p3/8/5P2/PPPPP1PP/RNBQKBNR w KQkq e6 0 2',
  'rnbqkbnr/pppp1ppp/8/4p3/6P1/5P2/PPPPP2P/RNBQKBNR b KQkq g3 0 2',
  'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
];

/** A game between two apps that speak the added messages: White is the creator. */
async function game(timeControl: '' | '1+0' | '3+2' = '') {
  // Without a time control the game has no clock, so tests that are not about time cannot end by a
  // fallen flag.
  const players = names();
  const pair = await pairedRoom(root, 'white', fromNewAddress(), { timeControl, names: players });
  // The joiner shows it speaks the added messages with its first heartbeat.
  pair.joiner.heartbeat();
  // Waiting for the answer makes sure the server has taken in the heartbeat before the test goes
  // on. Otherwise the first messages could still be sent to the joiner as to an older app.
  expect((await pair.joiner.nextOf(MESSAGE_TYPE.heartbeat)).Value).toBe(START_FEN);
  return { white: pair.creator, black: pair.joiner, names: players, ...pair };
}

interface Listed {
  id: number;
  whitePlayer: string;
  blackPlayer: string;
  result: string;
}

/** The library's games of a player, once the game has been kept. */
async function libraryGames(player: string, count = 1): Promise<{ row: Listed; pgn: string }[]> {
  // A game may reach the library a little after the players hear its end, so the listing is asked
  // again until it holds `count` rows. The full text comes from a second request for each row.
  const api = client(server.url);
  const rows = await until(
    async () =>
      (
        (await api.post('api/notation/listing', { search: player, searchBy: 'player', rows: '10' })) as {
          rows: Listed[];
        }
      ).rows,
    (r) => r.length >= count,
  );
  return Promise.all(
    rows.map(async (row) => ({
      row,
      pgn: String((await api.post('api/notation/details', { id: String(row.id) })).fullnotation),
    })),
  );
}

describe('moves that carry their ply', () => {
  test('are answered, applied once when sent again, and a refused one comes back with the room', async () => {
    const { white, black } = await game();
    white.moveAt(AFTER_E4, 1);
    // `Ack` names the ply being answered, while `Ply` and `Value` tell where the room stands.
    expect(await white.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Ack: 1, Ply: 1, Value: AFTER_E4 });
    expect(await black.next()).toMatchObject({ Type: 0, Value: AFTER_E4, Ply: 1 });
    // The line came back and the app sends what it had not heard answered: applied already.
    white.moveAt(AFTER_E4, 1);
    expect(await white.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Ack: 1, Ply: 1 });
    // Out of turn, and a ply that skips one: refused, with the room's position and ply.
    white.moveAt(AFTER_E5, 3);
    // The room stands at ply 1 with Black to move, so ply 3 from White is wrong twice over.
    // `Refused` repeats the ply that was sent, and the rest lets the app go back to the room's
    // position.
    expect(await white.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({
      Refused: 3,
      Ply: 1,
      Value: AFTER_E4,
    });
    black.moveAt(AFTER_E5, 3);
    // The position itself is a legal reply by the right player, so only the skipped ply number can
    // be the reason for the refusal.
    expect(await black.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Refused: 3, Ply: 1 });
    // Black's own ply of the same move, and then its resend.
    black.moveAt(AFTER_E5, 2);
    expect(await black.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Ack: 2, Ply: 2 });
    expect(await white.next()).toMatchObject({ Type: 0, Value: AFTER_E5, Ply: 2 });
    black.moveAt(AFTER_E5, 2);
    expect(await black.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Ack: 2 });
    // White heard each move once.
    white.heartbeat();
    expect(await white.nextOf(MESSAGE_TYPE.heartbeat)).toMatchObject({ Value: AFTER_E5, Ply: 2 });
    // Nothing is left unread on either side, so the two resent moves were answered to their
    // senders and not passed on to the opponents a second time.
    expect(white.pending + black.pending).toBe(0);
    white.close();
  });

  test('a seat taken back is sent the moves so far, to rebuild its list', async () => {
    const { white, black, joined } = await game();
    white.moveAt(AFTER_E4, 1);
    await black.next();
    // Terminating the socket sends no close message, which is how a lost connection looks to the
    // server.
    black.ws.terminate();
    // The room code and the seat token are what give the seat back; the new address shows that it
    // is not tied to where the player came from.
    const back = new Peer(root, { CodePlayer: joined.CodePlayer, Seat: joined.Seat! }, fromNewAddress());
    // White sent only a position, yet the list holds e2e4: the room keeps moves as from and to
    // squares, and a returning app can rebuild its game from them.
    expect(await back.next()).toMatchObject({
      Type: 0,
      Value: AFTER_E4,
      Ply: 1,
      Moves: ['e2e4'],
      ChessPlay: 'black',
    });
    white.close();
  });
});

describe('a dropped line', () => {
  test('a page that goes away (1001) holds the seat; the opponent hears for how long, and hears it back', async () => {
    const { white, black, joined } = await game();
    black.close(CLOSE.goingAway);
    const away = await white.nextOf(MESSAGE_TYPE.away);
    // `Away` is given in seconds, so a hold of 1,500 ms can show as 2 at most. Zero is kept for
    // the message that the player is back.
    expect(away.Away).toBeGreaterThan(0);
    expect(away.Away).toBeLessThanOrEqual(2);
    const back = new Peer(root, { CodePlayer: joined.CodePlayer, Seat: joined.Seat! }, fromNewAddress());
    expect(await back.next()).toMatchObject({ Type: 0, Value: START_FEN });
    expect(await white.nextOf(MESSAGE_TYPE.away)).toMatchObject({ Away: 0 });
    white.moveAt(AFTER_E4, 1);
    await white.nextOf(MESSAGE_TYPE.moveAnswer);
    // The new line must be a full member of the room, so a move made after the return has to reach
    // it.
    expect((await back.next()).Value).toBe(AFTER_E4);
    white.close();
  });

  test('a seat not taken back within the hold loses the game, and the game is kept', async () => {
    const {
      white,
      black,
      names: [ana, ben],
    } = await game();
    // A move is needed for the library check below, since an abandoned game without moves is not
    // kept.
    white.moveAt(AFTER_E4, 1);
    await white.next();
    await black.next();
    black.ws.terminate();
    await white.nextOf(MESSAGE_TYPE.away);
    // No peer sends anything here. The game ends on the server's own timer once the hold has run
    // out.
    expect(await white.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject({
      Result: '1-0',
      Termination: 'abandoned',
      ResultText: 'Black left the game — White wins',
    });
    expect(await white.closed).toBe(CLOSE.opponentLeft);
    const [kept] = await libraryGames(ben);
    expect(kept!.row).toMatchObject({ whitePlayer: ana, blackPlayer: ben, result: '1-0' });
    expect(kept!.pgn).toContain('[Termination "abandoned"]');
  });

  test('leaving on purpose while the game goes on loses it at once', async () => {
    const { white, black } = await game();
    // A plain close counts as leaving for good, unlike the going-away code or a broken line, so
    // the opponent gets no `Away` period first.
    white.close();
    expect(await black.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject({
      Result: '0-1',
      ResultText: 'White left the game — Black wins',
    });
    expect(await black.closed).toBe(CLOSE.opponentLeft);
  });
});

describe('the clocks', () => {
  test('the mover is charged what its move took and given the increment; the other clock runs', async () => {
    const { white, black } = await game('3+2');
    const base = 180_000 * SCALE;
    const increment = 2_000 * SCALE;
    // Taken after the join, so the time between `started` and `sent` is never more than what White
    // is charged. With the wait of 200 ms, the clock of 1,800 ms plus 20 ms increment can show at
    // most 1,621, where the 1 allows for rounding.
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const sent = Date.now();
    white.moveAt(AFTER_E4, 1);
    const ack = await white.nextOf(MESSAGE_TYPE.moveAnswer);
    const seen = await black.next();
    // White's clock started at the join, before `started`: at least the wait is gone.
    expect(ack.WhiteMs!).toBeLessThanOrEqual(base + increment - (sent - started) + 1);
    expect(ack.WhiteMs!).toBeGreaterThan(0);
    // Black's time is still the full base in this answer, because its clock starts only with
    // White's move.
    expect(ack).toMatchObject({ Clock: '3+2', BlackMs: base, Running: 'b' });
    expect(seen).toMatchObject({ WhiteMs: ack.WhiteMs, Running: 'b' });
    expect(seen.BlackMs!).toBeLessThanOrEqual(base);
    white.close();
  });

  test("a flag falls on the server's timer: both players hear it, and the library keeps the game", async () => {
    // Taken before the room exists. The measured span therefore includes all of White's 600 ms,
    // and an end that comes too early cannot be hidden by a late start of the measurement.
    const joining = Date.now();
    const {
      white,
      black,
      names: [ana, ben],
    } = await game('1+0');
    const over = {
      Result: '0-1',
      Termination: 'time forfeit',
      ResultText: "White's time is up — Black wins",
    };
    const [atWhite, atBlack] = await Promise.all([
      white.nextOf(MESSAGE_TYPE.gameOver),
      black.nextOf(MESSAGE_TYPE.gameOver),
    ]);
    // Never before White's time was up.
    expect(Date.now() - joining).toBeGreaterThanOrEqual(60_000 * SCALE);
    // The flag message sets the loser's clock to exactly 0, leaves Black's untouched and names no
    // running side.
    expect(atWhite).toMatchObject({ ...over, WhiteMs: 0, BlackMs: 60_000 * SCALE, Running: '' });
    expect(atBlack).toMatchObject(over);
    // A move after the end is refused.
    white.moveAt(AFTER_E4, 1);
    expect(await white.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Refused: 1, Value: START_FEN });
    const [kept] = await libraryGames(ana);
    // A game lost on time is kept even with no move played, unlike the abandoned one in the
    // earlier test.
    expect(kept!.row).toMatchObject({ whitePlayer: ana, blackPlayer: ben, result: '0-1' });
    // The tag gives the control the players chose, not the shortened time the test server really
    // ran.
    expect(kept!.pgn).toContain('[TimeControl "60+0"]');
    expect(kept!.pgn).toContain('[Termination "time forfeit"]');
    white.close();
  });
});

describe('the end of a game and a rematch', () => {
  test('a mate ends the game for both; the game is kept with its moves', async () => {
    const {
      white,
      black,
      names: [ana],
    } = await game();
    const players = [white, black];
    for (const [i, fen] of FOOLS_MATE.entries()) {
      players[i % 2]!.moveAt(fen, i + 1);
      // Both reads finish before the next ply is sent, so the moves cannot reach the server out of
      // order over the two separate lines.
      await players[i % 2]!.nextOf(MESSAGE_TYPE.moveAnswer);
      expect((await players[(i + 1) % 2]!.next()).Value).toBe(fen);
    }
    const over = { Result: '0-1', Termination: 'checkmate', ResultText: 'Checkmate — Black wins', Ply: 4 };
    expect(await white.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    expect(await black.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    const [kept] = await libraryGames(ana);
    expect(kept!.pgn).toContain('1. f3 e5 2. g4 Qh4# 0-1');
    white.close();
  });

  test('resigning ends the game; a rematch offered and taken seats both again, colours swapped', async () => {
    const {
      white,
      black,
      names: [ana, ben],
    } = await game();
    white.moveAt(AFTER_E4, 1);
    await white.next();
    await black.next();
    // Before the end no rematch can be offered.
    black.act('rematch');
    black.act('resign');
    const over = { Result: '1-0', Termination: 'resignation', ResultText: 'Black resigned — White wins' };
    expect(await white.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    expect(await black.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);

    black.act('rematch');
    // `From` is the colour held in the game just ended; the swap happens only when the offer is
    // taken.
    expect(await white.nextOf(MESSAGE_TYPE.offer)).toMatchObject({ Offer: 'rematch', From: 'black' });
    white.act('acceptRematch');
    // Seated as at the first game: the joiner with its own colour, the creator told the joiner's.
    expect(await black.next()).toMatchObject({
      Type: 2,
      PlayerType: 'O',
      ChessPlay: 'white',
      WhitePlayer: ben,
      BlackPlayer: ana,
      Value: START_FEN,
      Ply: 0,
      Moves: [],
    });
    // From here on the variable names mislead: `white` is still Ana's line but plays Black, and
    // `black` is Ben's line and plays White.
    expect(await white.next()).toMatchObject({ Type: 2, PlayerType: 'J', ChessPlay: 'white', Moves: [] });
    // Ana, Black now, may not start; Ben does.
    white.moveAt(AFTER_E4, 1);
    expect(await white.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Refused: 1 });
    black.moveAt(AFTER_E4, 1);
    expect(await black.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Ack: 1 });
    expect((await white.next()).Value).toBe(AFTER_E4);
    // The rematch is still going on, so the library has only the first game, with the colours as
    // they were then.
    expect((await libraryGames(ana))[0]!.row).toMatchObject({ whitePlayer: ana, result: '1-0' });
    white.close();
  });
});

describe('draws', () => {
  test('an offer is heard, declined, lapses at the next move, and taken ends the game', async () => {
    const { white, black } = await game();
    white.act('offerDraw');
    expect(await black.nextOf(MESSAGE_TYPE.offer)).toMatchObject({ Offer: 'draw', From: 'white' });
    black.act('declineDraw');
    expect(await white.nextOf(MESSAGE_TYPE.offer)).toMatchObject({ Offer: 'drawDeclined', From: 'black' });
    // Declined: taking it now does nothing.
    black.act('acceptDraw');
    white.act('offerDraw');
    await black.nextOf(MESSAGE_TYPE.offer);
    white.moveAt(AFTER_E4, 1);
    // This answer also shows that the acceptance sent after the decline did not end the game.
    await white.nextOf(MESSAGE_TYPE.moveAnswer);
    await black.next();
    // Lapsed with the move.
    black.act('acceptDraw');
    black.moveAt(AFTER_E5, 2);
    // Black's move is accepted as ply 2, which it could not be if the lapsed offer had been taken
    // and the game had ended.
    expect(await black.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Ack: 2 });
    expect((await white.next()).Value).toBe(AFTER_E5);
    black.act('offerDraw');
    await white.nextOf(MESSAGE_TYPE.offer);
    white.act('acceptDraw');
    const over = { Result: '1/2-1/2', Termination: 'draw agreed', ResultText: 'Draw agreed' };
    expect(await white.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    expect(await black.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    white.close();
  });

  test('a draw is claimed once the position stands the third time, not before', async () => {
    const { white, black } = await game();
    const players = [white, black];
    // Knights out and back twice: the start position stands for the third time after ply 8.
    for (let ply = 1; ply <= 8; ply++) {
      // Too early: the start position has stood only twice by now, at the beginning and after ply
      // 4. White's move sent right after the claim must still be accepted.
      if (ply === 7) white.act('claimDraw');
      // Odd plies give index 0, White, and even plies index 1, Black; the other index is the
      // player who hears the move.
      players[(ply + 1) % 2]!.moveAt(tour(ply), ply);
      expect(await players[(ply + 1) % 2]!.nextOf(MESSAGE_TYPE.moveAnswer)).toMatchObject({ Ack: ply });
      expect((await players[ply % 2]!.next()).Value).toBe(tour(ply));
    }
    // White is to move after ply 8, so this also shows that the claim is open to the player who is
    // not on move.
    black.act('claimDraw');
    const over = { Result: '1/2-1/2', Termination: 'threefold repetition' };
    expect(await white.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    expect(await black.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject(over);
    white.close();
  });
});

describe('lines of an app that does not speak the added messages', () => {
  test('hear no answer, offer or end they cannot read; their opponent hears them all', async () => {
    // The creator sends no heartbeat in this test, so the server never learns that it speaks the
    // added messages. It also moves without a ply number.
    const { creator: older, joiner: newer } = await pairedRoom(root, 'white', fromNewAddress());
    newer.heartbeat();
    await newer.nextOf(MESSAGE_TYPE.heartbeat);
    older.move(AFTER_E4);
    expect((await newer.next()).Value).toBe(AFTER_E4);
    newer.act('offerDraw');
    newer.act('resign');
    expect(await newer.nextOf(MESSAGE_TYPE.gameOver)).toMatchObject({ Result: '1-0' });
    const heard: PlayMessage[] = [];
    newer.close();
    expect(await older.closed).toBe(CLOSE.opponentLeft);
    // The line is closed, so nothing more can arrive and the unread messages are the complete
    // list. An offer, an answer or a game-over message sent to the older app would show up here.
    while (older.pending > 0) heard.push(await older.next());
    expect(heard).toEqual([]);
  });
});
