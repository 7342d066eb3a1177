// The picture of one drawn piece: an absolutely placed element inside the board element, with the
// piece's picture as its background. Copies of a drawn piece share one picture; `piece` is the copy
// in use now.
import type { Colour, PieceType } from '../rules/constants.ts';
import { ChessPiece, type Piece } from '../rules/piece.ts';
import type { PiecePicture } from '../rules/view.ts';
import { boardSounds } from '../text/sounds.ts';
import { get_image_str } from './picture-names.ts';
import { makeDragSource, type DragSource } from './platform/drag.ts';
import { slideTo } from './platform/slide.ts';
import type { ViewerBoard } from './viewer-board.ts';

export class PieceElementPicture implements PiecePicture {
  readonly board: ViewerBoard;
  readonly element: HTMLElement;
  readonly id: string;
  /** The drawn piece using this picture now. */
  piece: ChessPiece | undefined;
  icon = '';
  private dragSource: DragSource | undefined;

  // Drag and promotion state of the piece (kept here because copies share the picture).
  insideBoard = false;
  hideAfterDragEnd = false;
  /** [screen column][screen row from the top]: where the dragged piece may go. */
  candidates: boolean[][] = [];
  prePromotionColumn: number | null = null;
  prePromotionRow: number | null = null;

  constructor(board: ViewerBoard, element: HTMLElement) {
    this.board = board;
    this.element = element;
    this.id = element.id;
  }

  attach(piece: ChessPiece): void {
    this.piece = piece;
    this.changeImage(piece.colour, piece.piece);
    if (!this.dragSource && !this.board.clickAndClick) {
      this.dragSource = makeDragSource(
        this.element,
        this.board.dragGroup(),
        this.board.input.dragHandler(this),
      );
    }
  }

  changeImage(colour: Colour, type: PieceType): void {
    const b = this.board;
    const size = b.pieceSize;
    // A board drawn smaller than asked scales the asked size's picture: that file is the one served.
    this.icon = pieceImageUrl(b, colour, type, b.drawing.sizing.configuredPieceSize || size);
    const s = this.element.style;
    s.backgroundImage = `url("${this.icon}")`;
    s.backgroundSize = `${size}px ${size}px`;
    s.width = `${size}px`;
    s.height = `${size}px`;
  }

  place(
    column: number,
    row: number,
    animate: boolean,
    whenDone: (() => void) | null,
    duration: number,
    captured: Piece | null,
    playSound: boolean,
  ): void {
    const b = this.board;
    if (b.pieceMoveDisabled) return;
    const sound = this.soundName(captured !== null);
    const { left, top } = b.drawing.elements.squareOffset(column, row);
    if (!animate || duration <= 0) {
      b.drawing.slides.snap(this.element);
      slideTo(this.element, left, top, 0);
      this.setVisible(true);
      if (playSound && b.soundEnabled) boardSounds.playSound(sound);
      whenDone?.();
      return;
    }
    b.drawing.slides.before(this);
    this.setVisible(true);
    const slide = slideTo(this.element, left, top, duration * 1000, () => {
      if (b.soundEnabled) boardSounds.playSound(sound);
      whenDone?.();
    });
    b.drawing.slides.record(slide, this.element, left, top, this);
  }

  private soundName(capture: boolean): string {
    const b = this.board;
    const white = (this.piece?.colour ?? 0) === 0;
    if (capture) return white ? b.whiteTakeSoundName : b.blackTakeSoundName;
    return white ? b.whiteMoveSoundName : b.blackMoveSoundName;
  }

  setVisible(visible: boolean): void {
    this.element.style.visibility = visible ? 'visible' : 'hidden';
  }

  free(): void {
    this.dragSource?.free();
    this.dragSource = undefined;
    this.setVisible(false);
  }

  removeFromParent(): void {
    this.element.remove();
  }
}

/** Address of a piece's picture at `size` with the board's image root, piece set and version flag. */
export function pieceImageUrl(board: ViewerBoard, colour: Colour, type: PieceType, size: number): string {
  return get_image_str(
    ChessPiece.pieceIconNames[colour][type],
    board.boardImagePath,
    board.pieceSet,
    size,
    board.addVersion,
  );
}

/** The picture of a drawn piece when it is one of ours. */
export function pictureOf(piece: Piece | null | undefined): PieceElementPicture | undefined {
  if (!piece || piece.light) return undefined;
  return piece.picture instanceof PieceElementPicture ? piece.picture : undefined;
}
