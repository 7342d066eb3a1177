// A finished online game as a saved game of the device: its PGN text with the tags of an online game,
// and the record the saved-games list shows.
import type { NotationDetails } from '../../../protocol/notation.ts';
import { pgnGameText, pgnTimeControl } from '../../../pgnviewer/record/pgn/pgn-export.ts';

export interface FinishedGame {
  white: string;
  black: string;
  /** "1-0", "0-1" or "1/2-1/2". */
  result: string;
  /** The service's word for how the game ended ("resignation", "time forfeit" …), '' when unknown. */
  termination: string;
  /** "3+2" …, '' for a game without a clock. */
  timeControl: string;
  /** Where the game was played: the game service's host. */
  site: string;
  /** The moves in SAN, White's first. */
  moves: readonly string[];
  /** When the game ended. */
  ended: Date;
}

const EVENT = 'Online game';
/** The date as PGN writes it, YYYY.MM.DD, in the device's own time. */
export function pgnDate(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())}`;
}

export function gamePgn(game: FinishedGame): string {
  const tags: Array<[string, string]> = [
    ['Event', EVENT],
    ['Site', game.site],
    ['Date', pgnDate(game.ended)],
    ['Round', '-'],
    ['White', game.white],
    ['Black', game.black],
    ['Result', game.result],
    ['TimeControl', pgnTimeControl(game.timeControl)],
  ];
  if (game.termination !== '') tags.push(['Termination', game.termination]);
  return pgnGameText(tags, game.moves, game.result);
}

/** The game as the saved-games list and the Replay screen read it. */
export function savedDetails(game: FinishedGame): NotationDetails {
  return {
    eventName: EVENT,
    site: game.site,
    date: pgnDate(game.ended),
    round: '-',
    whitePlayer: game.white,
    blackPlayer: game.black,
    result: game.result,
    fullnotation: gamePgn(game),
  };
}

/**
 * An id for a game kept only on this device, in the form of the library's ids but far above any of
 * them: "9", the end time in milliseconds (13 digits), and two random digits.
 */
export function deviceGameId(ended: Date, random = Math.random()): string {
  const ms = String(Math.max(0, Math.floor(ended.getTime())))
    .padStart(13, '0')
    .slice(-13);
  return `9${ms}${String(Math.floor(random * 100)).padStart(2, '0')}`;
}
