// A finished online game as a saved game of the device: its PGN text with the tags of an online game,
// and the record the saved-games list shows.
import type { NotationDetails } from '../../../protocol/notation.ts';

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
const LINE = 79;

/** A tag value as PGN writes it: quotes and backslashes escaped, no line breaks or control characters. */
function tagValue(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/[\\"]/g, (c) => `\\${c}`);
}

/** The date as PGN writes it, YYYY.MM.DD, in the device's own time. */
export function pgnDate(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())}`;
}

/** The PGN time control: seconds, then "+" and the increment ("3+2" is "180+2"); "-" without a clock. */
function pgnTimeControl(control: string): string {
  const m = /^(\d+)\+(\d+)$/.exec(control);
  return m ? `${Number(m[1]) * 60}+${m[2]}` : '-';
}

function movetext(moves: readonly string[], result: string): string {
  const tokens: string[] = [];
  moves.forEach((san, i) => tokens.push(i % 2 === 0 ? `${i / 2 + 1}. ${san}` : san));
  tokens.push(result);
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    if (line !== '' && line.length + 1 + token.length > LINE) {
      lines.push(line);
      line = token;
    } else line = line === '' ? token : `${line} ${token}`;
  }
  lines.push(line);
  return lines.join('\n');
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
  const head = tags.map(([name, value]) => `[${name} "${tagValue(value)}"]`).join('\n');
  return `${head}\n\n${movetext(game.moves, game.result)}\n`;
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
