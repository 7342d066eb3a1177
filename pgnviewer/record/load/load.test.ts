/*
 * Checks loading from move text to shown game: how a sequence becomes linked moves on the board,
 * which jump a shown game asks for, and where a reload leaves the reader. The fixture board
 * records each `gotoMoveIndex` call in `jumps` and then sets the current move to the `next` of the
 * target, without playing moves, so the tests read position from those two. Reload cases call
 * `showGame` twice on one source, because the second call depends on what the first left there.
 */
import { describe, expect, test, vi } from 'vitest';
import { PGN } from '../pgn/pgn.ts';
import { setMoveSequence, showGame, showParsedGames } from './load.ts';
import { FIVE_MOVES, TestBoard, game, source } from './load.fixture.ts';
import type { Move } from '../../rules/move.ts';

describe('reading the move sequence', () => {
  test('the tree follows the link conventions', () => {
    const board = new TestBoard();
    setMoveSequence(board, 'e2e4|e4 e7e5|e5 ( c7c5|c5 g1f3|Nf3 ) g1f3|Nf3', 'NA', 1, '*');
    const [e4, e5, c5, varNf3, mainNf3] = board.moveArray;
    // Indexes follow reading order, so the variation's Nf3 takes 3 and the main line's Nf3, read
    // after the bracket closes, takes 4.
    expect(board.moveArray.map((m) => [m.index, m.pgn])).toEqual([
      [0, 'e4'],
      [1, 'e5'],
      [2, 'c5'],
      [3, 'Nf3'],
      [4, 'Nf3'],
    ]);
    // A variation hangs on the move it replaces, while its own `prev` is the move before that one:
    // c5 is listed under e5 but follows e4.
    expect(e5.vars).toEqual([c5]);
    expect(c5.prev).toBe(e4);
    expect(varNf3.prev).toBe(c5);
    // Each line ends in a marker reached only through `next`; it has no place in `moveArray`,
    // which holds just the five moves.
    expect(varNf3.next?.atEnd).toBe(true);
    expect(mainNf3.prev).toBe(e5);
    expect(e5.next).toBe(mainNf3);
    expect(mainNf3.next?.atEnd).toBe(true);
    // Numbers count plies from the start number 1, and a variation's first move repeats the number
    // of the move it replaces.
    expect(board.moveArray.map((m) => m.moveNum)).toEqual([1, 2, 2, 3, 3]);
    expect(board.pendingMovesOutputCount).toBe(5);
  });

  test('a variation of the first move has no prev, and an empty variation no end marker', () => {
    const board = new TestBoard();
    setMoveSequence(board, 'e2e4|e4 ( d2d4|d4 ) ( ) e7e5|e5', 'NA', 1, '');
    const [e4, d4, e5] = board.moveArray;
    expect(e4.vars).toEqual([d4]);
    expect(d4.prev).toBeNull();
    expect(e4.next).toBe(e5);
  });
});

describe('showing a game', () => {
  test('the loader takes the loading side as its shower', () => {
    const finished = vi.fn();
    const board = new TestBoard();
    const pgn = new PGN(board);
    pgn.showParsedGames = showParsedGames;
    pgn.finished = finished;
    pgn.pgnGames = [game(FIVE_MOVES)];
    pgn.setupFromPGNCallback(undefined);
    expect(board.moveArray).toHaveLength(6);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  test.each([
    { result: '1-0', found: true },
    { result: '1/2-1/2', found: true },
    { result: '*', found: false },
    { result: '', found: false },
  ])('result $result sets foundResult to $found', ({ result, found }) => {
    // The poll count starts above zero so that a reset to 0 can be told from a count left alone.
    const src = {
      ...source(new TestBoard(), [game('e2e4|e4', { pgn_result: result })]),
      foundResultPolls: 3,
    };
    showGame(src, 0);
    expect(src.foundResult).toBe(found);
    expect(src.foundResultPolls).toBe(found ? 3 : 0);
  });

  test('a goto value jumps: -1 to the last move without animation, another index animated', () => {
    const board = new TestBoard();
    showGame(source(board, [game(FIVE_MOVES)]), 0, -1);
    // The text holds six plies, so -1 resolves to index 5; the last argument is `noAnimation`.
    expect(board.jumps).toHaveBeenLastCalledWith(5, false, true);
    const other = new TestBoard();
    showGame(source(other, [game(FIVE_MOVES)]), 0, 2);
    expect(other.jumps).toHaveBeenLastCalledWith(2, false, false);
  });

  test('an index outside the games shows nothing', () => {
    const src = source(new TestBoard(), [game(FIVE_MOVES)]);
    expect(showGame(src, 3)).toBe(false);
    expect(src.lastShownGame).toBe(0);
  });
});

describe('reloading keeps the user where they were', () => {
  function standAt(board: TestBoard, current: Move | null): void {
    board.setCurrentMove(current);
    // Jumps of the first load are forgotten, leaving only those the reload asks for.
    board.jumps.mockClear();
  }

  // `current` is the move to be played next, so the jump goes to the one before it: 5 gives 4. At
  // index 0 no move has been played and no jump is needed.
  test.each([
    { name: 'after the fifth move', current: 5, jump: 4 },
    { name: 'right after the first move', current: 1, jump: 0 },
    { name: 'at the start', current: 0, jump: undefined },
  ])('unchanged game, standing $name', ({ current, jump }) => {
    const board = new TestBoard();
    const src = source(board, [game(FIVE_MOVES)]);
    showGame(src, 0);
    standAt(board, board.moveArray[current]);
    showGame(src, 0);
    if (jump === undefined) expect(board.jumps).not.toHaveBeenCalled();
    else expect(board.jumps).toHaveBeenCalledWith(jump, false, true);
    expect(board.currentMove).toBe(board.moveArray[jump === undefined ? 0 : jump + 1]);
  });

  test('unchanged game, standing at the end of the line', () => {
    const board = new TestBoard();
    const src = source(board, [game(FIVE_MOVES)]);
    showGame(src, 0);
    // At the end of the line the current move is the end marker, not an entry of `moveArray`.
    standAt(board, board.moveArray[5].next);
    showGame(src, 0);
    expect(board.jumps).toHaveBeenCalledWith(5, false, true);
  });

  // With changed text the old place is not restored: goto 0 asks for no jump, and -1 goes to the
  // added seventh ply, index 6.
  test.each([
    { goto: 0, jump: undefined },
    { goto: -1, jump: 6 },
  ])('a game that gained a move, goto value $goto', ({ goto, jump }) => {
    const board = new TestBoard();
    const src = source(board, [game(FIVE_MOVES)]);
    showGame(src, 0);
    standAt(board, board.moveArray[3]);
    src.pgnGames = [game(FIVE_MOVES + ' b5c6|Bxc6')];
    showGame(src, 0, goto);
    if (jump === undefined) expect(board.jumps).not.toHaveBeenCalled();
    else expect(board.jumps).toHaveBeenCalledWith(jump, false, true);
  });

  test('autoplayFirst plays the first move of a first load, not of an unchanged reload', () => {
    const board = new TestBoard({ autoplayFirst: true });
    const src = source(board, [game(FIVE_MOVES)]);
    showGame(src, 0);
    expect(board.forwardMove).toHaveBeenCalledTimes(1);
    // The count stays at 1, so the reload added no step.
    showGame(src, 0);
    expect(board.forwardMove).toHaveBeenCalledTimes(1);
    const toEnd = new TestBoard({ autoplayFirst: true });
    showGame(source(toEnd, [game(FIVE_MOVES)]), 0, -1);
    expect(toEnd.forwardMove).not.toHaveBeenCalled();
  });
});

test('no games: nothing is shown and the caller reports it', () => {
  const board = new TestBoard();
  expect(showParsedGames(source(board, []), false)).toBe(false);
  expect(board.currentMove).toBeNull();
});
