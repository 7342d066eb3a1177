// The tag section of a game: the ten tags that are kept, comments before the moves, and the first
// move (or its move number's dot) that ends it.
import {
  atLineStart,
  CharFinder,
  CODE,
  endsMoveToken,
  isDigit,
  isSeparator,
  lineEnd,
  restOfLine,
  resultTokenLength,
} from './pgn-scan.ts';
import { isMoveShaped } from './pgn-respell.ts';
import type { MoveSequenceWriter } from './pgn-movesseq.ts';

export const KEPT_TAGS = [
  'FEN',
  'White',
  'Black',
  'Result',
  'Event',
  'Site',
  'Date',
  'Round',
  'WhiteElo',
  'BlackElo',
] as const;

export type KeptTag = (typeof KEPT_TAGS)[number];

/** Values of the kept tags; an absent tag is empty, except the Elo values which are "?". */
export type TagValues = Record<KeptTag, string>;

export function emptyTagValues(): TagValues {
  return {
    FEN: '',
    White: '',
    Black: '',
    Result: '',
    Event: '',
    Site: '',
    Date: '',
    Round: '',
    WhiteElo: '?',
    BlackElo: '?',
  };
}

/**
 * The value of tag `name` when `[name "value"` stands at `pos`: exactly one space before the quote,
 * names compared case-sensitively, no escapes. Undefined when the tag is not there or has no closing
 * quote.
 */
export function parseTag(name: string, text: string, pos: number, finder?: CharFinder): string | undefined {
  if (text.charCodeAt(pos) !== CODE.openBracket || !text.startsWith(name, pos + 1)) return undefined;
  const space = pos + 1 + name.length;
  if (text.charCodeAt(space) !== CODE.space || text.charCodeAt(space + 1) !== CODE.quote) return undefined;
  const close = finder ? finder.next(CODE.quote, space + 2) : text.indexOf('"', space + 2);
  return close < 0 ? undefined : text.slice(space + 2, close);
}

const KEPT_TAG_NAMES: ReadonlySet<string> = new Set(KEPT_TAGS);
/** Longer than any kept name: a name is looked for only this far. */
const NAME_LIMIT = 10;

/**
 * The kept tag whose name stands right after the "[" at `pos` and is followed by a space, or undefined.
 * At most one kept name can match there (none is another followed by a space), so this is the one
 * `parseTag` would try with success.
 */
function keptTagAt(text: string, pos: number): KeptTag | undefined {
  const limit = Math.min(text.length, pos + 2 + NAME_LIMIT);
  let space = pos + 1;
  while (space < limit && text.charCodeAt(space) !== CODE.space) space++;
  if (space >= limit) return undefined;
  const name = text.slice(pos + 1, space);
  return KEPT_TAG_NAMES.has(name) ? (name as KeptTag) : undefined;
}

export type TagSectionEnd =
  /** The dot that ends the section, and the number written right before it, if any. */
  | { readonly kind: 'dot'; readonly pos: number; readonly moveNumber: number | undefined }
  /** The first move, written without a move number: the moves begin there. */
  | { readonly kind: 'move'; readonly pos: number }
  /** A result before any move: the game has no moves; the next game begins after it. */
  | { readonly kind: 'result'; readonly pos: number; readonly length: number }
  /** A tag section of the next game: the game has no moves; the next game begins here. */
  | { readonly kind: 'nextGame'; readonly pos: number }
  /** The text ended first: the game has no moves. */
  | { readonly kind: 'end' }
  | { readonly kind: 'unclosedBracket' }
  | { readonly kind: 'unclosedBrace' };

/** What a tag section held besides its kept values; one record serves game after game. */
export class TagSectionNames {
  /** The names of every tag of the section, kept or not. */
  readonly names: string[] = [];
  /** A tag value was still open at the end of the text (more text could close it). */
  openQuote = false;

  clear(): void {
    this.names.length = 0;
    this.openQuote = false;
  }

  get any(): boolean {
    return this.names.length > 0;
  }
}

/**
 * The name of the tag whose "[" stands at `pos`, when a name and a quote follow it ("[Name "…"), with
 * any white space between them; else undefined, for "[" that is no tag.
 */
function tagNameAt(text: string, pos: number, limit: number): string | undefined {
  let i = pos + 1;
  while (i < limit) {
    const c = text.charCodeAt(i);
    if (c === CODE.space || c === CODE.tab || c === CODE.quote || c === CODE.closeBracket) break;
    i++;
  }
  if (i === pos + 1) return undefined;
  let q = i;
  while (q < limit && (text.charCodeAt(q) === CODE.space || text.charCodeAt(q) === CODE.tab)) q++;
  return text.charCodeAt(q) === CODE.quote ? text.slice(pos + 1, i) : undefined;
}

/** Whether the token at `i` could begin a move. */
function beginsMove(text: string, i: number, end: number): boolean {
  let stop = i;
  while (stop < end && !endsMoveToken(text.charCodeAt(stop))) stop++;
  return isMoveShaped(text.slice(i, stop));
}

/**
 * Reads from `start` to the first move (the dot of its move number, or the move itself when it has no
 * number), storing kept tags, appending comments and noting every tag name in `names`. A tag the
 * section already holds, after an empty line, begins the next game: the section before it was whole
 * and the game has no moves.
 */
export function readTagSection(
  finder: CharFinder,
  start: number,
  tags: TagValues,
  seq: MoveSequenceWriter,
  names: TagSectionNames,
): TagSectionEnd {
  const text = finder.text;
  const end = text.length;
  names.clear();
  let i = start;
  // Line feeds since the last thing that is not white space; two make an empty line.
  let lineFeeds = 0;
  let emptyLine = false;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (isSeparator(code)) {
      if (code === CODE.lineFeed && ++lineFeeds >= 2) emptyLine = true;
      i++;
      continue;
    }
    lineFeeds = 0;
    if (code === CODE.openBracket) {
      const close = finder.next(CODE.closeBracket, i + 1);
      const name = tagNameAt(text, i, close < 0 ? end : close);
      if (name !== undefined) {
        if (emptyLine && names.names.includes(name)) return { kind: 'nextGame', pos: i };
        names.names.push(name);
        emptyLine = false;
      }
      const kept = keptTagAt(text, i);
      if (kept !== undefined) {
        const value = parseTag(kept, text, i, finder);
        if (value !== undefined && value !== '' && value !== '?') tags[kept] = value;
        else if (value === undefined) {
          const open = finder.next(CODE.quote, i);
          if (open >= 0 && finder.next(CODE.quote, open + 1) < 0) names.openQuote = true;
        }
      }
      if (close < 0) return { kind: 'unclosedBracket' };
      i = close + 1;
    } else if (code === CODE.openBrace) {
      const close = finder.next(CODE.closeBrace, i + 1);
      if (close < 0) return { kind: 'unclosedBrace' };
      seq.comment(text.slice(i + 1, close));
      i = close + 1;
    } else if (code === CODE.semicolon) {
      const stop = lineEnd(text, i);
      seq.comment(restOfLine(text, i + 1, stop));
      i = stop;
    } else if (code === CODE.percent && atLineStart(text, i)) {
      i = lineEnd(text, i);
    } else if (code === CODE.dot) {
      let first = i;
      while (first > start && isDigit(text.charCodeAt(first - 1))) first--;
      return {
        kind: 'dot',
        pos: i,
        moveNumber: first < i ? Number.parseInt(text.slice(first, i), 10) : undefined,
      };
    } else {
      if (i === start || tokenBoundary(text.charCodeAt(i - 1))) {
        const result = resultTokenLength(text, i, code);
        if (result > 0) return { kind: 'result', pos: i, length: result };
        if (beginsMove(text, i, end)) return { kind: 'move', pos: i };
      }
      i++;
    }
  }
  return { kind: 'end' };
}

/** Characters after which a new token begins. */
function tokenBoundary(code: number): boolean {
  return isSeparator(code) || code === CODE.closeBracket || code === CODE.closeBrace;
}
