/**
 * The one seam between the rules core and a drawn board.
 *
 * The rules core never touches a page: it holds a `BoardView` and calls it whenever something it
 * does should become visible. A board without a name has no view (`board.view === null`), and light
 * pieces have no picture, so a nameless board with light pieces runs anywhere, Node included. No DOM
 * global is referenced anywhere under pgnviewer/rules.
 *
 * The viewer implements both interfaces in pgnviewer/viewer/ and adds the viewer-side operations
 * (navigation, input, drawing) there, by a subclass of `Board` or by objects that hold the board. The
 * rules never import from the viewer. Every call here is made after the position state has already
 * been changed, so a view reads the board for anything it needs beyond the arguments.
 */
import type { Colour, PieceType } from './constants.ts';
import type { Move } from './move.ts';
import type { Piece, PiecePicture } from './piece.ts';

export type { PiecePicture };

/** What the rules call on a drawn board. */
export interface BoardView {
  /** A new, hidden picture for a drawn piece, added to the board element. */
  createPicture(colour: Colour, type: PieceType): PiecePicture;
  /** Free every picture of the previous set-up (the board empties `pieces` itself). */
  setupPieceDivs(): void;
  /**
   * Forget the cached screen position of the board element (a move is being made); a set-up also
   * resets the picture counter.
   */
  resetCachedPosition(resetPictureCounter: boolean): void;
  /** Draw the file and rank labels (after a set-up with drawn pieces). */
  createBoardCoords(): void;
  /** Show whose move it is. */
  updateToPlay(): void;
  /** Remove the marks of the last move's from and to squares and forget them. */
  clearFromTo(): void;
  /** Mark the from and to squares of a move just made. */
  updateFromTo(fromColumn: number, fromRow: number, toColumn: number, toRow: number): void;
  /** Drop the click-to-move selection and its mark. */
  clearSelection(): void;
  /**
   * A move of a piece of `colour` is about to be made: drop the click-to-move selection unless
   * selecting ahead is allowed and the selected piece is of another colour.
   */
  clearSelectionForMove(colour: Colour): void;
  /** Add a picture of `piece` to the taken-pieces strip, or remove the last one. */
  processTaken(piece: Piece, add: boolean): void;
  /** The current move changed: move the played-move mark from `oldPlayed` to `newPlayed`. */
  currentMoveChanged(oldPlayed: Move | null, newPlayed: Move | null, skipScroll: boolean): void;
  /** Bring the navigation buttons in line with the current move. */
  setForwardBack(): void;
  /** A modal message box with plain text. */
  showMessage(text: string): void;
}
