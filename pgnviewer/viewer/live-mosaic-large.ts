// The large view of one live game: a full viewer with its moves list over the mosaic. New moves keep
// arriving while the member reads an earlier one; their place stays where it is and a mark counts the
// moves that came since, taking them to the latest when tapped.
import { PgnViewer } from './pgn-viewer.ts';
import type { ViewerBoard } from './viewer-board.ts';

export const LARGE_NAME = 'lmbig';

export function newMovesText(count: number): string {
  return `+${count} new move${count === 1 ? '' : 's'}`;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  id?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (id !== undefined) el.id = id;
  return el;
}

/** The game's state for its label: "live" until it has a final result. */
export function stateText(result: string): string {
  return result === '' || result === '*' ? 'live' : result;
}

export class LargeView {
  readonly root: HTMLElement;
  /** Which board of the mosaic is shown, while the view is open. */
  index: number | undefined;
  private viewer: PgnViewer | undefined;
  private readonly mark: HTMLButtonElement;
  private readonly state: HTMLElement;
  private text: string | undefined;
  /** Moves in the game when the member was last at its end; undefined while they are there. */
  private seen: number | undefined;
  /** What to do once the game being loaded is shown. */
  private afterLoad: (() => void) | undefined;

  constructor(
    parent: HTMLElement,
    private readonly pieceSize: () => number,
    private readonly onClose: (index: number) => void,
  ) {
    this.root = element('div', 'lm-large');
    this.root.hidden = true;
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'Game');
    const bar = element('div', 'lm-large-bar');
    const close = element('button', 'lm-close');
    close.type = 'button';
    close.textContent = '‹ All boards';
    close.addEventListener('click', () => this.close());
    this.state = element('span', 'lm-state');
    bar.append(close, this.state);

    const players = (colour: 'white' | 'black'): HTMLElement => {
      const line = element('div', `lm-player lm-${colour}`);
      line.append(element('span', 'lm-name', `${LARGE_NAME}-${colour}Player`));
      return line;
    };
    this.mark = element('button', 'lm-new-moves');
    this.mark.type = 'button';
    this.mark.hidden = true;
    this.mark.addEventListener('click', () => this.toLatest());
    const boardSide = element('div', 'lm-large-board');
    boardSide.append(
      players('black'),
      element('div', 'lm-board-host', `${LARGE_NAME}-container`),
      players('white'),
    );
    // The mark stands above the list, in its own place: over the list it would hide the moves.
    const movesSide = element('div', 'lm-large-moves');
    movesSide.append(
      this.mark,
      element('div', 'lm-moves', `${LARGE_NAME}-moves`),
      element('div', 'lm-error', `${LARGE_NAME}-pgnError`),
    );
    const body = element('div', 'lm-large-body');
    body.append(boardSide, movesSide);
    this.root.append(bar, body);
    // Any step the member takes may bring them to the end, where the mark has nothing left to count.
    for (const type of ['click', 'keyup', 'touchend']) {
      this.root.addEventListener(type, () => setTimeout(() => this.checkAtEnd(), 0));
    }
    parent.append(this.root);
  }

  get board(): ViewerBoard | undefined {
    return this.viewer?.board;
  }

  get open(): boolean {
    return this.index !== undefined;
  }

  /** Opens board `index` with its game text, at its latest move. */
  show(index: number, text: string, result: string): void {
    this.index = index;
    this.root.hidden = false;
    document.body.classList.add('lm-large-open');
    const viewer = this.ensureViewer();
    this.text = text;
    this.seen = undefined;
    this.mark.hidden = true;
    this.setState(result);
    this.load(viewer, text, true, () => this.gotoLast());
    this.root.querySelector<HTMLButtonElement>('.lm-close')?.focus();
  }

  /** A new text for the game shown: followed at the end, kept in place further back. */
  update(text: string, result: string): void {
    const viewer = this.viewer;
    const board = this.board;
    if (!viewer || !board || text === this.text) return;
    this.text = text;
    this.setState(result);
    if (this.atEnd()) {
      this.load(viewer, text, true, () => this.gotoLast());
      return;
    }
    const current = board.currentMove;
    const played = current?.prev ? current.prev.index : -1;
    const seen = this.seen ?? board.moveArray.length;
    this.seen = seen;
    this.load(viewer, text, false, () => {
      const b = this.board;
      if (!b) return;
      if (played >= 0 && played < b.moveArray.length) b.gotoMoveIndex(played, false, true);
      this.showMark(b.moveArray.length - seen);
    });
  }

  close(): void {
    const index = this.index;
    this.index = undefined;
    this.root.hidden = true;
    document.body.classList.remove('lm-large-open');
    if (index !== undefined) this.onClose(index);
  }

  private setState(result: string): void {
    this.state.textContent = stateText(result);
    this.root.classList.toggle('lm-live', stateText(result) === 'live');
  }

  private ensureViewer(): PgnViewer {
    if (this.viewer) return this.viewer;
    const viewer = new PgnViewer(
      {
        boardName: LARGE_NAME,
        pieceSize: this.pieceSize(),
        loadImmediately: true,
        highlightFromTo: true,
        showCoordinates: true,
        autoScrollMoves: true,
        movesFormat: 'main_on_own_line',
        newlineForEachMainMove: false,
        makeActive: true,
        ignoreMultipleGames: true,
        gotoEndOnRefresh: true,
        // A flip button in the bar, a target a thumb can hit, in place of the small flip picture.
        flipButton: true,
        disableFlipper: true,
      },
      () => {
        const after = this.afterLoad;
        this.afterLoad = undefined;
        after?.();
      },
    );
    const board = viewer.board;
    board?.addGotoMoveIndexListener({ gotoMoveIndexCallback: () => this.checkAtEnd() });
    board?.addForwardMovePostUpdateListener({ forwardMovePostUpdateCallback: () => this.checkAtEnd() });
    this.viewer = viewer;
    return viewer;
  }

  private load(viewer: PgnViewer, text: string, refresh: boolean, after: () => void): void {
    const error = document.getElementById(`${LARGE_NAME}-pgnError`);
    if (error) error.textContent = '';
    this.afterLoad = after;
    viewer.setupFromPgn(text, refresh);
  }

  private atEnd(): boolean {
    const current = this.board?.currentMove;
    return !current || current.atEnd;
  }

  private gotoLast(): void {
    const b = this.board;
    if (b && b.moveArray.length > 0 && !this.atEnd()) b.gotoMoveIndex(b.moveArray.length - 1, false, true);
    this.seen = undefined;
    this.mark.hidden = true;
  }

  private toLatest(): void {
    this.gotoLast();
  }

  private showMark(count: number): void {
    if (count <= 0) return;
    this.mark.textContent = newMovesText(count);
    this.mark.hidden = false;
  }

  private checkAtEnd(): void {
    if (!this.open || !this.atEnd()) return;
    this.seen = undefined;
    this.mark.hidden = true;
  }
}
