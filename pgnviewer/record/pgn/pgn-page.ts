// Where the loader reports on the page: the "-progress" and "-pgnError" elements named after the board,
// and a message box. Texts always go in as plain text.
import type { Board } from '../../rules/board.ts';

export interface PgnPage {
  /** Sets the whole content of the board's progress element, when the page has one. */
  setProgressText(text: string): void;
  /** Sets the whole content of the board's PGN error element; false when the page has none. */
  setErrorText(text: string): boolean;
  messageBox(text: string): void;
}

/** The page of a document (when there is one) around `board`; message boxes go through its view. */
export function boardPage(boardName: string, board: Board): PgnPage {
  const element = (role: string): HTMLElement | null =>
    typeof document === 'undefined' ? null : document.getElementById(boardName + role);
  return {
    setProgressText(text) {
      const el = element('-progress');
      if (el) el.textContent = text;
    },
    setErrorText(text) {
      const el = element('-pgnError');
      if (!el) return false;
      el.textContent = text;
      return true;
    },
    messageBox(text) {
      board.lastMessage = text;
      board.view?.showMessage(text);
    },
  };
}
