// The stream reader: the same games however the text is cut into pieces, games longer than what it
// reads ahead, and where it goes on after a failed game.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Board } from '../../rules/board.ts';
import { corpusFile } from '../../../corpus/corpus.ts';
import { PGN } from './pgn.ts';
import { readPgnStream, textSource, type StreamGame, type TextSource } from './pgn-stream.ts';

/** A source that gives the text in pieces of the sizes given, in turn. */
function pieces(text: string, sizes: readonly number[]): TextSource {
  // The position lives in the closure, so a source can be read through once; each reading needs a
  // new one. Sizes [3] on "abcde" give "abc", "de", then null.
  let at = 0;
  let k = 0;
  return () => {
    if (at >= text.length) return null;
    const size = sizes[k++ % sizes.length]!;
    const piece = text.slice(at, at + size);
    at += size;
    return piece;
  };
}

/** What a stream gives: each game, or the failure, with its line. */
function outcomes(games: Iterable<StreamGame>): unknown[] {
  // Failures are compared by number, error and line, games by their fields and line. The game's
  // text and its move count are left out, so tests that care about those check them directly.
  return [...games].map((g) =>
    'error' in g ? { number: g.number, error: g.error, line: g.line } : { ...g.game, line: g.line },
  );
}

const TRICKY = readFileSync(join(import.meta.dirname, 'fixtures/tricky.pgn'), 'utf8');
const ANNOTATED = readFileSync(corpusFile('annotated-games.pgn'), 'utf8');

describe('pieces', () => {
  test('the corpus reads as the viewer reads it, in pieces of any size', () => {
    const viewer = new PGN(new Board()).parsePGN(ANNOTATED).pgnGames;
    const small = { readAhead: 700, margin: 100, maxHeld: 1 << 20, longestComment: 1 << 20 };
    // Rows without a second entry leave `sizes` undefined, so the stream's default sizes apply.
    // The last row reads ahead only 700 characters, which makes longer games be read again with
    // more text held.
    for (const [cuts, sizes] of [[[1 << 20]], [[4096]], [[7, 1, 300, 65536]], [[333], small]] as const) {
      const streamed = [...readPgnStream(pieces(ANNOTATED, cuts), sizes)];
      // A failed game puts its error string in the list, so it shows up as a mismatch in its
      // place.
      expect(streamed.map((g) => ('game' in g ? g.game : g.error))).toEqual(viewer);
    }
  });

  test('cut anywhere, a text with failures and awkward games gives the same outcomes', () => {
    // After Ke3 fails, the search for a tag line must pass over all of the "1. d4" part: [b "c"]
    // stands inside braces, the ";" there starts no comment, and the "{" after the later ";" opens
    // none. Reading goes on at [Event "x"].
    const text =
      TRICKY +
      '\n\n[Event "bad"]\n1. e4 e5 2. Ke3 *\n\n1. d4 {a;\n[b "c"]} d5 ; rest {\n\n[Event "x"]\n\n*\n';
    const whole = outcomes(readPgnStream(textSource(text)));
    // The count is pinned because the property below only compares the stream with itself.
    expect(whole).toHaveLength(8);
    // Held text of a few dozen characters makes every game run past it, so each is read again.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 60 }), { minLength: 1, maxLength: 20 }),
        fc.integer({ min: 1, max: 200 }),
        (cuts, readAhead) => {
          // `maxHeld` stays large because beyond it a game is read as if the held text ended
          // there, which could make outcomes depend on the cuts.
          const sizes = { readAhead, margin: 16, maxHeld: 1 << 20, longestComment: 1 << 20 };
          expect(outcomes(readPgnStream(pieces(text, cuts), sizes))).toEqual(whole);
        },
      ),
      { numRuns: 300 },
    );
  });

  test('a game longer than the text read ahead reads whole', () => {
    // The comment is 3.6 million characters against a default read-ahead of 65,536, so the held
    // text must roughly double several times before the game closes.
    const long =
      '[Event "long"]\n1. e4 {' + 'words\n'.repeat(600_000) + '} e5 2. Nf3 *\n\n[Event "next"]\n1. d4 *';
    const games = [...readPgnStream(pieces(long, [65536]))];
    expect(games.map((g) => ('game' in g ? [g.game.event, g.moves] : g.error))).toEqual([
      ['long', 3],
      ['next', 1],
    ]);
  });

  test('lines count from the first line, white space before the first game too', () => {
    const games = [...readPgnStream(pieces('\n\n[Event "a"]\n1. e4 *\n\n\n[Event "b"]\n1. d4 *\n', [3]))];
    expect(games.map((g) => [g.line, g.text])).toEqual([
      [3, '[Event "a"]\n1. e4 *'],
      [7, '[Event "b"]\n1. d4 *'],
    ]);
  });
});

describe('after a failed game', () => {
  test('reading goes on at a line that begins a tag section, not at one inside a comment', () => {
    const text =
      '[Event "bad"]\n1. e4 e5 2. Ke3 {\n[Event "inside the comment"]\n} *\n\n[Event "good"]\n1. d4 *';
    const games = [...readPgnStream(textSource(text))];
    expect(games.map((g) => ('game' in g ? g.game.event : g.code))).toEqual(['badMove', 'good']);
    // A failed game takes a number too, so the good one is 2.
    expect(games.map((g) => g.number)).toEqual([1, 2]);
  });

  test('a "{" that never closes does not take the games after it', () => {
    // The search reaches the end with the brace still open, then starts again just after the "{"
    // and finds the next tag line.
    const text = '[Event "bad"]\n1. e4 e5 2. Ke3 {\n\n[Event "next"]\n1. d4 *';
    const games = [...readPgnStream(textSource(text))];
    expect(games.map((g) => ('game' in g ? g.game.event : g.code))).toEqual(['badMove', 'next']);
  });

  test('a line that begins with "[" but no tag is passed over', () => {
    // A tag line needs a name, white space and a quote: "[%clk" has no name after the bracket, and
    // "[diagram]" has no quoted value.
    const text = '1. e4 e5 2. Ke3\n[%clk 0:01:00]\n[diagram]\n\n[White "w"]\n1. c4 *';
    const games = [...readPgnStream(textSource(text))];
    expect(games.map((g) => ('game' in g ? g.game.whitePlayer : g.code))).toEqual(['badMove', 'w']);
  });

  test.each([
    ['a FEN tag that is no position', '[FEN "8/8/8/8/8/8/8/8 w - - 0 1"]', 'badFen'],
    ['a move that does not read', '[Round "1"]', 'badMove'],
  ])('%s fails its game once, whatever tags follow it', (_name, tag, code) => {
    // The search takes the first tag line from the failure on, so a failure placed before [Site]
    // would make the rest of this game fail a second time.
    const text = `[Event "bad"]\n${tag}\n[Site "s"]\n[Date "d"]\n\n1. Nf6 *\n\n[Event "ok"]\n1. e4 *`;
    const games = [...readPgnStream(textSource(text))];
    expect(games.map((g) => ('game' in g ? g.game.event : g.code))).toEqual([code, 'ok']);
  });

  test("the failed game's text runs to where reading goes on", () => {
    const [bad] = [...readPgnStream(textSource('[Event "bad"]\n1. Nf6 *\n\n[Event "ok"]\n1. e4 *'))];
    expect(bad).toMatchObject({ line: 1, text: '[Event "bad"]\n1. Nf6 *', code: 'badMove' });
  });
});
