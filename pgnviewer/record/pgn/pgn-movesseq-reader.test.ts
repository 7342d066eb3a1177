/*
 * Checks the move-sequence reader by having a recording visitor turn its calls into a flat list of
 * strings, which is compared whole, so order, missing calls and extra calls all count.
 * Hand-written texts cover the edge cases, a round trip through the writer ties both formats
 * together, and the last test covers the main-line filter.
 */
import { describe, expect, test } from 'vitest';
import { mainLineMoves, readMoveSequence, type MoveSequenceVisitor } from './pgn-movesseq-reader.ts';
import { MoveSequenceWriter } from './pgn-movesseq.ts';

/** Writes down what the reader tells it; a TIME word comes back as a note, as the loader does. */
class Recorder implements MoveSequenceVisitor {
  readonly seen: string[] = [];
  move(token: string): void {
    this.seen.push('move ' + token);
  }
  /**
   * The slash shows where one word ends and the next begins, which a space would hide.
   */
  comment(words: readonly string[]): void {
    this.seen.push('{' + words.join('/') + '}');
  }
  openVariation(): void {
    this.seen.push('(');
  }
  closeVariation(): void {
    this.seen.push(')');
  }
  nag(value: number): void {
    this.seen.push('nag ' + value);
  }
  /**
   * Logged when the reader meets the word, so inside a comment it comes before the comment's own
   * entry, which is told only at the closing brace.
   */
  analysis(word: string): string | undefined {
    this.seen.push('analysis ' + word);
    return word.startsWith('TIME') ? 'note' : undefined;
  }
  end(): void {
    this.seen.push('end');
  }
}

function events(text: string): string[] {
  const recorder = new Recorder();
  readMoveSequence(text, recorder);
  return recorder.seen;
}

describe('reading a move-sequence text', () => {
  test.each([
    ['an empty text ends at once', '  ', ['end']],
    [
      'moves, a NAG and a variation in text order',
      'e2e4|e4 $14 ( d2d4|d4 ) e7e5|e5',
      ['move e2e4|e4', 'nag 14', '(', 'move d2d4|d4', ')', 'move e7e5|e5', 'end'],
    ],
    [
      'a move-like word inside a comment is a word, not a move',
      '{ e2e4 is best } d2d4|d4',
      ['{e2e4/is/best}', 'move d2d4|d4', 'end'],
    ],
    [
      'analysis words are told inside comments and out; a word given back stands in the comment',
      'ALT { deep EVAL:35 DEPTH:12 NODES:9 TIME:100 line } e2e4|e4',
      [
        'analysis ALT',
        'analysis EVAL:35',
        'analysis DEPTH:12',
        'analysis NODES:9',
        'analysis TIME:100',
        '{deep/note/line}',
        'move e2e4|e4',
        'end',
      ],
    ],
    [
      'tokens the writer never writes outside a comment are passed over',
      'e2e4|e4  } foo e.p. e7e5',
      ['move e2e4|e4', 'move e7e5', 'end'],
    ],
    ['a NAG without digits has no number', '$ e2e4', ['nag NaN', 'move e2e4', 'end']],
    [
      'a comment left open is still told before the end',
      'e2e4|e4 { never closed ( d2d4',
      ['move e2e4|e4', '{never/closed/(/d2d4}', 'end'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(events(text)).toEqual(expected);
  });

  test('reads back what the writer wrote, call for call', () => {
    const writer = new MoveSequenceWriter();
    writer.move('e2e4', 'e4!');
    writer.comment('a plan');
    writer.openVariation();
    writer.move('d2d4', 'd4');
    writer.nag('14');
    writer.closeVariation();
    writer.move('e7e5', 'e5');
    // The "!" stays in the SAN part of its token. NAG 14 returns as a nag call because the writer
    // keeps numbers of two digits as tokens; 1 to 6 would have become marks on the move.
    expect(events(writer.text())).toEqual([
      'move e2e4|e4!',
      '{a/plan}',
      '(',
      'move d2d4|d4',
      'nag 14',
      ')',
      'move e7e5|e5',
      'end',
    ]);
  });

  test('the main line leaves out nested variations and moves in comments', () => {
    // Depth goes 1 at d2d4, 2 at c2c4, 1 again at g8f6 and 0 at e7e5, so leaving the inner
    // variation must not readmit moves.
    expect(mainLineMoves('e2e4|e4 ( d2d4|d4 ( c2c4|c4 ) g8f6|Nf6 ) e7e5|e5 { g1f3 } g1f3|Nf3')).toEqual([
      'e2e4|e4',
      'e7e5|e5',
      'g1f3|Nf3',
    ]);
  });
});
