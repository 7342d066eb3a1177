// The rules of one Play Chess screen, apart from its page: what each received message does to the
// board and the labels, which drags are allowed, what a move sends, and what the status shows.
import type { BoardHandlers, Orientation } from './play-board.ts';
import { CLOSE, MESSAGE_TYPE, PLAYER_TYPE, type PlayColour } from '../../../protocol/play.ts';
import {
  creatorAddress,
  joinerAddress,
  moveMessage,
  type ReceivedMessage,
} from '../../services/play-messages.ts';
import { PlayRules, type Side } from './play-rules.ts';
import type { ConnectionEvents, ConnectionState } from '../../services/play-socket.ts';

/** The board widget as this screen uses it. */
interface BoardWidget {
  position(fen: string): void;
  orientation(side: Orientation): void;
  setDraggable(on: boolean): void;
  setHandlers(handlers: BoardHandlers | null): void;
}

/** The connection as this screen uses it. */
export interface Connection {
  send(text: string): boolean;
  readonly isOpen: boolean;
  close(): void;
}

type Connect = (root: string, address: string, events: ConnectionEvents) => Connection;

export type LabelPlace = 'top' | 'bottom';

export interface GameView {
  readonly board: BoardWidget;
  /** A label is a colour word ("White:", "Black: " …) followed by a name. */
  setLabel(place: LabelPlace, word: string, name: string): void;
  showCode(code: string, room: string): void;
  openJoinNotice(word: string, name: string): void;
  openStatus(text: string): void;
  /** The connection line; '' empties it. */
  connectionText(text: string): void;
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

type Role = 'creator' | 'joiner';

export class PlayGame {
  readonly rules = new PlayRules();
  /** The device's own colour. */
  ownColour: Side = 'w';
  private role: Role | null = null;
  private connection: Connection | null = null;
  private userName = '';
  /** A seat was given to us: a refusal now means the game is gone, not a wrong code. */
  private seated = false;
  /** The position whose end was last announced, so a repeat of it does not open the popup again. */
  private announced = '';
  /** The creator's room is open and nobody has joined yet. */
  private waiting = false;
  /** Counts the connections opened or dropped, so that only the live one is heard. */
  private generation = 0;
  private readonly handlers: BoardHandlers = {
    onDragStart: (_square, piece) => this.mayLift(piece),
    onDrop: (from, to) => this.drop(from, to),
    onSnapEnd: () => this.settled(),
  };

  constructor(
    private readonly view: GameView,
    private readonly connect: Connect,
  ) {
    this.setBoard('empty', false, 'white');
  }

  get connected(): boolean {
    return this.connection?.isOpen === true;
  }

  /** "Start Session": a new room with the chosen colour; an earlier connection is closed first. */
  startSession(root: string, userName: string, colour: PlayColour): void {
    this.begin('creator', userName);
    this.view.showCode('', '');
    this.open(root, creatorAddress(root, userName, colour));
  }

  /** "Join Game": takes the other seat of the room with this code. */
  joinGame(root: string, userName: string, code: string): void {
    const trimmed = code.trim();
    if (trimmed === '') {
      this.view.connectionText(CONNECTION_TEXTS.enterCode);
      return;
    }
    this.begin('joiner', userName);
    this.setBoard('empty', false, 'white');
    this.open(root, joinerAddress(root, userName, trimmed));
  }

  /** "Close Session": ends the connection when there is one; the screen keeps what it shows. */
  closeSession(): void {
    if (this.connection === null) return;
    this.dropConnection();
    this.view.connectionText('');
  }

  private dropConnection(): void {
    this.generation++;
    this.connection?.close();
    this.connection = null;
  }

  private begin(role: Role, userName: string): void {
    this.dropConnection();
    this.role = role;
    this.userName = userName;
    this.seated = false;
    this.announced = '';
    this.waiting = false;
  }

  private open(root: string, address: string): void {
    // Reports of an earlier connection (one closed or replaced since) are ignored.
    const generation = ++this.generation;
    const live = (): boolean => generation === this.generation;
    this.connection = this.connect(root, address, {
      message: (m) => {
        if (live()) this.receive(m);
      },
      state: (state, code) => {
        if (live()) this.connectionState(state, code);
      },
    });
  }

  private connectionState(state: ConnectionState, code?: number): void {
    const v = this.view;
    if (state === 'connecting') v.connectionText(CONNECTION_TEXTS.connecting);
    else if (state === 'reconnecting') v.connectionText(CONNECTION_TEXTS.lost);
    else if (state === 'open') v.connectionText(this.waiting ? CONNECTION_TEXTS.waiting : '');
    else {
      this.connection = null;
      this.view.board.setDraggable(false);
      if (code === CLOSE.unknownCode)
        v.connectionText(this.seated ? CONNECTION_TEXTS.ended : CONNECTION_TEXTS.noGame);
      else v.connectionText(CLOSE_TEXTS[code ?? 0] ?? CONNECTION_TEXTS.closed);
    }
  }

  /** One received message: the session rules of this device's role, then its position. */
  private receive(m: ReceivedMessage): void {
    if (m.Type === MESSAGE_TYPE.session) {
      if (m.Seat) this.seated = true;
      if (this.role === 'creator') this.creatorSession(m);
      else if (this.role === 'joiner') this.joinerSession(m);
    }
    this.apply(m.Value);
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
          v.setLabel('bottom', 'White:', name);
          v.setLabel('top', 'Black: ', '-');
        } else {
          this.ownColour = 'b';
          v.setLabel('bottom', 'Black: ', name);
          v.setLabel('top', 'White: ', '-');
        }
      }
      this.waiting = true;
      v.connectionText(CONNECTION_TEXTS.waiting);
      return;
    }
    // The opponent has joined. `ChessPlay` names the joiner's colour, which is the top of the board.
    const joinerWhite = m.ChessPlay === 'white';
    this.setBoard('start', true, joinerWhite ? 'black' : 'white');
    const [word, name] = joinerWhite ? ['White: ', m.WhitePlayer] : ['Black:', m.BlackPlayer];
    v.setLabel('top', word, name ?? '');
    v.openJoinNotice(word, name ?? '');
    this.waiting = false;
    v.connectionText('');
  }

  private joinerSession(m: ReceivedMessage): void {
    const v = this.view;
    if (m.PlayerType === PLAYER_TYPE.joiner) {
      const black = m.ChessPlay !== undefined && m.ChessPlay !== 'white';
      this.setBoard('start', true, black ? 'black' : 'white');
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

  private setBoard(position: string, draggable: boolean, orientation: Orientation): void {
    const b = this.view.board;
    b.setHandlers(draggable ? this.handlers : null);
    b.orientation(orientation);
    b.position(position);
    b.setDraggable(draggable);
  }

  /** A received position replaces the rules state and the board; a text that is no position changes nothing. */
  private apply(value: string | undefined): void {
    if (value === undefined || !this.rules.load(value)) return;
    this.view.board.position(value);
    this.statusUpdate();
  }

  private mayLift(piece: string): boolean {
    const turn = this.rules.turn();
    if (this.rules.isGameOver()) return false;
    if (piece.charAt(0) !== turn || turn !== this.ownColour) return false;
    // A move made while the line is down would reach nobody.
    return this.connected;
  }

  private drop(from: string, to: string): 'snapback' | 'accept' {
    if (this.rules.move({ from, to, promotion: 'q' }) === null) return 'snapback';
    this.statusUpdate();
    return 'accept';
  }

  private settled(): void {
    const fen = this.rules.fen();
    this.view.board.position(fen);
    this.connection?.send(moveMessage(fen, this.userName));
  }

  private statusUpdate(): void {
    const r = this.rules;
    let text: string | undefined;
    if (r.isCheckmate()) text = r.turn() === 'b' ? STATUS_TEXTS.whiteWins : STATUS_TEXTS.blackWins;
    else if (r.isDraw()) text = STATUS_TEXTS.draw;
    else if (r.isStalemate()) text = STATUS_TEXTS.stalemate;
    if (text === undefined) return;
    const fen = r.fen();
    if (fen === this.announced) return;
    this.announced = fen;
    this.view.openStatus(text);
  }

  /** Leaving the screen: the connection goes with it. */
  destroy(): void {
    this.dropConnection();
    this.view.board.setHandlers(null);
  }
}
