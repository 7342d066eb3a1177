// The piece slides of one board: at most one runs, and a new one ends it at its target, except the
// rook that slides beside its king in a castling.
import { KING, ROOK } from '../../rules/constants.ts';
import type { Slide } from '../platform/slide.ts';
import type { DrawingOptions, DrawnPicture } from './host.ts';

interface RunningSlide {
  slide: Slide;
  element: HTMLElement;
  picture: DrawnPicture | undefined;
}

export class PieceSlides {
  private readonly board: Pick<DrawingOptions, 'slideCastlingRook'>;
  /** The slide running now, its element and its target. */
  oldAnim: Slide | undefined;
  oldAnimPieceDiv: HTMLElement | undefined;
  old_new_xy: { left: number; top: number } | undefined;
  private oldAnimPicture: DrawnPicture | undefined;
  /** Slides that run beside the current one (the rook of a castling). */
  private companions: RunningSlide[] = [];
  /** On from a slide's start until the running task ends: slides of one move start in one task. */
  private slideTaskOpen = false;

  constructor(board: Pick<DrawingOptions, 'slideCastlingRook'>) {
    this.board = board;
  }

  /** Ends the running slides at their targets (only those that move `only`, if given). */
  snap(only?: HTMLElement): void {
    const keep: RunningSlide[] = [];
    for (const c of this.companions.splice(0)) {
      if (only && c.element !== only) keep.push(c);
      else c.slide.finish();
    }
    this.companions = keep;
    if (!this.oldAnim || (only && this.oldAnimPieceDiv !== only)) return;
    const slide = this.oldAnim;
    this.forgetRunning();
    slide.finish();
  }

  /**
   * A slide of `picture` is about to start: the running one ends at its target, unless the two are
   * the king and rook of one castling, which slide together.
   */
  before(picture: DrawnPicture): void {
    const running = this.oldAnim;
    if (running?.running && this.oldAnimPieceDiv && this.castlingPair(this.oldAnimPicture, picture)) {
      this.companions.push({ slide: running, element: this.oldAnimPieceDiv, picture: this.oldAnimPicture });
      this.forgetRunning();
      return;
    }
    this.snap();
  }

  record(slide: Slide, element: HTMLElement, left: number, top: number, picture?: DrawnPicture): void {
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

  private forgetRunning(): void {
    this.oldAnim = undefined;
    this.oldAnimPieceDiv = undefined;
    this.oldAnimPicture = undefined;
    this.old_new_xy = undefined;
  }

  private castlingPair(a: DrawnPicture | undefined, b: DrawnPicture): boolean {
    const p = a?.piece;
    const q = b.piece;
    if (!this.board.slideCastlingRook || !this.slideTaskOpen || !p || !q || p.colour !== q.colour)
      return false;
    return (p.piece === ROOK && q.piece === KING) || (p.piece === KING && q.piece === ROOK);
  }
}
