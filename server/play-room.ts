// The records of the game service: a room with its two seats, what is to be done to a player's line
// (a message to send, or a close), and the messages built from a room. The service decides; a room
// keeper (in this process, or in the database for several instances) holds the rooms and carries out
// what was decided, to lines wherever they are.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import {
  MESSAGE_TYPE,
  type GameResult,
  type PlayColour,
  type PlayMessage,
  type Running,
  type Termination,
  type TimeControl,
} from '../protocol/play.ts';

export interface PlayLimits {
  /** Rooms open at once, waiting or playing. */
  rooms: number;
  /** Rooms from one address still waiting for a joiner. */
  waitingPerAddress: number;
  /** Rooms from one address at once, waiting or playing (its creators' rooms, joined or not). */
  roomsPerAddress: number;
  /** Lines one address may hold on one instance, whatever they are for. */
  linesPerAddress: number;
  /** How long a room waits for its joiner. */
  waitMs: number;
  /** How long a game may go without a move. */
  idleMs: number;
  /** How long a seat whose line dropped is kept for its player. */
  resumeMs: number;
  /** How long the players stay in a room after its game ended, for a rematch. */
  overMs: number;
  /** The share of a time control's time the clocks give: 1, but for tests that play a minute in less. */
  clockScale: number;
  nameLength: number;
  /** Largest frame, in bytes. */
  frameBytes: number;
  /** Failed joins (and failed seat claims) one address may make in a window. */
  joinFailures: number;
  joinFailureWindowMs: number;
  pingMs: number;
  /** Messages a line may send a second, kept up over time (play needs one a move); as many pings and pongs. */
  framesPerSecond: number;
  /** Frames a line may send at once after a quiet spell. */
  frameBurst: number;
  /** Frames dropped for coming too fast, within a minute, before the line is closed. */
  floodDrops: number;
  /** Bytes waiting to be sent on a line, beyond what the system has taken, before it is closed. */
  unsentBytes: number;
}

export const DEFAULT_LIMITS: PlayLimits = {
  rooms: 2000,
  waitingPerAddress: 3,
  // A club behind one router, or a carrier's shared address, plays many games at once.
  roomsPerAddress: 50,
  linesPerAddress: 128,
  waitMs: 10 * 60_000,
  idleMs: 30 * 60_000,
  resumeMs: 2 * 60_000,
  overMs: 5 * 60_000,
  clockScale: 1,
  nameLength: 64,
  frameBytes: 1024,
  joinFailures: 20,
  joinFailureWindowMs: 10 * 60_000,
  pingMs: 30_000,
  framesPerSecond: 4,
  frameBurst: 8,
  floodDrops: 16,
  // About two hundred messages: far more than play ever leaves unread.
  unsentBytes: 64 * 1024,
};

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export const newCode = (): string =>
  Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

export type Colour = PlayColour;
export type Role = 'creator' | 'joiner';

export interface Seat {
  colour: Colour;
  name: string;
  /** SHA-256 of the seat's token: the token itself is the player's alone. */
  tokenHash: Buffer;
  /** The seat's line now; null while it is down and the seat is kept for its player. */
  line: string | null;
  /** While the line is down: when the seat is given up (ms). */
  grace: number | null;
}

export interface Room {
  code: string;
  number: string;
  /** The creator's address, for the rationing of waiting rooms. */
  address: string;
  creator: Seat;
  joiner: Seat | null;
  /** The creator has been told that the joiner came (it may have been away when it happened). */
  announced: boolean;
  fen: string;
  /** When the room ends unless something happens first (ms), with the close code and reason. */
  deadline: number;
  deadlineCode: number;
  deadlineReason: string;
  /** The game's moves in long form (e2e4, e7e8q), oldest first: the ply of `fen` is their count. */
  moves: string[];
  /** The time control both sides play on; "" for none. */
  control: TimeControl;
  /** Each side's time left when the running clock last started (ms). */
  whiteMs: number;
  blackMs: number;
  /** When the clock of the side to move started (ms); 0 while no clock runs. */
  stamp: number;
  /** An open offer: of a draw while the game goes on, of a rematch once it is over. */
  offer: RoomOffer | null;
  /** How the game ended; null while it goes on or waits for the joiner. */
  over: GameOver | null;
  /** When the game began (the join, or the rematch), ms. */
  began: number;
}

export interface RoomOffer {
  kind: 'draw' | 'rematch';
  from: Colour;
}

export interface GameOver {
  result: GameResult;
  termination: Termination;
  /** The result in words. */
  text: string;
}

/** What is to be done to one line, wherever it is held. */
export type Delivery =
  { line: string; message: PlayMessage } | { line: string; close: number; reason: string };

/** A decision about one room: what becomes of it, and what the lines are told. */
export interface Change<T> {
  /** The room to keep; null removes it; absent leaves it as it was. */
  room?: Room | null;
  deliveries: Delivery[];
  result: T;
}

/** A seat by room and role: how a line names the seat it holds. */
export interface SeatRef {
  code: string;
  role: Role;
}

/** Rooms open when a new one is asked for. */
export interface Openness {
  rooms: number;
  /** Rooms from the asking address still waiting for a joiner. */
  waiting: number;
  /** Rooms from the asking address, waiting or playing. */
  fromAddress: number;
}

/** What the service gives a keeper: where deliveries for its own lines go, and the room timers. */
export interface KeeperHooks {
  /** Carries out a delivery when the line is held here; a line not held here is left alone. */
  deliver(delivery: Delivery): void;
  /** Whether the line is held here. */
  holds(line: string): boolean;
  /** A room's deadline may have come: the service looks at it again. */
  expire(code: string): void;
  /** The keeper can no longer reach the other instances: every line held here is let go. */
  lost(): void;
}

/**
 * Holds the rooms. Each call decides about one room while no other call can change it, then keeps
 * what was decided and carries out the deliveries, in order.
 */
export interface RoomKeeper {
  /** Whether rooms outlive this process (another instance carries on with them). */
  readonly shared: boolean;
  /** Whether new lines may be taken now. */
  readonly ready: boolean;
  /** Rooms held in this process, or with a line held here. */
  readonly roomCount: number;
  start(): Promise<void>;
  /** Opens a room: `decide` gets the counts and an unused code and number, under one lock for all. */
  create<T>(
    address: string,
    decide: (open: Openness, code: string, number: string, now: number) => Change<T>,
  ): Promise<T>;
  update<T>(code: string, decide: (room: Room | undefined, now: number) => Change<T>): Promise<T>;
  /** A join or seat claim from `address` may go ahead: false once too many have failed lately. */
  admitTry(address: string): Promise<boolean>;
  /** How the admitted try went: a failed one counts against its address. */
  settleTry(address: string, failed: boolean): Promise<void>;
  close(): Promise<void>;
}

export const other = (c: Colour): Colour => (c === 'white' ? 'black' : 'white');

export const hashToken = (token: Buffer): Buffer => createHash('sha256').update(token).digest();

/** The seat of `room` that `token` opens, if any. */
export function seatByToken(room: Room, token: string): Role | undefined {
  const given = hashToken(Buffer.from(token, 'base64url'));
  if (timingSafeEqual(room.creator.tokenHash, given)) return 'creator';
  if (room.joiner !== null && timingSafeEqual(room.joiner.tokenHash, given)) return 'joiner';
  return undefined;
}

export const seatOf = (room: Room, role: Role): Seat | null =>
  role === 'creator' ? room.creator : room.joiner;

/** The colour to move in the room's position. */
export const toMove = (room: Room): Colour => (room.fen.split(' ', 2)[1] === 'b' ? 'black' : 'white');

/** Whose clock runs: the side to move's, while a clocked game goes on between two seated players. */
export function running(room: Room): Colour | undefined {
  return room.control !== '' && room.joiner !== null && room.over === null && room.stamp > 0
    ? toMove(room)
    : undefined;
}

/** Time `colour` has left at `now` (ms), never below 0. */
export function timeLeft(room: Room, colour: Colour, now: number): number {
  const kept = colour === 'white' ? room.whiteMs : room.blackMs;
  return Math.max(0, running(room) === colour ? kept - (now - room.stamp) : kept);
}

/** When the running clock's flag falls; Infinity when no clock runs. */
export function flagAt(room: Room): number {
  const side = running(room);
  return side === undefined ? Infinity : room.stamp + (side === 'white' ? room.whiteMs : room.blackMs);
}

/** When the room next needs looking at: its deadline, a kept seat given up, or a flag, whichever first. */
export function dueAt(room: Room): number {
  return Math.min(
    room.deadline,
    room.creator.grace ?? Infinity,
    room.joiner?.grace ?? Infinity,
    flagAt(room),
  );
}

function names(room: Room): { WhitePlayer: string; BlackPlayer: string } {
  const nameOf = (c: Colour): string => [room.creator, room.joiner].find((s) => s?.colour === c)?.name ?? '';
  return { WhitePlayer: nameOf('white'), BlackPlayer: nameOf('black') };
}

/** The room's ply and, in a clocked room, both clocks as they stand at `now`. */
function gameFields(room: Room, now: number): Partial<PlayMessage> {
  const ply = { Ply: room.moves.length };
  if (room.control === '') return ply;
  const side = running(room);
  const shown: Running = side === undefined ? '' : side === 'white' ? 'w' : 'b';
  return {
    ...ply,
    Clock: room.control,
    WhiteMs: Math.round(timeLeft(room, 'white', now)),
    BlackMs: Math.round(timeLeft(room, 'black', now)),
    Running: shown,
  };
}

/** A message of the room as it stands, about `seat` (its colour and name). */
export function roomMessage(room: Room, type: number, seat: Seat, now: number): PlayMessage {
  return {
    Type: type,
    PlayerType: '',
    CodePlayer: room.code,
    ChessRoom: room.number,
    ChessPlay: seat.colour,
    UserName: seat.name,
    ...names(room),
    Value: room.fen,
    ...gameFields(room, now),
  };
}

export function seatMessage(
  room: Room,
  playerType: string,
  chessPlay: Colour,
  now: number,
  token?: Buffer,
): PlayMessage {
  return {
    Type: MESSAGE_TYPE.session,
    PlayerType: playerType,
    CodePlayer: room.code,
    ChessRoom: room.number,
    ChessPlay: chessPlay,
    UserName: room.creator.name,
    ...names(room),
    Value: room.fen,
    ...(token !== undefined ? { Seat: token.toString('base64url') } : {}),
    ...gameFields(room, now),
    Moves: [...room.moves],
  };
}

/** The room's position, sent as a position to show; `moves` adds the game's moves so far. */
export function positionMessage(room: Room, mover: Seat, now: number, moves = false): PlayMessage {
  const message = roomMessage(room, MESSAGE_TYPE.position, mover, now);
  return moves ? { ...message, Moves: [...room.moves] } : message;
}

/** Ends the room: every line still on it is closed with `code`. */
export function ending(room: Room, code: number, reason: string): Change<undefined> {
  const deliveries: Delivery[] = [];
  for (const seat of [room.creator, room.joiner]) {
    if (seat?.line != null) deliveries.push({ line: seat.line, close: code, reason });
  }
  return { room: null, deliveries, result: undefined };
}
