// Cuts a PGN file into games and turns each into a notation for the library.
import type { NewNotation } from './db/store.ts';

export interface PgnGameText {
  /** 1-based position in the file, for error lists. */
  index: number;
  /** The line the game starts on. */
  line: number;
  tags: Map<string, string>;
  text: string;
}

const TAG = /^\s*\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\s*\]\s*$/;

/** Splits on tag sections that follow movetext; braces are tracked so a comment line never starts a game. */
export function splitGames(pgn: string): PgnGameText[] {
  const games: PgnGameText[] = [];
  let lines: string[] = [];
  let tags = new Map<string, string>();
  let start = 1;
  let sawMoves = false;
  let depth = 0;
  const flush = (): void => {
    const text = lines.join('\n').trim();
    if (text !== '') games.push({ index: games.length + 1, line: start, tags, text });
    lines = [];
    tags = new Map();
    sawMoves = false;
  };
  pgn
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .forEach((line, i) => {
      const tag = depth === 0 ? TAG.exec(line) : null;
      if (tag !== null) {
        if (sawMoves) flush();
        if (lines.length === 0) start = i + 1;
        tags.set(tag[1]!, tag[2]!.replace(/\\(["\\])/g, '$1'));
        lines.push(line);
        return;
      }
      if (lines.length === 0 && line.trim() === '') return;
      if (lines.length === 0) start = i + 1;
      lines.push(line);
      if (line.trim() !== '' && !line.trimStart().startsWith('%')) sawMoves = true;
      for (const c of line.replace(/;.*$/, '')) {
        if (c === '{') depth++;
        else if (c === '}' && depth > 0) depth--;
      }
    });
  flush();
  return games;
}

export function toNotation(game: PgnGameText, eventName?: string): NewNotation {
  const tag = (name: string): string => game.tags.get(name) ?? '';
  return {
    eventName: eventName ?? tag('Event'),
    site: tag('Site'),
    date: tag('Date'),
    round: tag('Round'),
    whitePlayer: tag('White'),
    blackPlayer: tag('Black'),
    result: tag('Result'),
    eco: tag('ECO'),
    fullnotation: game.text,
  };
}
