// The board widget of online play: the viewer's own board drawing with our Pointer Events drag layer,
// behind the few operations the Play Chess screen needs. The viewer's own move input is switched off
// (no click moves, no promotion dialog): this widget reports drags to the screen, which decides.
import { ChessApp } from '../../../pgnviewer/viewer/chess-app.ts';
import { BoardConfig } from '../../../pgnviewer/viewer/config.ts';
import { pictureOf, type PieceElementPicture } from '../../../pgnviewer/viewer/piece-picture.ts';
import {
  cancelActiveDrag,
  makeDragSource,
  showDragProxy,
  type DragSource,
} from '../../../pgnviewer/viewer/platform/drag.ts';
import type { ViewerBoard } from '../../../pgnviewer/viewer/viewer-board.ts';
import '../../../pgnviewer/viewer/viewer.css';
import { INITIAL_FEN, PIECE_LETTERS, WHITE, type Piece } from '../../../pgnviewer/rules/index.ts';

export type Orientation = 'white' | 'black';

const EMPTY_FEN = '8/8/8/8/8/8/8/8 w - - 0 1';

/** The squares are drawn at a size we have pictures for and scaled to the board's width. */
const DRAWN_SQUARE = 40;

export interface BoardHandlers {
  /** A press on a piece ("e2", "wP"): false and nothing is lifted. */
  onDragStart(square: string, piece: string): boolean;
  /** A piece let go on another square: "snapback" sends it home. */
  onDrop(from: string, to: string): 'snapback' | 'accept';
  /** The dropped piece stands on its new square. */
  onSnapEnd(): void;
}

function squareName(column: number, row: number): string {
  return String.fromCharCode(97 + column) + String(row + 1);
}

/** "wP", "bK" … */
function pieceCode(piece: Piece): string {
  return (piece.colour === WHITE ? 'w' : 'b') + PIECE_LETTERS[piece.piece];
}

export class PlayBoard {
  private readonly app: ChessApp;
  private readonly board: ViewerBoard | undefined;
  private readonly sources: DragSource[] = [];
  private handlers: BoardHandlers | null = null;
  private draggable = false;
  private orientationNow: Orientation = 'white';
  private fenNow = EMPTY_FEN;

  /** Draws into the element with id `name` + "-container", which must be on the page. */
  constructor(
    readonly name: string,
    readonly width: number,
  ) {
    const config = new BoardConfig();
    config.applyConfig({
      boardName: name,
      pieceSet: 'merida',
      pieceSize: DRAWN_SQUARE,
      dontOutputNavButtons: true,
      avoidMouseoverActive: true,
      // The viewer's own input stays out: pieces get our drag handling, clicks do nothing.
      clickAndClick: true,
      clickAndClickDisabled: true,
      ignoreFlipping: true,
      fenBoard: true,
    });
    this.app = new ChessApp(config);
    this.app.init(undefined, false);
    this.board = this.app.board;
    if (this.board) {
      this.board.fenBoard = true;
      this.board.disableUpdateToPlay = true;
    }
    const border = document.getElementById(`${name}-boardBorder`);
    if (border) {
      const scale = width / (8 * DRAWN_SQUARE);
      border.style.transform = `scale(${scale})`;
      border.style.transformOrigin = 'top left';
      const container = document.getElementById(`${name}-container`);
      if (container) Object.assign(container.style, { width: `${width}px`, height: `${width}px` });
    }
    this.draw();
  }

  /** The board element, the drop target (its box is the drawn board as scaled). */
  element(): HTMLElement | null {
    return this.board?.getBoardDiv() ?? null;
  }

  /** Shows a position: a FEN, "start" for the standard start position or "empty". */
  position(fen: string): void {
    this.fenNow = fen === 'start' ? INITIAL_FEN : fen === 'empty' ? EMPTY_FEN : fen;
    this.draw();
  }

  fen(): string {
    return this.fenNow;
  }

  orientation(side?: Orientation): Orientation {
    if (side !== undefined && side !== this.orientationNow) {
      this.orientationNow = side;
      this.draw();
    }
    return this.orientationNow;
  }

  setDraggable(on: boolean): void {
    this.draggable = on;
    if (!on && this.board) cancelActiveDrag(this.board.dragGroup());
  }

  setHandlers(handlers: BoardHandlers | null): void {
    this.handlers = handlers;
  }

  destroy(): void {
    this.freeSources();
    this.handlers = null;
    this.board?.release();
  }

  private freeSources(): void {
    for (const source of this.sources.splice(0)) source.free();
  }

  private draw(): void {
    const b = this.board;
    if (!b || !b.getBoardDiv()) return;
    cancelActiveDrag(b.dragGroup());
    this.freeSources();
    b.isUserFlipped = this.orientationNow === 'black';
    b.setupFromFen(this.fenNow, false, false, false);
    for (const piece of b.pieces.slice(0, b.uptoPiece)) {
      const picture = pictureOf(piece);
      if (picture) this.sources.push(this.dragSource(piece, picture));
    }
  }

  /** The board square under a viewport point, or undefined off the board. */
  private squareAt(clientX: number, clientY: number): { column: number; row: number } | undefined {
    const div = this.element();
    if (!div) return undefined;
    const box = div.getBoundingClientRect();
    const size = box.width / 8;
    const c = Math.floor((clientX - box.left) / size);
    const r = Math.floor((clientY - box.top) / size);
    if (c < 0 || c > 7 || r < 0 || r > 7) return undefined;
    return this.orientationNow === 'black' ? { column: 7 - c, row: r } : { column: c, row: 7 - r };
  }

  private dragSource(piece: Piece, picture: PieceElementPicture): DragSource {
    const home = (): void => piece.setPosition(piece.column, piece.row, false, null, 0, null, false);
    let dropped = false;
    return makeDragSource(picture.element, this.board!.dragGroup(), {
      clickValidator: (ev) => {
        const handlers = this.handlers;
        if (!this.draggable || !handlers) return false;
        if (!handlers.onDragStart(squareName(piece.column, piece.row), pieceCode(piece))) return false;
        ev.preventDefault();
        return true;
      },
      startDrag: () => {
        dropped = false;
        showDragProxy(picture.icon, picture.element.getBoundingClientRect().width);
        picture.setVisible(false);
      },
      onDragEnter: () => undefined,
      onDragOver: () => undefined,
      onDragOut: () => undefined,
      onDragDrop: (ev) => {
        const target = this.squareAt(ev.clientX, ev.clientY);
        const handlers = this.handlers;
        if (!target || !handlers) return;
        if (target.column === piece.column && target.row === piece.row) return;
        const from = squareName(piece.column, piece.row);
        if (handlers.onDrop(from, squareName(target.column, target.row)) !== 'accept') return;
        dropped = true;
        const taken = this.board?.boardPieces[target.column]?.[target.row];
        if (taken && taken !== piece) taken.setVisible(false);
        piece.setPosition(target.column, target.row, false, null, 0, null, false);
      },
      endDrag: () => {
        if (!dropped) home();
        picture.setVisible(true);
        if (dropped) this.handlers?.onSnapEnd();
      },
    });
  }
}
