/*
 * Checks that a live games file is cut into game texts by its tag lines alone, and that one game
 * can be written out again after a given number of half-moves. Splitting reads no chess, so an
 * unplayable game still comes back whole. Cutting goes through `cuttableGame` first, because
 * `gameAtPly` works from the tags and SAN list it collects.
 */
import { describe, expect, test } from 'vitest';
import { cuttableGame, gameAtPly, splitLiveFile } from './live-file.ts';

const A = '[Event "Live"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 *';
/**
 * The king cannot go from e1 to e3, so this text splits like the others but does not read.
 */
const BROKEN = '[Event "Live"]\n[White "C"]\n[Black "D"]\n[Result "*"]\n\n1. e4 e5 2. Ke3 *';
/**
 * The quoted White line has the form of a tag line; only the brace still open before it keeps it
 * from starting another game.
 */
const COMMENTED =
  '[Event "Live"]\n[White "E"]\n[Black "F"]\n[Result "*"]\n\n1. d4 {a comment that quotes\n[White "X"]\ninside it} d5 *';

describe('splitLiveFile', () => {
  test.each([
    ['games one after another', [A, BROKEN, COMMENTED].join('\n\n'), [A, BROKEN, COMMENTED]],
    [
      'Windows line ends and a byte-order mark',
      '\uFEFF' + [A, BROKEN].join('\r\n\r\n').replace(/\n/g, '\r\n'),
      [A, BROKEN],
    ],
    ['no blank line between games', `${A}\n${BROKEN}`, [A, BROKEN]],
    [
      'a semicolon comment with a brace',
      A.replace('2. Nf3', '; not a {\n2. Nf3') + '\n' + BROKEN,
      [A.replace('2. Nf3', '; not a {\n2. Nf3'), BROKEN],
    ],
    ['an empty file', '', []],
    ['white space only', '\n \r\n', []],
  ])('%s', (_name, file, games) => {
    expect(splitLiveFile(file)).toEqual(games);
  });
});

describe('gameAtPly', () => {
  test('cuts the main line, leaves variations and comments out, and keeps "*" until the last move', () => {
    const game = cuttableGame(
      '[Event "E"]\n[White "<b>W</b>"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 {best} e5 (1... c5 2. Nf3) 2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7# 1-0',
    )!;
    expect(game.sans).toEqual(['e4', 'e5', 'Qh5', 'Nc6', 'Bc4', 'Nf6', 'Qxf7#']);
    expect(gameAtPly(game, 0)).toBe('[Event "E"]\n[White "<b>W</b>"]\n[Black "B"]\n[Result "*"]\n\n*\n');
    // The third half-move has index 2, so its number is 1 + floor(2 / 2) = 2.
    expect(gameAtPly(game, 3)).toMatch(/\[Result "\*"\]\n\n1\. e4 e5 2\. Qh5 \*\n$/);
    // 99 is clamped to the seven moves there are, which brings the game's own result back.
    expect(gameAtPly(game, 99)).toMatch(
      /\[Result "1-0"\]\n\n1\. e4 e5 2\. Qh5 Nc6 3\. Bc4 Nf6 4\. Qxf7# 1-0\n$/,
    );
  });

  test('a game from a position with Black to move numbers its first move with "..."', () => {
    const fen = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
    const game = cuttableGame(`[SetUp "1"]\n[FEN "${fen}"]\n[Result "*"]\n\n1... e5 2. Nf3 Nc6 *`)!;
    // Black starting shifts the count by one: index 0 is Black's move 1, index 1 is White's move
    // 2.
    expect(gameAtPly(game, 2)).toBe(`[SetUp "1"]\n[FEN "${fen}"]\n[Result "*"]\n\n1... e5 2. Nf3 *\n`);
    expect(cuttableGame(gameAtPly(game, 3))?.sans).toEqual(['e5', 'Nf3', 'Nc6']);
  });

  test('a game that does not read cannot be cut', () => {
    expect(cuttableGame(BROKEN)).toBeUndefined();
  });
});
