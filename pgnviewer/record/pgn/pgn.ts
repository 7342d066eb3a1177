// The PGN loader of one viewer: turns a PGN text into `PGNGame` records, validating every move on the
// viewer's board. Long texts are read in slices of about 500 ms; between slices the page gets a turn.
import type { Board } from '../../rules/board.ts';
import type { Move } from '../../rules/move.ts';
import { __js } from '../../text/messages.ts';
import { cleanPGN } from './pgn-clean.ts';
import { NO_GAMES_TEXT } from './pgn-errors.ts';
import type { PGNGame } from './pgn-game.ts';
import { headlessPage, type PgnPage } from './pgn-page.ts';
import { PgnTextReader } from './pgn-reader.ts';
import { parseTag } from './pgn-tags.ts';

/** The options the loader reads (the viewer's config has them all). */
export interface PgnLoaderOptions {
  readonly boardName: string;
  readonly ignoreMultipleGames: boolean;
  readonly hidePGNErrors: boolean;
}

/** Called once when a parse ends: the goto-end flag it was given and, on failure, the error text. */
export type ParseCompletion = (gotoEnd: boolean | undefined, error?: string) => void;

/** Shows the parsed games (the loading side); set by whoever assembles the viewer. */
export type ParsedGamesShower = (loader: PGN, gotoEnd: boolean | undefined) => void;

/**
 * Whether a loader still owns its board name. A later viewer with the same name takes over the page's
 * elements; deferred work of the loader it replaced (parse slices, polls) then stands down.
 */
export type BoardOwnership = () => boolean;

export interface ParseResult {
  parsedOk: boolean;
  pgnGames: PGNGame[];
  errorString?: string;
}

/** A parse pauses after the game that ends a slice this long. */
export const PARSE_SLICE_MS = 500;

const HEADLESS: PgnLoaderOptions = { boardName: '', ignoreMultipleGames: false, hidePGNErrors: true };

export class PGN {
  /** The board on which moves are validated and made while parsing. */
  board: Board;
  /** The text being parsed, after clean-up. */
  pgn = '';
  /** The games parsed so far, in text order. */
  pgnGames: PGNGame[] = [];
  /** Index of the game shown last. */
  lastShownGame = 0;
  finishedParseCallback: ParseCompletion | null = null;
  /** Start of the current parse slice, in ms since the epoch. */
  startParseTime = 0;
  /** Why the last SAN token failed to read. */
  lastMoveFromError = '';
  /** Set by the viewer's assembly: shows a game once a parse has succeeded. */
  showParsedGames: ParsedGamesShower | null = null;

  readonly options: PgnLoaderOptions;
  page: PgnPage;
  /** Moves validated by the last parse, variations included. */
  movesRead = 0;
  /** Set by the viewer that builds the loader; a loader outside any viewer always owns its board. */
  ownsBoard: BoardOwnership = () => true;
  /** The viewer's finished callback, told after each game shown from a parse; set by the viewer. */
  finished: (() => void) | undefined;

  /** The text and games behind the game on show; a failed reload goes back to them. */
  private shown: { pgn: string; games: PGNGame[] } | null = null;
  private reader: PgnTextReader | null = null;
  /** Bumped by every parse; a pending continuation of an older parse then stands down. */
  private parseId = 0;

  constructor(board: Board, options: PgnLoaderOptions = HEADLESS, page?: PgnPage) {
    this.board = board;
    this.options = options;
    this.page = page ?? headlessPage(board);
  }

  /** Parses `text` and, once done, shows a game or the error (`setupFromPGNCallback`). */
  setupFromPGN(text: string, gotoEnd?: boolean): void {
    this.parsePGN(text, (end, error) => this.setupFromPGNCallback(end, error), gotoEnd);
  }

  setupFromPGNCallback(gotoEnd: boolean | undefined, error?: string): void {
    if (error !== undefined) {
      this.keepShownGame();
      if (!this.options.hidePGNErrors && !this.page.setErrorText(error)) this.page.messageBox(error);
      return;
    }
    if (this.pgnGames.length === 0) {
      const text = this.pgn;
      this.keepShownGame();
      if (!this.options.hidePGNErrors) this.page.messageBox(NO_GAMES_TEXT + text);
      return;
    }
    // The error of an earlier text no longer applies to the game now shown.
    this.page.setErrorText('');
    this.shown = { pgn: this.pgn, games: this.pgnGames };
    this.showParsedGames?.(this, gotoEnd);
  }

  /**
   * After a text that could not be shown: the parse used the board, so the game that was on show is set
   * up again, at the move the user stood on, with its own text and games back on the loader.
   */
  private keepShownGame(): void {
    const shown = this.shown;
    const game = shown?.games[this.lastShownGame];
    if (!shown || !game) return;
    this.pgn = shown.pgn;
    this.pgnGames = shown.games;
    const board = this.board;
    const current = board.currentMove;
    const played = current?.prev;
    board.startFen = game.startFen;
    if (played && board.moveArray[played.index] === played)
      board.gotoMoveIndex(played.index, false, true, true);
    else board.setupFromFen(game.startFen, false, false, false);
    board.setCurrentMove(current);
  }

  /**
   * Parses the whole text. With a completion the parse may pause between games and go on from a timer;
   * the completion is then the only reliable report. Without one it always runs to the end at once.
   */
  parsePGN(text: string, completion?: ParseCompletion | null, gotoEnd?: boolean): ParseResult {
    this.pgn = cleanPGN(text);
    this.pgnGames = [];
    this.finishedParseCallback = completion ?? null;
    this.startParseTime = Date.now();
    this.parseId++;
    this.reader = null;
    this.movesRead = 0;
    const outcome = this.parsePGN_cont(1, 0, 0, gotoEnd);
    if (typeof outcome === 'string') return { parsedOk: false, pgnGames: [], errorString: outcome };
    return { parsedOk: true, pgnGames: this.pgnGames };
  }

  /** Parses games from `pos` to the end: false when done, the error text on failure, undefined on a pause. */
  parsePGN_cont(
    startMoveNum: number,
    gameCount: number,
    pos: number,
    gotoEnd?: boolean,
  ): false | string | undefined {
    const reader = this.textReader();
    const end = this.pgn.length;
    let moveNum = startMoveNum;
    let count = gameCount;
    let at = pos;
    while (at < end) {
      this.setPieceMoveDisabled(true);
      const outcome = reader.readGame(at, moveNum);
      this.setPieceMoveDisabled(false);
      if (!outcome.ok) {
        this.movesRead = reader.movesRead;
        this.complete(gotoEnd, outcome.error);
        return outcome.error;
      }
      at = outcome.next;
      moveNum = outcome.startMoveNum;
      // Text that holds nothing of a game (a stray "[/pgn]" after the last one) is no game.
      if (outcome.game === null) continue;
      this.pgnGames.push(outcome.game);
      count++;
      this.page.setProgressText(__js('Loaded {NUM} games', [['NUM', count]]));
      if (this.options.ignoreMultipleGames) break;
      if (this.finishedParseCallback && at < end && Date.now() - this.startParseTime > PARSE_SLICE_MS) {
        this.startParseTime = Date.now();
        this.scheduleContinuation(moveNum, count, at, gotoEnd);
        return undefined;
      }
    }
    this.movesRead = reader.movesRead;
    this.complete(gotoEnd, undefined);
    return false;
  }

  /** The value of tag `name` when it begins at `pos` of `text`, or undefined. */
  parseTag(name: string, text: string, pos: number): string | undefined {
    return parseTag(name, text, pos);
  }

  /** Reads a SAN token (marks already removed) on the board for side "w" or "b". */
  getMoveFromPGNMove(token: string, side: string, prevMove: Move | null): Move | null {
    const move = this.board.getMoveFromPGNMove(token, side, prevMove);
    if (!move) this.lastMoveFromError = this.board.lastMoveFromError;
    return move;
  }

  /** Calls the completion; a failing completion is reported, and the parse still counts as ended. */
  private complete(gotoEnd: boolean | undefined, error: string | undefined): void {
    const completion = this.finishedParseCallback;
    if (!completion) return;
    try {
      completion(gotoEnd, error);
    } catch (e) {
      console.error('PGN completion failed', e);
    }
  }

  private textReader(): PgnTextReader {
    if (!this.reader || this.reader.text !== this.pgn) {
      this.reader = new PgnTextReader(this.pgn, this.board, this, this.options.ignoreMultipleGames);
    }
    return this.reader;
  }

  private scheduleContinuation(
    startMoveNum: number,
    gameCount: number,
    pos: number,
    gotoEnd?: boolean,
  ): void {
    const id = this.parseId;
    setTimeout(() => {
      if (this.ownsBoard() && this.parseId === id) this.parsePGN_cont(startMoveNum, gameCount, pos, gotoEnd);
    }, 0);
  }

  private setPieceMoveDisabled(on: boolean): void {
    const board: Board & { pieceMoveDisabled?: boolean } = this.board;
    if ('pieceMoveDisabled' in board) board.pieceMoveDisabled = on;
  }
}
