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
