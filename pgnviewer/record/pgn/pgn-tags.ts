// The tag section of a game: the ten tags that are kept, braced comments before the moves, and the
// dot of the first move number that ends it.
import { CharFinder, CODE, isDigit } from './pgn-scan.ts';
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
  /** The text ended first: the game has no moves. */
  | { readonly kind: 'end' }
  | { readonly kind: 'unclosedBracket' }
  | { readonly kind: 'unclosedBrace' };

/** Reads from `start` to the first move-number dot, storing kept tags and appending comments. */
export function readTagSection(
  finder: CharFinder,
  start: number,
  tags: TagValues,
  seq: MoveSequenceWriter,
): TagSectionEnd {
  const text = finder.text;
  const end = text.length;
  let i = start;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === CODE.openBracket) {
      const name = keptTagAt(text, i);
      if (name !== undefined) {
        const value = parseTag(name, text, i, finder);
        if (value !== undefined && value !== '' && value !== '?') tags[name] = value;
      }
      const close = finder.next(CODE.closeBracket, i + 1);
      if (close < 0) return { kind: 'unclosedBracket' };
      i = close + 1;
    } else if (code === CODE.openBrace) {
      const close = finder.next(CODE.closeBrace, i + 1);
      if (close < 0) return { kind: 'unclosedBrace' };
      seq.comment(text.slice(i + 1, close));
      i = close + 1;
    } else if (code === CODE.dot) {
      let first = i;
      while (first > start && isDigit(text.charCodeAt(first - 1))) first--;
      return {
        kind: 'dot',
        pos: i,
        moveNumber: first < i ? Number.parseInt(text.slice(first, i), 10) : undefined,
      };
    } else {
      i++;
    }
  }
  return { kind: 'end' };
}
