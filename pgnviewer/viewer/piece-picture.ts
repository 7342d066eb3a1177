// The picture of one drawn piece: an absolutely placed element inside the board element, with the
// piece's picture as its background. Copies of a drawn piece share one picture; `piece` is the copy
// in use now.
import type { Colour, PieceType } from '../rules/constants.ts';
import { ChessPiece, type Piece } from '../rules/piece.ts';
import type { PiecePicture } from '../rules/view.ts';
import { boardSounds } from '../text/sounds.ts';
import type { BoardElements } from './drawing/element-tree.ts';
import { dragGroupOf, type DrawingHost, type DrawingOptions, type DrawnPicture } from './drawing/host.ts';
import type { PieceSlides } from './drawing/slides.ts';
import { get_image_str } from './picture-names.ts';
import { makeDragSource, type DragSource, type DragSourceHandler } from './platform/drag.ts';
import { slideTo } from './platform/slide.ts';

/** What a piece's picture uses of its board's drawing. */
export interface PictureContext {
  readonly host: DrawingHost;
  readonly elements: Pick<BoardElements, 'squareOffset'>;
  readonly slides: Pick<PieceSlides, 'snap' | 'before' | 'record'>;
  /** The square size whose picture files are served: the asked one, also while drawn smaller. */
  servedPieceSize(): number;
  /** The drag notices of the picture's piece. */
  dragHandler(picture: DrawnPicture): DragSourceHandler;
}

export class PieceElementPicture implements PiecePicture, DrawnPicture {
  private readonly context: PictureContext;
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

  constructor(context: PictureContext, element: HTMLElement) {
    this.context = context;
    this.element = element;
    this.id = element.id;
  }

  attach(piece: ChessPiece): void {
    this.piece = piece;
    this.changeImage(piece.colour, piece.piece);
    const { host } = this.context;
    if (!this.dragSource && !host.clickAndClick) {
      this.dragSource = makeDragSource(
        this.element,
        dragGroupOf(host.boardName),
        this.context.dragHandler(this),
      );
    }
  }

  changeImage(colour: Colour, type: PieceType): void {
    const b = this.context.host;
    const size = b.pieceSize;
    // A board drawn smaller than asked scales the asked size's picture: that file is the one served.
    this.icon = pieceImageUrl(b, colour, type, this.context.servedPieceSize());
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
    const { host: b, elements, slides } = this.context;
    if (b.pieceMoveDisabled) return;
    const sound = this.soundName(captured !== null);
    const { left, top } = elements.squareOffset(column, row);
    if (!animate || duration <= 0) {
      slides.snap(this.element);
      slideTo(this.element, left, top, 0);
      this.setVisible(true);
      if (playSound && b.soundEnabled) boardSounds.playSound(sound);
      whenDone?.();
      return;
    }
    slides.before(this);
    this.setVisible(true);
    const slide = slideTo(this.element, left, top, duration * 1000, () => {
      if (b.soundEnabled) boardSounds.playSound(sound);
      whenDone?.();
    });
    slides.record(slide, this.element, left, top, this);
  }

  private soundName(capture: boolean): string {
    const b = this.context.host;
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
export function pieceImageUrl(
  board: Pick<DrawingOptions, 'boardImagePath' | 'pieceSet' | 'addVersion'>,
  colour: Colour,
  type: PieceType,
  size: number,
): string {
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
