// Reads one game of a PGN text at a time: tag section, movetext with comments, NAGs and nested
// variations, and the comment after the result. Every move is validated by the SAN reader and made on
// the board. Variations are entered by taking the branching move back and left by taking the
// variation's moves back and making the branching move again, so the board is never copied and no
// grid is discarded; explicit stacks keep deep nesting off the call stack.
import { Board } from '../../rules/board.ts';
import { BLACK, WHITE } from '../../rules/constants.ts';
import { positionKey } from '../../rules/fen.ts';
import { Move, NULL_MOVE } from '../../rules/move.ts';
import { PGNGame, STANDARD_START_FEN } from './pgn-game.ts';
import { MoveSequenceWriter } from './pgn-movesseq.ts';
import {
  atLineStart,
  CharFinder,
  CODE,
  endsMoveToken,
  isDigit,
  isSeparator,
  lineEnd,
  restOfLine,
  HALF,
  resultTokenLength,
  standardResult,
} from './pgn-scan.ts';
import { emptyTagValues, readTagSection, TagSectionNames, type TagValues } from './pgn-tags.ts';
import { isPlacementPosition } from './pgn-fen.ts';
import { glyphNag, respell } from './pgn-respell.ts';
import { NAG_MARKS } from './pgn-movesseq.ts';
import {
  badFenError,
  badMoveError,
  emptyMoveError,
  pawnCaptureWithoutFile,
  plainReadError,
  unexpectedError,
  type PgnErrorCode,
  type PgnErrorContext,
  type PgnReadError,
} from './pgn-errors.ts';

/** Reads a SAN token (marks removed) for side "w" or "b"; on failure null and `lastMoveFromError`. */
export interface SanReader {
  getMoveFromPGNMove(token: string, side: string, prevMove: Move | null): Move | null;
  readonly lastMoveFromError: string;
}

export type GameOutcome =
  | {
      readonly ok: true;
      /** The game; null when the text there held nothing of one (no tag, move, comment or result). */
      readonly game: PGNGame | null;
      /** Where the next game begins. */
      readonly next: number;
      /** The start move number in force for the next game. */
      readonly startMoveNum: number;
    }
  | {
      readonly ok: false;
      /** The failure's text. */
      readonly error: string;
      readonly code: PgnErrorCode;
      readonly context: PgnErrorContext;
    };

function failed(e: PgnReadError): GameOutcome {
  return { ok: false, error: e.message, code: e.code, context: e.context };
}

/** What is saved for a depth when a variation opens below it. */
interface DepthState {
  side: string;
  prev: Move | null;
  beforePrev: Move | null;
}

const RESULT_TOKENS = ['1-0', '0-1', '1/2-1/2'] as const;

/** Whether `trim` would leave the text as it is: both ends are printable ASCII. */
function untrimmed(text: string): boolean {
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return first > 32 && first < 127 && last > 32 && last < 127;
}

/** A null move token and the check and annotation marks after it. */
const NULL_MOVE_TOKEN = /^(?:--|Z0)([+#]?[!?]*)$/;

/** The token without its trailing "!" and "?" marks. */
function withoutMarks(token: string): string {
  let end = token.length;
  while (end > 0) {
    const c = token.charCodeAt(end - 1);
    if (c !== 33 && c !== 63) break;
    end--;
  }
  return end === token.length ? token : token.slice(0, end);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A small board with one move made on it, and a reader (with its writer, tag section and finder), kept
 * for the life of the program. V8 keeps the hidden class of boards, pieces, moves and readers only
 * while an instance of it is alive: a full collection after a program has dropped everything it read
 * would free them and throw away all code optimised for them, and the next read would run
 * unoptimised until that code is rebuilt (for a file of some hundred games, about as long as the read
 * itself). Made the way the reader makes its own, so the classes are the same.
 */
let keptClasses: { board: Board; move: Move | null; reader: PgnTextReader | null } | null = null;

function keepClasses(): void {
  if (keptClasses) return;
  const board = new Board();
  board.setupFromFen(STANDARD_START_FEN, false, false, true, true);
  const move = board.getMoveFromPGNMove('e4', 'w', board.prev_move);
  if (move) board.makeMove(move, board.boardPieces[4]![1]!, false, 0, false, false, false);
  // Set before the reader is made: its constructor comes back here.
  keptClasses = { board, move, reader: null };
  keptClasses.reader = new PgnTextReader('', new Board(), board);
}

export class PgnTextReader {
  readonly finder: CharFinder;
  /** Moves validated so far in this text, variations included. */
  movesRead = 0;
  /** Where the last failure was found (a batch reader resumes after it). */
  failedAt = 0;
  /**
   * The last game read went to the end of the text, or looked for a closing character that the text
   * does not hold: more text after it could change the reading. A reader of a stream then reads the
   * game again with more text.
   */
  reachedEnd = false;
  /**
   * Where the last game's moves stopped, when nothing after them up to the end of the text was a
   * comment or a tag: a comment in more text could still belong to it. -1 otherwise.
   */
  openAfter = -1;

  // State of the game being read.
  private seq = new MoveSequenceWriter();
  private side = 'w';
  private depth = 0;
  private prev: Move | null = null;
  private beforePrev: Move | null = null;
  private resultToken = '';
  /** The moves began without a move number: variations then start with the side of their move. */
  private unnumbered = false;
  /** The moves ended where a new game's moves begin ("1." after an empty line). */
  private restart = false;
  private readonly names = new TagSectionNames();
  /** Per depth: the moves made on the board in the line now open at that depth, the first `lineLengths`. */
  private readonly lines: (Move | null)[][] = [];
  private readonly lineLengths: number[] = [];
  /** Per depth: side and previous moves saved when a variation opened below it. */
  private readonly saved: DepthState[] = [];

  constructor(
    readonly text: string,
    readonly board: Board,
    private readonly san: SanReader,
    private readonly ignoreMultipleGames = false,
  ) {
    this.finder = new CharFinder(text);
    keepClasses();
  }

  /** Reads the game that begins at `start`. Never throws: a failure comes back as its text. */
  readGame(start: number, startMoveNum: number): GameOutcome {
    this.failedAt = start;
    this.reachedEnd = false;
    this.openAfter = -1;
    try {
      return this.read(start, startMoveNum);
    } catch (e) {
      return failed({ code: 'unexpected', message: unexpectedError(errorText(e)), context: {} });
    }
  }

  private read(start: number, startMoveNum: number): GameOutcome {
    const board = this.board;
    const tags = emptyTagValues();
    this.resetGame();
    board.startFen = STANDARD_START_FEN;

    const section = readTagSection(this.finder, start, tags, this.seq, this.names);
    const kind = section.kind;
    if (this.names.openQuote || kind === 'end' || kind === 'unclosedBracket' || kind === 'unclosedBrace') {
      this.reachedEnd = true;
    }
    // No position is set up before the tag section ends, so these failures have no context.
    if (section.kind === 'unclosedBracket') return failed(plainReadError('unclosedBracket'));
    if (section.kind === 'unclosedBrace') return failed(plainReadError('unclosedBrace'));
    if (tags.FEN !== '') {
      if (!isPlacementPosition(tags.FEN)) {
        // Reading goes on after the tags, never at another tag of this game.
        this.failedAt = 'pos' in section ? section.pos : this.text.length;
        return failed(badFenError(tags.FEN));
      }
      board.startFen = tags.FEN;
    }
    let moveNum = startMoveNum;
    if (section.kind === 'dot' && section.moveNumber !== undefined) moveNum = section.moveNumber;
    if (section.kind === 'move') {
      // Moves without numbers: the first is the start position's side's, and they count from its move.
      moveNum = fenMoveNumber(board.startFen);
      this.side = fenSide(board.startFen);
      this.unnumbered = true;
    }

    board.prev_move = null;
    board.setupFromFen(board.startFen, false, false, true, true);
    this.prev = board.prev_move;

    let stop: number | PgnReadError;
    if (section.kind === 'dot' || section.kind === 'move') stop = this.readMoves(section.pos);
    else if (section.kind === 'result') {
      this.resultToken = standardResult(this.text.slice(section.pos, section.pos + section.length));
      stop = section.pos + section.length;
    } else stop = section.kind === 'nextGame' ? section.pos : this.text.length;
    if (typeof stop !== 'number') return failed(stop);
    this.failedAt = stop;
    if (this.depth > 0) return failed(plainReadError('unclosedVariation', this.context()));

    // A game that ended where the next one begins has no comment after it.
    const next = this.restart ? stop : this.commentAfterResult(stop);
    if (next < 0) return failed(plainReadError('unclosedBraceAfterResult', this.context()));
    if (!this.names.any && this.seq.isEmpty && this.resultToken === '') {
      return { ok: true, game: null, next, startMoveNum };
    }
    const game = this.record(tags, moveNum);
    return { ok: true, game, next, startMoveNum: moveNum };
  }

  private resetGame(): void {
    this.seq.clear();
    this.side = 'w';
    this.depth = 0;
    this.prev = null;
    this.beforePrev = null;
    this.resultToken = '';
    this.unnumbered = false;
    this.restart = false;
    this.clearLine(0);
  }

  private lineAt(depth: number): (Move | null)[] {
    let line = this.lines[depth];
    if (!line) {
      line = [];
      this.lines[depth] = line;
      this.lineLengths[depth] = 0;
    }
    return line;
  }

  /** The last move made in the line open at `depth`, if any. */
  private lastOfLine(depth: number): Move | undefined {
    const n = this.lineLengths[depth] ?? 0;
    return n > 0 ? (this.lineAt(depth)[n - 1] ?? undefined) : undefined;
  }

  /** Empties a line, keeping its room for the next one. */
  private clearLine(depth: number): void {
    const line = this.lineAt(depth);
    line.fill(null, 0, this.lineLengths[depth]);
    this.lineLengths[depth] = 0;
  }

  /**
   * The position being read in, as a FEN. The board's own side to move is not kept up to date while
   * reading, and its en-passant reference is the last move read.
   */
  private fen(): string {
    const board = this.board;
    const key = positionKey(board, this.side === 'b' ? BLACK : WHITE, this.prev);
    return key + ' ' + board.halfMoveNumber + ' ' + Math.floor((board.moveNumber + 1) / 2);
  }

  /** Where a failure happens: the position being read and, when one is being read, the token. */
  private context(move?: string): PgnErrorContext {
    const fen = this.fen();
    return move === undefined ? { fen } : { move, fen };
  }

  /** Scans the movetext from the dot that ended the tag section; the stop position, or the failure. */
  private readMoves(from: number): number | PgnReadError {
    const text = this.text;
    const end = text.length;
    let i = from;
    let upto = from;
    while (i < end) {
      const code = text.charCodeAt(i);
      // White space is most of what stands between tokens: it is passed over before anything else.
      if (isSeparator(code)) {
        i++;
        upto = i;
        continue;
      }
      const result =
        code === CODE.one || code === CODE.zero || code === CODE.star || code === HALF
          ? resultTokenLength(text, i, code)
          : 0;
      if (result > 0) {
        this.resultToken = standardResult(text.slice(i, i + result));
        return i + result;
      }
      if (code === CODE.openBracket) return i;
      if (isDigit(code)) {
        if (code === CODE.one && i === upto && this.beginsNewGame(i)) {
          this.restart = true;
          return i;
        }
        i++;
      } else if (code === CODE.dot) {
        let j = i + 1;
        while (j < end && text.charCodeAt(j) === CODE.dot) j++;
        this.side = j - i >= 2 ? 'b' : 'w';
        i = j;
        upto = i;
      } else if (code === CODE.openBrace) {
        const close = this.finder.next(CODE.closeBrace, i + 1);
        if (close < 0) {
          this.reachedEnd = true;
          i++;
        } else {
          // The next "[" is found once for many comments: most hold none, so no command to look for.
          const bracket = this.finder.next(CODE.openBracket, i + 1);
          this.seq.comment(text.slice(i + 1, close), bracket >= 0 && bracket < close);
          i = close + 1;
        }
        upto = i;
      } else if (code === CODE.openParen) {
        const error = this.openVariation();
        if (error) return this.failAt(i, error);
        i++;
        upto = i;
      } else if (code === CODE.closeParen) {
        const error = this.closeVariation();
        if (error) return this.failAt(i, error);
        i++;
        upto = i;
      } else if (code === CODE.semicolon) {
        const stop = lineEnd(text, i);
        this.seq.comment(restOfLine(text, i + 1, stop));
        i = stop;
        upto = i;
      } else if (code === CODE.percent && atLineStart(text, i)) {
        i = lineEnd(text, i);
        upto = i;
      } else if (code === CODE.dollar) {
        let j = i + 1;
        while (j < end && isDigit(text.charCodeAt(j))) j++;
        if (j > i + 1 && !this.seq.nag(text.slice(i + 1, j))) {
          return this.failAt(i, plainReadError('nagBeforeMove', this.context(text.slice(i, j))));
        }
        i = j;
        upto = i;
      } else {
        // A stray "}" stands at the token start and so ends an empty token.
        let stop = i;
        while (stop < end && !endsMoveToken(text.charCodeAt(stop))) stop++;
        // Also where an unexpected failure in the rules core is reported from.
        this.failedAt = i;
        const error = this.readMoveToken(upto, stop);
        if (error) return error;
        // Only digits can stand before a stray "}", and they never read as a move; keep moving anyway.
        i = stop > i ? stop : i + 1;
        upto = i;
      }
    }
    this.reachedEnd = true;
    return end;
  }

  /** A failure at `i`: a batch reader goes on after it. */
  private failAt(i: number, error: PgnReadError): PgnReadError {
    this.failedAt = i;
    return error;
  }

  /**
   * Whether the "1." at `i` begins another game: it stands after an empty line, outside any variation,
   * and this game's main line already has a move. Games without tags are often written one after
   * another this way, with no result between them.
   */
  private beginsNewGame(i: number): boolean {
    const text = this.text;
    if (text.charCodeAt(i + 1) !== CODE.dot) return false;
    if (text.charCodeAt(i + 2) === CODE.dot || this.depth > 0 || this.lineLengths[0] === 0) return false;
    let lineFeeds = 0;
    for (let k = i - 1; k >= 0 && isSeparator(text.charCodeAt(k)); k--) {
      if (text.charCodeAt(k) === CODE.lineFeed && ++lineFeeds === 2) return true;
    }
    return false;
  }

  private readMoveToken(upto: number, stop: number): PgnReadError | undefined {
    const slice = this.text.slice(upto, stop);
    const token = untrimmed(slice) ? slice : slice.trim();
    if (token.charCodeAt(0) === 101 /* e */ && token.startsWith('e.p.')) return undefined;
    if (token === '') {
      const message = emptyMoveError(stop, upto, this.text.slice(upto));
      return { code: 'emptyMove', message, context: this.context('') };
    }
    const bare = withoutMarks(token);
    // Marks standing apart, as in "Rg1 $2!?", annotate the move before them like a NAG does.
    if (bare === '') {
      return this.seq.marks(token) ? undefined : plainReadError('marksBeforeMove', this.context(token));
    }
    const move = this.san.getMoveFromPGNMove(bare, this.side, this.prev);
    if (!move) return this.readOtherForm(token, this.san.lastMoveFromError);
    if (move.fromColumn !== move.toColumn && withoutFile(move, bare)) return this.fileless(token);
    // The usual case, made here rather than through makeMove: this path stays small enough for the
    // engine to keep the rules core's calls inline in it.
    const board = this.board;
    const piece = board.boardPieces[move.fromColumn]?.[move.fromRow];
    if (!piece) return this.badMove(token, 'no piece on ' + move.moveString.slice(0, 2));
    this.beforePrev = this.prev;
    this.prev = move;
    const line = this.lineAt(this.depth);
    line[this.lineLengths[this.depth]!++] = move;
    board.makeMove(move, piece, false, 0, false, false, false);
    this.side = this.side === 'w' ? 'b' : 'w';
    this.seq.move(move.moveString, token);
    this.movesRead++;
    return undefined;
  }

  private fileless(token: string): PgnReadError {
    return this.badMove(token, pawnCaptureWithoutFile(token));
  }

  /** A validated move read in another form: made on the board, written with `san` as its SAN part. */
  private makeMove(move: Move, san: string): PgnReadError | undefined {
    const board = this.board;
    const piece = board.boardPieces[move.fromColumn]?.[move.fromRow];
    if (!piece) return this.badMove(san, 'no piece on ' + move.moveString.slice(0, 2));
    this.beforePrev = this.prev;
    this.prev = move;
    const line = this.lineAt(this.depth);
    line[this.lineLengths[this.depth]!++] = move;
    board.makeMove(move, piece, false, 0, false, false, false);
    this.side = this.side === 'w' ? 'b' : 'w';
    this.seq.move(move.moveString, san);
    this.movesRead++;
    return undefined;
  }

  /**
   * A token the SAN reader did not take: "ep" standing alone, a glyph for a NAG, or a move in another
   * notation. Else the SAN reader's failure, `reason`, stands.
   */
  private readOtherForm(token: string, reason: string): PgnReadError | undefined {
    if (token === 'ep') return undefined;
    const marks = NULL_MOVE_TOKEN.exec(token);
    if (marks) return this.passTurn(token, marks[1]!);
    const nag = glyphNag(token);
    if (nag !== undefined) return this.glyph(token, nag);
    const other = respell(token, this.board, this.side === 'w');
    if (!other) return this.badMove(token, reason);
    const move = this.san.getMoveFromPGNMove(other.san, this.side, this.prev);
    if (!move) return this.badMove(token, this.san.lastMoveFromError);
    if (move.fromColumn !== move.toColumn && withoutFile(move, other.san)) return this.fileless(token);
    const error = this.makeMove(move, other.written);
    if (error || other.nag === undefined) return error;
    return this.glyph(token, other.nag);
  }

  /**
   * A null move ("--", or "Z0" as some programs write it), kept as "--" with the marks written on it.
   * It is read wherever analysis puts one, except when the side to move is in check: passing then
   * would leave a king to be taken, a position no move after it could be read from.
   */
  private passTurn(token: string, marks: string): PgnReadError | undefined {
    const board = this.board;
    if (!board.isKingSafe(this.side === 'w' ? WHITE : BLACK, this.prev)) {
      return this.badMove(token, 'a null move while in check');
    }
    const move = Move.createNullMove();
    this.beforePrev = this.prev;
    this.prev = move;
    const line = this.lineAt(this.depth);
    line[this.lineLengths[this.depth]!++] = move;
    board.makeMove(move, null, false, 0, false, false, false);
    this.side = this.side === 'w' ? 'b' : 'w';
    this.seq.move(NULL_MOVE, NULL_MOVE + marks);
    this.movesRead++;
    return undefined;
  }

  /** A glyph for a NAG: written like the NAG "$" and its number. */
  private glyph(token: string, nag: number): PgnReadError | undefined {
    if (nag >= 1 && nag <= 6) {
      return this.seq.marks(NAG_MARKS[nag]!)
        ? undefined
        : plainReadError('marksBeforeMove', this.context(token));
    }
    this.seq.nag(String(nag));
    return undefined;
  }

  private badMove(token: string, reason: string): PgnReadError {
    return { code: 'badMove', message: badMoveError(token, reason), context: this.context(token) };
  }

  /** "(": back to the position before the last move of this depth; the variation starts from there. */
  private openVariation(): PgnReadError | undefined {
    const branch = this.lastOfLine(this.depth);
    if (!branch) return plainReadError('variationBeforeMove', this.context('('));
    const state = this.saved[this.depth];
    if (state) {
      state.side = this.side;
      state.prev = this.prev;
      state.beforePrev = this.beforePrev;
    } else {
      this.saved[this.depth] = { side: this.side, prev: this.prev, beforePrev: this.beforePrev };
    }
    this.board.unmakeMove(branch);
    this.prev = this.beforePrev;
    if (this.unnumbered) this.side = this.side === 'w' ? 'b' : 'w';
    this.depth++;
    this.clearLine(this.depth);
    this.seq.openVariation();
    return undefined;
  }

  /** ")": take the variation's moves back, make the branching move again and restore the depth above. */
  private closeVariation(): PgnReadError | undefined {
    if (this.depth === 0) return plainReadError('unopenedVariation', this.context(')'));
    const board = this.board;
    const line = this.lineAt(this.depth);
    for (let k = this.lineLengths[this.depth]! - 1; k >= 0; k--) board.unmakeMove(line[k]!);
    this.clearLine(this.depth);
    this.depth--;
    const branch = this.lastOfLine(this.depth)!;
    board.makeMove(
      branch,
      board.boardPieces[branch.fromColumn]?.[branch.fromRow] ?? null,
      false,
      0,
      false,
      false,
      false,
    );
    const state = this.saved[this.depth]!;
    this.side = state.side;
    this.prev = state.prev;
    this.beforePrev = state.beforePrev;
    this.seq.closeVariation();
    return undefined;
  }

  /**
   * After the moves: one braced comment before the next "[" belongs to this game. The next game's
   * start, or -1 when that comment is not closed.
   */
  private commentAfterResult(stop: number): number {
    const nextTag = this.finder.next(CODE.openBracket, stop);
    const brace = this.finder.next(CODE.openBrace, stop);
    if (brace < 0 && nextTag < 0) this.openAfter = stop;
    if (brace < 0 || (nextTag >= 0 && brace > nextTag)) return stop;
    const close = this.finder.next(CODE.closeBrace, brace + 1);
    if (close < 0) {
      this.reachedEnd = true;
      return -1;
    }
    this.seq.comment(this.text.slice(brace + 1, close));
    return close + 1;
  }

  private record(tags: TagValues, startMoveNum: number): PGNGame {
    let result = tags.Result;
    if (result === '') result = this.resultToken;
    else if (
      this.ignoreMultipleGames &&
      result === '*' &&
      RESULT_TOKENS.some((r) => r === this.resultToken)
    ) {
      result = this.resultToken;
    }
    return new PGNGame(
      this.seq.text(),
      this.board.startFen,
      tags.Black,
      tags.White,
      result,
      tags.Event,
      tags.Site,
      tags.Date,
      tags.Round,
      startMoveNum,
      tags.WhiteElo,
      tags.BlackElo,
    );
  }
}

/** The side to move of a FEN: "b" when its second field says so, else "w". */
function fenSide(fen: string): string {
  return fen.split(' ')[1] === 'b' ? 'b' : 'w';
}

/** The full move number of a FEN (its sixth field), 1 when it has none. */
function fenMoveNumber(fen: string): number {
  const n = Number.parseInt(fen.split(' ')[5] ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * Whether `move`, read from `san`, is a pawn capture written without the file the pawn leaves ("c4"
 * for dxc4). The SAN reader finds the capturing pawn from the destination alone; such a token is a
 * push in SAN, so it is refused. Only pawn moves begin with a file letter.
 */
function withoutFile(move: Move, san: string): boolean {
  const first = san.charCodeAt(0);
  return first >= 97 && first <= 104 && first !== 97 + move.fromColumn;
}
