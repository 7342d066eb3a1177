// The moves list's side of editing the move tree: every edited move stands in a wrapper of its own
// ("-ms" + index), so a move, a variation or a comment can be put into the list, or taken out, item by
// item, without building the whole list again. Items are made by the moves display's own output
// operations, so edited moves look like loaded ones.
import type { Board } from '../../rules/board.ts';
import { Board as RulesBoard } from '../../rules/board.ts';
import type { Move } from '../../rules/move.ts';
import { MovesDisplay } from '../moves/moves-display.ts';
import { MOVE_CLASS } from '../moves/moves-display-markup.ts';
import { boardOption, type BoardOptions } from '../load/load-options.ts';
import { _js } from '../../text/messages.ts';
import { openDialog, type DialogHandle } from '../../viewer/platform/dialog.ts';

/** The board as editing drives it: the rules board with its moves display and list options. */
export type EditingBoard = Board &
  BoardOptions<'handleCommentClicks'> & {
    movesDisplay?: MovesDisplay | null;
    outputFirstVar?: boolean;
  };

export const TOP_VARIATION_CLASS = 'vx-top-var-start';
const NBSP = '\u00a0';

const headlessDisplays = new WeakMap<Board, MovesDisplay>();

/** The board's moves display, or one of its own for a board without a viewer. */
export function displayOf(board: EditingBoard): MovesDisplay {
  if (board.movesDisplay) return board.movesDisplay;
  let display = headlessDisplays.get(board);
  if (!display) {
    display = new MovesDisplay(board);
    headlessDisplays.set(board, display);
  }
  return display;
}

function listOf(board: EditingBoard): HTMLElement | null {
  return displayOf(board).getMovesDisplay();
}

function byId(board: EditingBoard, suffix: string): HTMLElement | null {
  if (typeof document === 'undefined' || !board.boardName) return null;
  return document.getElementById(board.boardName + suffix);
}

export const wrapperId = (board: Board, index: number): string => `${board.boardName ?? ''}-ms${index}`;
export const moveElementId = (board: Board, index: number): string => `${board.boardName ?? ''}-m${index}`;
export const commentId = (board: Board, index: number, after: boolean): string =>
  `${board.boardName ?? ''}${after ? '-mca' : '-mcb'}${index}`;

/** Markup turned into nodes; a block the markup leaves open encloses what follows it, as in the list. */
function fragment(list: HTMLElement, markup: string): DocumentFragment {
  const template = list.ownerDocument.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** Hands out the next move index: the end of `moveArray`, so a tree built by a load is counted too. */
function nextIndex(board: EditingBoard, move: Move): number {
  board.moveIndex = board.moveArray.length;
  move.index = board.moveIndex;
  board.moveArray[move.index] = move;
  return move.index;
}

/** The move's SAN, made on the board (which must stand before the move) when it has none yet. */
function ensureSan(board: EditingBoard, move: Move): string {
  if (!move.SAN) {
    move.SAN = board.makeShortAlgabraic(move.fromColumn, move.fromRow, move.toColumn, move.toRow, move);
  }
  return move.SAN;
}

function moveItem(board: EditingBoard, move: Move, variationStart: boolean): string {
  const display = displayOf(board);
  const text = RulesBoard.moveToLocale(ensureSan(board, move)) + ' ';
  const markup = display.outputMove(
    move.index,
    move.ravLevel,
    move.moveNum,
    text,
    variationStart,
    0,
    undefined,
  );
  // Each insertion is a closed piece of markup: no block stays open across insertions.
  display.pendingLevelZeroCommentaryClose = false;
  return markup;
}

function makeWrapper(
  board: EditingBoard,
  list: HTMLElement,
  move: Move,
  variationStart: boolean,
): HTMLElement {
  const wrapper = list.ownerDocument.createElement('span');
  wrapper.id = wrapperId(board, move.index);
  wrapper.append(fragment(list, moveItem(board, move, variationStart)), NBSP);
  return wrapper;
}

function holdsCommentary(element: Element | null): boolean {
  return !!element?.querySelector('.' + MOVE_CLASS.commentary);
}

/** Puts a move that was just linked into the tree into `moveArray` and the list, after `prev`. */
export function insertIntoMoveDisplay(board: EditingBoard, prev: Move | null, move: Move): void {
  ensureSan(board, move);
  nextIndex(board, move);
  const list = listOf(board);
  if (!list) return;
  const prevWrapper = prev ? byId(board, `-ms${prev.index}`) : null;
  const wrapper = makeWrapper(board, list, move, holdsCommentary(prevWrapper));
  // A list built by a load has no wrappers: the move then follows the previous move's element.
  const anchor = prevWrapper ?? (prev ? byId(board, `-m${prev.index}`) : null);
  if (anchor?.parentNode) anchor.after(wrapper);
  else list.append(wrapper);
}

/** A move number put in front of a move element that has none (the move after a new variation). */
function ensureNumber(list: HTMLElement, element: HTMLElement, ply: number): void {
  if (element.querySelector('.' + MOVE_CLASS.number)) return;
  const doc = list.ownerDocument;
  const number = doc.createElement('span');
  number.className = MOVE_CLASS.number;
  if (ply % 2 === 1) {
    number.textContent = `${(ply + 1) / 2}. `;
    element.prepend(number);
    return;
  }
  number.textContent = `${ply / 2}... `;
  const dotted = doc.createElement('span');
  dotted.className = MOVE_CLASS.dotted;
  dotted.textContent = NBSP;
  element.prepend(number, dotted);
}

/** Shows a move put in place of `old`, or beside it as a new variation. */
export function replaceIntoMoveDisplay(
  board: EditingBoard,
  old: Move,
  move: Move,
  asVariation: boolean,
): void {
  ensureSan(board, move);
  const display = displayOf(board);
  if (asVariation) {
    nextIndex(board, move);
    move.ravLevel = old.ravLevel + 1;
  } else {
    move.index = old.index;
    board.moveArray[old.index] = move;
  }
  const list = listOf(board);
  if (!list) return;
  if (!move.prev) display.firstNonMove = false;
  const oldWrapper = byId(board, `-ms${old.index}`);
  const oldElement = byId(board, `-m${old.index}`);

  if (asVariation) {
    const start = display.outputVariationStart(0, 1, move.moveNum, undefined);
    const item = moveItem(board, move, true);
    const end = display.outputVariationEnd(0, 1, move.moveNum, undefined);
    display.pendingLevelZeroCommentaryClose = false;
    const holder = list.ownerDocument.createElement('span');
    if (old.ravLevel === 0) holder.className = TOP_VARIATION_CLASS;
    // An open commentary block in the start item takes the move and the end item inside it.
    holder.append(
      fragment(list, `${start}<span id="${wrapperId(board, move.index)}">${item}${NBSP}</span>${end}`),
    );
    if (oldWrapper) oldWrapper.append(holder);
    else if (oldElement) oldElement.after(holder);
    else list.append(holder);
    const after = old.next && !old.next.atEnd ? byId(board, `-m${old.next.index}`) : null;
    if (after) ensureNumber(list, after, old.next?.moveNum ?? 0);
    return;
  }

  const wrapper = makeWrapper(board, list, move, false);
  if (oldWrapper) {
    // The old wrapper's variations and comments stay with the move that took its place.
    let node = oldElement?.parentNode === oldWrapper ? oldElement.nextSibling : null;
    if (node?.nodeType === 3 && node.textContent === NBSP) node = node.nextSibling;
    while (node) {
      const following = node.nextSibling;
      wrapper.append(node);
      node = following;
    }
    oldWrapper.replaceWith(wrapper);
  } else if (oldElement) {
    oldElement.replaceWith(wrapper);
  } else {
    list.append(wrapper);
  }
}

/** Puts a comment before or after a move into the list; the move keeps the text when it is shown. */
export function insertCommentIntoMoveDisplay(
  board: EditingBoard,
  move: Move,
  text: string,
  after: boolean,
): void {
  const list = listOf(board);
  if (!list) return;
  const display = displayOf(board);
  const id = commentId(board, move.index, after);
  let element = list.ownerDocument.getElementById(id);
  const made = !element;
  if (!element) {
    element = list.ownerDocument.createElement('span');
    element.id = id;
  }
  const keepState = !after && move.moveNum % 2 === 1;
  element.replaceChildren(fragment(list, display.outputComment(text, 0, false, keepState)));
  display.pendingLevelZeroCommentaryClose = false;
  const moveElement = byId(board, `-m${move.index}`);
  if (!moveElement) return;
  if (after) move.afterComment = text;
  else move.beforeComment = text;
  if (!made) return;
  if (after) moveElement.after(element);
  else moveElement.before(element);
  if (commentClicksOn(board)) {
    element.addEventListener('click', (event) => {
      // The list's own click handler would treat the comment as a click beside a move.
      event.stopPropagation();
      clickComment(board, event);
    });
  }
}

export interface CommentTarget {
  move: Move;
  after: boolean;
  element: HTMLElement;
}

/** The move and side of a clicked comment element: the nearest element with an id names them. */
export function commentTarget(board: EditingBoard, event: Event): CommentTarget | undefined {
  const target = event.target instanceof Element ? event.target : null;
  const element = target?.closest('[id]');
  const name = board.boardName ?? '';
  if (!(element instanceof HTMLElement) || !element.id.startsWith(name)) return undefined;
  const match = /^-mc([ab])(\d+)$/.exec(element.id.slice(name.length));
  if (!match) return undefined;
  const move = board.moveArray[Number(match[2])];
  return move ? { move, after: match[1] === 'a', element } : undefined;
}

/** Shows a saved comment again as a comment item, with the space that parts it from its move. */
function showSavedComment(board: EditingBoard, element: HTMLElement, text: string, after: boolean): void {
  const display = displayOf(board);
  const state = display.firstNonMove;
  const markup = display.outputComment(text, 0, false, true);
  display.firstNonMove = state;
  display.pendingLevelZeroCommentaryClose = false;
  const list = listOf(board) ?? element;
  element.replaceChildren(fragment(list, markup));
  if (after) element.prepend(' ');
  else element.append(' ');
}

/** A click on a comment of the list: the "Edit Comment" dialog for it. */
export function clickComment(board: EditingBoard, event: Event): DialogHandle | undefined {
  const found = commentTarget(board, event);
  if (!found) return undefined;
  const { move, after, element } = found;
  const area = element.ownerDocument.createElement('textarea');
  area.id = (board.boardName ?? '') + '-editComment';
  area.value = after ? move.afterComment : move.beforeComment;
  area.rows = 4;
  area.style.width = '100%';
  area.style.boxSizing = 'border-box';
  const handle = openDialog({
    title: _js('Edit Comment'),
    body: area,
    buttons: [
      {
        label: _js('Delete'),
        action: () => {
          if (after) move.afterComment = '';
          else move.beforeComment = '';
          element.replaceChildren();
        },
      },
      {
        label: _js('Save'),
        action: () => {
          const comment = area.value.trim();
          if (after) move.afterComment = comment;
          else move.beforeComment = comment;
          showSavedComment(board, element, comment, after);
        },
      },
      { label: _js('Cancel'), isDefault: true },
    ],
    closable: true,
  });
  if (handle) handle.element.style.width = '20em';
  return handle;
}

/** Empties the list and its item state, keeping the list's one click handler. */
export function clearListDisplay(board: EditingBoard): void {
  displayOf(board).resetForLoad();
}

export const commentClicksOn = (board: EditingBoard): boolean => boardOption(board, 'handleCommentClicks');
