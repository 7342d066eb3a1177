// Spoken moves: a polite live region that says each move shown in words, a board label with the side
// to move, and a name for every square with the piece on it.
import type { Move } from '../rules/move.ts';
import { WHITE } from '../rules/constants.ts';
import { SPOKEN_TEXTS as T, __js, _js } from '../text/messages.ts';
import { moveWords, shownMoveFacts, squareName } from './move-words.ts';
import type { ViewerBoard } from './viewer-board.ts';

export class MoveAnnouncer {
  readonly region: HTMLElement;
  private readonly squareLabels: string[] = [];
  /** The move last spoken; undefined until the first one, so a fresh load says nothing. */
  private spoken: Move | null | undefined;

  constructor(private readonly board: ViewerBoard) {
    const region = document.createElement('div');
    region.id = board.boardName + '-announce';
    region.className = 'vx-sr-only';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    this.region = region;
  }

  /** Brings the labels up to date and speaks `played` when it is a new move shown. */
  update(played: Move | null): void {
    this.labelBoard();
    if (played === this.spoken) return;
    const first = this.spoken === undefined;
    this.spoken = played;
    if (played) this.region.textContent = moveWords(shownMoveFacts(this.board, played));
    else if (!first) this.region.textContent = _js(T.startPosition);
  }

  /** A flip shows other squares in each place: every label is written again. */
  flipped(): void {
    this.squareLabels.length = 0;
    this.labelBoard();
  }

  private labelBoard(): void {
    const b = this.board;
    const div = b.getBoardDiv();
    if (!div) return;
    div.setAttribute('role', 'group');
    const toPlay = _js(b.toMove === WHITE ? T.whiteToPlay : T.blackToPlay);
    div.setAttribute('aria-label', __js(T.boardLabel, [['TO_PLAY', toPlay]]));
    for (let c = 0; c < 8; c++) {
      for (let r = 0; r < 8; r++) {
        const piece = b.boardPieces[c]?.[r] ?? null;
        const square = squareName(c, r);
        const label = piece
          ? __js(T.occupiedSquare, [
              ['SQUARE', square],
              ['PIECE', _js((piece.colour === WHITE ? T.whitePieces : T.blackPieces)[piece.piece])],
            ])
          : __js(T.emptySquare, [['SQUARE', square]]);
        const slot = c * 8 + r;
        if (this.squareLabels[slot] === label) continue;
        const el = b.drawing.squareElement(c, r);
        if (!el) continue;
        this.squareLabels[slot] = label;
        el.setAttribute('role', 'img');
        el.setAttribute('aria-label', label);
      }
    }
  }
}
