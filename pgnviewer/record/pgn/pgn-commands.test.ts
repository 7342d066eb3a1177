// Commands in comments: taken out of the comment's shown text, carried as tokens of their own, and kept
// in the tree as data on the move they follow.
import { describe, expect, test } from 'vitest';
import { Board } from '../../rules/board.ts';
import type { Move } from '../../rules/move.ts';
import { setMoveSequence } from '../load/load-sequence.ts';
import { TestBoard } from '../load/load.fixture.ts';
import { readMoveSequence } from './pgn-movesseq-reader.ts';
import { MoveTreeBuilder } from '../tree/tree-builder.ts';
import { commandsBefore, moveCommands } from '../tree/move-commands.ts';
import { PGN } from './pgn.ts';
import { readEvaluation, readTime } from './pgn-commands.ts';
import { STANDARD_START_FEN } from './pgn-game.ts';

/**
 * Reads the text with the viewer's loader and gives the first game's move sequence. A text that
 * does not parse fails the calling test here, before a missing game could confuse it.
 */
function movesseq(text: string): string {
  const result = new PGN(new Board()).parsePGN(text);
  expect(result.errorString).toBeUndefined();
  return result.pgnGames[0]!.movesseq;
}

/** The tree of a text's first game. */
function tree(text: string): Move[] {
  // Replays the sequence on a board set to the standard start, so it suits only texts that begin
  // from there. The builder fills `moves`, variation moves included, and `end` must come before
  // the list is used.
  const board = new Board();
  board.setupFromFen(STANDARD_START_FEN, false, false, true, true);
  const moves: Move[] = [];
  const builder = new MoveTreeBuilder(board, 1, moves);
  readMoveSequence(movesseq(text), builder);
  builder.end();
  return moves;
}

/**
 * Covers the mixes the tests below rely on: commands alone, a command before plain text, two
 * commands with no space between them, a space inside an arrow list, and a mate score with a
 * depth.
 */
const LICHESS =
  '1. e4 { [%eval 0.17] [%clk 0:03:00] } 1... e5 { [%clk 0:02:58.5] A classic. } ' +
  '2. Nf3 { [%csl Ge4,Rd5][%cal Ge2e4, Rd8d5] [%emt 0:00:07] } 2... Nc6 { [%eval #-3,24] } *';

describe('the move-sequence text', () => {
  test('commands leave the comment and follow it as tokens; a comment of commands alone goes', () => {
    // In a token a colon stands where the command had its first space, and spaces inside a list
    // go. The clock of e5 was written before "A classic." but follows it here.
    expect(movesseq(LICHESS)).toBe(
      'e2e4|e4 [%eval:0.17] [%clk:0:03:00] e7e5|e5 { A classic. } [%clk:0:02:58.5] g1f3|Nf3 ' +
        '[%csl:Ge4,Rd5] [%cal:Ge2e4,Rd8d5] [%emt:0:00:07] b8c6|Nc6 [%eval:#-3,24]',
    );
  });

  test('marks after a comment of commands still go onto the move', () => {
    // The sequence writer puts marks onto the last token written. Were the clock token written
    // before the marks, "!" would end up on the clock instead of on e4.
    expect(movesseq('1. e4 { [%clk 1:00:00] } $1 e5 { [%clk 1:00:00] } !? *')).toBe(
      'e2e4|e4! [%clk:1:00:00] e7e5|e5!? [%clk:1:00:00]',
    );
  });

  test('other "[%…]" texts stay in the comment as written', () => {
    // The comment's own outer spaces stay and the writer adds one more inside each brace, hence
    // the two spaces at either end.
    expect(movesseq('1. e4 { [%timestamp 12] ok } *')).toBe('e2e4|e4 {  [%timestamp 12] ok  }');
  });

  test('a comment without commands keeps its spaces', () => {
    expect(movesseq('1. e4 {  two  spaces } *')).toBe('e2e4|e4 {   two  spaces  }');
  });
});

describe('data on the move', () => {
  test('clock, time taken, evaluation, square marks and arrows', () => {
    const [e4, e5, nf3, nc6] = tree(LICHESS);
    // Times are held in seconds: 0:03:00 is 180, and 0:02:58.5 below is 178.5. A move with any of
    // these commands has both mark lists, empty if unused.
    expect(moveCommands(e4)).toEqual({ clock: 180, evaluation: { pawns: 0.17 }, squares: [], arrows: [] });
    expect(moveCommands(e5)).toEqual({ clock: 178.5, squares: [], arrows: [] });
    expect(moveCommands(nf3)).toEqual({
      elapsed: 7,
      squares: [
        { colour: 'G', square: 'e4' },
        { colour: 'R', square: 'd5' },
      ],
      arrows: [
        { colour: 'G', from: 'e2', to: 'e4' },
        { colour: 'R', from: 'd8', to: 'd5' },
      ],
    });
    expect(moveCommands(nc6)).toEqual({ evaluation: { mate: -3, depth: 24 }, squares: [], arrows: [] });
  });

  test("commands before a line's first move are for the position it starts from", () => {
    // The square mark stands inside the variation before c5, so it belongs to the position before
    // c5 and not to e5, whose clock stays 60.
    const [e4, e5, c5] = tree('{ [%cal Ge2e4] } 1. e4 e5 { [%clk 0:01:00] } (1... { [%csl Rc5] } c5) *');
    expect(commandsBefore(e4)?.arrows).toEqual([{ colour: 'G', from: 'e2', to: 'e4' }]);
    expect(moveCommands(e4)).toBeUndefined();
    expect(moveCommands(e5)?.clock).toBe(60);
    expect(commandsBefore(c5)?.squares).toEqual([{ colour: 'R', square: 'c5' }]);
    expect(moveCommands(c5)).toBeUndefined();
  });

  test('a command after a variation belongs to the move the variation branches from', () => {
    // The clock follows the closing bracket, so its 300 seconds go to e4, the last move of the
    // line that resumes, and not to d4.
    const [e4, , d4] = tree('1. e4 (1. d4) { [%clk 0:05:00] } 1... e5 *');
    expect(moveCommands(e4)?.clock).toBe(300);
    expect(moveCommands(d4)).toBeUndefined();
  });

  test('the moves list shows the comment without its commands', () => {
    const board = new TestBoard();
    board.setupFromFen(STANDARD_START_FEN, false, false, true, true);
    setMoveSequence(board, movesseq(LICHESS), 'NA', 1, '*');
    expect(board.pendingMovesOutput).toContain('A classic.');
    // The clock and evaluation figures carry class names of their own ("vx-move-eval"), so the words
    // of a command are looked for in what the list shows, and the command's marks in the whole markup.
    expect(board.pendingMovesOutput).not.toMatch(/%|\[|\]|Ge4/);
    // Tags are stripped first because the class name "vx-move-eval" would itself match "eval".
    expect(board.pendingMovesOutput.replace(/<[^>]*>/g, '')).not.toMatch(/%|clk|eval|Ge4/);
    // The list shows the mate score without its depth of 24.
    expect(board.pendingMovesOutput).toContain('<span class="vx-move-eval">#-3</span>');
    // Command tokens add no moves: the four are e4, e5, Nf3 and Nc6.
    expect(board.moveArray).toHaveLength(4);
  });
});

describe('values', () => {
  // Two fields are minutes and seconds, so 12:05 is 12 * 60 + 5 = 725; three add hours. Four
  // fields or a word give undefined.
  test.each([
    ['1:23:45', 5025],
    ['0:00:07.3', 7.3],
    ['12:05', 725],
    ['1:2:3:4', undefined],
    ['soon', undefined],
  ])('time %s', (text, seconds) => {
    expect(readTime(text)).toBe(seconds);
  });

  // The number after the comma is the depth, and "#" makes the value a count of moves to mate,
  // negative for "#-3".
  test.each([
    ['1.88', { pawns: 1.88 }],
    ['-0.5,30', { pawns: -0.5, depth: 30 }],
    ['#-3', { mate: -3 }],
    ['#4,18', { mate: 4, depth: 18 }],
    ['+.5', { pawns: 0.5 }],
    ['mate', undefined],
  ])('evaluation %s', (text, evaluation) => {
    expect(readEvaluation(text)).toEqual(evaluation);
  });

  test('marks that do not read are passed over', () => {
    // One bad entry does not spoil its list: Xe4 has an unknown colour, Ge9 no such square and Ge2
    // no end square, yet the good entries after them are kept. The unreadable clock leaves no
    // `clock` value.
    const [e4] = tree('1. e4 { [%csl Xe4,Ge9,Ge4][%cal Ge2,Ge2e4][%clk later] } *');
    expect(moveCommands(e4)).toEqual({
      squares: [{ colour: 'G', square: 'e4' }],
      arrows: [{ colour: 'G', from: 'e2', to: 'e4' }],
    });
  });
});
