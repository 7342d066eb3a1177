// The drawn board: the board's view, which the rules core calls through the BoardView seam. Each
// concept is a part in ./drawing/: the element tree, labels, to-move display, piece elements, slides,
// square marks, the taken-pieces strip, sizing and redraws; this class assembles them.
import type { Move } from '../rules/move.ts';
import type { Colour, PieceType } from '../rules/constants.ts';
import type { Piece } from '../rules/piece.ts';
import type { BoardView } from '../rules/view.ts';
import { _js } from '../text/messages.ts';
import type { PieceElementPicture } from './piece-picture.ts';
import { addDropTarget } from './platform/drag.ts';
import { showMessageBox } from './platform/dialog.ts';
import type { ViewerBoard } from './viewer-board.ts';
import { byId } from './drawing/dom.ts';
import { BoardElements, LABEL_SIZE } from './drawing/element-tree.ts';
import { createBoardCoords } from './drawing/labels.ts';
import { SquareMarks } from './drawing/marks.ts';
import { PieceElements } from './drawing/piece-elements.ts';
import { convertPiecesFromLightWeight, redrawBoard } from './drawing/redraw.ts';
import { ShownMoveWatchers } from './drawing/shown-move.ts';
import { BoardSizing } from './drawing/sizing.ts';
import { PieceSlides } from './drawing/slides.ts';
import { emptyTaken, processTaken } from './drawing/taken-pieces.ts';
import { updateToPlay } from './drawing/to-move.ts';

export class BoardDrawing implements BoardView {
  readonly board: ViewerBoard;
  readonly elements: BoardElements;
  readonly pieceElements: PieceElements;
  readonly slides: PieceSlides;
  readonly marks: SquareMarks;
  readonly sizing: BoardSizing;
  private readonly shownMove: ShownMoveWatchers;

  constructor(board: ViewerBoard) {
    this.board = board;
    this.elements = new BoardElements(board);
    this.pieceElements = new PieceElements(board);
    this.slides = new PieceSlides(board);
    this.marks = new SquareMarks(board);
    this.sizing = new BoardSizing(board);
    this.shownMove = new ShownMoveWatchers(board);
  }

  /** Builds the element tree in the page's container; false (after a message box) when it is missing. */
  createBoardUI(): boolean {
    const b = this.board;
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
    if (boardDiv) addDropTarget(b.dragGroup(), boardDiv);
    this.createBoardCoords();
    b.nav.createNavigation(container);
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
    emptyTaken(this.board);
  }

  redrawBoard(): void {
    redrawBoard(this.board);
  }

  convertPiecesFromLightWeight(moveIndex: number): void {
    convertPiecesFromLightWeight(this.board, moveIndex);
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
    createBoardCoords(this.board);
  }

  updateToPlay(): void {
    updateToPlay(this.board);
  }

  clearFromTo(): void {
    this.marks.clearFromTo();
  }

  updateFromTo(fromColumn: number, fromRow: number, toColumn: number, toRow: number): void {
    this.marks.updateFromTo(fromColumn, fromRow, toColumn, toRow);
  }

  clearSelection(): void {
    this.board.input.clearSelection();
  }

  clearSelectionForMove(colour: Colour): void {
    const b = this.board;
    const selected = b.oldSelectedPiece;
    if (!b.oldSelectedSquare) return;
    if (!b.allowPreMoveSelection || (selected && selected.colour === colour)) this.clearSelection();
  }

  processTaken(piece: Piece, add: boolean): void {
    processTaken(this.board, piece, add);
  }

  currentMoveChanged(oldPlayed: Move | null, newPlayed: Move | null, skipScroll: boolean): void {
    this.shownMove.changed(oldPlayed, newPlayed, skipScroll);
  }

  setForwardBack(): void {
    this.board.nav.setForwardBack();
  }

  showMessage(text: string): void {
    showMessageBox(text);
  }
}
