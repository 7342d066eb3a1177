// Failures of the PGN reader as values: a stable code and where it happened, besides the text shown.
import { describe, expect, test } from 'vitest';
import { Board } from '../../rules/board.ts';
import { readPgnGames, type BatchGame } from './pgn-batch.ts';
import { PGN } from './pgn.ts';
import { PGN_ERROR_TEXTS, type PgnErrorCode, type PgnErrorContext } from './pgn-errors.ts';
import { PgnTextReader } from './pgn-reader.ts';

/**
 * Expected as the context position when a NAG, marks or "(" comes before any move: the board is
 * already set up by then, so these failures carry a FEN although nothing has been played.
 */
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * The en passant field is e3 although no black pawn stands on d4 or f4: the reader's FEN names the
 * square passed over after a double step, whether or not a capture is possible. The comparison is
 * on the exact string, so "-" here would fail.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

/**
 * Keeps the first outcome reported, since `??=` ignores later ones. If the callback never runs,
 * the `!` hides an undefined, and the `in` test on the result throws instead of comparing.
 */
function firstOutcome(text: string): BatchGame {
  let first: BatchGame | undefined;
  readPgnGames(text, (g) => (first ??= g));
  return first!;
}

describe('failure codes and contexts', () => {
  test.each<[string, string, PgnErrorCode, PgnErrorContext]>([
    ['a tag left open, before any position', '[Event "x"', 'unclosedBracket', {}],
    ['a comment open before the first move', '{intro 1. e4', 'unclosedBrace', {}],
    [
      'a comment open after the result',
      '1. e4 1-0 {final note',
      'unclosedBraceAfterResult',
      { fen: AFTER_E4 },
    ],
    [
      'a move that does not read, in the position it was read in',
      '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. Nf6',
      'badMove',
      { move: 'Nf6', fen: 'r1bqk1nr/pppp1ppp/2n5/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQK2R w KQkq - 4 4' },
    ],
    [
      'a move inside a variation, in the position of the variation',
      '1. e4 e5 (1... c5 2. Nf3 Nxe4) 2. Nf3',
      'badMove',
      { move: 'Nxe4', fen: 'rnbqkbnr/pp1ppppp/8/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2' },
    ],
    [
      'a castling without its king',
      '1. e4 e5 2. Ke2 Ke7 3. O-O',
      'badMove',
      { move: 'O-O', fen: 'rnbq1bnr/ppppkppp/8/4p3/4P3/8/PPPPKPPP/RNBQ1BNR w - - 2 3' },
    ],
    ['a stray closing brace', '1. e4 } e5', 'emptyMove', { move: '', fen: AFTER_E4 }],
    ['a NAG before any move', '1. $1 e4', 'nagBeforeMove', { move: '$1', fen: START }],
    ['marks before any move', '1. !? e4', 'marksBeforeMove', { move: '!?', fen: START }],
    ['a variation before any move', '1. (1. d4) e4', 'variationBeforeMove', { move: '(', fen: START }],
    ['a ")" without its "("', '1. e4 ) e5', 'unopenedVariation', { move: ')', fen: AFTER_E4 }],
    [
      'a variation left open, at the position where the text ends',
      '1. e4 (1. d4 d5',
      'unclosedVariation',
      { fen: 'rnbqkbnr/ppp1pppp/8/3p4/3P4/8/PPP1PPPP/RNBQKBNR w KQkq d6 0 2' },
    ],
  ])('%s', (_name, text, code, context) => {
    const outcome = firstOutcome(text);
    // When the text reads as a game, the `&&` yields false, which cannot equal the expected
    // object, so the row fails here. toEqual treats a field holding undefined like a missing one,
    // so an empty context also matches one with `fen: undefined`.
    expect('error' in outcome && { code: outcome.code, context: outcome.context }).toEqual({ code, context });
    // The code names the text, and the text is the one the viewer's loader shows.
    const error = 'error' in outcome ? outcome.error : '';
    // Cutting at the first "{" leaves the part before the placeholders: badMove gives "PgnViewer:
    // Error parsing:". For unclosedBrace the "{" belongs to the text itself, so just its prefix is
    // compared.
    expect(error.startsWith(PGN_ERROR_TEXTS[code].split('{')[0]!)).toBe(true);
    expect(new PGN(new Board()).parsePGN(text).errorString).toBe(error);
  });

  test('a fault inside the reader comes back as the unexpected failure, without context', () => {
    // Stands in for the object that turns a written move into a played one. The text below must
    // hold a move, or this method would not be reached and nothing would be thrown.
    const failing = {
      getMoveFromPGNMove: (): never => {
        throw new Error('boom');
      },
      lastMoveFromError: '',
    };
    const outcome = new PgnTextReader('1. e4 *', new Board(), failing).readGame(0, 1);
    expect(outcome).toEqual({
      ok: false,
      error: 'PgnViewer: Error parsing PGN. Unexpected failure:boom',
      code: 'unexpected',
      context: {},
    });
  });
});
