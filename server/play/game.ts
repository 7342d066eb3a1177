// The game in a room, decided by the service under the room's lock: the clocks (stamped by the
// instance that takes each move, time used deducted and the increment added), how a game ends with
// its result in words, the offers, the rematch, and the finished game as PGN for the library.
import {
  MESSAGE_TYPE,
  timeControlMs,
  type GameResult,
  type Offer,
  type PlayMessage,
  type Termination,
  type TimeControl,
} from '../../protocol/play.ts';
import { pgnGameText, pgnTimeControl } from '../../pgnviewer/record/pgn/pgn-export.ts';
import type { Store } from '../db/store.ts';
import { splitGames, toNotation } from '../pgn-import.ts';
import {
  other,
  roomMessage,
  running,
  timeLeft,
  toMove,
  type Colour,
  type Delivery,
  type GameOver,
  type Room,
  type Seat,
} from './room.ts';
import { cannotMate, colourOf, sanMoves, START_FEN } from './referee.ts';

const word = (c: Colour): string => (c === 'white' ? 'White' : 'Black');

/** The room's time control in milliseconds, given the clocks' scale; undefined without a clock. */
function controlMs(room: Room, scale: number): { baseMs: number; incrementMs: number } | undefined {
  const ms = timeControlMs(room.control);
  return ms && { baseMs: ms.baseMs * scale, incrementMs: ms.incrementMs * scale };
}

/** A fresh game between the room's two seats, as they sit: the start position, full clocks. */
export function startGame(room: Room, now: number, scale: number): void {
  room.fen = START_FEN;
  room.moves = [];
  room.offer = null;
  room.over = null;
  room.began = now;
  const ms = controlMs(room, scale);
  room.whiteMs = ms?.baseMs ?? 0;
  room.blackMs = ms?.baseMs ?? 0;
  // White's clock runs from the moment both sit down.
  room.stamp = ms === undefined ? 0 : now;
}

/**
 * Charges the mover the time its move took (from when its clock started to `now`, as this instance
 * reads it) and gives it the increment; false when its flag had fallen first. Nothing is taken off
 * for the line's delay: a player never gets time its clock did not have.
 */
export function chargeMove(room: Room, mover: Colour, now: number, scale: number): boolean {
  if (running(room) !== mover) return true;
  const left = timeLeft(room, mover, now);
  if (left <= 0) return false;
  const kept = left + (controlMs(room, scale)?.incrementMs ?? 0);
  if (mover === 'white') room.whiteMs = kept;
  else room.blackMs = kept;
  room.stamp = now;
  return true;
}

/** Seats of the room by colour. */
export function seatOfColour(room: Room, colour: Colour): Seat | null {
  return room.creator.colour === colour ? room.creator : room.joiner?.colour === colour ? room.joiner : null;
}

/** The opponent's seat of `seat`. */
export const opponentOf = (room: Room, seat: Seat): Seat | null => seatOfColour(room, other(seat.colour));

function resultText(termination: Termination, winner: Colour | null, loser: Colour): string {
  const w = winner === null ? '' : word(winner);
  switch (termination) {
    case 'checkmate':
      return `Checkmate — ${w} wins`;
    case 'resignation':
      return `${word(loser)} resigned — ${w} wins`;
    case 'time forfeit':
      return winner === null
        ? `${word(loser)}'s time is up — ${word(other(loser))} cannot mate: draw`
        : `${word(loser)}'s time is up — ${w} wins`;
    case 'abandoned':
      return `${word(loser)} left the game — ${w} wins`;
    case 'draw agreed':
      return 'Draw agreed';
    case 'threefold repetition':
      return 'Draw by threefold repetition';
    case 'fifty moves':
      return 'Draw by the fifty-move rule';
    case 'stalemate':
      return 'Stalemate — draw';
    case 'insufficient material':
      return 'Draw: neither side can mate';
  }
}

/** A finished game as the library keeps it, taken from the room when the game ended. */
export interface FinishedGame {
  white: string;
  black: string;
  over: GameOver;
  control: TimeControl;
  /** When the game began (ms). */
  began: number;
  moves: readonly string[];
}

/**
 * Ends the game: `loser` loses (null: a draw). The clocks stop as they stand (a fallen flag at 0),
 * the open offer goes, both players are told, and the room waits a while for a rematch. Returns
 * the game's record, when it is one worth keeping: a move was played, or a clock ran out.
 */
export function finish(
  room: Room,
  termination: Termination,
  loser: Colour | null,
  now: number,
): { deliveries: Delivery[]; record: FinishedGame | undefined } {
  const side = running(room);
  if (side !== undefined) {
    const left = termination === 'time forfeit' ? 0 : Math.round(timeLeft(room, side, now));
    if (side === 'white') room.whiteMs = left;
    else room.blackMs = left;
  }
  room.stamp = 0;
  room.offer = null;
  const winner = loser === null ? null : other(loser);
  const result: GameResult = winner === null ? '1/2-1/2' : winner === 'white' ? '1-0' : '0-1';
  room.over = { result, termination, text: resultText(termination, winner, loser ?? toMove(room)) };
  const keep = room.moves.length > 0 || termination === 'time forfeit';
  return {
    deliveries: seatedLines(room).map(({ line, seat }) => ({ line, message: overMessage(room, seat, now) })),
    record: keep
      ? {
          white: seatOfColour(room, 'white')?.name ?? '',
          black: seatOfColour(room, 'black')?.name ?? '',
          over: room.over,
          control: room.control,
          began: room.began,
          moves: [...room.moves],
        }
      : undefined,
  };
}

/** The side whose flag fell loses, unless the other cannot mate: then it is a draw. */
export function flagLoser(room: Room, flagged: Colour): Colour | null {
  return cannotMate(room.fen, colourOf(other(flagged))) ? null : flagged;
}

/** The lines seated in the room now, with their seats. */
export function seatedLines(room: Room): { line: string; seat: Seat }[] {
  const out: { line: string; seat: Seat }[] = [];
  for (const seat of [room.creator, room.joiner]) if (seat?.line != null) out.push({ line: seat.line, seat });
  return out;
}

export function overMessage(room: Room, seat: Seat, now: number): PlayMessage {
  const over = room.over!;
  return {
    ...roomMessage(room, MESSAGE_TYPE.gameOver, seat, now),
    Result: over.result,
    Termination: over.termination,
    ResultText: over.text,
  };
}

export function offerMessage(room: Room, to: Seat, offer: Offer, from: Colour, now: number): PlayMessage {
  return { ...roomMessage(room, MESSAGE_TYPE.offer, to, now), Offer: offer, From: from };
}

/** To `to`: its opponent's seat is held for `ms` more (0: the opponent is back). */
export function awayMessage(room: Room, to: Seat, ms: number, now: number): PlayMessage {
  return { ...roomMessage(room, MESSAGE_TYPE.away, to, now), Away: Math.max(0, Math.ceil(ms / 1000)) };
}

export function answerMessage(
  room: Room,
  to: Seat,
  answer: { Ack: number } | { Refused: number },
  now: number,
) {
  return { ...roomMessage(room, MESSAGE_TYPE.moveAnswer, to, now), ...answer };
}

/** The PGN date of a time: YYYY.MM.DD in UTC. */
const pgnDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10).replaceAll('-', '.');

/** The game as PGN with its tags, moves in standard notation, lines below 80 characters. */
export function gamePgn(game: FinishedGame, site: string): string {
  const over = game.over;
  const tags: [string, string][] = [
    ['Event', 'Online game'],
    ['Site', site],
    ['Date', pgnDate(game.began)],
    ['Round', '-'],
    ['White', game.white || '?'],
    ['Black', game.black || '?'],
    ['Result', over.result],
    ['TimeControl', pgnTimeControl(game.control)],
    ['Termination', over.termination],
  ];
  return pgnGameText(tags, sanMoves(game.moves), over.result);
}

/**
 * Keeps games in the store's library, many in one write. Their moves were refereed one by one and
 * written by our rules core, so they replay as they are.
 */
export function libraryOf(store: Store): (pgns: readonly string[]) => Promise<void> {
  return async (pgns) => {
    const games = pgns.flatMap((pgn) => splitGames(pgn).slice(0, 1));
    if (games.length > 0) await store.addNotations(games.map((g) => toNotation(g)));
  };
}
