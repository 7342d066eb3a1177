// The drop-down list of games that stands above the board when a PGN text holds several games.
import { escapeHtml } from '../moves/moves-display-markup.ts';

/** The tag values of a game that its entry shows. */
export interface SelectorGame {
  whitePlayer: string;
  blackPlayer: string;
  pgn_result: string;
  event: string;
  round: string;
  site: string;
  date: string;
}

/** The options that choose which values an entry shows (1 shows, 0 leaves out). */
export interface SelectorOptions {
  showResult: number;
  showEvent: number;
  showRound: number;
  showSite: number;
  showDate: number;
}

function known(value: string): boolean {
  return value !== '' && value !== '?';
}

/** The entry text of the game at `position` (counted from 0), as plain text. */
export function gameOptionText(game: SelectorGame, position: number, opts: SelectorOptions): string {
  let text = `${position + 1}. ${game.whitePlayer} vs ${game.blackPlayer}`;
  if (opts.showResult && known(game.pgn_result)) text += ' ' + game.pgn_result;
  if (opts.showEvent && known(game.event)) text += ' ' + game.event;
  if (opts.showRound && known(game.round)) text += ' Rnd:' + game.round;
  if (opts.showSite && known(game.site)) text += ' ' + game.site;
  if (opts.showDate && known(game.date)) text += ' ' + game.date;
  return text;
}

/** The option list as one markup text; the game at `selected` is the selected option. */
export function selectorOptionsMarkup(
  games: readonly SelectorGame[],
  boardName: string,
  selected: number,
  opts: SelectorOptions,
): string {
  const idPrefix = escapeHtml(boardName + '-game-');
  const parts = games.map(
    (game, i) =>
      `<option id="${idPrefix}${i}" value="${i}"${i === selected ? ' selected' : ''}>` +
      escapeHtml(gameOptionText(game, i, opts)) +
      '</option>',
  );
  return parts.join('');
}

// The handler of each list we wired; a rebuilt list keeps its one listener and takes the newest handler.
const handlers = new WeakMap<HTMLSelectElement, (position: number) => void>();

/**
 * Puts the option list on the page: into the board's existing selector when its options differ from the
 * list built last, or into a new form in front of everything in the board container, with the game at
 * `selected` chosen. `onSelect` gets the position the user chooses.
 */
export function placeGameSelector(
  name: string,
  pieceSize: number,
  lastBody: string | undefined,
  body: string,
  selected: number,
  onSelect: (position: number) => void,
): void {
  if (typeof document === 'undefined') return;
  let select = document.getElementById(name + '-problemSelector');
  if (select instanceof HTMLSelectElement) {
    if (body !== lastBody) select.innerHTML = body;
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
    list.style.width = `${8 * pieceSize}px`;
    list.innerHTML = body;
    form.append(list);
    container.prepend(form);
    select = list;
  }
  if (!(select instanceof HTMLSelectElement)) return;
  const list = select;
  // The markup marks the selected option; setting it as well keeps every engine's selection in step.
  list.value = String(selected);
  if (!handlers.has(list)) {
    list.addEventListener('change', () => {
      const position = Number(list.value);
      if (Number.isInteger(position) && position >= 0) handlers.get(list)?.(position);
      // Keys go to a focused list: once the game is chosen, the arrow keys step its moves again.
      list.blur();
    });
  }
  handlers.set(list, onSelect);
}
