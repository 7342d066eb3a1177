// The board's size: the square size that fits the container, watched as the page reflows, and the
// redraw of squares, labels, pieces and the navigation bar at a new size or with a new piece set.
import { _js } from '../../text/messages.ts';
import { pictureOf } from '../piece-picture.ts';
import { showMessageBox } from '../platform/dialog.ts';
import { byId, contentWidth, el } from './dom.ts';
import { borderClass, LABEL_SIZE, type BoardElements } from './element-tree.ts';
import type { DrawingHost } from './host.ts';
import { drawnPieces, placeAtOnce } from './redraw.ts';
import type { PieceSlides } from './slides.ts';

/** Width the to-move markers take beside the border (their own width and the gap). */
const MARKERS_WIDTH = 16;
/** The smallest square a fitted board shrinks to: below it pieces stop being recognisable. */
const MIN_FITTED_PIECE_SIZE = 20;

/** The redraws of the whole drawing that a new size or piece set needs. */
interface Redraws {
  createBoardCoords(): void;
  redrawBoard(): void;
}

export class BoardSizing {
  private readonly board: DrawingHost;
  private readonly elements: BoardElements;
  private readonly slides: PieceSlides;
  private readonly redraws: Redraws;
  /** The square size the caller asked for; a narrow container draws the board smaller. */
  configuredPieceSize = 0;
  private observer: ResizeObserver | undefined;
  private pieceSetChanged = false;

  constructor(board: DrawingHost, elements: BoardElements, slides: PieceSlides, redraws: Redraws) {
    this.board = board;
    this.elements = elements;
    this.slides = slides;
    this.redraws = redraws;
  }

  /** Extra width beside the eight squares: labels and to-move markers. */
  private extraWidth(): number {
    const b = this.board;
    return (b.showCoordinates ? LABEL_SIZE : 0) + (b.showToMoveIndicators ? MARKERS_WIDTH : 0);
  }

  /** The container asks for the board's full width and may be narrower (see the style sheet). */
  setNaturalWidth(container: HTMLElement): void {
    container.style.setProperty('--vx-board-width', `${8 * this.configuredPieceSize + this.extraWidth()}px`);
  }

  /** The square size for a container content width: whole pixels, between the minimum and the asked size. */
  fittedPieceSize(width: number): number {
    const asked = this.configuredPieceSize || this.board.pieceSize;
    const fits = Math.floor((width - this.extraWidth()) / 8);
    return Math.max(Math.min(asked, MIN_FITTED_PIECE_SIZE), Math.min(asked, fits));
  }

  start(container: HTMLElement): void {
    this.stop();
    this.fitTo(contentWidth(container));
    if (typeof ResizeObserver === 'undefined') return;
    // What is watched is a line of no height across the container: redrawing the board changes the
    // container's height, and watching the container itself would report that change back at once.
    const sizer = el('div', undefined, 'vx-board-sizer');
    container.append(sizer);
    this.observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) this.fitTo(entry.contentRect.width);
    });
    this.observer.observe(sizer);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }

  /** Redraws the board for a container of `width` pixels; a container not laid out (0 wide) changes nothing. */
  fitTo(width: number): void {
    if (!(width > 0)) return;
    const size = this.fittedPieceSize(width);
    if (size !== this.board.pieceSize) this.applyPieceSize(size);
  }

  /**
   * Draws squares, labels, marks and pieces at a new square size; the position is untouched. With
   * `restyle` the squares also get their classes and offsets afresh, which drops their marks.
   */
  applyPieceSize(size: number, restyle = false): void {
    const b = this.board;
    this.slides.snap();
    b.pieceSize = size;
    this.elements.resize(size, restyle);
    for (const p of drawnPieces(b)) {
      const picture = pictureOf(p);
      if (!picture) continue;
      picture.changeImage(p.colour, p.piece);
      placeAtOnce(p);
    }
    // Labels are rebuilt at the new size; the flip picture keeps its handler through the rebuild.
    this.redraws.createBoardCoords();
    const selector = byId(b.boardName + '-problemSelector');
    if (selector) selector.style.width = `${8 * size}px`;
    this.sizeNavigation();
  }

  /** The navigation bar stands under the squares alone, so that its buttons are centred under them. */
  sizeNavigation(): void {
    const nav = byId(this.board.boardName + '-vx-nav-container');
    if (!nav) return;
    nav.style.width = `${8 * this.board.pieceSize}px`;
    nav.style.marginLeft = this.board.showCoordinates ? `${LABEL_SIZE}px` : '';
  }

  changePieceSet(pieceSet: string, pieceSize: number): void {
    const b = this.board;
    if (!this.pieceSetChanged) {
      this.pieceSetChanged = true;
      showMessageBox(
        _js(
          'Depending on your browser you may need to reload the<br/> page for piece size changes to properly take effect.',
        ).replace(/<br\s*\/?>/gi, '\n'),
      );
    }
    b.pieceSet = pieceSet;
    this.configuredPieceSize = pieceSize;
    const container = byId(b.boardName + '-container');
    if (container) this.setNaturalWidth(container);
    const border = byId(b.boardName + '-boardBorder');
    if (border) border.className = borderClass(b);
    this.applyPieceSize(pieceSize, true);
    // The squares lost their marks with their classes: the redraw puts the last move's back.
    this.redraws.redrawBoard();
    if (container) this.fitTo(contentWidth(container));
  }
}
