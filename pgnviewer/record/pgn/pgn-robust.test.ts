// Whatever a PGN text holds, the reader ends in games or in one of its error texts: no exception, no
// hang, no stack overflow.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Board } from '../../rules/board.ts';
import { PGN, type ParseResult } from './pgn.ts';
import { PGN_ERROR_TEXTS } from './pgn-errors.ts';

/**
 * Each text gets its own board and reader, so nothing left over from one hostile input can change
 * how the next one reads.
 */
function parse(text: string): ParseResult {
  return new PGN(new Board()).parsePGN(text);
}

/** The result is one of the two shapes the loader promises, and a failure uses a known text. */
function expectWellFormed(result: ParseResult): void {
  if (result.parsedOk) {
    // Success must carry no error text, so a result never looks like both outcomes at once.
    expect(result.errorString).toBeUndefined();
    return;
  }
  // A failure gives back no games, even when some before the fault had read well.
  expect(result.pgnGames).toEqual([]);
  // The unexpected-failure text is the reader's last guard: it means an internal fault, never a PGN fault.
  const { unexpected, ...texts } = PGN_ERROR_TEXTS;
  // An error text is a template, so only its fixed part before the first "{" can be compared. Each
  // template needs words there: one that began with a placeholder would leave an empty prefix,
  // which every string starts with.
  expect(result.errorString!.startsWith(unexpected.split('{')[0]!)).toBe(false);
  const starts = Object.values(texts).map((t) => t.split('{')[0]!);
  expect(starts.some((s) => result.errorString!.startsWith(s))).toBe(true);
}

const SAMPLE = readFileSync(join(import.meta.dirname, 'fixtures/variations.pgn'), 'utf8');

describe('hostile input', () => {
  test.each([
    ['a huge comment', '1. e4 {' + 'x'.repeat(5_000_000) + '} e5 *'],
    ['10 MB of one token', '1. ' + 'N'.repeat(10_000_000)],
    ['10 MB of one token without a dot', 'e'.repeat(10_000_000)],
    ['NUL characters', '1. e4\u0000 e5 \u0000\u0000 *'],
    ['many unclosed braces', '1. e4 ' + '{ '.repeat(100_000)],
    ['many unclosed quotes', '[White "'.repeat(100_000)],
    ['many closing brackets', '1. e4 ' + ')'.repeat(100_000)],
    ['many opening brackets', '1. e4 ' + '('.repeat(100_000)],
    ['a NAG before any move', '1. $3 e4'],
    ['a FEN tag that is no position', '[FEN "garbage"]\n1. e4 *'],
    ['a FEN tag without kings', '[FEN "8/8/8/8/8/8/8/8 w - - 0 1"]\n1. O-O *'],
    ['200,000 NAG marks after one move', '1. e4 ' + '$1 !? '.repeat(200_000)],
    ['100,000 tiny games', '1. e4 * '.repeat(100_000)],
    ['digits only', '1'.repeat(100_000) + '.'],
  ])('%s', (_name, text) => {
    // No row says which outcome it expects: games or a known error text both pass, and a thrown
    // exception fails the row by itself.
    expectWellFormed(parse(text));
  });

  test('a 5,000-ply game reads', () => {
    const moves: string[] = [];
    // Each turn adds two full moves that bring both knights home, so the position repeats and
    // stays legal. Turn 1 writes moves 1 and 2, turn 1250 writes 2499 and 2500: 1250 × 4 = 5000
    // plies.
    for (let n = 1; n <= 1250; n++) moves.push(`${2 * n - 1}. Nf3 Nf6 ${2 * n}. Ng1 Ng8`);
    const result = parse(moves.join(' ') + ' *');
    expect(result.pgnGames[0]!.movesseq.split(' ')).toHaveLength(5000);
  });

  test.each([100, 5000])('%i nesting levels read without recursion', (levels) => {
    // Each variation replaces the knight move before it with the other knight move, and so on down.
    let text = '1. Nf3';
    // Every level is numbered 1 because it replaces White's first move. Two levels give "1. Nf3
    // (1. Nc3 (1. Nf3)) *".
    for (let k = 0; k < levels; k++) text += k % 2 === 0 ? ' (1. Nc3' : ' (1. Nf3';
    text += ')'.repeat(levels) + ' *';
    const result = parse(text);
    expect(result.errorString).toBeUndefined();
    // Splitting at "(" gives one part more than there are brackets, so this shows that no level
    // was dropped.
    expect(result.pgnGames[0]!.movesseq.split('(')).toHaveLength(levels + 1);
  });

  test('random text always ends in games or an error text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => expectWellFormed(parse(text))),
      { numRuns: 500 },
    );
  });

  test('random PGN-like tokens always end in games or an error text', () => {
    const token = fc.constantFrom(
      '1.',
      '2...',
      'e4',
      'e5',
      'Nf3',
      'Nc6',
      'O-O',
      'exd5',
      '{c}',
      '{',
      '}',
      '(',
      ')',
      '[',
      ']',
      '[White "x"]',
      '$1',
      '$14',
      '1-0',
      '*',
      ' ',
      '\n',
      '.',
      'e.p.',
      '!',
      '?',
      '"',
      '&nbsp;',
      '\u00a0',
    );
    // Joining with spaces keeps neighbours from fusing into one token, so the disorder lies in
    // their sequence.
    fc.assert(
      fc.property(fc.array(token, { maxLength: 60 }), (tokens) => expectWellFormed(parse(tokens.join(' ')))),
      { numRuns: 1000 },
    );
  });

  test('mutated PGN always ends in games or an error text', () => {
    const edit = fc.record({
      at: fc.nat({ max: SAMPLE.length }),
      cut: fc.nat({ max: 20 }),
      insert: fc.string({
        maxLength: 8,
        unit: fc.constantFrom('(', ')', '{', '}', '[', ']', '.', '$', '1', ' ', 'x', '"'),
      }),
    });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 6 }), (edits) => {
        let text = SAMPLE;
        // Edits apply in turn, each to the result of the last. On "1. e4 *", at 3, cut 2 and
        // insert "(" give "1. ( *". A position past a shortened text just appends.
        for (const e of edits) text = text.slice(0, e.at) + e.insert + text.slice(e.at + e.cut);
        expectWellFormed(parse(text));
      }),
      { numRuns: 500 },
    );
  });
});
