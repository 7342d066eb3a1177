// The moves list by keyboard: Tab reaches the move shown, the arrow keys go to the move before or after
// it in the list (the board follows), Home and End to the first and last, Enter or Space to the one
// focused. One move at a time is a tab stop, so a long game is not hundreds of stops.
import type { Move } from '../rules/move.ts';
import { MOVE_CLASS } from '../record/moves/moves-display-markup.ts';
import { SPOKEN_TEXTS as T, _js } from '../text/messages.ts';
import type { ViewerBoard } from './viewer-board.ts';

const MOVE_SELECTOR = `.${MOVE_CLASS.mainline}, .${MOVE_CLASS.variation}`;

export class MovesKeys {
  private list: HTMLElement | null = null;
  private stop: HTMLElement | null = null;

  constructor(private readonly board: ViewerBoard) {}

  /** Takes a freshly shown list: its moves become buttons, the move shown (or the first) the tab stop. */
  listShown(list: HTMLElement): void {
    if (this.list !== list) {
      this.list = list;
      list.setAttribute('role', 'group');
      list.setAttribute('aria-label', _js(T.movesList));
      list.addEventListener('keydown', (ev) => this.onKey(ev));
    }
    for (const el of Array.from(list.querySelectorAll<HTMLElement>(MOVE_SELECTOR))) {
      el.setAttribute('role', 'button');
    }
    this.stop = null;
    this.follow(this.board.currentMove?.prev ?? null);
  }

  /** Moves the tab stop to the move shown; keeps the focus on it when the focus was in the list. */
  follow(played: Move | null): void {
    const list = this.list;
    if (!list) return;
    const el =
      (played && document.getElementById(`${this.board.boardName}-m${played.index}`)) ||
      list.querySelector<HTMLElement>(MOVE_SELECTOR);
    if (!el || !list.contains(el)) return;
    const hadFocus = this.stop !== null && document.activeElement === this.stop;
    this.setStop(el);
    if (hadFocus) el.focus({ preventScroll: true });
  }

  private setStop(el: HTMLElement): void {
    if (this.stop === el) return;
    this.stop?.removeAttribute('tabindex');
    el.tabIndex = 0;
    this.stop = el;
  }

  private onKey(ev: KeyboardEvent): void {
    const list = this.list;
    const focused = ev.target instanceof HTMLElement ? ev.target.closest<HTMLElement>(MOVE_SELECTOR) : null;
    if (!list || !focused || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const moves = Array.from(list.querySelectorAll<HTMLElement>(MOVE_SELECTOR));
    const at = moves.indexOf(focused);
    let next: HTMLElement | undefined;
    switch (ev.key) {
      case 'ArrowRight':
      case 'ArrowDown':
        // At the start the tab stop is the first move, not yet shown: the first step shows it.
        next = focused.classList.contains(MOVE_CLASS.current) ? moves[at + 1] : focused;
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
        next = moves[at - 1];
        break;
      case 'Home':
        next = moves[0];
        break;
      case 'End':
        next = moves[moves.length - 1];
        break;
      case 'Enter':
      case ' ':
        next = focused;
        break;
      default:
        return;
    }
    // The board's own arrow keys would step a second time.
    ev.preventDefault();
    ev.stopPropagation();
    if (!next) return;
    this.setStop(next);
    next.focus({ preventScroll: true });
    // The list's own click handling jumps the board there, with its guards against a step in progress.
    next.click();
  }
}
