/*
 * Exercises PlayGame with no page, socket or timer: a recording view, a connection that collects
 * what is sent, and a clock the tests set by hand. Service messages go in through the event
 * handlers the game passes when it opens a connection, so a session must be started, joined or
 * restored before anything can be received. The effects are then read from the recorded view, the
 * sent JSON, the close codes and the log of kept seats. Player moves go through the board handlers
 * the game installs, in the order the real board calls them. Most tests are plain message scripts
 * in which order and ply numbers decide the outcome.
 */
import { describe, expect, test } from 'vitest';
import type { BoardHandlers, Orientation } from './play-board.ts';
import type { ClockFace } from './play-clock.ts';
import {
  CONNECTION_TEXTS,
  PlayGame,
  STATUS_TEXTS,
  type Connection,
  type GameControls,
  type GameView,
  type ShownMove,
} from './play-game.ts';
import type { FinishedGame } from './play-pgn.ts';
import type { ReceivedMessage } from '../../services/play-messages.ts';
import type { KeptSeat } from '../../services/play-seat.ts';
import type { ConnectionEvents } from '../../services/play-socket.ts';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * The e3 field stands although no black pawn can take there. FENs are compared as whole strings,
 * sent frames included, so the constant must match what the rules write after a double pawn step.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

/** A screen without a page: what the game shows is recorded, what it sends is kept. */
function screen(clock = { now: 0 }) {
  // Most fields hold only the last value the game showed. The status, sounds and kept lists grow
  // instead, so a test can tell one call from two.
  const shown = {
    position: '',
    orientation: 'white' as Orientation,
    draggable: false,
    handlers: null as BoardHandlers | null,
    labels: { top: '', bottom: '' },
    code: '',
    room: '',
    notice: '',
    status: [] as string[],
    line: '',
    lastMove: null as { from: string; to: string } | null,
    sounds: [] as string[],
    moves: [] as ShownMove[],
    turn: '',
    clocks: undefined as ClockFace | undefined,
    away: '',
    said: '',
    controls: undefined as GameControls | undefined,
    kept: [] as FinishedGame[],
  };
  const sent: string[] = [];
  // An undefined entry is a close without a code, which is not the same as an empty list, where
  // close was never called.
  const closes: Array<number | undefined> = [];
  // Keeping and forgetting share one log, so the last entry tells whether a seat would survive a
  // reload.
  const seats: Array<KeptSeat | 'forgotten'> = [];
  const seatsAsked: Array<{ code: string; token: string } | undefined> = [];
  // Set only when the game opens a connection, and replaced by each later one. Receiving a message
  // before that throws on the undefined value.
  let events: ConnectionEvents | undefined;
  let addresses: string[] = [];
  const view: GameView = {
    board: {
      position: (fen) => (shown.position = fen),
      orientation: (side) => (shown.orientation = side),
      setDraggable: (on) => (shown.draggable = on),
      setHandlers: (h) => (shown.handlers = h),
      lastMove: (move) => (shown.lastMove = move),
      playSound: (kind, side) => shown.sounds.push(`${kind} ${side}`),
    },
    // Word and name are joined with nothing between them, so any space in an expected label comes
    // from the word the game passed.
    setLabel: (place, word, name) => (shown.labels[place] = word + name),
    showCode: (code, room) => Object.assign(shown, { code, room }),
    openJoinNotice: (word, name) => (shown.notice = word + name),
    openStatus: (text) => shown.status.push(text),
    connectionText: (text) => (shown.line = text),
    // Copied, so that a later change to the game's own array cannot alter what was recorded here.
    moves: (list) => (shown.moves = [...list]),
    turnText: (text) => (shown.turn = text),
    clocks: (face) => (shown.clocks = face),
    awayText: (text) => (shown.away = text),
    notice: (text) => (shown.said = text),
    controls: (c) => (shown.controls = c),
    keepGame: (game) => shown.kept.push(game),
  };
  const connection: Connection = {
    // push returns the new length, which is at least 1, so each send reports success. Together
    // with the constant isOpen, a lost line exists here only as the state events a test fires.
    send: (text) => sent.push(text) > 0,
    isOpen: true,
    close: (code) => void closes.push(code),
  };
  const game = new PlayGame(
    view,
    (_root, address, e, seat) => {
      // The address and the seat are noted on each opening, so an empty list proves that no
      // connection was attempted.
      addresses.push(address);
      seatsAsked.push(seat);
      events = e;
      return connection;
    },
    {
      // Read at each call, not captured once: a test moves time by assigning clock.now, and
      // nothing changes on the view until the next message or action makes the game look at the
      // clock.
      now: () => clock.now,
      seats: { keep: (seat) => void seats.push(seat), forget: () => void seats.push('forgotten') },
    },
  );
  // Fields a test leaves out are present but undefined. The spread comes last so that the test's
  // own values win.
  const receive = (m: Partial<ReceivedMessage>): void =>
    events!.message({
      Type: 0,
      PlayerType: undefined,
      CodePlayer: undefined,
      ChessRoom: undefined,
      ChessPlay: undefined,
      UserName: undefined,
      WhitePlayer: undefined,
      BlackPlayer: undefined,
      Value: undefined,
      Seat: undefined,
      ...m,
    });
  // Follows the order PlayBoard keeps: lifting is asked first, then the drop, and the settled call
  // comes only after an accepted drop. "not lifted" covers a board with dragging off as well as a
  // piece the handlers refuse, while "snapback" means the piece was lifted and the move turned
  // down.
  const drag = (from: string, to: string, piece: string): string => {
    const h = shown.handlers;
    if (!h || !shown.draggable || !h.onDragStart(from, piece)) return 'not lifted';
    const answer = h.onDrop(from, to);
    if (answer === 'accept') h.onSnapEnd();
    return answer;
  };
  return {
    game,
    shown,
    sent,
    closes,
    seats,
    seatsAsked,
    clock,
    receive,
    drag,
    // A function rather than a plain field, because no connection exists yet when this object is
    // built and the value would stay undefined.
    events: () => events!,
    addresses: () => addresses,
    reset: () => (addresses = []),
  };
}

describe('the Play Chess screen rules', () => {
  test('the creator playing Black: code, labels, join notice, and moves only on its turn', () => {
    const s = screen();
    s.game.startSession('ws://host/', 'Alice <b>', 'black');
    // Compared as text, so the key order counts too. Reading through searchParams undoes the URL
    // escaping, which shows that a name with angle brackets arrives unchanged. No time was passed
    // to startSession, and "15" goes out in its place.
    expect(new URL(s.addresses()[0]!).searchParams.get('obj')).toBe(
      '{"CodePlayer":"","ChessRoom":"","ChessTime":"15","PlayerWhiteName":"Alice <b>","PlayerBlackName":"","CreatorPlay":"black"}',
    );
    // The answer to the creator alone: it brings the room's code, but with no opponent yet the
    // board must stay locked.
    s.receive({
      Type: 2,
      PlayerType: 'P',
      CodePlayer: 'ABCD2345',
      ChessRoom: '7',
      ChessPlay: 'black',
      UserName: 'Alice <b>',
      Value: START,
    });
    expect(s.shown).toMatchObject({
      code: 'ABCD2345',
      room: '7',
      draggable: false,
      position: START,
      line: CONNECTION_TEXTS.waiting,
    });
    expect(s.shown.labels).toEqual({ bottom: 'Black: Alice <b>', top: 'White: -' });

    // In this message ChessPlay is the joiner's colour, not the receiver's. Alice is the creator,
    // so "white" here makes her Black.
    s.receive({
      Type: 2,
      PlayerType: 'J',
      ChessPlay: 'white',
      WhitePlayer: 'Bob',
      BlackPlayer: 'Alice <b>',
      Value: START,
    });
    // Dragging is on although White is to move. The turn is enforced when a piece is lifted, which
    // is why the next two drags fail there and not through the draggable flag.
    expect(s.shown).toMatchObject({ orientation: 'black', draggable: true, notice: 'White: Bob', line: '' });
    expect(s.shown.labels.top).toBe('White: Bob');
    expect(s.drag('e7', 'e5', 'bP')).toBe('not lifted'); // White to move
    expect(s.drag('e2', 'e4', 'wP')).toBe('not lifted'); // not ours
    s.receive({ Type: 0, Value: AFTER_E4 });
    // A black pawn on its own turn is lifted, but e7 to e4 is illegal, so the refusal comes at the
    // drop and nothing may be sent.
    expect(s.drag('e7', 'e4', 'bP')).toBe('snapback');
    expect(s.sent).toEqual([]);
    expect(s.drag('e7', 'e5', 'bP')).toBe('accept');
    // The received position carried no Ply, yet this frame says 2: the game counted White's e4 as
    // ply 1 by itself.
    expect(s.sent).toEqual([
      '{"type":0,"Value":"rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2","UserName":"Alice <b>","Ply":2}',
    ]);
    expect(s.shown.position).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2');
  });

  test.each([
    ['white', 'w', 'white', { bottom: 'White:Bob', top: 'Black:Alice' }],
    ['black', 'b', 'black', { bottom: 'Black:Bob', top: 'White: Alice' }],
  ] as const)(
    'the joiner given %s plays it from the bottom, each label naming its edge',
    (play, own, orientation, labels) => {
      const s = screen();
      // The blanks around the code are cut off, while its lower case goes to the service as typed.
      s.game.joinGame('ws://host/', 'Bob', ' abcd2345 ');
      expect(new URL(s.addresses()[0]!).searchParams.get('CodePlayer')).toBe('abcd2345');
      const white = play === 'white' ? 'Bob' : 'Alice';
      const black = play === 'white' ? 'Alice' : 'Bob';
      // For the joiner ChessPlay is the receiver's own colour, so it settles the orientation and
      // which pieces may be lifted.
      s.receive({
        Type: 2,
        PlayerType: 'O',
        ChessPlay: play,
        WhitePlayer: white,
        BlackPlayer: black,
        Value: START,
      });
      expect(s.game.ownColour).toBe(own);
      expect(s.shown).toMatchObject({ orientation, draggable: true, position: START });
      expect(s.shown.labels).toEqual(labels);
    },
  );

  test('a position that is no valid FEN changes neither the rules nor the board', () => {
    const s = screen();
    s.game.joinGame('ws://host/', 'Bob', 'CODE');
    s.receive({ Type: 2, PlayerType: 'O', ChessPlay: 'black', Value: START });
    // A good position other than the start comes first. Otherwise a game that fell back to the
    // start position on bad input would look the same as one that ignored it.
    s.receive({ Type: 0, Value: AFTER_E4 });
    for (const bad of ['rnbqkbnr/pppppppp/8/8 w', '<img src=x>', 'x'.repeat(10_000)]) {
      s.receive({ Type: 0, Value: bad });
      expect(s.shown.position).toBe(AFTER_E4);
      expect(s.game.rules.fen()).toBe(AFTER_E4);
    }
  });

  test('a received mate opens the status on this device too, once, and ends dragging', () => {
    const s = screen();
    s.game.joinGame('ws://host/', 'Bob', 'CODE');
    s.receive({ Type: 2, PlayerType: 'O', ChessPlay: 'black', Value: START });
    // Fool's mate: the queen on h4 checks the king on e1 and White has no answer. No end message
    // follows, so the game has to find the mate in the position itself, and the repeat must not
    // open the status again.
    const mated = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';
    s.receive({ Type: 0, Value: mated });
    s.receive({ Type: 0, Value: mated });
    expect(s.shown.status).toEqual([STATUS_TEXTS.blackWins]);
    expect(s.drag('a2', 'a3', 'wP')).toBe('not lifted');
  });

  test('Close Session before any session does nothing; a lost line shows and is mended by itself', () => {
    const s = screen();
    s.game.closeSession();
    expect(s.addresses()).toEqual([]);
    expect(s.shown.line).toBe('');
    // An empty code is stopped before any connection is opened, and the player is asked for one.
    s.game.joinGame('ws://host/', 'Bob', '');
    expect(s.addresses()).toEqual([]);
    expect(s.shown.line).toBe(CONNECTION_TEXTS.enterCode);
    s.game.joinGame('ws://host/', 'Bob', 'WRONG');
    s.events().state('connecting');
    expect(s.shown.line).toBe(CONNECTION_TEXTS.connecting);
    s.events().state('closed', 4404);
    expect(s.shown.line).toBe(CONNECTION_TEXTS.noGame);

    // A second join after a failed one opens a new connection, and from here the events reach that
    // one.
    s.game.joinGame('ws://host/', 'Bob', 'RIGHT');
    s.receive({ Type: 2, PlayerType: 'O', ChessPlay: 'white', Seat: 'token', Value: START });
    s.events().state('reconnecting');
    expect(s.shown.line).toBe(CONNECTION_TEXTS.lost);
    s.events().state('open');
    expect(s.shown.line).toBe('');
    // Unlike "reconnecting", "closed" is final: the line text tells why and the board is locked.
    s.events().state('closed', 4410);
    expect(s.shown.line).toBe(CONNECTION_TEXTS.opponentLeft);
    expect(s.shown.draggable).toBe(false);
  });

  test.each([
    ['a line that sent too fast', 4431, CONNECTION_TEXTS.refused],
    ['a line that left its messages unread', 4413, CONNECTION_TEXTS.refused],
    ['too many connections from the network', 4432, CONNECTION_TEXTS.tooManyLines],
    ['too many games from the network', 4433, CONNECTION_TEXTS.tooManyGames],
  ])('the end of %s is told', (_name, code, text) => {
    // The line closes before the service has sent anything, so the text has to come from the close
    // code alone.
    const s = screen();
    s.game.startSession('ws://host/', 'Alice', 'white');
    s.events().state('closed', code);
    expect(s.shown.line).toBe(text);
  });
});

const AFTER_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const AFTER_NF3 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';

type Screen = ReturnType<typeof screen>;

/** Alice opens a room as White and Bob joins: the game has begun, nothing played. */
function aliceAsWhite(s: Screen, extra: Partial<ReceivedMessage> = {}): void {
  s.game.startSession('ws://host/', 'Alice', 'white', '3+2');
  s.receive({
    Type: 2,
    PlayerType: 'P',
    CodePlayer: 'ABCD2345',
    ChessRoom: '7',
    ChessPlay: 'white',
    UserName: 'Alice',
    Seat: 'tok',
    Value: START,
    Ply: 0,
    Moves: [],
  });
  // The extra fields go into this second message, the one that begins the game, so a test can add
  // clock readings there. It has no Seat: the token kept later is the one from the first message.
  s.receive({
    Type: 2,
    PlayerType: 'J',
    ChessPlay: 'black',
    WhitePlayer: 'Alice',
    BlackPlayer: 'Bob',
    Value: START,
    Ply: 0,
    Moves: [],
    ...extra,
  });
}

/**
 * Parses each frame sent, draw offers and claims included, so tests pick by Ply or take the last
 * one.
 */
const moveFrames = (s: Screen) => s.sent.map((f) => JSON.parse(f) as Record<string, unknown>);
const notReached = (san: string) => `Your move ${san} did not reach the server`;

describe('a move until the service has it', () => {
  test('goes out with its ply and shows as pending until it is acknowledged', () => {
    const s = screen();
    aliceAsWhite(s);
    expect(s.shown.turn).toBe('White to move');
    expect(s.drag('e2', 'e4', 'wP')).toBe('accept');
    expect(moveFrames(s)).toEqual([{ type: 0, Value: AFTER_E4, UserName: 'Alice', Ply: 1 }]);
    expect(s.shown.moves).toEqual([{ ply: 1, san: 'e4', pending: true }]);
    expect(s.shown.turn).toBe('Sending your move…');
    expect(s.shown.lastMove).toEqual({ from: 'e2', to: 'e4' });
    // Ack names the ply the service has accepted. It clears the pending mark on ply 1 and passes
    // the turn text on to Black.
    s.receive({ Type: 3, Ack: 1, Value: AFTER_E4, Ply: 1 });
    expect(s.shown.moves).toEqual([{ ply: 1, san: 'e4', pending: false }]);
    expect(s.shown.turn).toBe('Black to move');
    // The opponent's reply, its sound, and the list goes on.
    s.receive({ Type: 0, Value: AFTER_E5, Ply: 2 });
    // The reply came as a bare FEN with no move list, so its notation and its squares e7 and e5
    // are worked out from the change of position.
    expect(s.shown.moves.map((m) => m.san)).toEqual(['e4', 'e5']);
    // Only Black's move is here: the game asks the view for no sound on the player's own drop.
    expect(s.shown.sounds).toEqual(['move b']);
    expect(s.shown.lastMove).toEqual({ from: 'e7', to: 'e5' });
  });

  test('a refused move: the player is told, and the room’s position is shown', () => {
    const s = screen();
    aliceAsWhite(s);
    s.drag('e2', 'e4', 'wP');
    // The refusal carries the room's position at ply 0, so the move shown as ply 1 is taken off
    // the board and the list.
    s.receive({ Type: 3, Refused: 1, Value: START, Ply: 0 });
    expect(s.shown.said).toBe(notReached('e4'));
    expect(s.shown.position).toBe(START);
    expect(s.shown.moves).toEqual([]);
    expect(s.shown.turn).toBe('White to move');
  });

  // The columns after the name are the move list the service resumes with, the position then
  // shown, how often ply 1 was sent in all, the notice and the turn text. What counts is ply 1 of
  // that list: absent means send again, e2e4 means it arrived, and d2d4 means another move took
  // its place.
  test.each([
    ['the service never had it: sent again', [], AFTER_E4, 2, '', 'Sending your move…'],
    ['the service had it: acknowledged by the resume', ['e2e4'], AFTER_E4, 1, '', 'Black to move'],
    ['the service had it and the reply came', ['e2e4', 'e7e5'], AFTER_E5, 1, '', 'White to move'],
    [
      'the service holds another move there: lost',
      ['d2d4'],
      'rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR b KQkq d3 0 1',
      1,
      notReached('e4'),
      'Black to move',
    ],
  ] as const)('after a mended line, %s', (_name, moves, position, sentTimes, said, turn) => {
    const s = screen();
    aliceAsWhite(s);
    s.drag('e2', 'e4', 'wP');
    s.events().state('reconnecting');
    s.events().state('open');
    // The Value is no FEN on purpose: the expected positions can only come from playing through
    // Moves.
    s.receive({ Type: 0, Value: 'ignored', Ply: moves.length, Moves: [...moves] });
    expect(moveFrames(s).filter((f) => f.Ply === 1)).toHaveLength(sentTimes);
    expect(s.shown.position).toBe(position);
    expect(s.shown.said).toBe(said);
    expect(s.shown.turn).toBe(turn);
    // A second word of the service sends nothing more.
    s.receive({ Type: 5, Value: START, Ply: 0 });
    expect(moveFrames(s).filter((f) => f.Ply === 1)).toHaveLength(sentTimes);
  });

  test('the room as it stood before our move, heard after a mended line, leaves ours shown', () => {
    const s = screen();
    aliceAsWhite(s);
    s.drag('e2', 'e4', 'wP');
    s.events().state('reconnecting');
    s.events().state('open');
    // Without a move list, ply 0 only says that the service has not reached our ply 1. The move
    // stays on the board and is sent a second time, so taking the older position at its word here
    // would undo it before the service had answered.
    s.receive({ Type: 0, Value: START, Ply: 0 });
    expect(s.shown.position).toBe(AFTER_E4);
    expect(moveFrames(s)).toHaveLength(2);
    // An acknowledgement with neither position nor ply is enough to settle the pending move.
    s.receive({ Type: 3, Ack: 1 });
    expect(s.shown.turn).toBe('Black to move');
  });

  test('a line closed for good with a move not acknowledged tells the player and takes it back', () => {
    const s = screen();
    aliceAsWhite(s);
    s.drag('e2', 'e4', 'wP');
    s.events().state('closed', 4410);
    expect(s.shown.said).toBe(notReached('e4'));
    // No answer can come any more, so the board goes back to the last position the service is
    // known to hold.
    expect(s.shown.position).toBe(START);
    expect(s.shown.line).toBe(CONNECTION_TEXTS.opponentLeft);
    expect(s.seats.at(-1)).toBe('forgotten');
  });

  test('a game that ends while our move is on its way: the move did not land', () => {
    const s = screen();
    aliceAsWhite(s);
    s.drag('e2', 'e4', 'wP');
    // The end is reported at ply 0 while our move was ply 1, so it came too late and is withdrawn
    // from the final position.
    s.receive({
      Type: 6,
      Result: '0-1',
      Termination: 'time forfeit',
      ResultText: "White's time is up — Black wins",
      Value: START,
      Ply: 0,
    });
    expect(s.shown.said).toBe(notReached('e4'));
    expect(s.shown.position).toBe(START);
  });
});

describe('the seat over a reload, and leaving', () => {
  test('the seat is kept once the game runs, and taken back at its position with its moves', () => {
    const s = screen();
    aliceAsWhite(s);
    expect(s.seats.at(-1)).toMatchObject({
      code: 'ABCD2345',
      token: 'tok',
      role: 'creator',
      colour: 'w',
      whiteName: 'Alice',
      blackName: 'Bob',
    });

    // A second screen plays the part of the reloaded page: the kept seat is all that passes
    // between the two. It is altered to Bob's side so that the restored player is Black.
    const again = screen();
    again.game.restore('ws://host/', {
      ...(s.seats.at(-1) as KeptSeat),
      colour: 'b',
      role: 'joiner',
      userName: 'Bob',
    });
    expect(again.seatsAsked).toEqual([{ code: 'ABCD2345', token: 'tok' }]);
    // The kept colour turns the board at once, but moving waits until the service has sent the
    // room's state.
    expect(again.shown).toMatchObject({ draggable: false, orientation: 'black' });
    again.receive({
      Type: 0,
      Value: AFTER_NF3,
      Ply: 3,
      Moves: ['e2e4', 'e7e5', 'g1f3'],
      ChessPlay: 'black',
      WhitePlayer: 'Alice',
      BlackPlayer: 'Bob',
    });
    expect(again.shown).toMatchObject({
      draggable: true,
      orientation: 'black',
      position: AFTER_NF3,
      turn: 'Black to move',
    });
    expect(again.shown.labels).toEqual({ bottom: 'Black:Bob', top: 'White: Alice' });
    expect(again.shown.moves.map((m) => m.san)).toEqual(['e4', 'e5', 'Nf3']);
    expect(again.shown.lastMove).toEqual({ from: 'g1', to: 'f3' });
    // Taken back, the move is no opponent's move: no sound.
    expect(again.shown.sounds).toEqual([]);
    expect(again.drag('b8', 'c6', 'bN')).toBe('accept');
    // Three moves were restored, so the next one must be numbered 4.
    expect(moveFrames(again).at(-1)).toMatchObject({ Ply: 4 });
  });

  test('leaving the screen holds the seat; Close Session and the end of the game drop it', () => {
    const s = screen();
    aliceAsWhite(s);
    expect(s.game.running).toBe(true);
    // Leaving during a running game closes with 4000 and keeps the seat, so the player can come
    // back. Close Session below closes without a code and forgets it.
    s.game.destroy();
    expect(s.closes).toEqual([4000]);
    expect(s.seats.at(-1)).not.toBe('forgotten');

    const closed = screen();
    aliceAsWhite(closed);
    closed.game.closeSession();
    expect(closed.closes).toEqual([undefined]);
    expect(closed.seats.at(-1)).toBe('forgotten');
    expect(closed.game.running).toBe(false);

    const ended = screen();
    aliceAsWhite(ended);
    ended.receive({
      Type: 6,
      Result: '1-0',
      Termination: 'resignation',
      ResultText: 'Black resigned — White wins',
      Value: START,
    });
    expect(ended.seats.at(-1)).toBe('forgotten');
    // Once the game is over there is no seat to hold, so leaving closes without the code.
    ended.game.destroy();
    expect(ended.closes).toEqual([undefined]);
  });
});

describe('clocks, offers, the end and a rematch', () => {
  test('the clocks count down for the side to move only, from the service’s reading', () => {
    const s = screen();
    aliceAsWhite(s, { Clock: '3+2', WhiteMs: 180_000, BlackMs: 180_000, Running: 'w' });
    expect(s.shown.clocks).toEqual({ whiteMs: 180_000, blackMs: 180_000, running: 'w' });
    // White has used 2500 ms at the drop: 180000 - 2500 = 177500.
    s.clock.now = 2500;
    s.drag('e2', 'e4', 'wP');
    // Our clock stops where it stood; Black's runs before the service stamps the move.
    expect(s.shown.clocks).toEqual({ whiteMs: 177_500, blackMs: 180_000, running: 'b' });
    s.clock.now = 3000;
    // The service's reading replaces the local 177500 even though it is higher. Black's countdown
    // restarts from this moment, 3000.
    s.receive({ Type: 3, Ack: 1, WhiteMs: 179_400, BlackMs: 180_000, Running: 'b' });
    s.clock.now = 4000;
    // A message without clock fields only makes the game show the time again: Black has spent 4000
    // - 3000 = 1000 ms of 180000.
    s.receive({ Type: 5 });
    expect(s.shown.clocks).toEqual({ whiteMs: 179_400, blackMs: 179_000, running: 'b' });
    s.receive({
      Type: 6,
      Result: '1-0',
      Termination: 'resignation',
      ResultText: 'Black resigned — White wins',
      WhiteMs: 179_400,
      BlackMs: 178_000,
      Running: '',
    });
    // With no side running, the 5000 ms since the end cost neither player anything.
    s.clock.now = 9000;
    s.receive({ Type: 5 });
    expect(s.shown.clocks).toEqual({ whiteMs: 179_400, blackMs: 178_000, running: '' });
  });

  test('a game without a clock shows none', () => {
    const s = screen();
    aliceAsWhite(s, { Clock: '' });
    expect(s.shown.clocks).toBeUndefined();
  });

  test('the opponent’s dropped line counts down from the hold it was given, and clears when it is back', () => {
    const s = screen();
    aliceAsWhite(s);
    // Away is in seconds: 105 reads 1:45, and one second later 1:44.
    s.receive({ Type: 8, Away: 105 });
    expect(s.shown.away).toBe("Opponent's connection lost — waiting 1:45");
    s.clock.now = 1000;
    s.receive({ Type: 5 });
    expect(s.shown.away).toBe("Opponent's connection lost — waiting 1:44");
    // Far past the hold the wait stops at 0:00 and the text stays. Only the service's Away of 0
    // clears it.
    s.clock.now = 200_000;
    s.receive({ Type: 5 });
    expect(s.shown.away).toBe("Opponent's connection lost — waiting 0:00");
    s.receive({ Type: 8, Away: 0 });
    expect(s.shown.away).toBe('');
  });

  test('a draw offered to us can be answered until the next move; our own offer is sent once', () => {
    const s = screen();
    aliceAsWhite(s);
    expect(s.shown.controls).toMatchObject({
      resign: true,
      offerDraw: true,
      answerDraw: false,
      claimDraw: false,
    });
    s.receive({ Type: 7, Offer: 'draw', From: 'black' });
    expect(s.shown.controls).toMatchObject({ answerDraw: true });
    expect(s.shown.said).toBe('Your opponent offers a draw');
    // Playing on counts as passing over the offer: the answer button and the notice go, and
    // offering a draw is open to us again.
    s.drag('e2', 'e4', 'wP');
    expect(s.shown.controls).toMatchObject({ answerDraw: false, offerDraw: true });
    expect(s.shown.said).toBe('');
    s.game.act('offerDraw');
    expect(moveFrames(s).at(-1)).toEqual({ type: 4, Action: 'offerDraw', UserName: 'Alice' });
    // The offer stays blocked until it is answered, so a second press cannot send it twice. The
    // decline below opens it again.
    expect(s.shown.controls).toMatchObject({ offerDraw: false });
    expect(s.shown.said).toBe('Draw offered');
    s.receive({ Type: 7, Offer: 'drawDeclined', From: 'black' });
    expect(s.shown.said).toBe('Draw declined');
    expect(s.shown.controls).toMatchObject({ offerDraw: true });
  });

  test('a repeated position may be claimed as a draw; the game does not end by itself', () => {
    const s = screen();
    aliceAsWhite(s);
    // The knights go out and back twice, so the starting position stands at plies 0, 4 and 8,
    // three times in all.
    const knights = ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'];
    for (const [i, m] of knights.entries()) {
      if (i % 2 === 0) {
        s.drag(m.slice(0, 2), m.slice(2), 'wN');
        s.receive({ Type: 3, Ack: i + 1 });
      } else {
        // The game's own rules object is borrowed to work out the reply's FEN. The old position
        // must be loaded back before the message goes in, or the game would already stand after
        // the reply it is about to receive.
        const r = s.game.rules;
        const fen = r.fen();
        r.move({ from: m.slice(0, 2), to: m.slice(2) });
        const next = r.fen();
        r.load(fen);
        s.receive({ Type: 0, Value: next, Ply: i + 1 });
      }
    }
    expect(s.shown.controls).toMatchObject({ claimDraw: true, resign: true });
    expect(s.shown.status).toEqual([]);
    s.game.act('claimDraw');
    expect(moveFrames(s).at(-1)).toEqual({ type: 4, Action: 'claimDraw', UserName: 'Alice' });
  });

  test('the end: its words shown, the game kept once, and a rematch offered', () => {
    const s = screen();
    aliceAsWhite(s, { Clock: '3+2', WhiteMs: 180_000, BlackMs: 180_000, Running: 'w' });
    s.drag('e2', 'e4', 'wP');
    s.receive({ Type: 3, Ack: 1 });
    const over = {
      Type: 6,
      Result: '1-0',
      Termination: 'resignation',
      ResultText: 'Black resigned — White wins',
      Value: AFTER_E4,
      Ply: 1,
    } as const;
    s.receive(over);
    // The end arriving twice opens its words twice, but the game may be kept only once, or it
    // would be stored as two games.
    s.receive(over);
    expect(s.shown.status).toEqual(['Black resigned — White wins', 'Black resigned — White wins']);
    expect(s.shown.turn).toBe('Black resigned — White wins');
    expect(s.shown.draggable).toBe(false);
    expect(s.shown.controls).toMatchObject({
      resign: false,
      offerDraw: false,
      rematch: true,
      acceptRematch: false,
    });
    // The site is the host part of the address given to startSession, and the moves are kept in
    // notation, not as square pairs.
    expect(s.shown.kept).toEqual([
      expect.objectContaining({
        white: 'Alice',
        black: 'Bob',
        result: '1-0',
        termination: 'resignation',
        timeControl: '3+2',
        site: 'host',
        moves: ['e4'],
      }),
    ]);
  });

  // With no move played, the way the game ended decides whether it is kept.
  test.each([
    ['a resignation before any move is not kept', 'resignation', 0],
    ['a flag before any move is kept', 'time forfeit', 1],
  ] as const)('%s', (_name, termination, kept) => {
    const s = screen();
    aliceAsWhite(s);
    s.receive({ Type: 6, Result: '0-1', Termination: termination, ResultText: 'Over', Value: START, Ply: 0 });
    expect(s.shown.kept).toHaveLength(kept);
  });

  test('a mate the board shows keeps its own words when the service ends the game', () => {
    const s = screen();
    s.game.joinGame('ws://host/', 'Bob', 'CODE');
    s.receive({ Type: 2, PlayerType: 'O', ChessPlay: 'white', Seat: 'tok', Value: START, Ply: 0, Moves: [] });
    const mated = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';
    s.receive({ Type: 0, Value: mated, Ply: 4 });
    s.receive({
      Type: 6,
      Result: '0-1',
      Termination: 'checkmate',
      ResultText: 'Checkmate — Black wins',
      Value: mated,
      Ply: 4,
    });
    // The mate was already announced from the position, so the service's end opens no second
    // status. Only the turn text takes over its wording.
    expect(s.shown.status).toEqual([STATUS_TEXTS.blackWins]);
    expect(s.shown.turn).toBe('Checkmate — Black wins');
  });

  test.each([
    [
      'the creator, White before',
      'creator',
      'white',
      'b',
      'black',
      { bottom: 'Black: Alice', top: 'White: Bob' },
    ],
    [
      'the joiner, Black before',
      'joiner',
      'white',
      'w',
      'white',
      { bottom: 'White:Bob', top: 'Black:Alice' },
    ],
  ] as const)(
    'a rematch seats %s in the other colour on a fresh board',
    (_n, role, joinerNow, own, orientation, labels) => {
      const s = screen();
      if (role === 'creator') aliceAsWhite(s);
      else {
        s.game.joinGame('ws://host/', 'Bob', 'CODE');
        s.receive({
          Type: 2,
          PlayerType: 'O',
          ChessPlay: 'black',
          Seat: 'tok',
          CodePlayer: 'CODE',
          WhitePlayer: 'Alice',
          BlackPlayer: 'Bob',
          Value: START,
          Ply: 0,
          Moves: [],
        });
        // One move is played so that the empty list after the rematch shows a real reset.
        s.receive({ Type: 0, Value: AFTER_E4, Ply: 1 });
      }
      s.receive({ Type: 6, Result: '1/2-1/2', Termination: 'draw agreed', ResultText: 'Draw agreed' });
      // The offer comes from the opponent's colour in the finished game. A player who will be
      // Black was White until now, so the opponent was Black.
      s.receive({ Type: 7, Offer: 'rematch', From: own === 'b' ? 'black' : 'white' });
      expect(s.shown.controls).toMatchObject({ rematch: false, acceptRematch: true });
      s.game.act('acceptRematch');
      const names = { WhitePlayer: 'Bob', BlackPlayer: 'Alice' };
      // A rematch begins with the same message as a first game and brings no new seat token.
      // ChessPlay again tells the joiner's new colour, so the creator takes the other one.
      s.receive({
        Type: 2,
        PlayerType: role === 'creator' ? 'J' : 'O',
        ChessPlay: joinerNow,
        ...names,
        Value: START,
        Ply: 0,
        Moves: [],
      });
      expect(s.game.ownColour).toBe(own);
      expect(s.shown).toMatchObject({ orientation, draggable: true, position: START, turn: 'White to move' });
      expect(s.shown.moves).toEqual([]);
      expect(s.shown.labels).toEqual(labels);
      expect(s.shown.controls).toMatchObject({ resign: true, rematch: false });
    },
  );

  test('the dots of a piece: its legal squares, a ring where it takes', () => {
    const s = screen();
    aliceAsWhite(s);
    expect(s.shown.handlers!.targets('g1')).toEqual([
      { square: 'f3', capture: false },
      { square: 'h3', capture: false },
    ]);
    // The position moves on two plies at once and is still taken. The pawn on e4 can now take on
    // d5 or step to e5.
    s.receive({ Type: 0, Value: 'rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 2', Ply: 2 });
    expect(s.shown.handlers!.targets('e4')).toEqual([
      { square: 'd5', capture: true },
      { square: 'e5', capture: false },
    ]);
  });

  test('the opponent’s capture and check have their sounds', () => {
    const s = screen();
    aliceAsWhite(s);
    s.drag('e2', 'e4', 'wP');
    s.receive({ Type: 3, Ack: 1 });
    s.receive({ Type: 0, Value: 'rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 2', Ply: 2 });
    s.drag('e4', 'd5', 'wP');
    s.receive({ Type: 3, Ack: 3 });
    // The black queen takes the pawn that has just captured on d5, which gives the capture sound
    // in place of the move sound.
    s.receive({ Type: 0, Value: 'rnb1kbnr/ppp1pppp/8/3q4/8/8/PPPP1PPP/RNBQKBNR w KQkq - 0 3', Ply: 4 });
    s.drag('b1', 'c3', 'wN');
    s.receive({ Type: 3, Ack: 5 });
    // The queen on e5 checks along the e-file, which is open since White's e-pawn left it and was
    // taken. This one reply gives two sounds, first the move and then the check, so three replies
    // make four entries.
    s.receive({ Type: 0, Value: 'rnb1kbnr/ppp1pppp/8/4q3/8/2N5/PPPP1PPP/R1BQKBNR w KQkq - 2 4', Ply: 6 });
    expect(s.shown.sounds).toEqual(['move b', 'capture b', 'move b', 'check b']);
  });
});
