// Reading PGN text that arrives in pieces (a file read a megabyte at a time) game by game, in memory
// that does not grow with the text: the reader holds the current game and about a megabyte after it.
// A game is read with the viewer's own reader on the text held; when the reading went to the end of
// that text (the game may go on in the next piece, a comment may close there), more is read and the
// game is read again. After a failed game, reading goes on at the next line that begins a tag section
// outside any braced comment.
import { Board } from '../../rules/board.ts';
import { PGN } from './pgn.ts';
import type { PGNGame } from './pgn-game.ts';
import type { PgnErrorCode, PgnErrorContext } from './pgn-errors.ts';
import { PgnTextReader } from './pgn-reader.ts';
import { CODE } from './pgn-scan.ts';

/** The next piece of a text, or null at its end. Pieces may end anywhere, inside a line too. */
export type TextSource = () => string | null;

export type BatchGame =
  | { readonly number: number; readonly game: PGNGame; readonly moves: number }
  | {
      readonly number: number;
      /** The failure's text. */
      readonly error: string;
      readonly code: PgnErrorCode;
      readonly context: PgnErrorContext;
    };

/** A game of a stream, with where it stands in the text. */
export type StreamGame = BatchGame & {
  /** The line, counted from 1, on which the game's text begins. */
  readonly line: number;
  /** The game's text as it stands in the source (cleaned up like every text read), trimmed. */
  readonly text: string;
};

/** How much text the stream reader holds, in characters. */
export interface StreamSizes {
  /** Text read ahead of the current game. */
  readonly readAhead: number;
  /** Text a game must have after it when no comment or tag followed it in the text held. */
  readonly margin: number;
  /** No game is held longer than this: beyond it the text held is read as if it ended there. */
  readonly maxHeld: number;
  /** After a failed game, a comment open longer than this is taken as a stray "{". */
  readonly longestComment: number;
}

const SIZES: StreamSizes = {
  readAhead: 1 << 16,
  margin: 1 << 13,
  maxHeld: 32 << 20,
  longestComment: 1 << 20,
};

const PAGE_BREAKS = /<br\s*\/?>/gi;

/** The clean-up of every text read, on whole lines (neither "&nbsp;" nor "<br>" holds a line feed). */
function cleanLines(text: string): string {
  const spaced = text.includes('&nbsp;') ? text.replaceAll('&nbsp;', ' ') : text;
  return spaced.includes('<') ? spaced.replace(PAGE_BREAKS, '\n') : spaced;
}

function lineFeeds(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = text.indexOf('\n', from); i >= 0 && i < to; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** Whether a tag section begins at the line start `i`: white space, "[", a name, white space, '"'. */
function tagLineAt(text: string, i: number): boolean {
  while (text.charCodeAt(i) === CODE.space || text.charCodeAt(i) === CODE.tab) i++;
  if (text.charCodeAt(i) !== CODE.openBracket) return false;
  let j = i + 1;
  for (;;) {
    const c = text.charCodeAt(j);
    if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95) j++;
    else break;
  }
  if (j === i + 1) return false;
  const k = j;
  while (text.charCodeAt(j) === CODE.space || text.charCodeAt(j) === CODE.tab) j++;
  return j > k && text.charCodeAt(j) === CODE.quote;
}

/** Whole lines of a text source, cleaned up, a piece of about the size asked for at a time. */
class Lines {
  private rest = '';
  private done = false;
  private started = false;
  /** Line feeds in the white space dropped at the text's start, not yet taken. */
  private droppedLines = 0;

  constructor(private readonly source: TextSource) {}

  /** The line feeds dropped with the white space at the text's start since the last call. */
  takeDroppedLines(): number {
    const n = this.droppedLines;
    this.droppedLines = 0;
    return n;
  }

  /** At least `size` characters of whole lines (fewer at the end), or null when nothing is left. */
  next(size: number): string | null {
    let text = this.rest;
    while (!this.done && (text.length < size || text.lastIndexOf('\n') < 0)) {
      const piece = this.source();
      if (piece === null) this.done = true;
      else text += piece;
    }
    let whole: string;
    if (this.done) {
      whole = text;
      this.rest = '';
    } else {
      const cut = text.lastIndexOf('\n') + 1;
      whole = text.slice(0, cut);
      this.rest = text.slice(cut);
    }
    if (!this.started) {
      // White space (a byte-order mark too) before the first game goes, as in every text read.
      const trimmed = whole.trimStart();
      this.droppedLines += lineFeeds(whole, 0, whole.length - trimmed.length);
      whole = trimmed;
      if (whole !== '') this.started = true;
    }
    if (whole === '' && this.done) return null;
    return cleanLines(whole);
  }
}

/** Reads every game of the text `source` gives, in order; failures come as games with their error. */
export function* readPgnStream(source: TextSource, sizes: StreamSizes = SIZES): Generator<StreamGame> {
  const { readAhead: READ_AHEAD, margin: MARGIN, maxHeld: MAX_HELD, longestComment } = sizes;
  const loader = new PGN(new Board());
  const lines = new Lines(source);
  let held = '';
  let final = false;
  let pos = 0;
  let reader: PgnTextReader | null = null;
  // Line counting: `countedTo` in `held` is on line `lineAt`.
  let lineAt = 1;
  let countedTo = 0;
  let moveNum = 1;
  let number = 0;

  /** Reads at least `size` more characters; false at the end of the text. */
  const more = (size: number): boolean => {
    if (final) return false;
    const piece = lines.next(size);
    lineAt += lines.takeDroppedLines();
    if (piece === null) {
      final = true;
      held = held.trimEnd();
    } else held += piece;
    reader = null;
    return piece !== null;
  };

  /** Drops the text before `pos`. */
  const compact = (): void => {
    if (pos === 0) return;
    lineAt += lineFeeds(held, countedTo, pos);
    held = held.slice(pos);
    countedTo = 0;
    pos = 0;
    reader = null;
  };

  const lineOf = (at: number): number => {
    let first = at;
    while (first < held.length && held.charCodeAt(first) <= 32) first++;
    lineAt += lineFeeds(held, countedTo, first);
    countedTo = Math.max(countedTo, first);
    return lineAt;
  };

  let forced = false;
  for (;;) {
    if (pos >= READ_AHEAD) compact();
    while (!final && held.length - pos < READ_AHEAD) more(READ_AHEAD);
    if (pos >= held.length) return;
    reader ??= new PgnTextReader(held, loader.board, loader);
    const before = reader.movesRead;
    const outcome = reader.readGame(pos, moveNum);
    const open = reader.reachedEnd || (reader.openAfter >= 0 && held.length - reader.openAfter < MARGIN);
    if (open && !final && !forced) {
      // The game may go on in text not read yet: read as much again and read it once more.
      compact();
      more(Math.max(READ_AHEAD, held.length));
      forced = held.length >= MAX_HELD;
      continue;
    }
    forced = false;
    const line = lineOf(pos);
    if (outcome.ok) {
      const next = outcome.next;
      if (outcome.game !== null) {
        number++;
        const text = held.slice(pos, next).trim();
        yield { number, game: outcome.game, moves: reader.movesRead - before, line, text };
      }
      pos = next;
      moveNum = outcome.startMoveNum;
      continue;
    }
    number++;
    const start = pos;
    const resume = resyncFrom(reader.failedAt);
    yield {
      number,
      error: outcome.error,
      code: outcome.code,
      context: outcome.context,
      line,
      text: held.slice(start, resume).trim(),
    };
    pos = resume;
  }

  /**
   * The start of the next line from `from` on that begins a tag section outside any braced comment
   * (never the failed game's own first line), or the end of the text. A comment that does not close
   * (by the end of the text, or a megabyte on) is taken as a stray "{", as the reader passes over one
   * that never closes.
   */
  function resyncFrom(from: number): number {
    let depth = 0;
    let openedAt = -1;
    let i = from;
    for (;;) {
      if (i >= held.length) {
        if (!final && held.length - pos < MAX_HELD && more(READ_AHEAD)) continue;
        if (depth === 0) return held.length;
        // The comment never closes: its "{" was a stray one.
        depth = 0;
        i = openedAt + 1;
        continue;
      }
      const c = held.charCodeAt(i);
      if (depth === 0 && i > pos && held.charCodeAt(i - 1) === CODE.lineFeed) {
        if (tagLineAt(held, i)) return i;
        if (c === CODE.percent) {
          i = nextLine(held, i);
          continue;
        }
      }
      if (depth > 0 && i - openedAt > longestComment) {
        depth = 0;
        i = openedAt + 1;
        continue;
      }
      if (c === CODE.openBrace) {
        if (depth === 0) openedAt = i;
        depth++;
      } else if (c === CODE.closeBrace) {
        if (depth > 0) depth--;
      } else if (c === CODE.semicolon && depth === 0) {
        i = nextLine(held, i) - 1;
      }
      i++;
    }
  }
}

/** The start of the line after the one `i` stands in (the text's length when there is none). */
function nextLine(text: string, i: number): number {
  const at = text.indexOf('\n', i);
  return at < 0 ? text.length : at + 1;
}

/** A source of one whole text. */
export function textSource(text: string): TextSource {
  let given = false;
  return () => {
    if (given) return null;
    given = true;
    return text;
  };
}
