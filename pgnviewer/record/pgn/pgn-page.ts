// Where a game lands on the page: the elements named after the board ("-progress", "-pgnError", the
// header values, the poll countdown and status line, the game selector) and a message box. The viewer
// implements it on its page; without one a loader reports through the board alone. Texts always go in
// as plain text.
import type { Board } from '../../rules/board.ts';

/** The game selector as the loader has built it. */
export interface GameSelectorView {
  /** The option list as one markup text, every game value in it escaped. */
  readonly markup: string;
  /** The options differ from those the page was last given. */
  readonly changed: boolean;
  /** The position of the game chosen. */
  readonly selected: number;
  /** The width of a new selector, in pixels. */
  readonly width: number;
}

export interface PgnPage {
  /** Sets the whole content of the board's progress element, when the page has one. */
  setProgressText(text: string): void;
  /** Hides the board's progress element (the load has ended). */
  hideProgress(): void;
  /** Sets the whole content of the board's PGN error element; false when the page has none. */
  setErrorText(text: string): boolean;
  /** Sets the whole content of the board's element of `role` ("-site", "-whitePlayer", …), if any. */
  setText(role: string, text: string): void;
  /** Shows the countdown to the next poll; false when the page has no countdown element. */
  showCountdown(minutes: string, seconds: string): boolean;
  /**
   * Shows `text` in the status line under the board (made on first use), the empty text hiding it; false
   * when the page has nowhere to put the line.
   */
  showStatusLine(text: string): boolean;
  /** Puts the game selector above the board; `onSelect` gets each position the user chooses. */
  showGameSelector(selector: GameSelectorView, onSelect: (position: number) => void): void;
  messageBox(text: string): void;
}

/** The board's own report of a message: kept as its last message and shown through its view, if any. */
export function boardMessage(board: Pick<Board, 'lastMessage' | 'view'>, text: string): void {
  board.lastMessage = text;
  board.view?.showMessage(text);
}

/** A page without elements: only message boxes reach the board. */
export function headlessPage(board: Pick<Board, 'lastMessage' | 'view'>): PgnPage {
  return {
    setProgressText: () => undefined,
    hideProgress: () => undefined,
    setErrorText: () => false,
    setText: () => undefined,
    showCountdown: () => false,
    showStatusLine: () => false,
    showGameSelector: () => undefined,
    messageBox: (text) => boardMessage(board, text),
  };
}
