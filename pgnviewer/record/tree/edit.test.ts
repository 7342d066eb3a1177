// Editing the move tree on a board without a page: the tree, its links and indexes.
import { describe, expect, test } from 'vitest';
import { insertMoveAfter, replaceMove } from './edit.ts';
import { editedBoard, find, linkFaults, treeText } from './edit.fixture.ts';

describe('insertMoveAfter and replaceMove', () => {
  test('a move equal to a variation replaces that variation in the tree only', () => {
    const board = editedBoard('1. e4 e5 (1... c5 2. Nf3) 2. Nf3 *');
    const c5 = find(board, 'c5');
    const again = board.createMoveFromString('c7c5');
    // The new c5 equals the entry in e5's vars, not e5 itself, so e5 keeps its place although
    // asVariation is true, and this path returns before any display update.
    replaceMove(board, find(board, 'e5'), again, true, true);
    expect(find(board, 'e5').vars).toEqual([again]);
    expect(board.moveArray[c5.index]).toBe(again);
    // The old variation's continuation must point back at the new move, or stepping back from it
    // would reach the replaced one.
    expect(again.next?.prev).toBe(again);
    expect(linkFaults(board)).toEqual([]);
  });

  test('without a page the tree is edited and indexed all the same', () => {
    const board = editedBoard('1. e4 e5 2. Nf3 *');
    board.gotoMoveIndex(1);
    replaceMove(board, find(board, 'Nf3'), board.createMoveFromString('f1c4'), true, true);
    // Nf3 is followed only by its end marker, so Nc6 goes between them as ply 4 and the marker
    // moves to ply 5.
    insertMoveAfter(board, find(board, 'Nf3'), board.createMoveFromString('b8c6'));
    expect(treeText(board.moveArray[0])).toBe('e4 e5 Nf3 (Bc4) Nc6');
    expect(linkFaults(board, false)).toEqual([]);
  });
});
