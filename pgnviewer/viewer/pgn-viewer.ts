// The viewer's entry object: merges the caller's options, registers itself by board name and has the
// viewer assembled now or once the page is ready.
import type { Move } from '../rules/move.ts';
import type { Piece } from '../rules/piece.ts';
import { afterNextPaint } from './after-paint.ts';
import { ChessApp } from './chess-app.ts';
import type { ViewerOptions } from '../record/load/load-options.ts';
import { BoardConfig } from './config.ts';
import { getVarMove, movesPieceTo } from './input.ts';
import { UpdatePieceResult, type UpdatePieceListener } from './listeners.ts';
import { onPageReady } from './platform/page-ready.ts';
import { registerViewer } from './registry.ts';
import { attachReplayAids, wantsReplayAids } from './replay-aids.ts';
import type { ViewerBoard } from './viewer-board.ts';

export class PgnViewer implements UpdatePieceListener {
  readonly chessapp: ChessApp;
  readonly config: BoardConfig;
  /** The assembled board, once the assembly has run. */
  board: ViewerBoard | undefined;
  finishedCallback: (() => void) | undefined;
  private assembled = false;
  private released = false;

  constructor(options?: ViewerOptions | null, finishedCallback?: (() => void) | null) {
    const config = new BoardConfig();
    if (options) config.applyConfig(options);
    this.config = config;
    registerViewer(config.boardName, this);
    config.pgnMode = true;
    config.scrollVariations = true;
    this.chessapp = new ChessApp(config);
    this.finishedCallback = finishedCallback ?? undefined;
    if (config.loadImmediately === true) this.setup();
    else onPageReady(() => this.setup());
  }

  /** Runs the assembly (once). */
  setup(): void {
    if (this.assembled || this.released) return;
    this.assembled = true;
    const drawn = this.chessapp.init(this, true);
    this.board = this.chessapp.board;
    const board = this.board;
    if (!drawn || !board || !wantsReplayAids(this.config)) return;
    // The aids add nothing to the first sight of the board: they come in once it is painted.
    afterNextPaint(() => {
      if (!this.released && board.getBoardDiv()?.isConnected) attachReplayAids(board, this.config);
    });
  }

  /** Loads another PGN text; with `refresh` the loader keeps its game and goes to the last move. */
  setupFromPgn(pgnText: string, refresh = false): void {
    this.chessapp.pgn?.setupFromPGN(pgnText, refresh);
  }

  setupFromFen(fen: string, invert = false, flip = false, lightweight = false): void {
    this.board?.setupFromFen(fen, invert, flip, lightweight);
  }

  /** The viewer accepts the game's current move or the first move of one of its variations. */
  updatePieceCallback(
    promotionText: string,
    piece: Piece,
    column: number,
    row: number,
    _automatic: boolean,
    _animate: boolean,
    _checkPromotion: boolean,
    _promotionLetter: string | undefined,
    _fromForward: boolean,
    _refMove: Move | null,
    currentMove: Move | null,
    _newMove: Move,
  ): UpdatePieceResult {
    const c = currentMove;
    if (!c || c.atEnd) return new UpdatePieceResult(c, false);
    if (movesPieceTo(c, piece, column, row, promotionText)) return new UpdatePieceResult(c, true);
    const variation = getVarMove(c, row, column, piece, promotionText);
    if (variation) return new UpdatePieceResult(variation, true);
    return new UpdatePieceResult(c, false);
  }

  /** Releases the board's page-wide handlers and timers (for a screen that is closed). */
  release(): void {
    this.released = true;
    this.board?.release();
    this.chessapp.remote?.stop();
  }
}
