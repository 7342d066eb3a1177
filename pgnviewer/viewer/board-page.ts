// The page side of a viewer's loader and polling: the elements named after the board, found when they
// are needed (a page may add or drop them between loads). Texts are set as plain text; only the game
// selector's option list, which the loader builds with every value escaped, goes in as markup.
import type { Board } from '../rules/board.ts';
import { boardMessage, type GameSelectorView, type PgnPage } from '../record/pgn/pgn-page.ts';

// The handler of each selector we wired; a rebuilt list keeps its one listener and takes the newest one.
const selectHandlers = new WeakMap<HTMLSelectElement, (position: number) => void>();

function placeGameSelector(
  name: string,
  selector: GameSelectorView,
  onSelect: (position: number) => void,
): void {
  let select = document.getElementById(name + '-problemSelector');
  if (select instanceof HTMLSelectElement) {
    if (selector.changed) select.innerHTML = selector.markup;
  } else {
    const container = document.getElementById(name + '-container');
    if (!container) return;
    const form = document.createElement('form');
    form.id = name + '-problemSelectorForm';
    // A form around the list must never submit and reload the page.
    form.addEventListener('submit', (e) => e.preventDefault());
    const list = document.createElement('select');
    list.id = name + '-problemSelector';
    list.name = name + '-problemSelector';
    list.style.width = `${selector.width}px`;
    list.innerHTML = selector.markup;
    form.append(list);
    container.prepend(form);
    select = list;
  }
  if (!(select instanceof HTMLSelectElement)) return;
  const list = select;
  // The markup marks the selected option; setting it as well keeps every engine's selection in step.
  list.value = String(selector.selected);
  if (!selectHandlers.has(list)) {
    list.addEventListener('change', () => {
      const position = Number(list.value);
      if (Number.isInteger(position) && position >= 0) selectHandlers.get(list)?.(position);
      // Keys go to a focused list: once the game is chosen, the arrow keys step its moves again.
      list.blur();
    });
  }
  selectHandlers.set(list, onSelect);
}

/**
 * The page around the board named `boardName`. Message boxes go through `board` (its view shows them);
 * without a board they are only logged, for a page that shows its failures itself.
 */
export function boardPage(boardName: string, board?: Pick<Board, 'lastMessage' | 'view'>): PgnPage {
  const element = (role: string): HTMLElement | null =>
    typeof document === 'undefined' || !boardName ? null : document.getElementById(boardName + role);
  const setText = (role: string, text: string): void => {
    const el = element(role);
    if (el) el.textContent = text;
  };
  return {
    setProgressText: (text) => setText('-progress', text),
    hideProgress() {
      const el = element('-progress');
      if (el) el.style.display = 'none';
    },
    setErrorText(text) {
      const el = element('-pgnError');
      if (!el) return false;
      el.textContent = text;
      return true;
    },
    setText,
    showCountdown(minutes, seconds) {
      const el = element('-nextUpdate');
      if (!el) return false;
      const doc = el.ownerDocument;
      const minutesPart = doc.createElement('span');
      minutesPart.id = 'minutes';
      minutesPart.textContent = minutes;
      const secondsPart = doc.createElement('span');
      secondsPart.id = 'seconds';
      secondsPart.textContent = seconds;
      el.replaceChildren(minutesPart, ':', secondsPart);
      return true;
    },
    showStatusLine(text) {
      let line = element('-pollStatus');
      if (!line) {
        if (text === '') return true;
        const container = element('-container');
        if (!container) return false;
        line = container.ownerDocument.createElement('div');
        line.id = boardName + '-pollStatus';
        line.className = 'vx-poll-status';
        line.setAttribute('role', 'status');
        container.append(line);
      }
      line.textContent = text;
      line.hidden = text === '';
      return true;
    },
    showGameSelector(selector, onSelect) {
      if (typeof document !== 'undefined' && boardName) placeGameSelector(boardName, selector, onSelect);
    },
    messageBox(text) {
      if (board) boardMessage(board, text);
      else console.warn(text);
    },
  };
}
