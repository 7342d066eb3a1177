/*
 * Checks the tag reader, the move-sequence writer and the clean-up step one at a time, by calling
 * them directly on short texts without a loader.
 */
import { describe, expect, test } from 'vitest';
import { parseTag } from './pgn-tags.ts';
import { MoveSequenceWriter } from './pgn-movesseq.ts';
import { cleanPGN } from './pgn-clean.ts';

describe('parseTag', () => {
  // A backslash does not escape a quote, so the fourth value stops after its first backslash.
  // "White" also matches the start of "WhiteElo", but the next character is "E" instead of a
  // space, which gives undefined.
  test.each([
    ['White', '[White "Tan"]', 0, 'Tan'],
    ['White', 'x [White "Tan"]', 2, 'Tan'],
    ['White', '[White ""]', 0, ''],
    ['White', '[White "a \\"b\\" c"]', 0, 'a \\'],
    ['White', '[White "no closing quote]', 0, undefined],
    ['White', '[White  "two spaces"]', 0, undefined],
    ['White', '[WhiteElo "2000"]', 0, undefined],
    ['white', '[White "case"]', 0, undefined],
    ['White', ' [White "not at pos"]', 0, undefined],
    ['FEN', '[FEN "8/8/8/8/8/8/8/K6k w - - 0 1"]', 0, '8/8/8/8/8/8/8/K6k w - - 0 1'],
  ])('%s in %j at %i', (name, text, pos, value) => {
    expect(parseTag(name, text, pos)).toBe(value);
  });
});

describe('move-sequence writer', () => {
  test('marks replace the space after the last token; NAGs of 10 and above stay as written', () => {
    const w = new MoveSequenceWriter();
    // With no token written yet there is nothing to mark, so the call returns false and leaves no
    // text.
    expect(w.nag('3')).toBe(false);
    w.move('e2e4', 'e4');
    w.nag('3');
    w.comment('c');
    w.nag('6');
    w.openVariation();
    w.nag('0010');
    w.closeVariation();
    expect(w.text()).toBe('e2e4|e4!! { c }?! ( $0010 )');
  });
});

test('clean-up turns &nbsp; into spaces and trims the ends', () => {
  expect(cleanPGN(' &nbsp;1. e4&nbsp;e5\n ')).toBe('1. e4 e5');
});
