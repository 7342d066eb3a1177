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
import type { ConnectionEvents } from '../../services/play-socket.ts';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

/** A screen without a page: what the game shows is recorded, what it sends is kept. */
function screen() {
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
    setLabel: (place, word, name) => (shown.labels[place] = word + name),
    showCode: (code, room) => Object.assign(shown, { code, room }),
    openJoinNotice: (word, name) => (shown.notice = word + name),
    openStatus: (text) => shown.status.push(text),
    connectionText: (text) => (shown.line = text),
    moves: (list) => (shown.moves = [...list]),
    turnText: (text) => (shown.turn = text),
    clocks: (face) => (shown.clocks = face),
    awayText: (text) => (shown.away = text),
    notice: (text) => (shown.said = text),
    controls: (c) => (shown.controls = c),
    keepGame: (game) => shown.kept.push(game),
  };
  const connection: Connection = {
    send: (text) => sent.push(text) > 0,
    isOpen: true,
    close: () => undefined,
  };
  const game = new PlayGame(view, (_root, address, e) => {
    addresses.push(address);
    events = e;
    return connection;
  });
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
    receive,
    drag,
    events: () => events!,
    addresses: () => addresses,
    reset: () => (addresses = []),
  };
}

describe('the Play Chess screen rules', () => {
  test('the creator playing Black: code, labels, join notice, and moves only on its turn', () => {
    const s = screen();
    s.game.startSession('ws://host/', 'Alice <b>', 'black');
    expect(new URL(s.addresses()[0]!).searchParams.get('obj')).toBe(
      '{"CodePlayer":"","ChessRoom":"","ChessTime":"15","PlayerWhiteName":"Alice <b>","PlayerBlackName":"","CreatorPlay":"black"}',
    );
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

    s.receive({
      Type: 2,
      PlayerType: 'J',
      ChessPlay: 'white',
      WhitePlayer: 'Bob',
      BlackPlayer: 'Alice <b>',
      Value: START,
    });
    expect(s.shown).toMatchObject({ orientation: 'black', draggable: true, notice: 'White: Bob', line: '' });
    expect(s.shown.labels.top).toBe('White: Bob');
    expect(s.drag('e7', 'e5', 'bP')).toBe('not lifted'); // White to move
    expect(s.drag('e2', 'e4', 'wP')).toBe('not lifted'); // not ours
    s.receive({ Type: 0, Value: AFTER_E4 });
    expect(s.drag('e7', 'e4', 'bP')).toBe('snapback');
    expect(s.sent).toEqual([]);
    expect(s.drag('e7', 'e5', 'bP')).toBe('accept');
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
      s.game.joinGame('ws://host/', 'Bob', ' abcd2345 ');
      expect(new URL(s.addresses()[0]!).searchParams.get('CodePlayer')).toBe('abcd2345');
      const white = play === 'white' ? 'Bob' : 'Alice';
      const black = play === 'white' ? 'Alice' : 'Bob';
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
    s.game.joinGame('ws://host/', 'Bob', '');
    expect(s.addresses()).toEqual([]);
    expect(s.shown.line).toBe(CONNECTION_TEXTS.enterCode);
    s.game.joinGame('ws://host/', 'Bob', 'WRONG');
    s.events().state('connecting');
    expect(s.shown.line).toBe(CONNECTION_TEXTS.connecting);
    s.events().state('closed', 4404);
    expect(s.shown.line).toBe(CONNECTION_TEXTS.noGame);

    s.game.joinGame('ws://host/', 'Bob', 'RIGHT');
    s.receive({ Type: 2, PlayerType: 'O', ChessPlay: 'white', Seat: 'token', Value: START });
    s.events().state('reconnecting');
    expect(s.shown.line).toBe(CONNECTION_TEXTS.lost);
    s.events().state('open');
    expect(s.shown.line).toBe('');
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
    const s = screen();
    s.game.startSession('ws://host/', 'Alice', 'white');
    s.events().state('closed', code);
    expect(s.shown.line).toBe(text);
  });
});
