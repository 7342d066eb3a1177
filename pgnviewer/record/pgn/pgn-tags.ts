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

/** The kept names by their length. */
const KEPT_BY_LENGTH: KeptTag[][] = [];
for (const name of KEPT_TAGS) (KEPT_BY_LENGTH[name.length] ??= []).push(name);

/** The kept tag whose name stands from `from` to `to` in `text`, or undefined. */
function keptTagNamed(text: string, from: number, to: number): KeptTag | undefined {
  const candidates = KEPT_BY_LENGTH[to - from];
  if (candidates === undefined) return undefined;
  for (const name of candidates) if (text.startsWith(name, from)) return name;
  return undefined;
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
  /** Where the name of each tag of the section stands (kept or not): start and end, in turn. */
  private readonly spans: number[] = [];
  private text = '';
  /** A tag value was still open at the end of the text (more text could close it). */
  openQuote = false;

  clear(text: string): void {
    this.spans.length = 0;
    this.text = text;
    this.openQuote = false;
  }

  get any(): boolean {
    return this.spans.length > 0;
  }

  add(start: number, end: number): void {
    this.spans.push(start, end);
  }

  /** Whether the section already has a tag of the name at `start` to `end`. */
  has(start: number, end: number): boolean {
    const { spans, text } = this;
    const length = end - start;
    for (let k = 0; k < spans.length; k += 2) {
      const from = spans[k]!;
      if (spans[k + 1]! - from === length && text.startsWith(text.slice(start, end), from)) return true;
    }
    return false;
  }
}

/**
 * The end of the name of the tag whose "[" stands at `pos`, when a name and a quote follow it
 * ("[Name "…"), with any white space between them; else -1, for "[" that is no tag.
 */
function tagNameEnd(text: string, pos: number, limit: number): number {
  let i = pos + 1;
  while (i < limit) {
    const c = text.charCodeAt(i);
    if (c === CODE.space || c === CODE.tab || c === CODE.quote || c === CODE.closeBracket) break;
    i++;
  }
  if (i === pos + 1) return -1;
  let q = i;
  while (q < limit && (text.charCodeAt(q) === CODE.space || text.charCodeAt(q) === CODE.tab)) q++;
  return text.charCodeAt(q) === CODE.quote ? i : -1;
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
  names.clear(text);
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
      const nameEnd = tagNameEnd(text, i, close < 0 ? end : close);
      if (nameEnd >= 0) {
        if (emptyLine && names.has(i + 1, nameEnd)) return { kind: 'nextGame', pos: i };
        names.add(i + 1, nameEnd);
        emptyLine = false;
      }
      // A kept tag is read only in its usual form: its name, one space and the value's quote.
      const kept =
        nameEnd >= 0 && text.charCodeAt(nameEnd) === CODE.space
          ? keptTagNamed(text, i + 1, nameEnd)
          : undefined;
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
        if (mayBeginMove(code) && beginsMove(text, i, end)) return { kind: 'move', pos: i };
      }
      i++;
    }
  }
  return { kind: 'end' };
}

/** The first characters of the move forms read: a file, a piece, castling, a null move. */
function mayBeginMove(code: number): boolean {
  return (
    (code >= 97 && code <= 104) /* a to h */ ||
    code === 75 /* K */ ||
    code === 81 /* Q */ ||
    code === 82 /* R */ ||
    code === 66 /* B */ ||
    code === 78 /* N */ ||
    code === 80 /* P */ ||
    code === 79 /* O */ ||
    code === 111 /* o */ ||
    code === CODE.zero ||
    code === CODE.minus ||
    code === 90 /* Z */
  );
}

/** Characters after which a new token begins. */
function tokenBoundary(code: number): boolean {
  return isSeparator(code) || code === CODE.closeBracket || code === CODE.closeBrace;
}
