// The "Moves" control under the board: shows and hides the moves list (hidden at first) and keeps the
// move shown in view, beside the number and text of that move.
import type { Move } from '../rules/move.ts';
import { MOVE_CLASS } from '../record/moves/moves-display-markup.ts';
import { SPOKEN_TEXTS as T, __js, _js } from '../text/messages.ts';
import { pageListOf } from './moves-list.ts';
import type { ViewerBoard } from './viewer-board.ts';

/** "12. Nf3", "12... Nf6", or the start position's text. */
export function moveNumberText(played: Move | null): string {
  if (!played) return _js(T.startPosition);
  const ply = played.moveNum;
  const san = played.pgn ?? played.SAN ?? played.moveString;
  return __js(ply % 2 === 1 ? T.moveNumberWhite : T.moveNumberBlack, [
    ['NUMBER', Math.ceil(ply / 2)],
    ['MOVE', san],
  ]);
}

/** The open list's least height, and the gap it keeps above the screen's foot. */
const MIN_LIST_PX = 120;
const FOOT_GAP_PX = 8;

export class MovesToggle {
  readonly row: HTMLElement;
  private readonly number: HTMLElement;
  private readonly button: HTMLButtonElement;
  private open = false;

  constructor(private readonly board: ViewerBoard) {
    const name = board.boardName;
    this.row = document.createElement('div');
    this.row.className = 'vx-moves-row';
    this.number = document.createElement('span');
    this.number.id = name + '-moveNumber';
    this.number.className = 'vx-move-number';
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.id = name + '-movesToggle';
    this.button.className = 'vx-moves-toggle';
    this.button.textContent = _js(T.movesControl);
    this.button.setAttribute('aria-controls', name + '-moves');
    this.button.addEventListener('click', () => this.setOpen(!this.open));
    this.row.append(this.number, this.button);
    this.setOpen(false);
  }

  private list(): HTMLElement | null {
    return pageListOf(this.board.movesDisplay)?.element() ?? null;
  }

  setOpen(open: boolean): void {
    this.open = open;
    this.button.setAttribute('aria-expanded', String(open));
    const list = this.list();
    if (!list) return;
    list.classList.add('vx-moves-panel');
    // Inline, so that it wins over a page's own rule that hides the list.
    list.style.display = open ? 'block' : 'none';
    if (!open) return;
    this.fitScreen(list);
    this.keepInView();
    list.scrollIntoView?.({ block: 'nearest' });
  }

  /**
   * The open list ends at the screen's foot: as tall as the room below its top, and a few lines at
   * the least. Again whenever the screen changes size while it is open.
   */
  private fitScreen(list: HTMLElement): void {
    if (typeof window === 'undefined') return;
    const top = Math.max(0, list.getBoundingClientRect().top);
    const room = Math.floor(window.innerHeight - top - FOOT_GAP_PX);
    list.style.maxHeight = `${Math.max(MIN_LIST_PX, room)}px`;
    if (this.watchingResize) return;
    this.watchingResize = true;
    const refit = (): void => {
      const now = this.list();
      if (!now?.isConnected) {
        window.removeEventListener('resize', refit);
        this.watchingResize = false;
      } else if (this.open) this.fitScreen(now);
    };
    window.addEventListener('resize', refit);
  }

  private watchingResize = false;

  update(played: Move | null): void {
    this.number.textContent = moveNumberText(played);
  }

  /** Scrolls the open list (only the list, not the page) to bring the marked move to its middle. */
  private keepInView(): void {
    const list = this.list();
    const el = list?.querySelector<HTMLElement>('.' + MOVE_CLASS.current);
    if (!list || !el) return;
    const listBox = list.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    list.scrollTop += box.top - listBox.top - (listBox.height - box.height) / 2;
  }
}
