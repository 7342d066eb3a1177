// A small static board showing one FEN position: pieces can be picked up, but every move is refused.
import { ChessApp } from './chess-app.ts';
import type { ViewerOptions } from '../record/load/load-options.ts';
import type { ViewerBoard } from './viewer-board.ts';

export class FenBoard {
  readonly chessapp: ChessApp;
  readonly board: ViewerBoard | undefined;

  /** `options` is used as given (not merged over the defaults); it names at least boardName, boardImagePath and pieceSet. */
  constructor(fen: string, options: ViewerOptions) {
    if (options.pieceSize === undefined) options.pieceSize = 24;
    options.fenBoard = true;
    options.dontOutputNavButtons = true;
    options.avoidMouseoverActive = true;
    this.chessapp = new ChessApp(options);
    this.chessapp.init(undefined, false);
    const board = this.chessapp.board;
    this.board = board;
    if (!board) return;
    board.fenBoard = true;
    board.disableUpdateToPlay = true;
    if (!board.getBoardDiv()) return;
    board.setupFromFen(fen, false, false, false);
    board.startFen = fen;
  }
}
