// The drawn board: element tree, labels, to-move display, piece pictures, slides, last-move marks and
// the taken-pieces strip. It is the board's view: the rules core calls it through the BoardView seam.
import type { Move } from '../rules/move.ts';
import { BLACK, KING, ROOK, WHITE, type Colour, type PieceType } from '../rules/constants.ts';
import { ChessPiece, type Piece } from '../rules/piece.ts';
import type { BoardView } from '../rules/view.ts';
import { _js } from '../text/messages.ts';
import { squareBackgroundOffset, squareClass } from './board-styles.ts';
import { flipperUrl, gifPictureUrl } from './picture-names.ts';
import { PieceElementPicture, pictureOf, pieceImageUrl } from './piece-picture.ts';
import { addDropTarget, getDragProxy } from './platform/drag.ts';
import { showMessageBox } from './platform/dialog.ts';
import { pagePosition } from './platform/page-ready.ts';
import type { Slide } from './platform/slide.ts';
import type { ViewerBoard } from './viewer-board.ts';

const LABEL_SIZE = 15;
/** Width the to-move markers take beside the border (their own width and the gap). */
const MARKERS_WIDTH = 16;
/** The smallest square a fitted board shrinks to: below it pieces stop being recognisable. */
export const MIN_FITTED_PIECE_SIZE = 20;

/** Width of an element's content box (0 while it is not laid out). */
function contentWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return Math.max(0, el.clientWidth - padding);
}

interface RunningSlide {
  slide: Slide;
  element: HTMLElement;
  picture: PieceElementPicture | undefined;
}

function el(tag: string, id?: string, className?: string): HTMLElement {
  const e = document.createElement(tag);
  if (id) e.id = id;
  if (className) e.className = className;
  return e;
}

/** The inline style a piece element starts with: placed at the board's corner, hidden. */
const PIECE_DIV_START = { position: 'absolute', left: '0px', top: '0px', visibility: 'hidden' };

/** A piece element kept for the next set-up: the picture (`spareKind`) and square it last showed. */
interface SpareDiv {
  div: HTMLElement;
  kind: number;
  square: number;
  taken: boolean;
}

function spareKind(colour: Colour, type: PieceType): number {
  return colour * 8 + type;
}

/**
 * Pointers held down on the page now. A press on a piece keeps its drag code bound to that piece's
 * picture until the pointer is let go, so while one is held a set-up gives no element to another piece.
 */
const pointersDown = new Set<number>();
let watchingPointers = false;

function watchPointers(): void {
  if (watchingPointers || typeof window === 'undefined') return;
  watchingPointers = true;
  const up = (ev: PointerEvent): void => void pointersDown.delete(ev.pointerId);
  window.addEventListener('pointerdown', (ev) => pointersDown.add(ev.pointerId), true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
}

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export class BoardDrawing implements BoardView {
  readonly board: ViewerBoard;
  private boardDiv: HTMLElement | null = null;
  private readonly squares = new Map<string, HTMLElement>();
  /** Piece elements of the current set-up and their ids. */
  availPieceDivs: HTMLElement[] = [];
  availIds: string[] = [];
  private pictures: PieceElementPicture[] = [];
  /** Hidden piece elements of the set-up before, each with the picture and square it last showed. */
  private spares: SpareDiv[] = [];
  /** The square (column * 8 + row) of the piece being given a picture now, when known; else -1. */
  private placing = -1;
  uptoId = 0;
  private idCounter = 0;

  /** The slide running now, its element and its target. */
  oldAnim: Slide | undefined;
  oldAnimPieceDiv: HTMLElement | undefined;
  old_new_xy: { left: number; top: number } | undefined;
  private oldAnimPicture: PieceElementPicture | undefined;
  /** Slides that run beside the current one (the rook of a castling). */
  private companions: RunningSlide[] = [];
  /** On from a slide's start until the running task ends: slides of one move start in one task. */
  private slideTaskOpen = false;
  private pieceSetChanged = false;

  /** The square size the caller asked for; a narrow container draws the board smaller. */
  configuredPieceSize = 0;
  private observer: ResizeObserver | undefined;
  /** Squares marked as targets of the selected or lifted piece. */
  private targetSquares: HTMLElement[] = [];

  constructor(board: ViewerBoard) {
    this.board = board;
  }

  private get name(): string {
    return this.board.boardName;
  }

  // ---- lookups ----

  getBoardDiv(): HTMLElement | null {
    if (!this.boardDiv || !this.boardDiv.isConnected) this.boardDiv = byId('vxb-' + this.name);
    return this.boardDiv;
  }

  /** A square element by id, looked up once and kept. */
  getBoardDivFromId(id: string): HTMLElement | null {
    let square = this.squares.get(id);
    if (!square || !square.isConnected) {
      square = byId(id) ?? undefined;
      if (square) this.squares.set(id, square);
    }
    return square ?? null;
  }

  /** The square element showing board square (column, row). */
  squareElement(column: number, row: number): HTMLElement | null {
    const [c, r] = this.board.isFlipped ? [7 - column, 7 - row] : [column, row];
    return this.getBoardDivFromId(`${this.name}-s${c}${r}`);
  }

  getXY(): { x: number; y: number } {
    const div = this.getBoardDiv();
    return div ? pagePosition(div) : { x: 0, y: 0 };
  }

  getDocBody(): HTMLElement | null {
    const body = typeof document === 'undefined' ? null : document.body;
    if (!body) showMessageBox(_js('Could not find body tag'));
    return body;
  }

  /** Offset of a board square's top-left corner inside the board element. */
  squareOffset(column: number, row: number): { left: number; top: number } {
    const size = this.board.pieceSize;
    return this.board.isFlipped
      ? { left: (7 - column) * size, top: row * size }
      : { left: column * size, top: (7 - row) * size };
  }

  getNewXYPosition(column: number, row: number): { x: number; y: number } {
    const { x, y } = this.getXY();
    const { left, top } = this.squareOffset(column, row);
    return { x: x + left, y: y + top };
  }

  // ---- element tree ----

  createBoardUI(): boolean {
    const b = this.board;
    const containerId = this.name + '-container';
    const container = byId(containerId);
    if (!container) {
      showMessageBox(_js('Could not find board container:') + ' ' + containerId);
      return false;
    }
    container.classList.add('vx-board-container');
    this.boardDiv = null;
    this.squares.clear();
    this.configuredPieceSize = b.pieceSize;
    this.setNaturalWidth(container);
    const size = b.pieceSize;

    const border = el('div', this.name + '-boardBorder', 'vx-board-border' + b.squareColorClass);
    const rankLabels = el('div', this.name + '-rankLabels', 'vx-rank-labels');
    rankLabels.style.float = 'left';
    const boardDiv = el('div', 'vxb-' + this.name, 'vx-board');
    Object.assign(boardDiv.style, {
      position: 'relative',
      width: `${8 * size}px`,
      height: `${8 * size}px`,
      float: 'left',
    });
    for (let r = 7; r >= 0; r--) {
      const rowDiv = el('div', undefined, 'vx-board-row');
      rowDiv.style.height = `${size}px`;
      for (let c = 0; c < 8; c++) {
        const square = el('div', `${this.name}-s${c}${r}`);
        this.styleSquare(square, c, r);
        rowDiv.append(square);
        this.squares.set(square.id, square);
      }
      boardDiv.append(rowDiv);
    }
    const fileLabels = el('div', this.name + '-fileLabels', 'vx-file-labels');
    fileLabels.style.clear = 'both';
    border.append(rankLabels, boardDiv, fileLabels);
    this.sizeBorder(border, false);
    container.append(border);
    this.boardDiv = boardDiv;
    addDropTarget(b.dragGroup(), boardDiv);

    if (b.showToMoveIndicators) {
      const markers = el('div', this.name + '-moveIndicators', 'vx-move-indicators');
      Object.assign(markers.style, { float: 'left', marginLeft: '2px', height: `${8 * size + 2}px` });
      for (const end of ['top', 'bottom'] as const) {
        const outer = el('div', `${this.name}-${end}-to-move-outer`, `vx-${end}-to-move-outer`);
        const inner = el('div', `${this.name}-${end}-to-move-inner`, `vx-${end}-to-move-inner`);
        outer.append(inner);
        markers.append(outer);
      }
      border.style.float = 'left';
      const clear = el('div');
      clear.style.clear = 'both';
      border.after(markers, clear);
    }

    this.createBoardCoords();
    b.nav.createNavigation(container);
    this.sizeNavigation();
    this.startFitting(container);
    return true;
  }

  // ---- fitting the container ----

  /** Extra width beside the eight squares: labels and to-move markers. */
  private extraWidth(): number {
    const b = this.board;
    return (
      (b.showCoordinates ? LABEL_SIZE + this.ieExtra() : 0) + (b.showToMoveIndicators ? MARKERS_WIDTH : 0)
    );
  }

  /** The container asks for the board's full width and may be narrower (see the style sheet). */
  private setNaturalWidth(container: HTMLElement): void {
    container.style.setProperty('--vx-board-width', `${8 * this.configuredPieceSize + this.extraWidth()}px`);
  }

  /** The square size for a container content width: whole pixels, between the minimum and the asked size. */
  fittedPieceSize(width: number): number {
    const asked = this.configuredPieceSize || this.board.pieceSize;
    const fits = Math.floor((width - this.extraWidth()) / 8);
    return Math.max(Math.min(asked, MIN_FITTED_PIECE_SIZE), Math.min(asked, fits));
  }

  private startFitting(container: HTMLElement): void {
    this.stopFitting();
    this.fitTo(contentWidth(container));
    if (typeof ResizeObserver === 'undefined') return;
    // What is watched is a line of no height across the container: redrawing the board changes the
    // container's height, and watching the container itself would report that change back at once.
    const sizer = el('div', undefined, 'vx-board-sizer');
    Object.assign(sizer.style, { height: '0', overflow: 'hidden' });
    container.append(sizer);
    this.observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) this.fitTo(entry.contentRect.width);
    });
    this.observer.observe(sizer);
  }

  stopFitting(): void {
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
    this.snapSlide();
    b.pieceSize = size;
    const boardDiv = this.getBoardDiv();
    if (boardDiv) {
      boardDiv.style.width = `${8 * size}px`;
      boardDiv.style.height = `${8 * size}px`;
      for (const row of Array.from(boardDiv.querySelectorAll<HTMLElement>('.vx-board-row')))
        row.style.height = `${size}px`;
    }
    for (let c = 0; c < 8; c++) {
      for (let r = 0; r < 8; r++) {
        const square = this.getBoardDivFromId(`${this.name}-s${c}${r}`);
        if (!square) continue;
        if (restyle) this.styleSquare(square, c, r);
        else Object.assign(square.style, { width: `${size}px`, height: `${size}px` });
      }
    }
    const markers = byId(this.name + '-moveIndicators');
    if (markers) markers.style.height = `${8 * size + 2}px`;
    for (const p of [...this.piecesOnBoard(), ...this.capturedOnMainLine()]) {
      const picture = pictureOf(p);
      if (!picture) continue;
      picture.changeImage(p.colour, p.piece);
      this.placeAtOnce(p);
    }
    // Labels are rebuilt at the new size; the flip picture keeps its handler through the rebuild.
    this.createBoardCoords();
    const selector = byId(this.name + '-problemSelector');
    if (selector) selector.style.width = `${8 * size}px`;
    this.sizeNavigation();
  }

  /** The navigation bar stands under the squares alone, so that its buttons are centred under them. */
  private sizeNavigation(): void {
    const nav = byId(this.name + '-vx-nav-container');
    if (!nav) return;
    nav.style.width = `${8 * this.board.pieceSize}px`;
    nav.style.marginLeft = this.board.showCoordinates ? `${LABEL_SIZE + this.ieExtra()}px` : '';
  }

  private styleSquare(square: HTMLElement, c: number, r: number): void {
    const size = this.board.pieceSize;
    square.className = squareClass(c, r, this.board.squareColorClass);
    const [x, y] = squareBackgroundOffset(c, r);
    Object.assign(square.style, {
      width: `${size}px`,
      height: `${size}px`,
      float: 'left',
      backgroundPosition: `${x}% ${y}%`,
    });
  }

  private sizeBorder(border: HTMLElement, withCoords: boolean): void {
    const inner = 8 * this.board.pieceSize;
    border.style.width = `${withCoords ? inner + LABEL_SIZE + this.ieExtra() : inner}px`;
    border.style.height = `${withCoords ? inner + LABEL_SIZE : inner}px`;
  }

  /** The old Internet Explorer border allowance; no browser the app runs on needs it. */
  private ieExtra(): number {
    return 0;
  }

  createBoardCoords(): void {
    const b = this.board;
    b.coordinatesShown = false;
    const rankLabels = byId(this.name + '-rankLabels');
    const fileLabels = byId(this.name + '-fileLabels');
    const border = byId(this.name + '-boardBorder');
    if (!rankLabels || !fileLabels) return;
    // Replacing the children drops their click handlers with them.
    rankLabels.replaceChildren();
    fileLabels.replaceChildren();
    if (!b.showCoordinates) {
      rankLabels.style.display = 'none';
      fileLabels.style.display = 'none';
      if (border) this.sizeBorder(border, false);
      return;
    }
    rankLabels.style.display = '';
    fileLabels.style.display = '';
    if (border) this.sizeBorder(border, true);
    b.coordinatesShown = true;
    const size = b.pieceSize;
    for (let i = 0; i < 8; i++) {
      const label = el('div', undefined, 'vx-rank-label');
      Object.assign(label.style, {
        width: `${LABEL_SIZE}px`,
        height: `${size}px`,
        lineHeight: `${size}px`,
        textAlign: 'center',
      });
      label.textContent = String(b.isFlipped ? i + 1 : 8 - i);
      rankLabels.append(label);
    }
    const flipCell = el('div', undefined, 'vx-file-label');
    Object.assign(flipCell.style, {
      width: `${LABEL_SIZE}px`,
      height: `${LABEL_SIZE}px`,
      float: 'left',
      clear: 'left',
    });
    const flipper = document.createElement('img');
    flipper.id = this.name + '-flipper';
    flipper.className = 'vx-flipper';
    flipper.src = flipperUrl(b.boardImagePath, b.isFlipped, b.addVersion);
    flipper.title = _js('Flip Board');
    flipper.alt = _js('Flip Board');
    flipper.width = LABEL_SIZE;
    flipper.height = LABEL_SIZE;
    if (!b.disableFlipper) {
      flipper.style.cursor = 'pointer';
      flipper.addEventListener('click', () => b.flipBoard());
    }
    flipCell.append(flipper);
    fileLabels.append(flipCell);
    for (let i = 0; i < 8; i++) {
      const label = el('div', undefined, 'vx-file-label');
      Object.assign(label.style, {
        width: `${size}px`,
        height: `${LABEL_SIZE}px`,
        lineHeight: `${LABEL_SIZE}px`,
        float: 'left',
        textAlign: 'center',
      });
      label.textContent = _js(String.fromCharCode(b.isFlipped ? 104 - i : 97 + i));
      fileLabels.append(label);
    }
  }

  // ---- to-move display ----

  updateToPlay(): void {
    const b = this.board;
    if (b.disableUpdateToPlay) return;
    if (b.showToMoveIndicators) {
      const whiteEnd = b.isFlipped ? 'top' : 'bottom';
      const blackEnd = b.isFlipped ? 'bottom' : 'top';
      const inner = (end: string): HTMLElement | null => byId(`${this.name}-${end}-to-move-inner`);
      const outer = (end: string): HTMLElement | null => byId(`${this.name}-${end}-to-move-outer`);
      const wi = inner(whiteEnd);
      const bi = inner(blackEnd);
      if (wi) Object.assign(wi.style, { backgroundColor: '#ffffff', border: '1px solid #000000' });
      if (bi) Object.assign(bi.style, { backgroundColor: '#000000', border: '1px solid #ffffff' });
      const toMoveEnd = b.toMove === WHITE ? whiteEnd : blackEnd;
      const otherEnd = toMoveEnd === 'top' ? 'bottom' : 'top';
      outer(toMoveEnd)?.classList.add('vx-to-move-active');
      outer(otherEnd)?.classList.remove('vx-to-move-active');
    }
    const toPlay = byId('toPlay');
    if (toPlay) {
      const white = b.toMove === WHITE;
      const src = gifPictureUrl(b.boardImagePath, white ? 'whiteknight' : 'blackknight', b.addVersion);
      const text = _js(white ? 'White to play' : 'Black to play');
      const img = toPlay instanceof HTMLImageElement ? toPlay : this.toPlayImage(toPlay);
      // Set only when changed: each step passes here, and a picture set again is looked up again.
      if (img.getAttribute('src') !== src) img.src = src;
      if (img.alt !== text) img.alt = text;
      if (img.title !== text) img.title = text;
    }
    const fenStatus = byId('fenStatus');
    if (fenStatus) {
      const white = _js('White Castling: ') + b.getCastlingString(WHITE);
      const black = _js('Black Castling: ') + b.getCastlingString(BLACK);
      const [first, br, second] = Array.from(fenStatus.childNodes);
      const same =
        fenStatus.childNodes.length === 3 &&
        first?.nodeType === Node.TEXT_NODE &&
        first.textContent === white &&
        br?.nodeName === 'BR' &&
        second?.nodeType === Node.TEXT_NODE &&
        second.textContent === black;
      if (!same) fenStatus.replaceChildren(white, document.createElement('br'), black);
    }
  }

  private toPlayImage(holder: HTMLElement): HTMLImageElement {
    const existing = holder.querySelector('img');
    if (existing) return existing;
    const img = document.createElement('img');
    holder.replaceChildren(img);
    return img;
  }

  // ---- pieces ----

  /** A hidden piece element in the board element, recorded in the next slot. */
  getPieceDiv(want = -1): HTMLElement {
    watchPointers();
    const boardDiv = this.getBoardDiv();
    let div = this.spareDiv(boardDiv, want);
    if (!div) {
      div = el('div', `${this.name}-piece${this.idCounter++}`, 'board-piece-start-style');
      Object.assign(div.style, PIECE_DIV_START);
      boardDiv?.append(div);
    }
    getDragProxy();
    this.availPieceDivs[this.uptoId] = div;
    this.availIds[this.uptoId] = div.id;
    this.uptoId++;
    return div;
  }

  createPicture(colour: Colour, type: PieceType): PieceElementPicture {
    const picture = new PieceElementPicture(this.board, this.getPieceDiv(spareKind(colour, type)));
    this.pictures.push(picture);
    return picture;
  }

  /**
   * A piece element of the set-up before for a picture of kind `want`: best the one that showed that
   * picture on the square being filled, else one that showed that picture, else any. An element that
   * shows again what it showed is left as it is, so the page has nothing to restyle. None when they are
   * all in use or the board element they were in has been replaced.
   */
  private spareDiv(boardDiv: HTMLElement | null, want: number): HTMLElement | undefined {
    let spare: SpareDiv | undefined;
    let bestRank = 0;
    for (const candidate of this.spares) {
      if (candidate.taken) continue;
      const rank = candidate.kind !== want ? 1 : candidate.square === this.placing ? 3 : 2;
      if (rank > bestRank) [spare, bestRank] = [candidate, rank];
      if (rank === 3) break;
    }
    if (!spare) return undefined;
    spare.taken = true;
    const div = spare.div;
    if (!boardDiv || div.parentElement !== boardDiv) {
      div.remove();
      return this.spareDiv(boardDiv, want);
    }
    if (div.className !== 'board-piece-start-style') div.className = 'board-piece-start-style';
    // Freed pictures are hidden already; the one that takes the element sets its place and picture.
    div.style.visibility = 'hidden';
    return div;
  }

  setupPieceDivs(): void {
    this.snapSlide();
    // Every jump sets a position up anew: the elements stay in the board, hidden, for the next set-up
    // to take back, which spares the page making and laying out a whole set of new ones.
    for (const spare of this.spares) if (!spare.taken) spare.div.remove();
    const shown = new Map<HTMLElement, { kind: number; square: number }>();
    for (const picture of this.pictures) {
      const p = picture.piece;
      if (p) shown.set(picture.element, { kind: spareKind(p.colour, p.piece), square: p.column * 8 + p.row });
      picture.free();
    }
    this.spares = this.availPieceDivs.map((div) => ({
      div,
      kind: shown.get(div)?.kind ?? -1,
      square: shown.get(div)?.square ?? -2,
      taken: false,
    }));
    if (pointersDown.size > 0) {
      // A drag begun before may still show, hide or place its old picture: that element goes.
      for (const spare of this.spares) spare.div.remove();
      this.spares = [];
    }
    this.pictures = [];
    this.availPieceDivs = [];
    this.availIds = [];
    this.uptoId = 0;
  }

  resetCachedPosition(): void {
    this.boardDiv = null;
  }

  // ---- slides ----

  /** Ends the running slides at their targets (only those that move `only`, if given). */
  snapSlide(only?: HTMLElement): void {
    const keep: RunningSlide[] = [];
    for (const c of this.companions.splice(0)) {
      if (only && c.element !== only) keep.push(c);
      else c.slide.finish();
    }
    this.companions = keep;
    if (!this.oldAnim || (only && this.oldAnimPieceDiv !== only)) return;
    const slide = this.oldAnim;
    this.oldAnim = undefined;
    this.oldAnimPieceDiv = undefined;
    this.oldAnimPicture = undefined;
    this.old_new_xy = undefined;
    slide.finish();
  }

  /**
   * A slide of `picture` is about to start: the running one ends at its target, unless the two are
   * the king and rook of one castling, which slide together.
   */
  beforeSlide(picture: PieceElementPicture): void {
    const running = this.oldAnim;
    if (running?.running && this.oldAnimPieceDiv && this.castlingPair(this.oldAnimPicture, picture)) {
      this.companions.push({ slide: running, element: this.oldAnimPieceDiv, picture: this.oldAnimPicture });
      this.oldAnim = undefined;
      this.oldAnimPieceDiv = undefined;
      this.oldAnimPicture = undefined;
      this.old_new_xy = undefined;
      return;
    }
    this.snapSlide();
  }

  private castlingPair(a: PieceElementPicture | undefined, b: PieceElementPicture): boolean {
    const p = a?.piece;
    const q = b.piece;
    if (!this.board.slideCastlingRook || !this.slideTaskOpen || !p || !q || p.colour !== q.colour)
      return false;
    return (p.piece === ROOK && q.piece === KING) || (p.piece === KING && q.piece === ROOK);
  }

  recordSlide(
    slide: Slide,
    element: HTMLElement,
    left: number,
    top: number,
    picture?: PieceElementPicture,
  ): void {
    if (!slide.running) return;
    this.oldAnim = slide;
    this.oldAnimPieceDiv = element;
    this.oldAnimPicture = picture;
    this.old_new_xy = { left, top };
    if (!this.slideTaskOpen) {
      this.slideTaskOpen = true;
      queueMicrotask(() => {
        this.slideTaskOpen = false;
      });
    }
  }

  /** A slide is still running (tests and callers that must wait for pictures to settle). */
  isSliding(): boolean {
    return this.oldAnim?.running === true || this.companions.some((c) => c.slide.running);
  }

  // ---- last-move marks ----

  clearFromTo(): void {
    this.setFromTo(null, null, null, null, null, null);
  }

  /** Marks the from and to squares of a move just made, given as board squares. */
  updateFromTo(fromColumn: number, fromRow: number, toColumn: number, toRow: number): void {
    this.setFromTo(
      this.squareElement(fromColumn, fromRow),
      this.squareElement(toColumn, toRow),
      fromRow,
      fromColumn,
      toRow,
      toColumn,
    );
  }

  /** Records the last move's squares and, with `highlightFromTo`, marks them; a none row clears the marks. */
  setFromTo(
    fromSquare: HTMLElement | null,
    toSquare: HTMLElement | null,
    fromRow: number | null,
    fromColumn: number | null,
    toRow: number | null,
    toColumn: number | null,
  ): void {
    const b = this.board;
    b.lastFromSquare?.classList.remove('vx-from-square');
    b.lastToSquare?.classList.remove('vx-to-square');
    if (fromRow === null) {
      b.lastFromRow = null;
      return;
    }
    b.lastFromSquare = fromSquare;
    b.lastToSquare = toSquare;
    b.lastFromRow = fromRow;
    b.lastFromColumn = fromColumn;
    b.lastToRow = toRow;
    b.lastToColumn = toColumn;
    if (b.highlightFromTo) {
      fromSquare?.classList.add('vx-from-square');
      toSquare?.classList.add('vx-to-square');
    }
  }

  // ---- move cues ----

  /** Marks the squares a piece may go to: a dot on an empty square, a ring on a piece it takes. */
  markTargets(targets: readonly { square: HTMLElement; capture: boolean }[]): void {
    this.clearTargets();
    for (const { square, capture } of targets) {
      square.classList.add(capture ? 'vx-legal-ring' : 'vx-legal-dot');
      this.targetSquares.push(square);
    }
  }

  clearTargets(): void {
    for (const square of this.targetSquares) square.classList.remove('vx-legal-dot', 'vx-legal-ring');
    this.targetSquares = [];
  }

  // ---- selection (click-and-click) ----

  clearSelection(): void {
    this.board.input.clearSelection();
  }

  clearSelectionForMove(colour: Colour): void {
    const b = this.board;
    const selected = b.oldSelectedPiece;
    if (!b.oldSelectedSquare) return;
    if (!b.allowPreMoveSelection || (selected && selected.colour === colour)) this.clearSelection();
  }

  // ---- taken pieces ----

  private strip(): HTMLElement | null {
    return byId(this.name + '-piecestaken');
  }

  processTaken(piece: Piece, add: boolean): void {
    const strip = this.strip();
    if (!strip) return;
    if (!add) {
      strip.lastElementChild?.remove();
      return;
    }
    const b = this.board;
    const img = document.createElement('img');
    img.src = pieceImageUrl(b, piece.colour, piece.piece, b.pieceTakenSize);
    img.width = b.pieceTakenSize;
    img.height = b.pieceTakenSize;
    img.alt = piece.getFenLetter();
    strip.append(img);
  }

  emptyTaken(): void {
    this.strip()?.replaceChildren();
  }

  // ---- the moves list and buttons ----

  /** Extra parts that follow the move shown (spoken moves, the fork chooser, the address). */
  private readonly shownMoveWatchers: (() => void)[] = [];
  private shownMoveDue = false;

  /**
   * Calls `watch` once after each run of changes of the move shown (a jump replays many moves in one
   * task), whichever control made them; gives its unbinding.
   */
  watchShownMove(watch: () => void): () => void {
    this.shownMoveWatchers.push(watch);
    return () => {
      const at = this.shownMoveWatchers.indexOf(watch);
      if (at >= 0) this.shownMoveWatchers.splice(at, 1);
    };
  }

  currentMoveChanged(oldPlayed: Move | null, newPlayed: Move | null, skipScroll: boolean): void {
    this.board.movesDisplay?.markPlayedMove(oldPlayed, newPlayed, skipScroll);
    if (this.shownMoveDue || this.shownMoveWatchers.length === 0) return;
    this.shownMoveDue = true;
    queueMicrotask(() => {
      this.shownMoveDue = false;
      for (const watch of [...this.shownMoveWatchers]) watch();
    });
  }

  setForwardBack(): void {
    this.board.nav.setForwardBack();
  }

  showMessage(text: string): void {
    showMessageBox(text);
  }

  // ---- redraws ----

  /** Drawn pieces captured along the main line (they stay hidden in the board element). */
  private capturedOnMainLine(): ChessPiece[] {
    const out: ChessPiece[] = [];
    const seen = new Set<Move>();
    for (let m: Move | null = this.board.moveArray[0] ?? null; m && !seen.has(m); m = m.next) {
      seen.add(m);
      if (m.taken && !m.taken.light) out.push(m.taken);
    }
    return out;
  }

  private piecesOnBoard(): Piece[] {
    const out: Piece[] = [];
    for (const column of this.board.boardPieces) for (const p of column) if (p) out.push(p);
    return out;
  }

  /** Places every piece again after a flip. */
  redrawBoard(): void {
    const b = this.board;
    this.snapSlide();
    for (const p of [...this.piecesOnBoard(), ...this.capturedOnMainLine()]) this.placeAtOnce(p);
    this.createBoardCoords();
    this.clearSelection();
    if (
      b.highlightFromTo &&
      b.lastFromRow !== null &&
      b.lastFromColumn !== null &&
      b.lastToRow !== null &&
      b.lastToColumn !== null
    ) {
      this.updateFromTo(b.lastFromColumn, b.lastFromRow, b.lastToColumn, b.lastToRow);
    }
  }

  /** Moves a piece's picture to its square without a slide; hidden (captured) pieces stay hidden. */
  placeAtOnce(p: Piece): void {
    const picture = pictureOf(p);
    if (!picture) return;
    const visible = picture.element.style.visibility !== 'hidden';
    p.setPosition(p.column, p.row, false, null, 0, null, false);
    picture.setVisible(visible);
  }

  /** Gives pictures back to the pieces of a position replayed without them. */
  convertPiecesFromLightWeight(moveIndex: number): void {
    const b = this.board;
    const wasSettingUp = b.settingUpPosition;
    b.settingUpPosition = true;
    const converted = new Map<Piece, Piece>();
    for (let c = 0; c < 8; c++) {
      for (let r = 0; r < 8; r++) {
        const p = b.boardPieces[c][r];
        if (!p) continue;
        this.placing = c * 8 + r;
        const heavy = p.makeHeavyWeight();
        this.placing = -1;
        converted.set(p, heavy);
        b.boardPieces[c][r] = heavy;
        heavy.setPosition(c, r, false, null, 0, null, false);
        heavy.setVisible(true);
      }
    }
    b.pieces = [...converted.values()];
    b.uptoPiece = b.pieces.length;
    // A castling's `taken` is the rook still on the board: it keeps the picture given above.
    for (let m: Move | null = b.moveArray[moveIndex] ?? null; m; m = m.prev) {
      if (!m.taken) continue;
      const known = converted.get(m.taken);
      if (known) {
        m.taken = known;
      } else if (m.taken.light) {
        const heavy = m.taken.makeHeavyWeight();
        converted.set(m.taken, heavy);
        m.taken = heavy;
      }
    }
    b.settingUpPosition = wasSettingUp;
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
    const container = byId(this.name + '-container');
    if (container) this.setNaturalWidth(container);
    const border = byId(this.name + '-boardBorder');
    if (border) border.className = 'vx-board-border' + b.squareColorClass;
    this.applyPieceSize(pieceSize, true);
    // The squares lost their marks with their classes: the redraw puts the last move's back.
    this.redrawBoard();
    if (container) this.fitTo(contentWidth(container));
  }
}
