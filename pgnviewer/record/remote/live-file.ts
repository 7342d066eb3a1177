// A live games file as the live page and the server's demo see it: cut into the texts of its games
// without reading them (so one broken game never hides the others), and a game cut back to its
// first plies. Pure text work; nothing here touches a page.
import { readPgnGames } from '../pgn/pgn-batch.ts';
import type { PGNGame } from '../pgn/pgn-game.ts';
import { mainLineMoves } from '../pgn/pgn-movesseq-reader.ts';

const TAG_LINE = /^\s*\[[A-Za-z0-9_]+\s+"(?:[^"\\]|\\.)*"\s*\]\s*$/;

/**
 * The texts of the games of `file`, in order. A tag line after movetext starts the next game; a tag
 * line inside a comment does not. Lines are joined with "\n".
 */
export function splitLiveFile(file: string): string[] {
  const games: string[] = [];
  let lines: string[] = [];
  let inMoves = false;
  let braces = 0;
  const finish = (): void => {
    const text = lines.join('\n').trim();
    if (text !== '') games.push(text);
    lines = [];
    inMoves = false;
  };
  for (const line of file.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    if (braces === 0 && TAG_LINE.test(line)) {
      if (inMoves) finish();
      lines.push(line);
      continue;
    }
    lines.push(line);
    const body = line.trim();
    if (body !== '' && !body.startsWith('%')) inMoves = true;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      if (c === ';' && braces === 0) break;
      if (c === '{') braces++;
      else if (c === '}' && braces > 0) braces--;
    }
  }
  finish();
  return games;
}

/** The main line of a read game as SAN, in order (marks such as "!" kept as written). */
export function mainLineSan(game: PGNGame): string[] {
  return mainLineMoves(game.movesseq).map((move) => move.slice(move.indexOf('|') + 1));
}

/** One game ready to be shown cut at any ply: its tag lines and main line. */
export interface CuttableGame {
  /** The tag lines without the Result tag. */
  readonly tags: string;
  readonly sans: readonly string[];
  readonly result: string;
  readonly startMoveNumber: number;
  readonly blackStarts: boolean;
}

/** Reads one game text for cutting; undefined when it does not read. */
export function cuttableGame(text: string): CuttableGame | undefined {
  let read: PGNGame | undefined;
  readPgnGames(text, (outcome) => {
    if (read === undefined && 'game' in outcome) read = outcome.game;
  });
  if (!read) return undefined;
  const tags = text
    .split('\n')
    .filter((line) => TAG_LINE.test(line) && !/^\s*\[Result\s/.test(line))
    .map((line) => line.trim())
    .join('\n');
  return {
    tags,
    sans: mainLineSan(read),
    result: read.pgn_result === '' ? '*' : read.pgn_result,
    startMoveNumber: read.start_movenum > 0 ? read.start_movenum : 1,
    blackStarts: read.startFen.split(' ')[1] === 'b',
  };
}

/** The game after its first `plies` half-moves: "*" until every move is in, then its own result. */
export function gameAtPly(game: CuttableGame, plies: number): string {
  const count = Math.max(0, Math.min(Math.floor(plies), game.sans.length));
  const parts: string[] = [];
  const offset = game.blackStarts ? 1 : 0;
  for (let i = 0; i < count; i++) {
    const number = game.startMoveNumber + Math.floor((i + offset) / 2);
    const white = (i + offset) % 2 === 0;
    if (white) parts.push(`${number}. ${game.sans[i]}`);
    else parts.push(i === 0 ? `${number}... ${game.sans[i]}` : game.sans[i]!);
  }
  const result = count === game.sans.length ? game.result : '*';
  const movetext = [...parts, result].join(' ');
  return `${game.tags}${game.tags === '' ? '' : '\n'}[Result "${result}"]\n\n${movetext}\n`;
}
