// The moves list on the page: the board's "-moves" element, filled with the markup the moves display
// builds, its played move marked and kept in view by a short eased scroll, its clicks told by item id,
// and edited items put in or taken out one by one.
import { MOVE_CLASS } from '../record/moves/moves-display-markup.ts';
import type { MovesDisplay } from '../record/moves/moves-display.ts';
import type {
  ItemSpot,
  ListItem,
  MovesListSurface,
  OpenDialog,
  TextDialog,
} from '../record/moves/moves-surface.ts';
import { openDialog } from './platform/dialog.ts';

function byId(id: string | null): HTMLElement | null {
  return id === null || typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Markup turned into nodes; a block the markup leaves open encloses what follows it, as in the list. */
function fragment(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

function itemElement(item: ListItem): HTMLElement {
  const element = document.createElement('span');
  if (item.id !== undefined) element.id = item.id;
  if (item.className !== undefined) element.className = item.className;
  element.append(fragment(item.markup));
  if (item.tail !== undefined) element.append(item.tail);
  return element;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export class MovesListElement implements MovesListSurface {
  /** Told each time a whole list has been put into the page (the keyboard handling marks its moves). */
  onListShown: ((list: HTMLElement) => void) | undefined;

  private listElement: HTMLElement | null = null;
  private lookedUp = false;
  private onClick: ((id: string) => void) | undefined;
  private scrollFrame: number | undefined;

  constructor(private readonly boardName: string | null) {}

  /** The list element, looked up on first use and kept, also when the page lacks it. */
  element(): HTMLElement | null {
    if (!this.lookedUp) {
      this.lookedUp = true;
      this.listElement = this.boardName ? byId(this.boardName + '-moves') : null;
      this.listElement?.addEventListener('click', (e) => {
        const id = this.clickedId(e);
        if (id !== undefined) this.onClick?.(id);
      });
    }
    return this.listElement;
  }

  /** The id of the element clicked or, for one without, of the nearest enclosing element with one. */
  private clickedId(event: Event): string | undefined {
    const target = event.target instanceof Element ? event.target : null;
    return target?.closest('[id]')?.id;
  }

  hasList(): boolean {
    return this.element() !== null;
  }

  showList(markup: string): void {
    const list = this.element();
    if (!list) return;
    this.cancelScroll();
    list.innerHTML = markup;
    list.scrollTop = 0;
    this.onListShown?.(list);
  }

  clear(): void {
    this.cancelScroll();
    const list = this.element();
    if (list) list.textContent = '';
  }

  scrollToTop(): void {
    this.cancelScroll();
    const list = this.element();
    if (list) list.scrollTop = 0;
  }

  markItem(oldId: string | null, newId: string | null): { variation: boolean } | undefined {
    byId(oldId)?.classList.remove(MOVE_CLASS.current);
    const el = byId(newId);
    if (!el) return undefined;
    const variation = el.classList.contains(MOVE_CLASS.variation);
    el.classList.add(MOVE_CLASS.current);
    return { variation };
  }

  scrollToItem(id: string, durationMs: number, offsetCorrection: number): void {
    const el = byId(id);
    const list = this.element();
    if (!el || !list) return;
    this.cancelScroll();
    if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
      const target = scrollTarget(list, el, offsetCorrection);
      if (list.scrollTop !== target) list.scrollTop = target;
      return;
    }
    // The slide's first frame leaves the list where it is, so the measuring waits for it: done now it
    // would lay the page out once more in the middle of the move, before the board's own changes.
    let start: number | undefined;
    let from = 0;
    let target = 0;
    const step = (now: number): void => {
      if (start === undefined) {
        from = list.scrollTop;
        target = el.isConnected ? scrollTarget(list, el, offsetCorrection) : from;
        if (from === target) {
          this.scrollFrame = undefined;
          return;
        }
        start = now;
      }
      const t = Math.min(1, (now - start) / durationMs);
      list.scrollTop = from + (target - from) * easeOutCubic(t);
      this.scrollFrame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.scrollFrame = requestAnimationFrame(step);
  }

  listen(onClick: (id: string) => void): void {
    this.onClick = onClick;
  }

  has(id: string): boolean {
    return byId(id) !== null;
  }

  holds(id: string, className: string): boolean {
    return !!byId(id)?.querySelector('.' + className);
  }

  place(item: ListItem, spots: readonly ItemSpot[]): void {
    const element = itemElement(item);
    for (const spot of spots) {
      const anchor = byId('after' in spot ? spot.after : 'before' in spot ? spot.before : spot.into);
      if (!anchor) continue;
      if ('after' in spot) anchor.after(element);
      else if ('before' in spot) anchor.before(element);
      else anchor.append(element);
      return;
    }
    this.element()?.append(element);
  }

  replace(id: string, item: ListItem, carryAfter?: string): boolean {
    const old = byId(id);
    if (!old) return false;
    const element = itemElement(item);
    const child = carryAfter === undefined ? null : byId(carryAfter);
    let node = child?.parentNode === old ? child.nextSibling : null;
    if (node?.nodeType === Node.TEXT_NODE && node.textContent === item.tail) node = node.nextSibling;
    while (node) {
      const following = node.nextSibling;
      element.append(node);
      node = following;
    }
    old.replaceWith(element);
    return true;
  }

  setContent(id: string, markup: string, before = '', after = ''): void {
    const element = byId(id);
    if (!element) return;
    element.replaceChildren(fragment(markup));
    if (before) element.prepend(before);
    if (after) element.append(after);
  }

  prepend(id: string, markup: string): void {
    byId(id)?.prepend(fragment(markup));
  }

  openTextDialog(dialog: TextDialog): OpenDialog | undefined {
    if (typeof document === 'undefined') return undefined;
    const area = document.createElement('textarea');
    area.id = dialog.fieldId;
    area.value = dialog.text;
    area.rows = dialog.rows;
    area.className = 'vx-dialog-field';
    const handle = openDialog({
      title: dialog.title,
      body: area,
      buttons: dialog.buttons.map(({ label, action, isDefault }) => ({
        label,
        isDefault,
        action: action && (() => action(area.value)),
      })),
      closable: true,
    });
    if (handle) handle.element.style.width = dialog.width;
    return handle;
  }

  private cancelScroll(): void {
    if (this.scrollFrame !== undefined && typeof cancelAnimationFrame === 'function') {
      cancelAnimationFrame(this.scrollFrame);
    }
    this.scrollFrame = undefined;
  }
}

/** The list's scroll position that brings `el` to its middle, less the correction, within its range. */
function scrollTarget(list: HTMLElement, el: HTMLElement, offsetCorrection: number): number {
  const listBox = list.getBoundingClientRect();
  const y = el.getBoundingClientRect().top - listBox.top - listBox.height / 2;
  const distance = y - offsetCorrection;
  const maxTop = Math.max(0, list.scrollHeight - list.clientHeight);
  return Math.min(maxTop, Math.max(0, list.scrollTop + distance));
}

/** The page's list behind a moves display, when the display has one. */
export function pageListOf(display: MovesDisplay | null | undefined): MovesListElement | undefined {
  const surface = display?.surface;
  return surface instanceof MovesListElement ? surface : undefined;
}
