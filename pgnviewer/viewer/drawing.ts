// The drawn board: the board's view, which the rules core calls through the BoardView seam. Each
// concept is a part in ./drawing/: the element tree, labels, to-move display, piece elements, slides,
// square marks, the taken-pieces strip, sizing and redraws; this class assembles them. It sees its
// board only as a DrawingHost, and navigation and input only as the DrawingPeers it is handed.
import type { Move } from '../rules/move.ts';
import type { Colour, PieceType } from '../rules/constants.ts';
import type { Piece } from '../rules/piece.ts';
import type { BoardView } from '../rules/view.ts';
import { _js } from '../text/messages.ts';
import type { PictureContext, PieceElementPicture } from './piece-picture.ts';
import { addDropTarget, type DragSourceHandler } from './platform/drag.ts';
import { showMessageBox } from './platform/dialog.ts';
import { byId } from './drawing/dom.ts';
import { BoardElements, LABEL_SIZE } from './drawing/element-tree.ts';
import { dragGroupOf, type DrawingHost, type DrawingPeers, type DrawnPicture } from './drawing/host.ts';
import { createBoardCoords } from './drawing/labels.ts';
import { SquareMarks } from './drawing/marks.ts';
import { PieceElements } from './drawing/piece-elements.ts';
import { convertPiecesFromLightWeight, drawnPieces, placeAtOnce } from './drawing/redraw.ts';
import { ShownMoveWatchers } from './drawing/shown-move.ts';
import { BoardSizing } from './drawing/sizing.ts';
import { PieceSlides } from './drawing/slides.ts';
import { emptyTaken, processTaken } from './drawing/taken-pieces.ts';
import { updateToPlay } from './drawing/to-move.ts';

export class BoardDrawing implements BoardView, PictureContext {
  readonly host: DrawingHost;
  readonly elements: BoardElements;
  readonly pieceElements: PieceElements;
  readonly slides: PieceSlides;
  readonly marks: SquareMarks;
  readonly sizing: BoardSizing;
  private readonly peers: DrawingPeers;
  private readonly shownMove: ShownMoveWatchers;

  constructor(host: DrawingHost, peers: DrawingPeers) {
    this.host = host;
    this.peers = peers;
    this.elements = new BoardElements(host);
    this.pieceElements = new PieceElements(this, this.elements);
    this.slides = new PieceSlides(host);
    this.marks = new SquareMarks(host, this.elements);
    this.sizing = new BoardSizing(host, this.elements, this.slides, this);
    this.shownMove = new ShownMoveWatchers(host);
  }

  /** Builds the element tree in the page's container; false (after a message box) when it is missing. */
  createBoardUI(): boolean {
    const b = this.host;
    const containerId = b.boardName + '-container';
    const container = byId(containerId);
    if (!container) {
      showMessageBox(_js('Could not find board container:') + ' ' + containerId);
      return false;
    }
    container.classList.add('vx-board-container');
    container.style.setProperty('--vx-label-size', `${LABEL_SIZE}px`);
    this.sizing.configuredPieceSize = b.pieceSize;
    this.sizing.setNaturalWidth(container);
    this.elements.build(container);
    const boardDiv = this.elements.getBoardDiv();
    if (boardDiv) addDropTarget(dragGroupOf(b.boardName), boardDiv);
    this.createBoardCoords();
    this.peers.createNavigation(container);
    this.sizing.sizeNavigation();
    this.sizing.start(container);
    return true;
  }

  /** The square element showing board square (column, row). */
  squareElement(column: number, row: number): HTMLElement | null {
    return this.elements.squareElement(column, row);
  }

  /** A slide is still running (tests and callers that must wait for pictures to settle). */
  isSliding(): boolean {
    return this.slides.isSliding();
  }

  fittedPieceSize(width: number): number {
    return this.sizing.fittedPieceSize(width);
  }

  fitTo(width: number): void {
    this.sizing.fitTo(width);
  }

  stopFitting(): void {
    this.sizing.stop();
  }

  /** See ShownMoveWatchers.watch. */
  watchShownMove(watch: () => void): () => void {
    return this.shownMove.watch(watch);
  }

  emptyTaken(): void {
    emptyTaken(this.host);
  }

  /** Places every piece again after a flip, rebuilds the labels and marks the last move anew. */
  redrawBoard(): void {
    this.slides.snap();
    for (const p of drawnPieces(this.host)) placeAtOnce(p);
    this.createBoardCoords();
    this.clearSelection();
    this.marks.remarkLastMove();
  }

  convertPiecesFromLightWeight(moveIndex: number): void {
    convertPiecesFromLightWeight(this.host, this.pieceElements, moveIndex);
  }

  // ---- what the piece pictures use ----

  servedPieceSize(): number {
    return this.sizing.configuredPieceSize || this.host.pieceSize;
  }

  dragHandler(picture: DrawnPicture): DragSourceHandler {
    return this.peers.dragHandler(picture);
  }

  // ---- the BoardView seam ----

  createPicture(colour: Colour, type: PieceType): PieceElementPicture {
    return this.pieceElements.createPicture(colour, type);
  }

  setupPieceDivs(): void {
    this.slides.snap();
    this.pieceElements.setupPieceDivs();
  }

  resetCachedPosition(): void {
    this.elements.forgetBoardDiv();
  }

  createBoardCoords(): void {
    createBoardCoords(this.host, () => this.peers.flipBoard());
  }

  updateToPlay(): void {
    updateToPlay(this.host);
  }

  clearFromTo(): void {
    this.marks.clearFromTo();
  }

  updateFromTo(fromColumn: number, fromRow: number, toColumn: number, toRow: number): void {
    this.marks.updateFromTo(fromColumn, fromRow, toColumn, toRow);
  }

  clearSelection(): void {
    this.peers.clearSelection();
  }

  clearSelectionForMove(colour: Colour): void {
    this.peers.clearSelectionForMove(colour);
  }

  processTaken(piece: Piece, add: boolean): void {
    processTaken(this.host, piece, add);
  }

  currentMoveChanged(oldPlayed: Move | null, newPlayed: Move | null, skipScroll: boolean): void {
    this.shownMove.changed(oldPlayed, newPlayed, skipScroll);
  }

  setForwardBack(): void {
    this.peers.setForwardBack();
  }

  showMessage(text: string): void {
    showMessageBox(text);
  }
}
