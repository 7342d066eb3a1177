// What the drawing needs of the board it draws: the name its element ids start with, the options it
// reads, the position to show, the drawing's own fields (kept on the board under their names), and the
// few calls it makes into navigation and input. The viewer's board is the host; nothing in this folder
// sees the rest of it.
import type { BoardOptionFields } from '../../record/load/load-options.ts';
import type { MovesDisplay } from '../../record/moves/moves-display.ts';
import type { Board } from '../../rules/board.ts';
import type { Colour } from '../../rules/constants.ts';
import type { ChessPiece } from '../../rules/piece.ts';
import type { DragSourceHandler } from '../platform/drag.ts';

/** The options the drawing reads. Fitting the board to its container sets `pieceSize`; a new set `pieceSet`. */
export type DrawingOptions = Pick<
  BoardOptionFields,
  | 'pieceSize'
  | 'pieceSet'
  | 'pieceTakenSize'
  | 'boardImagePath'
  | 'addVersion'
  | 'squareColorClass'
  | 'showCoordinates'
  | 'showToMoveIndicators'
  | 'disableFlipper'
  | 'highlightFromTo'
  | 'slideCastlingRook'
  | 'clickAndClick'
  | 'soundEnabled'
  | 'whiteMoveSoundName'
  | 'blackMoveSoundName'
  | 'whiteTakeSoundName'
  | 'blackTakeSoundName'
>;

/**
 * The position shown, as the rules board holds it. Giving pieces their pictures back replaces them in
 * the grid and in `pieces`.
 */
export type DrawnPosition = Pick<
  Board,
  | 'boardPieces'
  | 'pieces'
  | 'uptoPiece'
  | 'toMove'
  | 'isFlipped'
  | 'moveArray'
  | 'settingUpPosition'
  | 'getCastlingString'
>;

/** The drawing's fields, kept on the board under their names. */
export interface DrawingFields {
  coordinatesShown: boolean;
  /** On while the PGN reader works: pieces are not drawn at all. */
  pieceMoveDisabled: boolean;
  /** Set on a static FEN board: the to-move display is not drawn. */
  disableUpdateToPlay: boolean;
  /** The last move's marked squares and its board squares (kept without the marks too, for a redraw). */
  lastFromSquare: HTMLElement | null;
  lastToSquare: HTMLElement | null;
  lastFromRow: number | null;
  lastFromColumn: number | null;
  lastToRow: number | null;
  lastToColumn: number | null;
}

export interface DrawingHost extends DrawingOptions, DrawnPosition, DrawingFields {
  readonly boardName: string;
  /** The moves list, which marks the move shown as played. */
  readonly movesDisplay: Pick<MovesDisplay, 'markPlayedMove'> | undefined;
}

/** A drawn piece's picture, as drag handling and slides see it (the picture is ../piece-picture.ts). */
export interface DrawnPicture {
  readonly element: HTMLElement;
  /** The drawn piece using the picture now (copies of a drawn piece share its picture). */
  readonly piece: ChessPiece | undefined;
  /** Address of the picture shown. */
  readonly icon: string;
  // Drag and promotion state of the piece, kept on the picture because copies share it.
  /** The dragged piece is over the board. */
  insideBoard: boolean;
  hideAfterDragEnd: boolean;
  /** [screen column][screen row from the top]: where the dragged piece may go. */
  candidates: boolean[][];
  /** The square a pawn left while the promotion dialog is open. */
  prePromotionColumn: number | null;
  prePromotionRow: number | null;
  setVisible(visible: boolean): void;
}

/** What the drawing asks of navigation and input; the board hands these over when it makes its drawing. */
export interface DrawingPeers {
  /** Builds the navigation bar in the container, after the board. */
  createNavigation(container: HTMLElement): void;
  /** Brings the step pictures in line with the current move. */
  setForwardBack(): void;
  /** The flip picture's click. */
  flipBoard(): void;
  /** Drops the click-to-move selection and its mark. */
  clearSelection(): void;
  /** A move of `colour` is about to be made: drops the selection unless it may stay (see the input). */
  clearSelectionForMove(colour: Colour): void;
  /** The drag notices of a drawn piece. */
  dragHandler(picture: DrawnPicture): DragSourceHandler;
}

/** The drag group of a board's pieces and board element. */
export function dragGroupOf(boardName: string): string {
  return 'vx-' + boardName + '-boardandpieces';
}
