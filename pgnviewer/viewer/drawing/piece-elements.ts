// The piece elements of a set-up: one hidden element per drawn piece inside the board element, and the
// elements of the set-up before, kept hidden for the next one to take back.
import type { Colour, PieceType } from '../../rules/constants.ts';
import type { Piece } from '../../rules/piece.ts';
import { PieceElementPicture, type PictureContext } from '../piece-picture.ts';
import { getDragProxy } from '../platform/drag.ts';
import { el } from './dom.ts';
import type { BoardElements } from './element-tree.ts';

const PIECE_CLASS = 'board-piece-start-style';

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

export class PieceElements {
  private readonly context: PictureContext;
  private readonly elements: BoardElements;
  /** Piece elements of the current set-up and their ids; `uptoId` counts the slots used. */
  availPieceDivs: HTMLElement[] = [];
  availIds: string[] = [];
  uptoId = 0;
  private pictures: PieceElementPicture[] = [];
  /** Hidden piece elements of the set-up before, each with the picture and square it last showed. */
  private spares: SpareDiv[] = [];
  /** The square (column * 8 + row) of the piece being given a picture now, when known; else -1. */
  private placing = -1;
  private idCounter = 0;

  /** `context` is what the pictures made here use of their board's drawing. */
  constructor(context: PictureContext, elements: BoardElements) {
    this.context = context;
    this.elements = elements;
  }

  /** A hidden piece element in the board element, recorded in the next slot. */
  getPieceDiv(want = -1): HTMLElement {
    watchPointers();
    const boardDiv = this.elements.getBoardDiv();
    let div = this.spareDiv(boardDiv, want);
    if (!div) {
      div = el('div', `${this.context.host.boardName}-piece${this.idCounter++}`, PIECE_CLASS);
      div.style.visibility = 'hidden';
      boardDiv?.append(div);
    }
    getDragProxy();
    this.availPieceDivs[this.uptoId] = div;
    this.availIds[this.uptoId] = div.id;
    this.uptoId++;
    return div;
  }

  createPicture(colour: Colour, type: PieceType): PieceElementPicture {
    const picture = new PieceElementPicture(this.context, this.getPieceDiv(spareKind(colour, type)));
    this.pictures.push(picture);
    return picture;
  }

  /** The drawn copy of `p`, which stands on `square` (column * 8 + row): it may take back that square's element. */
  heavyCopyOn(p: Piece, square: number): Piece {
    this.placing = square;
    try {
      return p.makeHeavyWeight();
    } finally {
      this.placing = -1;
    }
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
    if (div.className !== PIECE_CLASS) div.className = PIECE_CLASS;
    // Freed pictures are hidden already; the one that takes the element sets its place and picture.
    div.style.visibility = 'hidden';
    return div;
  }

  /** Frees every picture of the set-up and empties the slots; the elements wait hidden as spares. */
  setupPieceDivs(): void {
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
}
