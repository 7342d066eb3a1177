// At a fork (the next move has variations) a row of buttons under the board offers the main move and
// each variation's first move, so a thumb can pick the line without finding it in the moves list.
import type { Move } from '../rules/move.ts';
import { SPOKEN_TEXTS as T, _js } from '../text/messages.ts';
import { setActiveBoard } from './navigation.ts';
import type { ViewerBoard } from './viewer-board.ts';

function san(move: Move): string {
  return move.pgn ?? move.SAN ?? move.moveString;
}

export class ForkChooser {
  readonly element: HTMLElement;
  private shownFor: Move | null | undefined;

  constructor(private readonly board: ViewerBoard) {
    const el = document.createElement('div');
    el.id = board.boardName + '-forkChooser';
    el.className = 'vx-fork-chooser';
    el.setAttribute('role', 'group');
    el.setAttribute('aria-label', _js(T.forkChooser));
    el.hidden = true;
    this.element = el;
  }

  /** Offers the choices of the board's current move (the next to play), or hides the row. */
  update(): void {
    const current = this.board.currentMove;
    if (current === this.shownFor) return;
    this.shownFor = current;
    const variations = current && !current.atEnd ? (current.vars ?? []).filter((v) => !v.atEnd) : [];
    if (!current || variations.length === 0) {
      this.element.hidden = true;
      this.element.replaceChildren();
      return;
    }
    this.element.replaceChildren(
      this.choice(current, true, () => this.board.forwardMove()),
      ...variations.map((v) => this.choice(v, false, () => this.enter(v))),
    );
    this.element.hidden = false;
  }

  private choice(move: Move, main: boolean, run: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = main ? 'vx-fork-choice vx-fork-main' : 'vx-fork-choice';
    button.textContent = san(move);
    button.title = _js(main ? T.mainMove : T.variationMove).replace('{MOVE}', san(move));
    button.addEventListener('click', () => {
      setActiveBoard(this.board);
      run();
    });
    return button;
  }

  /** Plays a variation's first move: the same jump a tap on it in the moves list makes. */
  private enter(first: Move): void {
    const b = this.board;
    if (b.disableNavigation || b.blockForwardBack) return;
    b.gotoMoveIndex(first.index);
  }
}
