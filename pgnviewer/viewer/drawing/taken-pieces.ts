// The page's optional strip of captured pieces, N + "-piecestaken": one small picture per capture.
import type { Piece } from '../../rules/piece.ts';
import { pieceImageUrl } from '../piece-picture.ts';
import { byId } from './dom.ts';
import type { DrawingHost } from './host.ts';

function strip(b: DrawingHost): HTMLElement | null {
  return byId(b.boardName + '-piecestaken');
}

/** Adds the picture of `piece` to the strip, or removes the last picture (a capture undone). */
export function processTaken(b: DrawingHost, piece: Piece, add: boolean): void {
  const holder = strip(b);
  if (!holder) return;
  if (!add) {
    holder.lastElementChild?.remove();
    return;
  }
  const img = document.createElement('img');
  img.src = pieceImageUrl(b, piece.colour, piece.piece, b.pieceTakenSize);
  img.width = b.pieceTakenSize;
  img.height = b.pieceTakenSize;
  img.alt = piece.getFenLetter();
  holder.append(img);
}

export function emptyTaken(b: DrawingHost): void {
  strip(b)?.replaceChildren();
}
