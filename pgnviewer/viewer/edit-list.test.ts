// @vitest-environment happy-dom
// Editing the move tree with the moves list on the test's page kept in step item by item.
import { beforeEach, describe, expect, test } from 'vitest';
import { Board } from '../rules/board.ts';
import { Move } from '../rules/move.ts';
import {
  clearMoveList,
  deleteMoveAndLine,
  insertCommentIntoMoveDisplay,
  reset,
  insertLineToMoveIndexPosition,
  insertMoveAfter,
  liftVariation,
  replaceMove,
} from '../record/tree/edit.ts';
import { lalgToMoveList, setupFromLalgArrayIncremental } from '../record/tree/edit-lalg.ts';
import {
  editedBoard as headlessEditedBoard,
  emptyBoard as headlessEmptyBoard,
  expectedListing,
  fenAfter,
  find,
  linkFaults,
  listedMoves,
  NAME,
  tokensOf,
  treeText,
} from '../record/tree/edit.fixture.ts';
import { MovesListElement } from './moves-list.ts';

/**
 * Each call passes its own MovesListElement made with the same NAME, so the edits a test makes to
 * the tree also show in the one list on the page. Two boards alive in one test share that page
 * element.
 */
const emptyBoard = (fen?: string): Board => headlessEmptyBoard(fen, new MovesListElement(NAME));
const editedBoard = (pgn: string): Board => headlessEditedBoard(pgn, new MovesListElement(NAME));

// The list holder is looked up by id, so it has to exist before a test makes its board. Replacing
// the whole body also removes list items and dialogs the test before left behind.
beforeEach(() => {
  document.body.innerHTML = `<div id="${NAME}-moves"></div>`;
});

/**
 * Checks the tree's links and then the page's list against a listing worked out from the tree.
 * Faults are compared with an empty list, so a failure prints what is wrong. Tests pass false for
 * `rebuilt` after a line went in as a variation: its moves stand behind the existing ones in
 * `moveArray`, not in text order.
 */
function expectSound(board: Board, rebuilt = true): void {
  expect(linkFaults(board, rebuilt)).toEqual([]);
  expect(listedMoves()).toEqual(expectedListing(board));
}

describe('rebuild from a list', () => {
  test('every move in text order, indexes as handed out, variations and comments shown', () => {
    const board = editedBoard('1. e4 {open} e5 (1... c5 2. Nf3 {sharp}) (1... e6) 2. Nf3 Nc6 3. Bb5 *');
    // A variation stands in brackets right after the move it replaces, and the main line goes on
    // behind it.
    expect(treeText(board.moveArray[0])).toBe('e4 e5 (c5 Nf3) (e6) Nf3 Nc6 Bb5');
    expectSound(board);
    const list = document.getElementById(`${NAME}-moves`);
    expect(list?.querySelectorAll('.vx-top-var-start')).toHaveLength(2);
    // A comment between two moves belongs to the move after it.
    expect(document.getElementById(`${NAME}-mcb1`)?.textContent?.trim()).toBe('open');
    expect(board.moveArray[1].beforeComment).toBe('open');
    // The last argument of `find` picks among moves of the same text, counted from 0 in text
    // order. The Nf3 inside the variation is 0 and the main line's is 1, because the variation is
    // written first.
    expect(find(board, 'Nf3', 0).afterComment).toBe('sharp');
    // The move after a variation block shows its number again.
    expect(document.getElementById(`${NAME}-m${find(board, 'Nf3', 1).index}`)?.textContent).toContain('2.');
    // `currentMove` is the move about to be played, so at the start position it is the first move.
    // Tests below read `currentMove?.prev` for the move played last.
    expect(board.currentMove).toBe(board.moveArray[0]);
    expect(board.boardToFen()).toBe(Board.INITIAL_FEN);
  });
});

describe('liftVariation', () => {
  test('promoting the second variation keeps the first variation first, the old main move second', () => {
    const board = editedBoard('1. e4 e5 (1... c5 2. Nf3) (1... e6 2. d4) 2. Nf3 Nc6 *');
    const mainNf3 = find(board, 'Nf3', 1);
    board.gotoMoveIndex(mainNf3.index);
    // Taken before the lift: the board has to show this same position afterwards, although the
    // moves leading to it have by then become a variation.
    const fen = board.boardToFen();
    liftVariation(board, find(board, 'e6'));
    expect(treeText(board.moveArray[0])).toBe('e4 e6 (c5 Nf3) (e5 Nf3 Nc6) d4');
    expectSound(board);
    // The board still stands after the same Move object, which now belongs to the variation e5 Nf3
    // Nc6.
    expect(board.currentMove?.prev).toBe(mainNf3);
    expect(board.boardToFen()).toBe(fen);
  });

  test('a promoted variation keeps its own variations before the old main move', () => {
    // c4 is a variation of d4, which is itself a variation of e4. Once d4 leads, its own c4 comes
    // first and the old main line e4 e5 joins behind it.
    const board = editedBoard('1. e4 (1. d4 (1. c4)) e5 *');
    liftVariation(board, find(board, 'd4'));
    expect(treeText(board.moveArray[0])).toBe('d4 (c4) (e4 e5)');
    expectSound(board);
  });

  test('a variation of the first move becomes the main line', () => {
    const board = editedBoard('1. e4 (1. d4 d5) e5 *');
    liftVariation(board, find(board, 'd4'));
    // The old first move takes its continuation e5 along into the variation, while d5 follows d4
    // on the main line.
    expect(treeText(board.moveArray[0])).toBe('d4 (e4 e5) d5');
    expectSound(board);
    expect(board.boardToFen()).toBe(Board.INITIAL_FEN);
  });
});

describe('deleteMoveAndLine', () => {
  test('the first main-line move empties the tree and the list and shows the start', () => {
    const board = editedBoard('1. e4 (1. d4) e5 2. Nf3 *');
    // Indexes run in text order (e4 0, d4 1, e5 2, Nf3 3), so the board stands at the end of the
    // main line and the deletion itself has to bring it back to the start.
    board.gotoMoveIndex(3);
    deleteMoveAndLine(board, board.moveArray[0]);
    expect(board.moveArray).toEqual([]);
    expect(board.currentMove).toBeNull();
    // Index -1 stands for the start position, with no move played.
    expect(board.moveIndex).toBe(-1);
    expect(listedMoves()).toEqual([]);
    expect(document.getElementById(`${NAME}-moves`)?.textContent).toBe('');
    expect(board.boardToFen()).toBe(Board.INITIAL_FEN);
  });

  test("a variation's first move leaves the other variations in order; the board goes to the branching move", () => {
    const board = editedBoard('1. e4 e5 (1... c5 2. Nf3) (1... e6) (1... d5 2. exd5) 2. Nf3 *');
    board.gotoMoveIndex(find(board, 'e5').index);
    const fen = board.boardToFen();
    // Back to the start once the wanted FEN is noted, so that arriving after e5 can only be the
    // work of the deletion.
    board.gotoMoveIndex(-1);
    deleteMoveAndLine(board, find(board, 'e6'));
    expect(treeText(board.moveArray[0])).toBe('e4 e5 (c5 Nf3) (d5 exd5) Nf3');
    expectSound(board);
    expect(board.currentMove?.prev).toBe(find(board, 'e5'));
    expect(board.boardToFen()).toBe(fen);
  });

  test('a move inside a line takes the rest of its line and keeps the moves before it', () => {
    const board = editedBoard('1. e4 e5 2. Nf3 (2. f4 exf4 3. Nf3) Nc6 *');
    deleteMoveAndLine(board, find(board, 'exf4'));
    expect(treeText(board.moveArray[0])).toBe('e4 e5 Nf3 (f4) Nc6');
    expectSound(board);
    // No move was gone to beforehand: the deletion leaves the board after f4, the last move kept
    // in the cut line.
    expect(board.currentMove?.prev).toBe(find(board, 'f4'));
  });
});

describe('insertLineToMoveIndexPosition', () => {
  // Makes loose moves to insert. The FEN goes into the tag and into a separate empty board, so the
  // text is read from the position it starts in, and the moves do not enter the `moveArray` of the
  // board under test.
  const line = (movetext: string, fen?: string): Move[] => {
    const pgn = fen ? `[FEN "${fen}"]\n${movetext}` : movetext;
    const { tokens, startMoveNum } = tokensOf(pgn);
    const start = emptyBoard(fen);
    return lalgToMoveList(start, tokens, '*', startMoveNum);
  };

  test('a FEN that no move reaches changes nothing', () => {
    const board = editedBoard('1. e4 e5 2. Nf3 *');
    // The array is copied, since a kept reference would follow later changes and the comparison
    // would then prove nothing.
    const before = {
      tree: treeText(board.moveArray[0]),
      list: document.body.innerHTML,
      moves: [...board.moveArray],
    };
    const fen = fenAfter('1. d4 d5 *');
    // With index -1 the place is looked up by FEN. The last argument limits how many moves of the
    // line go in, and 0 sets no limit.
    insertLineToMoveIndexPosition(board, -1, fen, 'never', line('2. c4', fen), 0);
    expect(treeText(board.moveArray[0])).toBe(before.tree);
    expect(document.body.innerHTML).toBe(before.list);
    expect(board.moveArray).toEqual(before.moves);
  });

  test('at a FEN with a next move: a variation of that move, with its comment', () => {
    const board = editedBoard('1. e4 e5 2. Nf3 Nc6 *');
    board.gotoMoveIndex(1);
    const fen = board.boardToFen();
    // The board moves on to the end after the FEN is taken, so the insert has to find a place
    // other than the one shown, and the last check can tell that the board stayed after Nc6.
    board.gotoMoveIndex(3);
    insertLineToMoveIndexPosition(board, -1, fen, 'also good', line('2. Bc4 Nf6', fen), 0);
    expect(treeText(board.moveArray[0])).toBe('e4 e5 Nf3 (Bc4 Nf6) Nc6');
    expectSound(board, false);
    expect(find(board, 'Bc4').beforeComment).toBe('also good');
    expect(document.getElementById(`${NAME}-mcb${find(board, 'Bc4').index}`)?.textContent?.trim()).toBe(
      'also good',
    );
    expect(board.currentMove?.prev?.SAN).toBe('Nc6');
  });

  test('a position reached only inside a variation is found there, by gotoFen and by a line insert', () => {
    const board = editedBoard('1. e4 e5 (1... c5 2. Nf3 d6) 2. Nf3 Nc6 *');
    // After 1. e4 c5 2. Nf3, which only the variation reaches.
    const fen = 'rnbqkbnr/pp1ppppp/8/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';
    board.gotoFen(fen);
    expect(board.currentMove?.prev).toBe(find(board, 'Nf3', 0));
    expect(board.boardToFen()).toBe(fen);
    board.gotoMoveIndex(-1);
    insertLineToMoveIndexPosition(board, -1, fen, null, line('2... Nc6', fen), 0);
    // In the variation d6 already follows Nf3, so the new Nc6 becomes a variation of d6, one level
    // deeper.
    expect(treeText(board.moveArray[0])).toBe('e4 e5 (c5 Nf3 d6 (Nc6)) Nf3 Nc6');
    expectSound(board, false);
  });

  test('at the last move by index the line continues it, at most the count given', () => {
    const board = editedBoard('1. e4 e5 *');
    const fen = fenAfter('1. e4 e5 *');
    // Index 1 is e5, and with an index given the FEN text plays no part. The limit of 2 lets in
    // Nf3 and Nc6 and drops Bb5.
    insertLineToMoveIndexPosition(board, 1, 'ignored', null, line('2. Nf3 Nc6 3. Bb5', fen), 2);
    expect(treeText(board.moveArray[0])).toBe('e4 e5 Nf3 Nc6');
    expectSound(board);
  });

  test("at the tree's start position: a variation of the first move", () => {
    const board = editedBoard('1. e4 e5 *');
    insertLineToMoveIndexPosition(board, -1, Board.INITIAL_FEN, null, line('1. d4 d5'), 0);
    expect(treeText(board.moveArray[0])).toBe('e4 (d4 d5) e5');
    expectSound(board, false);
    // The new moves get the next free places at the end of the array, while the text order is e4
    // (d4 d5) e5.
    expect(board.moveArray.map((m) => m.SAN)).toEqual(['e4', 'e5', 'd4', 'd5']);
  });

  test('into an empty tree: the line becomes the tree', () => {
    const board = emptyBoard();
    // An empty tree has no position to match, so the line goes in whatever the FEN text says.
    insertLineToMoveIndexPosition(board, -1, 'any', null, line('1. d4 Nf6 2. c4'), 0);
    expect(treeText(board.moveArray[0])).toBe('d4 Nf6 c4');
    expectSound(board);
  });
});

describe('insertMoveAfter and replaceMove', () => {
  test('a move equal to the next one takes its place without a new list item', () => {
    const board = editedBoard('1. e4 e5 2. Nf3 *');
    const e5 = find(board, 'e5');
    const same = board.createMoveFromString('g1f3');
    const listing = listedMoves();
    insertMoveAfter(board, e5, same);
    // The checks are on identity: the new object itself has to stand in the links and in the array
    // at index 2, although its text equals that of the move it displaces.
    expect(e5.next).toBe(same);
    expect(board.moveArray[2]).toBe(same);
    expect(same.index).toBe(2);
    expect(listedMoves()).toEqual(listing);
    expect(linkFaults(board)).toEqual([]);
  });

  test('appending after the last move extends the line and the list', () => {
    const board = editedBoard('1. e4 e5 *');
    board.gotoMoveIndex(1);
    insertMoveAfter(board, find(board, 'e5'), board.createMoveFromString('g1f3'));
    expect(treeText(board.moveArray[0])).toBe('e4 e5 Nf3');
    expectSound(board);
  });

  test('as a variation: shown inside the old move, the move after it gets its number', () => {
    const board = editedBoard('1. e4 e5 2. Nf3 Nc6 *');
    // Puts the board after e5, the position from which Bc4 is played.
    board.gotoMoveIndex(1);
    const nf3 = find(board, 'Nf3');
    const bc4 = board.createMoveFromString('f1c4');
    replaceMove(board, nf3, bc4, true, true);
    expect(nf3.vars).toEqual([bc4]);
    // A variation hangs in `vars` of the move it replaces, but its `prev` is the move before that
    // one, here e5 and not Nf3.
    expect(bc4.prev).toBe(find(board, 'e5'));
    // Even a line of a single move is closed by an end node, so `next` of its last move is a
    // marker and not null.
    expect(bc4.next?.atEnd && bc4.next.endNode).toBe(true);
    // The four moves already there hold indexes 0 to 3.
    expect(bc4.index).toBe(4);
    const wrapper = document.getElementById(`${NAME}-ms${nf3.index}`);
    expect(wrapper?.querySelector('.vx-top-var-start')?.textContent).toContain('Bc4');
    expect(document.getElementById(`${NAME}-m${find(board, 'Nc6').index}`)?.textContent).toContain('2...');
  });

  test('in place: the new move takes the index, the links and the variations', () => {
    const board = editedBoard('1. e4 e5 (1... c5) 2. Nf3 *');
    const e5 = find(board, 'e5');
    // After e4 it is Black's turn, as the reply e7e6 needs.
    board.gotoMoveIndex(0);
    const e6 = board.createMoveFromString('e7e6');
    replaceMove(board, e5, e6, false, true);
    expect(treeText(board.moveArray[0])).toBe('e4 e6 (c5) Nf3');
    expect(e6.index).toBe(e5.index);
    expect(linkFaults(board)).toEqual([]);
    expect(listedMoves()).toEqual(expectedListing(board));
    // The element around a move also holds its variations, so c5 has to be found inside the one
    // that now belongs to e6.
    expect(document.getElementById(`${NAME}-ms${e6.index}`)?.textContent).toContain('c5');
  });
});

describe('comments in the list', () => {
  test('before and after a move; a second call replaces the text in the same element', () => {
    const board = editedBoard('1. e4 e5 *');
    const e4 = board.moveArray[0];
    // The last argument chooses the side: false puts the comment before the move, true after it.
    insertCommentIntoMoveDisplay(board, e4, 'best by test', false);
    insertCommentIntoMoveDisplay(board, e4, '<b>sharp</b>', true);
    insertCommentIntoMoveDisplay(board, e4, 'solid', true);
    const move = document.getElementById(`${NAME}-m0`);
    expect(move?.previousElementSibling?.id).toBe(`${NAME}-mcb0`);
    expect(move?.nextElementSibling?.id).toBe(`${NAME}-mca0`);
    expect(document.querySelectorAll(`#${NAME}-mca0`)).toHaveLength(1);
    expect(document.getElementById(`${NAME}-mca0`)?.textContent?.trim()).toBe('solid');
    expect([e4.beforeComment, e4.afterComment]).toEqual(['best by test', 'solid']);
    insertCommentIntoMoveDisplay(board, e4, '<b>sharp</b>', true);
    // Markup in a comment is shown as plain text, so no bold element may appear. The comment is
    // set again just above because 'solid' had replaced the earlier one.
    expect(document.getElementById(`${NAME}-mca0`)?.querySelector('b')).toBeNull();
  });

  test('the Edit Comment dialog saves the trimmed text, deletes it, or cancels', () => {
    const board = editedBoard('1. e4 {good} e5 *') as Board & { handleCommentClicks: boolean };
    const comment = (): HTMLElement | null => document.getElementById(`${NAME}-mcb1`);
    const e5 = board.moveArray[1];
    // Clicks the span inside the comment with a bubbling event, so a handler on an element around
    // it hears the click too. It throws when no dialog appears, which stops the test at the cause.
    const open = (): HTMLDialogElement => {
      comment()
        ?.querySelector('span')
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const dialog = document.querySelector('dialog');
      if (!dialog) throw new Error('no dialog');
      return dialog;
    };
    // A label that matches no button does nothing here; the checks that follow then fail.
    const press = (dialog: HTMLDialogElement, label: string): void => {
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
    };
    // Without comment clicks nothing opens.
    comment()
      ?.querySelector('span')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelector('dialog')).toBeNull();

    board.handleCommentClicks = true;
    insertCommentIntoMoveDisplay(board, e5, 'good', false);
    // A second insert only replaces the text in an existing element. Removing it makes the next
    // call build a new one while `handleCommentClicks` is on.
    comment()?.remove();
    insertCommentIntoMoveDisplay(board, e5, 'good', false);
    let dialog = open();
    expect(dialog.querySelector('.vx-dialog-title span')?.textContent).toBe('Edit Comment');
    const area = dialog.querySelector(`#${NAME}-editComment`) as HTMLTextAreaElement;
    expect(area.value).toBe('good');
    expect(dialog.style.width).toBe('20em');
    area.value = '  only move  ';
    press(dialog, 'Save');
    expect(e5.beforeComment).toBe('only move');
    // The move keeps the trimmed text. The spaces here are the list's own, one before and two
    // after, whereas two were typed in front.
    expect(comment()?.textContent).toBe(' only move  ');
    expect(document.querySelector('dialog')).toBeNull();

    dialog = open();
    (dialog.querySelector('textarea') as HTMLTextAreaElement).value = 'changed';
    press(dialog, 'Cancel');
    expect(e5.beforeComment).toBe('only move');

    press(open(), 'Delete');
    expect(e5.beforeComment).toBe('');
    // The element stays, with no text in it: had it been removed, the value would be undefined and
    // not an empty string.
    expect(comment()?.textContent).toBe('');
  });
});

describe('building from tokens', () => {
  test('lalgToMoveList keeps comments in the moves and leaves the list alone', () => {
    // A comment directly before a move belongs to that move, as 'start' and 'fine' do. One
    // followed by the start or end of a variation, or by the end of the game, belongs to the move
    // before it, as 'after e4', 'dull' and 'end' do.
    const { tokens } = tokensOf('{start} 1. e4 {after e4} (1. d4 {dull}) 1... e5 $14 {fine} 2. Nf3 {end} *');
    const board = emptyBoard();
    const list = lalgToMoveList(board, tokens, '*', 1);
    expect(treeText(list[0])).toBe('e4 (d4) e5 Nf3');
    const byText = (t: string): Move | undefined => list.find((m) => m.pgn === t);
    expect(byText('e4')?.beforeComment).toBe('start');
    expect(byText('e4')?.afterComment).toBe('after e4');
    expect(byText('d4')?.afterComment).toBe('dull');
    expect(byText('Nf3')?.beforeComment).toBe('fine');
    expect(byText('Nf3')?.afterComment).toBe('end');
    expect(list.map((m) => m.index)).toEqual([0, 1, 2, 3]);
    // `moveNum` counts half-moves: e4 and its alternative d4 are both 1, e5 is 2 and Nf3 is 3.
    expect(list.map((m) => m.moveNum)).toEqual([1, 1, 2, 3]);
    expect(document.getElementById(`${NAME}-moves`)?.innerHTML).toBe('');
    expect(board.moveArray).toEqual([]);
  });

  test('a game that Black begins gives its first move an even ply number', () => {
    const fen = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
    const { tokens, startMoveNum } = tokensOf(`[FEN "${fen}"]\n1... c5 2. Nf3 *`);
    const list = lalgToMoveList(emptyBoard(fen), tokens, '*', startMoveNum);
    // Black's move in full move 1 is half-move 2, so White's Nf3 after it is 3.
    expect(list.map((m) => m.moveNum)).toEqual([2, 3]);
    const board = emptyBoard(fen);
    // The same tokens are used a second time, so reading them into a list must leave them
    // unchanged.
    setupFromLalgArrayIncremental(board, tokens, '*', startMoveNum);
    expect(board.startMoveNum).toBe(2);
    expect(board.moveArray.map((m) => m.moveNum)).toEqual([2, 3]);
    expect(listedMoves()).toEqual(['0:c5', '1:Nf3']);
    expect(document.getElementById(`${NAME}-m0`)?.textContent).toContain('1...');
  });

  test('setupFromLalgArrayIncremental puts every move of the tokens on one line and ends at the start', () => {
    const board = editedBoard('1. d4 d5 *');
    const { tokens } = tokensOf('1. e4 {note} e5 $1 2. Nf3 *');
    // The board already holds d4 d5; none of it may be left once the new moves are in.
    board.setupFromFen(Board.INITIAL_FEN, false, false, true);
    setupFromLalgArrayIncremental(board, tokens, '*', 1);
    expect(treeText(board.moveArray[0])).toBe('e4 e5 Nf3');
    expectSound(board);
    expect(board.currentMove).toBe(board.moveArray[0]);
    expect(board.boardToFen()).toBe(Board.INITIAL_FEN);
  });
});

describe('reset and clearMoveList', () => {
  test('reset empties tree and list and sets up the FEN with its move number', () => {
    const board = editedBoard('1. e4 e5 *');
    const fen = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
    reset(board, fen);
    expect(board.moveArray).toEqual([]);
    expect(board.moveIndex).toBe(-1);
    expect(listedMoves()).toEqual([]);
    expect(board.startFen).toBe(fen);
    expect(board.boardToFen()).toBe(fen);
    // Null stands for no move before, so the move becomes the first of the emptied tree.
    insertMoveAfter(board, null, board.createMoveFromString('g1f3'));
    // White to move in full move 2 gives half-move 2 * 2 - 1 = 3.
    expect(board.moveArray[0].moveNum).toBe(3);
    expect(listedMoves()).toEqual(['0:Nf3']);
    reset(board);
    expect(board.boardToFen()).toBe(Board.INITIAL_FEN);
    clearMoveList(board);
    // The count starts at half-move 1 again, not at the 3 that the FEN above led to.
    expect(board.startMoveNum).toBe(1);
  });
});
