/*
 * Plays SAN tokens from a FEN position and compares the sentence made for the last move with the
 * expected words. The board is changed by the play, and the facts are then read from the position
 * it has reached, before they are turned into text. Most tests use the built-in English; the last
 * one loads a catalogue, which is cleared after each test so that its words cannot reach another.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { boardFromFen, playSan } from '../rules/test-boards.ts';
import { INITIAL_FEN } from '../rules/constants.ts';
import { Move } from '../rules/move.ts';
import { init_gettext } from '../text/messages.ts';
import { moveWords, shownMoveFacts } from './move-words.ts';

/** The words of the last of `tokens`, played from `fen`. */
function lastWords(fen: string, tokens: string[]): string {
  const board = boardFromFen(fen);
  const played = playSan(board, tokens);
  // A refused token comes back as text, thrown here so that a wrong row fails with its reason.
  if (typeof played === 'string') throw new Error(played);
  return moveWords(shownMoveFacts(board, played[played.length - 1]!));
}

describe('the words of a move', () => {
  afterEach(() => init_gettext(null));

  // Qd7+ is only check because the king can take the unprotected queen; Ra8# is mate because
  // Black's own pawns block the way out.
  test.each([
    ['a pawn step', INITIAL_FEN, ['e4'], 'Pawn to e4'],
    ['a knight move', INITIAL_FEN, ['Nf3'], 'Knight to f3'],
    ['a capture', '4k3/8/8/4p3/8/5N2/8/4K3 w - - 0 1', ['Nxe5'], 'Knight takes e5'],
    ['a queen check', '4k3/8/8/8/8/8/8/3QK3 w - - 0 1', ['Qd7+'], 'Queen to d7, check'],
    ['mate', '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1', ['Ra8#'], 'Rook to a8, checkmate'],
    ['castling short', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', ['O-O'], 'Castles king side'],
    ['castling long for Black', 'r3k2r/8/8/8/8/8/8/R3K2R b KQkq - 0 1', ['O-O-O'], 'Castles queen side'],
    ['a promotion', '8/4P3/8/8/8/k7/8/K7 w - - 0 1', ['e8=Q'], 'Pawn promotes to queen on e8'],
    [
      'an under-promotion taking',
      '3r4/4P3/8/8/8/k7/8/K7 w - - 0 1',
      ['exd8=N'],
      'Pawn takes d8, promotes to knight',
    ],
    ['en passant', '4k3/8/8/3Pp3/8/8/8/4K3 w - e6 0 1', ['dxe6'], 'Pawn takes e6'],
  ])('%s', (_name, fen, tokens, words) => {
    expect(lastWords(fen, tokens)).toBe(words);
  });

  test('a null move is said as one', () => {
    const board = boardFromFen(INITIAL_FEN);
    // Nothing is played first: a null move is answered before the board is read.
    expect(moveWords(shownMoveFacts(board, Move.createNullMove()))).toBe('Null move');
  });

  test('a capture that gives check says both', () => {
    expect(lastWords('8/8/8/4p3/2k5/5N2/8/4K3 w - - 0 1', ['Nxe5+'])).toBe('Knight takes e5, check');
  });

  test('the words come from the catalogue when it has them', () => {
    // Entries not listed keep their English words.
    init_gettext({
      pgnviewer: {
        '': { 'plural-forms': 'nplurals=2; plural=n != 1;' },
        Knight: [null, 'Springer'],
        '{PIECE} takes {SQUARE}': [null, '{PIECE} schlägt {SQUARE}'],
        '{MOVE}, check': [null, '{MOVE}, Schach'],
      },
    });
    expect(lastWords('8/8/8/4p3/2k5/5N2/8/4K3 w - - 0 1', ['Nxe5+'])).toBe('Springer schlägt e5, Schach');
  });
});
