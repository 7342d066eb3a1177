// Shows a parsed game on the board: the start position, the move tree and moves list, the header values,
// and the place to stand: the start, the end, a chosen move, or back where the user was after a reload.
import { Move } from '../../rules/move.ts';
import type { PGNGame } from '../pgn/pgn-game.ts';
import type { PgnPage } from '../pgn/pgn-page.ts';
import { selectorOptionsMarkup } from './game-selector.ts';
import { setMoveSequence, type LoadingBoard } from './load-sequence.ts';
import { boardOption, type BoardOptions } from './load-options.ts';

export { setMoveSequence, setMoveSeqLalg, setupFromLalgArray, type LoadingBoard } from './load-sequence.ts';

/** The viewer's board as loading drives it: reading, showing the list, and the navigation it calls. */
export type ShowingBoard = LoadingBoard &
  BoardOptions<
    | 'autoplayFirst'
    | 'ignoreMultipleGames'
    | 'gotoEndOnRefresh'
    | 'pieceSize'
    | 'showResult'
    | 'showEvent'
    | 'showRound'
    | 'showSite'
    | 'showDate'
  > & {
    /** The game selector's option list as last built. */
    selectorBody?: string;
    forwardMove?(): void;
    resetMoveListScrollPosition?(): void;
  };

/** The PGN loader's fields that loading reads and keeps. */
export interface GameSource {
  board: ShowingBoard;
  pgnGames: PGNGame[];
  lastShownGame: number;
  /** The game shown last has a final result (read by polling). */
  foundResult?: boolean;
  foundResultPolls?: number;
  /** Where the header values, the progress text and the game selector go; none without a page. */
  page?: PgnPage;
  /** The viewer's finished callback, told after each game shown from a parse. */
  finished?: () => void;
}

const FINAL_RESULTS: ReadonlySet<string> = new Set(['1/2-1/2', '0-1', '1-0']);

const HEADER_FIELDS = [
  ['-whitePlayer', 'whitePlayer'],
  ['-blackPlayer', 'blackPlayer'],
  ['-event', 'event'],
  ['-site', 'site'],
  ['-date', 'date'],
  ['-round', 'round'],
  ['-whiteElo', 'whitePlayerElo'],
  ['-blackElo', 'blackPlayerElo'],
  ['-result', 'pgn_result'],
] as const satisfies readonly (readonly [string, keyof PGNGame])[];

/** Puts the pending moves list on the page in one step, scrolled to its top. */
export function displayPendingMoveList(board: ShowingBoard): void {
  if (board.pendingMovesOutput === '' && board.pendingMovesOutputCount === 0) return;
  // Clicks on moves and comments reach the list's one delegated handler, so no per-move wiring here.
  board.movesDisplay?.showList(board.pendingMovesOutput);
}

/**
 * Shows the game at `index` of the loader's games. `gotoValue` 0 stays at the start (or where the user was
 * in an unchanged game), -1 goes to the last move, any other value to that move index. False when there is
 * no such game.
 */
export function showGame(source: GameSource, index: number, gotoValue = 0): boolean {
  const game = source.pgnGames[index];
  if (!game) return false;
  const board = source.board;
  const previousGame = source.lastShownGame;
  source.lastShownGame = index;
  const oldArray = board.moveArray;
  const oldCurrent = board.currentMove;
  const wasAtEnd = oldCurrent?.atEnd === true;

  if (FINAL_RESULTS.has(game.pgn_result)) source.foundResult = true;
  else {
    source.foundResult = false;
    source.foundResultPolls = 0;
  }

  board.startFen = game.startFen;
  board.setupFromFen(game.startFen, false, false, false);
  setMoveSequence(board, game.movesseq, 'NA', game.start_movenum, game.pgn_result);

  const moves = board.moveArray;
  const lastIndex = moves.length - 1;
  const unchanged = Move.moveArraysEqual(oldArray, moves);
  let target: number | undefined;
  if (unchanged) {
    if (previousGame === index && wasAtEnd) target = lastIndex;
    const counterpart = Move.findMoveInNewArray(oldArray, moves, oldCurrent);
    if (counterpart?.prev) target = counterpart.prev.index;
  }

  displayPendingMoveList(board);
  board.setCurrentMove(moves[0] ?? null);

  if (unchanged) {
    if (target !== undefined && target >= 0 && target <= lastIndex) board.gotoMoveIndex(target, false, true);
  } else {
    if (gotoValue === -1) {
      if (lastIndex >= 0) board.gotoMoveIndex(lastIndex, false, true);
    } else if (gotoValue !== 0) board.gotoMoveIndex(gotoValue);
    if (gotoValue !== -1 && boardOption(board, 'autoplayFirst')) board.forwardMove?.();
  }

  const page = source.page;
  if (page) for (const [suffix, field] of HEADER_FIELDS) page.setText(suffix, String(game[field]));
  return true;
}

/** Shows the game chosen in the game selector, by its position. */
export function selectGame(source: GameSource, position: number): void {
  if (!Number.isInteger(position)) return;
  const board = source.board;
  if (!showGame(source, position, boardOption(board, 'gotoEndOnRefresh') ? -1 : 0)) return;
  source.page?.setText('-piecestaken', '');
  if (board.resetMoveListScrollPosition) board.resetMoveListScrollPosition();
  else board.movesDisplay?.scrollToTop();
}

/** Builds or refreshes the selector of a text with several games, with the game at `selected` chosen. */
export function buildGameSelector(source: GameSource, selected: number): void {
  const board = source.board;
  if (!board.boardName) return;
  const body = selectorOptionsMarkup(source.pgnGames, board.boardName, selected, {
    showResult: boardOption(board, 'showResult'),
    showEvent: boardOption(board, 'showEvent'),
    showRound: boardOption(board, 'showRound'),
    showSite: boardOption(board, 'showSite'),
    showDate: boardOption(board, 'showDate'),
  });
  source.page?.showGameSelector(
    {
      markup: body,
      changed: body !== board.selectorBody,
      selected,
      width: 8 * boardOption(board, 'pieceSize'),
    },
    (position) => selectGame(source, position),
  );
  board.selectorBody = body;
}

/**
 * The success branch of the parse's completion: shows the right game, hides the progress text and tells
 * the viewer's finished callback. False when the text held no game (the completion reports that).
 */
export function showParsedGames(source: GameSource, gotoEnd: boolean | undefined): boolean {
  const games = source.pgnGames;
  if (games.length === 0) return false;
  const board = source.board;
  const gotoValue = gotoEnd ? -1 : 0;
  if (games.length === 1 || boardOption(board, 'ignoreMultipleGames')) showGame(source, 0, gotoValue);
  else {
    // A reloaded text may hold fewer games than the one the user had chosen.
    const last = source.lastShownGame;
    const index = gotoEnd && last >= 0 && last < games.length ? last : 0;
    buildGameSelector(source, index);
    showGame(source, index, gotoValue);
  }
  source.page?.hideProgress();
  const finished = source.finished;
  if (finished) {
    try {
      finished();
    } catch (err) {
      // The caller's callback must not break the viewer's load.
      console.error('finished callback failed', err);
    }
  }
  return true;
}
