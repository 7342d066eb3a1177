// Online play's web-socket messages: the service's address and the queries that open a line, the
// creation record, the one message the app sends, the messages the service sends, their type codes,
// and the codes the service closes a line with.
import { isInteger, isText, optional, recordOf } from './check.ts';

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
}

/** The one message the app sends: the position after the user's move. */
export interface MoveMessage {
  type: typeof MESSAGE_TYPE.move;
  /** The FEN of the position after the move. */
  Value: string;
  UserName: string;
}

/** `type` of the app's move message, and `Type` of the service's messages. */
export const MESSAGE_TYPE = {
  move: 0,
  /** A position to show (any `Type` but `session` is one). */
  position: 0,
  /** Session information, with `PlayerType` saying which. */
  session: 2,
} as const;

/** `PlayerType` of a session message. */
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

/** The creation record, fields in the order the service expects. */
export function creationRecord(userName: string, colour: PlayColour): CreationRecord {
  return {
    CodePlayer: '',
    ChessRoom: '',
    ChessTime: '15',
    PlayerWhiteName: userName,
    PlayerBlackName: '',
    CreatorPlay: colour,
  };
}

/** The move message, fields in the order the service expects. */
export function moveRecord(fen: string, userName: string): MoveMessage {
  return { type: MESSAGE_TYPE.move, Value: fen, UserName: userName };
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
});
