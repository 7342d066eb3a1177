// The moves list's side of editing the move tree: every edited move stands in a wrapper of its own
// ("-ms" + index), so a move, a variation or a comment can be put into the list, or taken out, item by
// item, without building the whole list again. Items are made by the moves display's own output
// operations, so edited moves look like loaded ones; the list's page surface puts them in place.
import type { Board } from '../../rules/board.ts';
import { Board as RulesBoard } from '../../rules/board.ts';
import type { Move } from '../../rules/move.ts';
import { MovesDisplay } from '../moves/moves-display.ts';
import { DOTTED_PLACEHOLDER, MOVE_CLASS, span } from '../moves/moves-display-markup.ts';
import type { ItemSpot, ListItem, MovesListSurface, OpenDialog } from '../moves/moves-surface.ts';
import type { BoardOptions } from '../load/load-options.ts';
import { _js } from '../../text/messages.ts';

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

/** The page's side of the list, when the page has the list. */
function listOf(board: EditingBoard): MovesListSurface | null {
  return displayOf(board).getMovesDisplay();
}

export const wrapperId = (board: Board, index: number): string => `${board.boardName ?? ''}-ms${index}`;
export const moveElementId = (board: Board, index: number): string => `${board.boardName ?? ''}-m${index}`;
export const commentId = (board: Board, index: number, after: boolean): string =>
  `${board.boardName ?? ''}${after ? '-mca' : '-mcb'}${index}`;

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

/** The move in a wrapper of its own, with the space that parts it from what follows. */
function wrapperItem(board: EditingBoard, move: Move, variationStart: boolean): ListItem {
  return { id: wrapperId(board, move.index), markup: moveItem(board, move, variationStart), tail: NBSP };
}

/** Puts a move that was just linked into the tree into `moveArray` and the list, after `prev`. */
export function insertIntoMoveDisplay(board: EditingBoard, prev: Move | null, move: Move): void {
  ensureSan(board, move);
  nextIndex(board, move);
  const list = listOf(board);
  if (!list) return;
  // A list built by a load has no wrappers: the move then follows the previous move's element.
  const spots: ItemSpot[] = prev
    ? [{ after: wrapperId(board, prev.index) }, { after: moveElementId(board, prev.index) }]
    : [];
  const variationStart = prev !== null && list.holds(wrapperId(board, prev.index), MOVE_CLASS.commentary);
  list.place(wrapperItem(board, move, variationStart), spots);
}

/** A move number put in front of a move element that has none (the move after a new variation). */
function ensureNumber(list: MovesListSurface, id: string, ply: number): void {
  if (list.holds(id, MOVE_CLASS.number)) return;
  list.prepend(
    id,
    ply % 2 === 1
      ? span(`${(ply + 1) / 2}. `, MOVE_CLASS.number)
      : span(`${ply / 2}... `, MOVE_CLASS.number) + DOTTED_PLACEHOLDER,
  );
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
  const oldWrapper = wrapperId(board, old.index);
  const oldElement = moveElementId(board, old.index);

  if (asVariation) {
    const start = display.outputVariationStart(0, 1, move.moveNum, undefined);
    const item = moveItem(board, move, true);
    const end = display.outputVariationEnd(0, 1, move.moveNum, undefined);
    display.pendingLevelZeroCommentaryClose = false;
    // An open commentary block in the start item takes the move and the end item inside it.
    const holder: ListItem = {
      className: old.ravLevel === 0 ? TOP_VARIATION_CLASS : undefined,
      markup: `${start}<span id="${wrapperId(board, move.index)}">${item}${NBSP}</span>${end}`,
    };
    list.place(holder, [{ into: oldWrapper }, { after: oldElement }]);
    const after = old.next && !old.next.atEnd ? old.next : null;
    if (after) ensureNumber(list, moveElementId(board, after.index), after.moveNum);
    return;
  }

  const wrapper = wrapperItem(board, move, false);
  // The old wrapper's variations and comments stay with the move that took its place.
  if (!list.replace(oldWrapper, wrapper, oldElement) && !list.replace(oldElement, wrapper)) {
    list.place(wrapper, []);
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
  const made = !list.has(id);
  const keepState = !after && move.moveNum % 2 === 1;
  const markup = display.outputComment(text, 0, false, keepState);
  display.pendingLevelZeroCommentaryClose = false;
  if (!made) list.setContent(id, markup);
  const moveId = moveElementId(board, move.index);
  if (!list.has(moveId)) return;
  if (after) move.afterComment = text;
  else move.beforeComment = text;
  if (!made) return;
  list.place({ id, markup }, [after ? { after: moveId } : { before: moveId }]);
  // The list tells a click on the comment to its display, which hands it to editing while comment
  // clicks are on.
  display.onCommentClick ??= (comment) => void clickComment(board, comment.id);
}

export interface CommentTarget {
  move: Move;
  after: boolean;
  /** The id of the comment's element. */
  id: string;
}

/** The move and side of a comment element of the list, by the element's id. */
export function commentTarget(board: EditingBoard, id: string): CommentTarget | undefined {
  const name = board.boardName ?? '';
  if (!id.startsWith(name)) return undefined;
  const match = /^-mc([ab])(\d+)$/.exec(id.slice(name.length));
  if (!match) return undefined;
  const move = board.moveArray[Number(match[2])];
  return move ? { move, after: match[1] === 'a', id } : undefined;
}

/** Shows a saved comment again as a comment item, with the space that parts it from its move. */
function showSavedComment(board: EditingBoard, id: string, text: string, after: boolean): void {
  const display = displayOf(board);
  const state = display.firstNonMove;
  const markup = display.outputComment(text, 0, false, true);
  display.firstNonMove = state;
  display.pendingLevelZeroCommentaryClose = false;
  listOf(board)?.setContent(id, markup, after ? ' ' : '', after ? '' : ' ');
}

/** A click on the comment element `id` of the list: the "Edit Comment" dialog for it. */
export function clickComment(board: EditingBoard, id: string): OpenDialog | undefined {
  const found = commentTarget(board, id);
  const list = listOf(board);
  if (!found || !list) return undefined;
  const { move, after } = found;
  return list.openTextDialog({
    title: _js('Edit Comment'),
    fieldId: (board.boardName ?? '') + '-editComment',
    text: after ? move.afterComment : move.beforeComment,
    rows: 4,
    width: '20em',
    buttons: [
      {
        label: _js('Delete'),
        action: () => {
          if (after) move.afterComment = '';
          else move.beforeComment = '';
          list.setContent(id, '');
        },
      },
      {
        label: _js('Save'),
        action: (text) => {
          const comment = text.trim();
          if (after) move.afterComment = comment;
          else move.beforeComment = comment;
          showSavedComment(board, id, comment, after);
        },
      },
      { label: _js('Cancel'), isDefault: true },
    ],
  });
}

/** Empties the list and its item state, keeping the list's one click handler. */
export function clearListDisplay(board: EditingBoard): void {
  displayOf(board).resetForLoad();
}
