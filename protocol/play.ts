// Online play's web-socket messages: the service's address and the queries that open a line, the
// creation record, the messages the app sends, the messages the service sends, their type codes,
// and the codes the service closes a line with. Fields added since the first version are optional
// and an older peer ignores them.
import { isCount, isInteger, isText, listOf, oneOf, optional, recordOf } from './check.ts';

/** The service's address below the web-socket root. */
export const PLAY_SERVICE_PATH = 'api/WSChat';

export type PlayColour = 'white' | 'black';

/** A creator's line: the creation record as JSON text. */
export interface CreatorQuery {
  obj: string;
}

/** A joiner's line: the joiner's user name and the game code. */
export interface JoinerQuery {
  argument: string;
  CodePlayer: string;
}

/** A line that takes a seat back: the game code and the seat's own token. */
export interface ResumeQuery {
  CodePlayer: string;
  Seat: string;
}

export type PlayQueryField = keyof CreatorQuery | keyof JoinerQuery | keyof ResumeQuery;

/** What a creator asks for: a room, and the colour it plays. */
export interface CreationRecord {
  CodePlayer: '';
  ChessRoom: '';
  ChessTime: '15';
  /** The creator's user name, whichever colour it chose. */
  PlayerWhiteName: string;
  PlayerBlackName: '';
  CreatorPlay: PlayColour;
  /** The clock both sides play on; absent or "" for none. */
  TimeControl?: TimeControl;
}

/** The time controls a room may be made with: minutes + increment seconds, "" for no clock. */
export const TIME_CONTROLS = ['1+0', '3+2', '5+3', '10+0', '15+10', '30+0', ''] as const;
export type TimeControl = (typeof TIME_CONTROLS)[number];
export const isTimeControl = oneOf(...TIME_CONTROLS);

/** A time control's base time and increment in milliseconds; undefined for no clock. */
export function timeControlMs(control: TimeControl): { baseMs: number; incrementMs: number } | undefined {
  if (control === '') return undefined;
  const [minutes, seconds] = control.split('+').map(Number) as [number, number];
  return { baseMs: minutes * 60_000, incrementMs: seconds * 1000 };
}

/** The position after the user's move. */
export interface MoveMessage {
  type: typeof MESSAGE_TYPE.move;
  /** The FEN of the position after the move. */
  Value: string;
  UserName: string;
  /** The ply of the position after the move: 1 after White's first move of the game. */
  Ply?: number;
}

/** What a player may do besides moving. */
export const PLAY_ACTIONS = [
  'resign',
  'offerDraw',
  'acceptDraw',
  'declineDraw',
  'claimDraw',
  'rematch',
  'acceptRematch',
] as const;
export type PlayAction = (typeof PLAY_ACTIONS)[number];

export interface ActionMessage {
  type: typeof MESSAGE_TYPE.action;
  Action: PlayAction;
  UserName: string;
}

/** Sent every `HEARTBEAT_MS` while a line is open; the service answers each. */
export interface HeartbeatMessage {
  type: typeof MESSAGE_TYPE.heartbeat;
}

/** How often the app sends a heartbeat. */
export const HEARTBEAT_MS = 2000;
/** A line that brings no frame for this long counts as lost. */
export const LINE_LOST_MS = 6000;

export const isMoveMessage = recordOf<MoveMessage>({
  type: oneOf(0),
  Value: isText,
  UserName: optional(isText) as (v: unknown) => v is string,
  Ply: optional(isCount),
});

export const isActionMessage = recordOf<ActionMessage>({
  type: oneOf(4),
  Action: oneOf(...PLAY_ACTIONS),
  UserName: optional(isText) as (v: unknown) => v is string,
});

export const isHeartbeatMessage = recordOf<HeartbeatMessage>({ type: oneOf(5) });

/** `type` of the app's move message, and `Type` of the service's messages. */
export const MESSAGE_TYPE = {
  move: 0,
  /** A position to show (any `Type` but `session` is one). */
  position: 0,
  /** Session information, with `PlayerType` saying which. */
  session: 2,
  /** To the mover: its move applied (`Ack`) or refused (`Refused`). */
  moveAnswer: 3,
  /** From the app: resign, a draw or a rematch. */
  action: 4,
  /** From the app: the line is alive; from the service: its answer. */
  heartbeat: 5,
  /** The game is over: `Result`, `Termination`, `ResultText`. */
  gameOver: 6,
  /** An offer of the opponent's: `Offer`, `From`. */
  offer: 7,
  /** The opponent's line: `Away` seconds of the hold left, 0 when back. */
  away: 8,
} as const;

export const RESULTS = ['1-0', '0-1', '1/2-1/2'] as const;
export type GameResult = (typeof RESULTS)[number];

export const TERMINATIONS = [
  'checkmate',
  'resignation',
  'time forfeit',
  'draw agreed',
  'threefold repetition',
  'fifty moves',
  'stalemate',
  'insufficient material',
  'abandoned',
] as const;
export type Termination = (typeof TERMINATIONS)[number];

export const OFFERS = ['draw', 'rematch', 'drawDeclined'] as const;
export type Offer = (typeof OFFERS)[number];

/** Whose clock runs: "" when none does. */
export type Running = 'w' | 'b' | '';

/**
 * `PlayerType` of a session message. A rematch seats both players again as at the first game, colours
 * swapped: the joiner is sent "O" with its own new colour, the creator the join announcement, whose
 * `ChessPlay` names the joiner's colour (the creator plays the other).
 */
export const PLAYER_TYPE = {
  /** To the creator: its room is open. */
  creator: 'P',
  /** To the joiner: it has joined. */
  joiner: 'O',
  /** To the creator: an opponent has joined (any other value says the same). */
  joined: 'J',
} as const;

/** A message of the service. Every one carries a position in `Value`. */
export interface PlayMessage {
  Type: number;
  PlayerType: string;
  /** The game code. */
  CodePlayer: string;
  /** The room number. */
  ChessRoom: string;
  /** "white" or "black". */
  ChessPlay: string;
  UserName: string;
  WhitePlayer: string;
  BlackPlayer: string;
  /** A position in FEN. */
  Value: string;
  /** The seat's token, in the messages that give a seat: it takes the seat back after a line drops. */
  Seat?: string;
  /** The ply of the position in `Value`. */
  Ply?: number;
  /** The game's moves so far in long form (e2e4, e7e8q), in session messages. */
  Moves?: string[];
  /** The room's time control, when it has one ("" for none). */
  Clock?: string;
  /** Each side's time left when the message was sent. */
  WhiteMs?: number;
  BlackMs?: number;
  Running?: Running;
  /** To the mover: the ply applied, also for a resend of a ply already applied. */
  Ack?: number;
  /** To the mover: the ply refused; `Value` and `Ply` are the room's. */
  Refused?: number;
  Result?: GameResult;
  Termination?: Termination;
  /** The result in words, shown to the user. */
  ResultText?: string;
  Offer?: Offer;
  From?: PlayColour;
  /** Seconds of the opponent's hold left, 0 when the opponent is back. */
  Away?: number;
}

/** The codes a line is closed with, and what each tells the app. */
export const CLOSE = {
  /** The player closed the line. */
  normal: 1000,
  /** The page went away, or a server that keeps no rooms for others is stopping. */
  goingAway: 1001,
  textOnly: 1003,
  /** Closed without a code. */
  noCode: 1005,
  /** The line broke without a close. */
  broken: 1006,
  policy: 1008,
  tooBig: 1009,
  internal: 1011,
  /** This instance is stopping; the seat is kept and another instance takes the line. */
  restart: 1012,
  /** The rooms cannot be reached at the moment; the seat can be taken back shortly. */
  tryAgain: 1013,
  badGateway: 1014,
  badRequest: 4400,
  unknownCode: 4404,
  idle: 4408,
  replaced: 4409,
  opponentLeft: 4410,
  /** What was sent to the line piled up unread. */
  backlogged: 4413,
  tooManyTries: 4429,
  tooManyWaiting: 4430,
  /** Frames kept coming faster than play needs them. */
  tooFast: 4431,
  /** The address holds too many lines on this instance. */
  tooManyLines: 4432,
  /** The address has too many rooms open, waiting or playing. */
  tooManyRooms: 4433,
  full: 4503,
} as const;

/** The creation record, fields in the order the service expects; a time control only when given. */
export function creationRecord(
  userName: string,
  colour: PlayColour,
  timeControl?: TimeControl,
): CreationRecord {
  const record: CreationRecord = {
    CodePlayer: '',
    ChessRoom: '',
    ChessTime: '15',
    PlayerWhiteName: userName,
    PlayerBlackName: '',
    CreatorPlay: colour,
  };
  if (timeControl !== undefined) record.TimeControl = timeControl;
  return record;
}

/** The move message, fields in the order the service expects; the ply only when given. */
export function moveRecord(fen: string, userName: string, ply?: number): MoveMessage {
  const record: MoveMessage = { type: MESSAGE_TYPE.move, Value: fen, UserName: userName };
  if (ply !== undefined) record.Ply = ply;
  return record;
}

export function actionRecord(action: PlayAction, userName = ''): ActionMessage {
  return { type: MESSAGE_TYPE.action, Action: action, UserName: userName };
}

export function heartbeatRecord(): HeartbeatMessage {
  return { type: MESSAGE_TYPE.heartbeat };
}

export const isPlayMessage = recordOf<PlayMessage>({
  Type: isInteger,
  PlayerType: isText,
  CodePlayer: isText,
  ChessRoom: isText,
  ChessPlay: isText,
  UserName: isText,
  WhitePlayer: isText,
  BlackPlayer: isText,
  Value: isText,
  Seat: optional(isText),
  Ply: optional(isCount),
  Moves: optional(listOf(isText)),
  Clock: optional(isText),
  WhiteMs: optional(isInteger),
  BlackMs: optional(isInteger),
  Running: optional(oneOf('w', 'b', '')),
  Ack: optional(isCount),
  Refused: optional(isCount),
  Result: optional(oneOf(...RESULTS)),
  Termination: optional(oneOf(...TERMINATIONS)),
  ResultText: optional(isText),
  Offer: optional(oneOf(...OFFERS)),
  From: optional(oneOf('white', 'black')),
  Away: optional(isCount),
});
