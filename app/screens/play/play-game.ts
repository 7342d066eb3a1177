// The rules of one Play Chess screen, apart from its page: what each received message does to the
// board, the labels, the moves list and the clocks, which moves are allowed, what a move sends and
// how it is kept until the service has it, the offers between the players, and the end of a game.
import type { BoardHandlers, Orientation, Target } from './play-board.ts';
import {
  CLOSE,
  MESSAGE_TYPE,
  PLAYER_TYPE,
  type PlayAction,
  type PlayColour,
  type TimeControl,
} from '../../../protocol/play.ts';
import {
  actionMessage,
  creatorAddress,
  joinerAddress,
  moveMessage,
  type ReceivedMessage,
} from '../../services/play-messages.ts';
import type { KeptSeat } from '../../services/play-seat.ts';
import { PlayClock, formatWait, type ClockFace } from './play-clock.ts';
import type { FinishedGame } from './play-pgn.ts';
import { PlayRules, type Side } from './play-rules.ts';
import { HOLD_SEAT_CLOSE, type ConnectionEvents, type ConnectionState } from '../../services/play-socket.ts';

/** The board widget as this screen uses it. */
interface BoardWidget {
  position(fen: string): void;
  orientation(side: Orientation): void;
  setDraggable(on: boolean): void;
  setHandlers(handlers: BoardHandlers | null): void;
  lastMove(move: { from: string; to: string } | null): void;
  playSound(kind: 'move' | 'capture' | 'check', side: Side): void;
}

/** The connection as this screen uses it. */
export interface Connection {
  send(text: string): boolean;
  readonly isOpen: boolean;
  /** The normal code says the player left; `HOLD_SEAT_CLOSE` keeps the seat. */
  close(code?: number): void;
}

/** Opens a connection; `seat` takes a kept seat back on the first line. */
type Connect = (
  root: string,
  address: string,
  events: ConnectionEvents,
  seat?: { code: string; token: string },
) => Connection;

export type LabelPlace = 'top' | 'bottom';

/** One move of the moves list. */
export interface ShownMove {
  ply: number;
  san: string;
  /** Sent, and not yet acknowledged by the service. */
  pending: boolean;
}

/** Which game buttons are offered now. */
export interface GameControls {
  resign: boolean;
  offerDraw: boolean;
  claimDraw: boolean;
  /** "Accept draw" and "Decline". */
  answerDraw: boolean;
  rematch: boolean;
  acceptRematch: boolean;
}

export interface GameView {
  readonly board: BoardWidget;
  /** A label is a colour word ("White:", "Black: " …) followed by a name. */
  setLabel(place: LabelPlace, word: string, name: string): void;
  showCode(code: string, room: string): void;
  openJoinNotice(word: string, name: string): void;
  openStatus(text: string): void;
  /** The connection line; '' empties it. */
  connectionText(text: string): void;
  moves(list: readonly ShownMove[]): void;
  /** Whose move it is, or how the game ended. */
  turnText(text: string): void;
  /** The two clocks, undefined for a game without a clock; `bottom` is the side drawn at the bottom. */
  clocks(face: ClockFace | undefined, bottom: Side): void;
  /** The opponent's dropped line and the wait left; '' when the opponent is there. */
  awayText(text: string): void;
  /** A word about an offer or a lost move; '' empties it. */
  notice(text: string): void;
  controls(controls: GameControls): void;
  /** A finished game, to be kept on the device. */
  keepGame(game: FinishedGame): void;
}

/** Where the seat of a running game is kept across reloads. */
export interface SeatStore {
  keep(seat: KeptSeat): void;
  forget(): void;
}

export interface GameOptions {
  /** Monotonic milliseconds, for the clocks and waits. */
  now?: () => number;
  seats?: SeatStore;
}

export const STATUS_TEXTS = {
  whiteWins: 'Checkmate: White win! 1-0',
  blackWins: 'Checkmate: Black win! 0-1',
  draw: 'Game over, drawn position',
  stalemate: 'Game over, stalemate position',
} as const;

export const CONNECTION_TEXTS = {
  connecting: 'Connecting…',
  lost: 'Connection lost — reconnecting…',
  opponentLeft: 'Opponent left',
  waiting: 'Waiting for an opponent…',
  noGame: 'No game with this code',
  ended: 'This game has ended',
  enterCode: 'Enter the game code',
  idle: 'The session ended after waiting too long',
  tooManyTries: 'Too many wrong codes: try again in a few minutes',
  tooManyWaiting: 'Too many sessions are waiting from this network: close one first',
  tooManyGames: 'Too many games are open from this network: finish or close one first',
  tooManyLines: 'Too many connections from this network: try again in a moment',
  busy: 'The game service is busy: try again later',
  refused: 'The game service refused the request',
  replaced: 'This game goes on in another window',
  closed: 'Connection closed',
} as const;

export const GAME_TEXTS = {
  whiteToMove: 'White to move',
  blackToMove: 'Black to move',
  sending: 'Sending your move…',
  /** "…" stands for the move's SAN. */
  notReached: 'Your move … did not reach the server',
  /** "…" stands for the wait left, m:ss. */
  away: "Opponent's connection lost — waiting …",
  drawOffered: 'Draw offered',
  drawOfferedToYou: 'Your opponent offers a draw',
  drawDeclined: 'Draw declined',
  rematchOffered: 'Rematch offered',
  rematchOfferedToYou: 'Your opponent wants a rematch',
} as const;

/** The service's close codes and what the player is told. */
const CLOSE_TEXTS: Readonly<Record<number, string>> = {
  [CLOSE.badRequest]: CONNECTION_TEXTS.refused,
  [CLOSE.textOnly]: CONNECTION_TEXTS.refused,
  [CLOSE.policy]: CONNECTION_TEXTS.refused,
  [CLOSE.tooBig]: CONNECTION_TEXTS.refused,
  [CLOSE.idle]: CONNECTION_TEXTS.idle,
  [CLOSE.replaced]: CONNECTION_TEXTS.replaced,
  [CLOSE.opponentLeft]: CONNECTION_TEXTS.opponentLeft,
  [CLOSE.backlogged]: CONNECTION_TEXTS.refused,
  [CLOSE.tooManyTries]: CONNECTION_TEXTS.tooManyTries,
  [CLOSE.tooManyWaiting]: CONNECTION_TEXTS.tooManyWaiting,
  [CLOSE.tooFast]: CONNECTION_TEXTS.refused,
  [CLOSE.tooManyLines]: CONNECTION_TEXTS.tooManyLines,
  [CLOSE.tooManyRooms]: CONNECTION_TEXTS.tooManyGames,
  [CLOSE.full]: CONNECTION_TEXTS.busy,
};

/** Ends the board decides by itself, announced here before the service's word comes. */
const BOARD_ENDS: ReadonlySet<string> = new Set(['checkmate', 'stalemate', 'insufficient material']);

const TICK_MS = 100;
/** How often the kept seat's time is brought up to date while frames arrive. */
const KEEP_EVERY_MS = 5000;

type Role = 'creator' | 'joiner';
type Phase = 'idle' | 'waiting' | 'joining' | 'playing' | 'over';
type Offer = 'none' | 'drawSent' | 'drawReceived' | 'rematchSent' | 'rematchReceived';

/** A move sent and not yet acknowledged. */
interface PendingMove {
  ply: number;
  san: string;
  long: string;
  /** The position after it, as sent. */
  fen: string;
  /** The position before it. */
  before: string;
}

const colourName = (side: Side): PlayColour => (side === 'w' ? 'white' : 'black');
const other = (side: Side): Side => (side === 'w' ? 'b' : 'w');

export class PlayGame {
  readonly rules = new PlayRules();
  /** The device's own colour. */
  ownColour: Side = 'w';
  private role: Role | null = null;
  private connection: Connection | null = null;
  private userName = '';
  private code = '';
  private token = '';
  private names = { white: '', black: '' };
  private timeControl = '';
  /** The game service's host, the Site of a kept game. */
  private site = '';
  /** A seat was given to us: a refusal now means the game is gone, not a wrong code. */
  private seated = false;
  /** The position whose end was last announced, so a repeat of it does not open the popup again. */
  private announced = '';
  private phase: Phase = 'idle';
  /** The line was opened on a kept seat: the first word of the service resumes the game. */
  private restoring = false;
  /** The line came back: the moves not yet acknowledged go out again after the service's first word. */
  private resendDue = false;
  private pending: PendingMove[] = [];
  private offer: Offer = 'none';
  private resultText = '';
  /** The game was handed over to be kept. */
  private kept = false;
  private readonly clock = new PlayClock();
  /** When the opponent's hold runs out (monotonic ms), while its line is down. */
  private awayUntil: number | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private keptAt = 0;
  /** Counts the connections opened or dropped, so that only the live one is heard. */
  private generation = 0;
  private readonly now: () => number;
  private readonly seats: SeatStore | undefined;
  private readonly handlers: BoardHandlers = {
    onDragStart: (_square, piece) => this.mayLift(piece),
    onDrop: (from, to) => this.drop(from, to),
    onSnapEnd: () => this.settled(),
    targets: (square) => this.targets(square),
  };

  constructor(
    private readonly view: GameView,
    private readonly connect: Connect,
    options: GameOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.seats = options.seats;
    this.setBoard('empty', false, 'white');
  }

  get connected(): boolean {
    return this.connection?.isOpen === true;
  }

  /** A session was started, joined or taken back on this screen. */
  get started(): boolean {
    return this.role !== null;
  }

  /** A game is being played: leaving the screen now needs the player's word. */
  get running(): boolean {
    return this.phase === 'playing' && this.connection !== null;
  }

  /** "Start Session": a new room with the chosen colour; an earlier connection is closed first. */
  startSession(root: string, userName: string, colour: PlayColour, timeControl?: TimeControl): void {
    this.begin('creator', userName);
    this.timeControl = timeControl ?? '';
    this.view.showCode('', '');
    this.open(root, creatorAddress(root, userName, colour, timeControl));
  }

  /** "Join Game": takes the other seat of the room with this code. */
  joinGame(root: string, userName: string, code: string): void {
    const trimmed = code.trim();
    if (trimmed === '') {
      this.view.connectionText(CONNECTION_TEXTS.enterCode);
      return;
    }
    this.begin('joiner', userName);
    this.phase = 'joining';
    this.setBoard('empty', false, 'white');
    this.open(root, joinerAddress(root, userName, trimmed));
  }

  /** Takes back a seat kept over a reload: the game goes on where the service has it. */
  restore(root: string, seat: KeptSeat): void {
    this.begin(seat.role, seat.userName, false);
    this.ownColour = seat.colour;
    this.code = seat.code;
    this.token = seat.token;
    this.names = { white: seat.whiteName, black: seat.blackName };
    this.seated = true;
    this.restoring = true;
    this.phase = 'playing';
    this.setBoard('empty', false, seat.colour === 'b' ? 'black' : 'white');
    this.nameBoth();
    this.open(root, '', { code: seat.code, token: seat.token });
  }

  /** "Close Session": ends the connection when there is one; the screen keeps what it shows. */
  closeSession(): void {
    if (this.connection === null) return;
    this.dropConnection();
    this.forgetSeat();
    if (this.phase === 'playing') this.phase = 'idle';
    this.view.connectionText('');
    this.refresh();
  }

  /** Resign, a draw or a rematch, as the buttons ask. */
  act(action: PlayAction): void {
    // With the line down the button did nothing: it stays, to be pressed again.
    if (this.connection === null || !this.connection.send(actionMessage(action, this.userName))) return;
    if (action === 'offerDraw') this.setOffer('drawSent', GAME_TEXTS.drawOffered);
    else if (action === 'rematch' && this.offer !== 'rematchReceived')
      this.setOffer('rematchSent', GAME_TEXTS.rematchOffered);
    else if (action === 'acceptDraw' || action === 'declineDraw' || action === 'acceptRematch')
      this.setOffer('none', '');
    this.refresh();
  }

  private setOffer(offer: Offer, text: string): void {
    this.offer = offer;
    this.view.notice(text);
  }

  private dropConnection(code?: number): void {
    this.generation++;
    this.connection?.close(code);
    this.connection = null;
  }

  /** A new line for a new game; `fresh` drops the seat kept for an earlier one. */
  private begin(role: Role, userName: string, fresh = true): void {
    this.dropConnection();
    this.role = role;
    this.userName = userName;
    this.seated = false;
    this.announced = '';
    this.phase = 'idle';
    this.restoring = false;
    this.resendDue = false;
    this.code = '';
    this.token = '';
    this.names = { white: '', black: '' };
    this.timeControl = '';
    this.newGame();
    if (fresh) this.forgetSeat();
  }

  /** The state of one game, fresh: a new session, or a rematch on the same line. */
  private newGame(): void {
    this.pending = [];
    this.offer = 'none';
    this.resultText = '';
    this.kept = false;
    this.awayUntil = undefined;
    this.clock.clear();
    this.rules.rebuild([]);
    this.view.board.lastMove(null);
    this.view.notice('');
    this.view.awayText('');
  }

  private open(root: string, address: string, seat?: { code: string; token: string }): void {
    try {
      this.site = new URL(root).host;
    } catch {
      this.site = '';
    }
    // Reports of an earlier connection (one closed or replaced since) are ignored.
    const generation = ++this.generation;
    const live = (): boolean => generation === this.generation;
    this.connection = this.connect(
      root,
      address,
      {
        message: (m) => {
          if (live()) this.receive(m);
        },
        state: (state, code) => {
          if (live()) this.connectionState(state, code);
        },
      },
      seat,
    );
  }

  private connectionState(state: ConnectionState, code?: number): void {
    const v = this.view;
    if (state === 'connecting') v.connectionText(CONNECTION_TEXTS.connecting);
    else if (state === 'reconnecting') {
      this.resendDue = true;
      v.connectionText(CONNECTION_TEXTS.lost);
    } else if (state === 'open') v.connectionText(this.phase === 'waiting' ? CONNECTION_TEXTS.waiting : '');
    else {
      this.connection = null;
      this.view.board.setDraggable(false);
      // What was not acknowledged can no longer land.
      if (this.pending.length > 0) this.lose(this.pending[0]!.before);
      if (this.phase === 'playing') this.forgetSeat();
      this.awayUntil = undefined;
      v.awayText('');
      if (code === CLOSE.unknownCode)
        v.connectionText(this.seated ? CONNECTION_TEXTS.ended : CONNECTION_TEXTS.noGame);
      else v.connectionText(CLOSE_TEXTS[code ?? 0] ?? CONNECTION_TEXTS.closed);
      this.clock.runFor('', this.now());
      this.refresh();
    }
  }

  /** One received message: what its type says, then the screen brought up to date. */
  private receive(m: ReceivedMessage): void {
    this.takeClock(m);
    switch (m.Type) {
      case MESSAGE_TYPE.session:
        this.session(m);
        break;
      case MESSAGE_TYPE.moveAnswer:
        this.answer(m);
        break;
      case MESSAGE_TYPE.heartbeat:
        break;
      case MESSAGE_TYPE.gameOver:
        this.gameOver(m);
        break;
      case MESSAGE_TYPE.offer:
        this.offered(m);
        break;
      case MESSAGE_TYPE.away:
        this.away(m);
        break;
      default:
        // The room with its moves: our seat taken back after a reload or a mended line.
        if (this.restoring || (m.Moves !== undefined && (this.phase === 'playing' || this.phase === 'over')))
          this.resumed(m);
        else this.position(m);
    }
    if (this.resendDue && this.phase === 'playing' && !this.restoring) {
      this.resendDue = false;
      for (const p of this.pending) this.connection?.send(moveMessage(p.fen, this.userName, p.ply));
    }
    this.keepSeat(false);
    this.refresh();
  }

  private takeClock(m: ReceivedMessage): void {
    if (m.Clock !== undefined) this.timeControl = m.Clock;
    if (m.Clock === '') this.clock.clear();
    else if (m.WhiteMs !== undefined && m.BlackMs !== undefined) {
      const running = m.Running === 'w' || m.Running === 'b' ? m.Running : '';
      this.clock.set(m.WhiteMs, m.BlackMs, running, this.now());
    }
  }

  private session(m: ReceivedMessage): void {
    if (m.Seat) {
      this.seated = true;
      this.token = m.Seat;
    }
    if (m.CodePlayer) this.code = m.CodePlayer;
    this.takeNames(m);
    if (this.phase === 'over' && !this.restoring) {
      this.rematch(m);
      return;
    }
    if (this.restoring || this.phase === 'playing') {
      this.resumed(m);
      return;
    }
    if (this.role === 'creator') this.creatorSession(m);
    else if (this.role === 'joiner') this.joinerSession(m);
    // The role's rules above may have started the game.
    if ((this.phase as Phase) === 'playing') {
      if (m.Moves !== undefined) this.rules.rebuild(m.Moves);
      this.keepSeat(true);
    }
    this.apply(m.Value);
  }

  private takeNames(m: ReceivedMessage): void {
    if (m.WhitePlayer) this.names.white = m.WhitePlayer;
    if (m.BlackPlayer) this.names.black = m.BlackPlayer;
  }

  private creatorSession(m: ReceivedMessage): void {
    const v = this.view;
    if (m.PlayerType === PLAYER_TYPE.creator) {
      this.setBoard('empty', false, 'white');
      if (m.CodePlayer !== undefined) v.showCode(m.CodePlayer, m.ChessRoom ?? '');
      if (m.ChessPlay !== undefined) {
        const name = m.UserName ?? '';
        if (m.ChessPlay === 'white') {
          this.ownColour = 'w';
          this.names.white = name;
          v.setLabel('bottom', 'White:', name);
          v.setLabel('top', 'Black: ', '-');
        } else {
          this.ownColour = 'b';
          this.names.black = name;
          v.setLabel('bottom', 'Black: ', name);
          v.setLabel('top', 'White: ', '-');
        }
      }
      this.phase = 'waiting';
      v.connectionText(CONNECTION_TEXTS.waiting);
      return;
    }
    // The opponent has joined. `ChessPlay` names the joiner's colour, which is the top of the board.
    const joinerWhite = m.ChessPlay === 'white';
    this.setBoard('start', true, joinerWhite ? 'black' : 'white');
    const [word, name] = joinerWhite ? ['White: ', m.WhitePlayer] : ['Black:', m.BlackPlayer];
    v.setLabel('top', word, name ?? '');
    v.openJoinNotice(word, name ?? '');
    this.phase = 'playing';
    v.connectionText('');
  }

  private joinerSession(m: ReceivedMessage): void {
    const v = this.view;
    if (m.PlayerType === PLAYER_TYPE.joiner) {
      const black = m.ChessPlay !== undefined && m.ChessPlay !== 'white';
      this.setBoard('start', true, black ? 'black' : 'white');
      this.phase = 'playing';
      if (m.ChessPlay === undefined) return;
      this.ownColour = black ? 'b' : 'w';
      // Each label names the side drawn at its edge: our own colour at the bottom.
      if (black) {
        v.setLabel('bottom', 'Black:', m.BlackPlayer ?? '');
        v.setLabel('top', 'White: ', m.WhitePlayer ?? '');
      } else {
        v.setLabel('bottom', 'White:', m.WhitePlayer ?? '');
        v.setLabel('top', 'Black:', m.BlackPlayer ?? '');
      }
      return;
    }
    // Any other session message only renames the opponent at the top.
    if (this.ownColour === 'w') v.setLabel('top', 'Black:', m.BlackPlayer ?? '');
    else v.setLabel('top', 'White: ', m.WhitePlayer ?? '');
  }

  /** Both labels from the names known, our own colour at the bottom, worded as the first messages word them. */
  private nameBoth(): void {
    const white = this.ownColour === 'w';
    const [whiteWord, blackWord] = white
      ? ['White:', 'Black:']
      : this.role === 'creator'
        ? ['White: ', 'Black: ']
        : ['White: ', 'Black:'];
    this.view.setLabel(white ? 'bottom' : 'top', whiteWord, this.names.white);
    this.view.setLabel(white ? 'top' : 'bottom', blackWord, this.names.black);
  }

  /**
   * A new game on the same line after the end, the colours swapped. `ChessPlay` is named as at the
   * first game: the joiner's own colour, to either player.
   */
  private rematch(m: ReceivedMessage): void {
    const joiner: Side | undefined =
      m.ChessPlay === 'white' ? 'w' : m.ChessPlay === 'black' ? 'b' : undefined;
    if (joiner === undefined) this.ownColour = other(this.ownColour);
    else this.ownColour = this.role === 'joiner' ? joiner : other(joiner);
    this.announced = '';
    this.newGame();
    this.phase = 'playing';
    this.resumed(m);
  }

  /**
   * The room as the service has it, with its moves, once the game runs: our seat taken back (after a
   * reload or a mended line), or a rematch's first position. What we sent and did not hear about is
   * matched against it.
   */
  private resumed(m: ReceivedMessage): void {
    this.restoring = false;
    if (this.role === 'creator' && m.CodePlayer) this.view.showCode(m.CodePlayer, m.ChessRoom ?? '');
    const playing = this.phase === 'playing';
    this.setBoard(this.rules.fen(), playing, this.ownColour === 'b' ? 'black' : 'white');
    this.nameBoth();
    if (m.Moves !== undefined && this.rules.rebuild(m.Moves)) this.reconcile();
    else this.position(m);
    this.keepSeat(true);
    this.view.board.position(this.rules.fen());
    this.statusUpdate();
  }

  /**
   * The game as the service has it is on the rules; the moves not yet acknowledged are matched
   * against it: one it holds is acknowledged, the rest are played on again to be sent, and one that
   * no longer fits is lost (the player is told, the service's position stays).
   */
  private reconcile(): void {
    const known = this.rules.moves();
    const served = this.rules.ply();
    const still: PendingMove[] = [];
    for (const p of this.pending) {
      if (p.ply <= served) {
        if (known.find((k) => k.ply === p.ply)?.long !== p.long) return this.lose();
        continue;
      }
      if (p.ply !== this.rules.ply() + 1) return this.lose(undefined, p);
      const played = this.rules.move({ from: p.long.slice(0, 2), to: p.long.slice(2, 4) });
      if (played === null) return this.lose(undefined, p);
      still.push(p);
    }
    this.pending = still;
  }

  /**
   * The moves not acknowledged will not land: the player is told which, and the board goes back to
   * `position` (the room's, when known; else the one before the first lost move).
   */
  private lose(position?: string, first: PendingMove | undefined = this.pending[0]): void {
    this.pending = [];
    if (first) this.view.notice(GAME_TEXTS.notReached.replace('…', first.san));
    if (position !== undefined) this.apply(position);
  }

  /** A position to show: the opponent's move, or the room's position. */
  private position(m: ReceivedMessage): void {
    const first = this.pending[0];
    if (first) {
      // The room as it stood before our move (a resume before our resend lands): ours stays shown.
      const before = m.Ply !== undefined ? m.Ply < first.ply : m.Value === first.before;
      if (before) return;
    }
    this.apply(m.Value);
    // The service moved past our move: it holds it, or it never got it.
    if (first) this.settlePending();
  }

  private answer(m: ReceivedMessage): void {
    if (m.Ack !== undefined) {
      const ack = m.Ack;
      this.pending = this.pending.filter((p) => p.ply > ack);
      return;
    }
    if (m.Refused === undefined) return;
    const refused = m.Refused;
    const lost = this.pending.find((p) => p.ply === refused) ?? this.pending[0];
    this.pending = [];
    this.takeRoom(m);
    if (lost) this.view.notice(GAME_TEXTS.notReached.replace('…', lost.san));
  }

  /** The room's position (and its moves, when given) replaces ours. */
  private takeRoom(m: ReceivedMessage): void {
    if (m.Moves !== undefined && this.rules.rebuild(m.Moves)) this.showPosition();
    else this.apply(m.Value);
  }

  /** The moves not acknowledged that the game now known holds are acknowledged; the first it lacks is lost. */
  private settlePending(): void {
    const known = this.rules.moves();
    const lost = this.pending.find((p) => known.find((k) => k.ply === p.ply)?.long !== p.long);
    if (lost) this.lose(undefined, lost);
    else this.pending = [];
  }

  private gameOver(m: ReceivedMessage): void {
    // An open offer's words go; a lost move's are said below.
    this.view.notice('');
    this.takeRoom(m);
    this.settlePending();
    this.restoring = false;
    this.phase = 'over';
    this.offer = 'none';
    this.awayUntil = undefined;
    this.view.awayText('');
    this.view.board.setDraggable(false);
    this.clock.runFor('', this.now());
    const text = m.ResultText ?? '';
    this.resultText = text;
    // An end the board showed already keeps its own words in the popup.
    const shown = BOARD_ENDS.has(m.Termination ?? '') && this.announced === this.rules.fen();
    if (!shown && text !== '') this.view.openStatus(text);
    this.forgetSeat();
    // Kept as the library keeps games: one with a move, or lost on time.
    const worth = this.rules.moves().length > 0 || m.Termination === 'time forfeit';
    if (!this.kept && m.Result !== undefined && worth) {
      this.kept = true;
      this.view.keepGame({
        white: this.names.white,
        black: this.names.black,
        result: m.Result,
        termination: m.Termination ?? '',
        timeControl: this.timeControl,
        site: this.site,
        moves: this.rules.moves().map((k) => k.san),
        ended: new Date(),
      });
    }
  }

  private offered(m: ReceivedMessage): void {
    const fromUs = m.From === colourName(this.ownColour);
    if (m.Offer === 'draw') {
      if (fromUs) this.setOffer('drawSent', GAME_TEXTS.drawOffered);
      else this.setOffer('drawReceived', GAME_TEXTS.drawOfferedToYou);
    } else if (m.Offer === 'drawDeclined') {
      if (!fromUs) this.setOffer('none', GAME_TEXTS.drawDeclined);
    } else if (m.Offer === 'rematch') {
      if (fromUs) this.setOffer('rematchSent', GAME_TEXTS.rematchOffered);
      else this.setOffer('rematchReceived', GAME_TEXTS.rematchOfferedToYou);
    }
  }

  private away(m: ReceivedMessage): void {
    const seconds = m.Away ?? 0;
    this.awayUntil = seconds > 0 ? this.now() + seconds * 1000 : undefined;
    if (seconds === 0) this.view.awayText('');
  }

  private setBoard(position: string, draggable: boolean, orientation: Orientation): void {
    const b = this.view.board;
    b.setHandlers(draggable ? this.handlers : null);
    b.orientation(orientation);
    b.position(position);
    b.setDraggable(draggable);
  }

  /** A received position replaces the rules state and the board; a text that is no position changes nothing. */
  private apply(value: string | undefined): void {
    if (value === undefined) return;
    const ply = this.rules.ply();
    const count = this.rules.moves().length;
    if (!this.rules.load(value)) return;
    this.showPosition();
    const moves = this.rules.moves();
    const last = moves[moves.length - 1];
    // One move on, by the opponent: its sound, and the check's.
    if (last && moves.length === count + 1 && last.ply === ply + 1 && this.rules.turn() === this.ownColour) {
      const mover = other(this.rules.turn());
      this.view.board.playSound(last.san.includes('x') ? 'capture' : 'move', mover);
      if (this.rules.isCheck()) this.view.board.playSound('check', mover);
    }
    if (this.rules.ply() !== ply) this.moveMade();
  }

  /** The board shows the rules' position, with its last move marked, and the status is brought up to date. */
  private showPosition(): void {
    this.view.board.position(this.rules.fen());
    this.statusUpdate();
  }

  /** A move was played (either side's): an open draw offer lapses, the clock turns. */
  private moveMade(): void {
    if (this.offer === 'drawSent' || this.offer === 'drawReceived') this.setOffer('none', '');
  }

  private mayLift(piece: string): boolean {
    const turn = this.rules.turn();
    if (this.phase !== 'playing' || this.restoring || this.rules.hasEnded()) return false;
    if (piece.charAt(0) !== turn || turn !== this.ownColour) return false;
    // A move made while the line is being mended goes out when it is back; with no line, nowhere.
    return this.connection !== null;
  }

  private targets(square: string): Target[] {
    return this.rules.targets(square).map((t) => ({ square: t, capture: this.rules.occupied(t) }));
  }

  private drop(from: string, to: string): 'snapback' | 'accept' {
    const before = this.rules.fen();
    const played = this.rules.move({ from, to, promotion: 'q' });
    if (played === null) return 'snapback';
    const last = this.rules.moves()[this.rules.moves().length - 1]!;
    this.pending.push({ ply: last.ply, san: last.san, long: last.long, fen: played.fen, before });
    this.statusUpdate();
    return 'accept';
  }

  private settled(): void {
    const fen = this.rules.fen();
    this.view.board.position(fen);
    this.connection?.send(moveMessage(fen, this.userName, this.rules.ply()));
    this.moveMade();
    // Our clock stops where it stands until the service stamps the move.
    this.clock.runFor(this.rules.hasEnded() ? '' : this.rules.turn(), this.now());
    this.refresh();
  }

  private statusUpdate(): void {
    const r = this.rules;
    this.view.board.lastMove(this.lastMove());
    let text: string | undefined;
    if (r.isCheckmate()) text = r.turn() === 'b' ? STATUS_TEXTS.whiteWins : STATUS_TEXTS.blackWins;
    else if (r.isDeadDraw()) text = STATUS_TEXTS.draw;
    else if (r.isStalemate()) text = STATUS_TEXTS.stalemate;
    if (text === undefined) return;
    const fen = r.fen();
    if (fen === this.announced) return;
    this.announced = fen;
    this.view.openStatus(text);
  }

  private lastMove(): { from: string; to: string } | null {
    const moves = this.rules.moves();
    const last = moves[moves.length - 1];
    return last ? { from: last.long.slice(0, 2), to: last.long.slice(2, 4) } : null;
  }

  /** The moves list, whose turn, the buttons, the clocks and the waits, as things stand now. */
  private refresh(): void {
    const v = this.view;
    const firstPending = this.pending[0]?.ply ?? Infinity;
    v.moves(this.rules.moves().map((k) => ({ ply: k.ply, san: k.san, pending: k.ply >= firstPending })));
    v.turnText(this.turnText());
    const playing = this.phase === 'playing' && !this.restoring && this.connection !== null;
    const over = this.phase === 'over' && this.connection !== null;
    const live = playing && !this.rules.hasEnded();
    v.controls({
      resign: live,
      offerDraw: live && this.offer === 'none',
      claimDraw: live && this.rules.mayClaimDraw(),
      answerDraw: live && this.offer === 'drawReceived',
      rematch: over && this.offer !== 'rematchSent' && this.offer !== 'rematchReceived',
      acceptRematch: over && this.offer === 'rematchReceived',
    });
    this.tick();
    const ticking = this.clock.running !== '' || this.awayUntil !== undefined;
    if (ticking && this.ticker === undefined) this.ticker = setInterval(() => this.tick(), TICK_MS);
    else if (!ticking && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  private turnText(): string {
    if (this.phase === 'over') return this.resultText;
    if (this.phase !== 'playing' || this.restoring) return '';
    if (this.pending.length > 0) return GAME_TEXTS.sending;
    if (this.rules.hasEnded()) return '';
    return this.rules.turn() === 'w' ? GAME_TEXTS.whiteToMove : GAME_TEXTS.blackToMove;
  }

  private tick(): void {
    const now = this.now();
    this.view.clocks(this.clock.read(now), this.ownColour);
    if (this.awayUntil !== undefined) {
      this.view.awayText(GAME_TEXTS.away.replace('…', formatWait(this.awayUntil - now)));
    }
  }

  /** The seat of the running game goes to the device's storage (`fresh`), or its time is brought up to date. */
  private keepSeat(fresh: boolean): void {
    if (!this.seats || this.phase !== 'playing' || this.restoring || this.code === '' || this.token === '')
      return;
    const at = Date.now();
    if (!fresh && at - this.keptAt < KEEP_EVERY_MS) return;
    this.keptAt = at;
    this.seats.keep({
      code: this.code,
      token: this.token,
      role: this.role ?? 'creator',
      colour: this.ownColour,
      userName: this.userName,
      whiteName: this.names.white,
      blackName: this.names.black,
      keptAt: at,
    });
  }

  private forgetSeat(): void {
    this.keptAt = 0;
    this.seats?.forget();
  }

  /** Leaving the game on purpose (the header's Home, confirmed): the service is told the player left. */
  leave(): void {
    this.closeSession();
  }

  /**
   * Leaving the screen: the connection goes with it. A game that runs keeps its seat (held by the
   * service and kept on the device), so opening Play Chess again in time takes it back.
   */
  destroy(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.dropConnection(this.running ? HOLD_SEAT_CLOSE : undefined);
    this.view.board.setHandlers(null);
  }
}
