// The assembly of one viewer, in a fixed order: board, listener, moves display, PGN loader, drawn board,
// game source, event handlers.
import { showParsedGames, type GameSource } from '../record/load/load.ts';
import { MovesDisplay } from '../record/moves/moves-display.ts';
import { PGN } from '../record/pgn/pgn.ts';
import { startRemotePGN, type RemoteLoader, type RemotePGN } from '../record/remote/remote.ts';
import { ChessPiece } from '../rules/piece.ts';
import { registerBoardSounds } from '../text/sounds.ts';
import type { ViewerOptions } from '../record/load/load-options.ts';
import type { UpdatePieceListener } from './listeners.ts';
import { boardPage } from './board-page.ts';
import { attachCommandMarks } from './command-marks.ts';
import { MovesListElement } from './moves-list.ts';
import { setActiveBoard } from './navigation.ts';
import { setDragThresholds } from './platform/drag.ts';
import { pagePosition } from './platform/page-ready.ts';
import { lookupViewer, ownsBoardName } from './registry.ts';
import { ViewerBoard } from './viewer-board.ts';

/**
 * Gives null when there is no document, so callers handle running outside a page just like an
 * absent element.
 */
function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Keeps an option only when it is a string, so `??` and `undefined` tests can supply the default.
 * An empty string passes through: a missing `boardName` becomes 'board', but '' stays ''.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The loader's fields as loading and polling see them, kept on the loader itself. */
function gameSource(pgn: PGN, board: ViewerBoard): GameSource {
  // The same object under a second type, so the polling fields written below land on the loader
  // itself.
  const polling: RemoteLoader = pgn;
  return {
    board,
    page: pgn.page,
    // Accessors, not copied values: the loader's fields can be reassigned after this object is
    // built, and a copy would go stale.
    get finished() {
      return pgn.finished;
    },
    get pgnGames() {
      return pgn.pgnGames;
    },
    get lastShownGame() {
      return pgn.lastShownGame;
    },
    set lastShownGame(index: number) {
      pgn.lastShownGame = index;
    },
    get foundResult() {
      return polling.foundResult;
    },
    set foundResult(found: boolean | undefined) {
      polling.foundResult = found;
    },
    get foundResultPolls() {
      return polling.foundResultPolls;
    },
    set foundResultPolls(polls: number | undefined) {
      polling.foundResultPolls = polls;
    },
  };
}

export class ChessApp {
  /** The merged options (shared with the viewer, not copied). */
  readonly config: ViewerOptions;
  /**
   * Unset until `init` runs. `remote` is set only when a game file is named; the other three are
   * set even when `init` returns false.
   */
  board: ViewerBoard | undefined;
  pgn: PGN | undefined;
  movesDisplay: MovesDisplay | undefined;
  remote: RemotePGN | undefined;
  displayMode = false;

  constructor(config: ViewerOptions) {
    this.config = config;
  }

  setDisplayMode(on: boolean): void {
    this.displayMode = on;
  }

  /**
   * Assembles the viewer. `listener` (the viewer) becomes the board's update-piece listener when
   * `register` is on. False when the page has no container: nothing is drawn, loaded or attached.
   */
  init(listener: UpdatePieceListener | undefined, register: boolean): boolean {
    const config = this.config;
    const name = text(config.boardName) ?? 'board';
    // Registers on the first call only; for later viewers it returns at once.
    registerBoardSounds();
    ChessPiece.init();
    const board = new ViewerBoard(name);
    this.board = board;
    if (register && listener) board.addUpdatePieceListener(listener);
    board.moveArray = [];

    const container = byId(name + '-container');
    if (container) container.style.display = 'block';
    // This id has no board name in front, so viewers on one page share the element.
    const toPlaySpan = byId('toPlaySpan');
    if (toPlaySpan) toPlaySpan.style.display = 'inline';
    // Switches count only when they are exactly `true`; a text such as 'true' leaves them off.
    board.puzzle = config.puzzle === true;

    const pgn = new PGN(
      board,
      {
        boardName: name,
        ignoreMultipleGames: config.ignoreMultipleGames === true,
        hidePGNErrors: config.hidePGNErrors === true,
      },
      boardPage(name, board),
    );
    // A later viewer with the same board name takes the page over: the deferred work and the finished
    // callback then belong to the viewer registered under the name now.
    pgn.ownsBoard = () => ownsBoardName(name, pgn);
    pgn.finished = () => lookupViewer(name)?.finishedCallback?.();
    const source = gameSource(pgn, board);
    // Must be in place before the game source starts below, since that is where loading begins.
    // The loader argument is ignored because `source` already wraps the same loader.
    pgn.showParsedGames = (_loader, gotoEnd) => {
      showParsedGames(source, gotoEnd === true);
    };
    this.pgn = pgn;

    const movesDisplay = new MovesDisplay(
      board,
      MovesDisplay.displayTypeFor(text(config.movesFormat)),
      new MovesListElement(name),
    );
    movesDisplay.variationOnOwnLine = config.variationOnOwnLine === true;
    movesDisplay.onActivate = () => setActiveBoard(board);
    board.movesDisplay = movesDisplay;
    this.movesDisplay = movesDisplay;

    // Comes before `createBoardUI`, so the options are already on the board when it is drawn.
    board.applyOptions(config);
    if (config.makeActive === true) setActiveBoard(board);
    setDragThresholds(1, 50);

    // Ends the assembly early: no marks, game source, event handlers or flip listener follow.
    if (!board.createBoardUI()) return false;
    attachCommandMarks(board);

    // The game source needs a listener even when `register` is off; a puzzle board starts none.
    if (!board.puzzle && listener) this.startGameSource(pgn, board);
    board.setupEventHandlers();

    if (config.scrollToBoardTop === true) {
      const border = byId(name + '-boardBorder');
      if (border) {
        const { x, y } = pagePosition(border);
        window.scrollTo(x, y);
      }
    }
    // Added last, so a flip during the steps above is not reported to it.
    const flip = config.flipListener;
    if (flip && typeof flip.boardFlipped === 'function') board.addFlipListener(flip);
    return true;
  }

  /**
   * Takes the first source present: file, then string, then page element. An empty `pgnFile` falls
   * through to the next, but an empty `pgnString` is still loaded and keeps `pgnDiv` from being
   * read.
   */
  private startGameSource(pgn: PGN, board: ViewerBoard): void {
    const config = this.config;
    const file = text(config.pgnFile);
    if (file) {
      this.remote = startRemotePGN(pgn, board, {
        pgnFile: file,
        pollPGNMilliseconds: typeof config.pollPGNMilliseconds === 'number' ? config.pollPGNMilliseconds : 0,
        gotoEndOnRefresh: config.gotoEndOnRefresh === true,
      });
      return;
    }
    const pgnString = text(config.pgnString);
    if (pgnString !== undefined) {
      pgn.setupFromPGN(pgnString);
      return;
    }
    const divId = text(config.pgnDiv);
    if (divId !== undefined) {
      const div = byId(divId);
      // Reads the element's text, so tags inside it are dropped; when the element is absent,
      // nothing is loaded.
      if (div) pgn.setupFromPGN(div.textContent ?? '');
    }
  }
}
