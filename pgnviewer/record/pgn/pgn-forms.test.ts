// Texts as members' own programs write them: games of tags alone, moves without numbers, other
// notations for moves, marks and results, ";" comments and "%" lines, and FEN tags that are no position.
import { describe, expect, test } from 'vitest';
import { Board } from '../../rules/board.ts';
import { PGN } from './pgn.ts';
import type { PGNGame } from './pgn-game.ts';
import { readPgnGames, type BatchGame } from './pgn-batch.ts';
import { isPlacementPosition } from './pgn-fen.ts';

/**
 * A new Board for every call, so no position left by one text can influence the next.
 */
function parse(text: string) {
  return new PGN(new Board()).parsePGN(text);
}

/**
 * Checking the error text before returning makes a refused input fail with the reader's own
 * message, not with a confusing difference in the games.
 */
function games(text: string): PGNGame[] {
  const result = parse(text);
  expect(result.errorString).toBeUndefined();
  return result.pgnGames;
}

function only(text: string): PGNGame {
  const read = games(text);
  expect(read).toHaveLength(1);
  return read[0]!;
}

/**
 * In the sequence a move is what was played, "|", then what was written, so 1. e4 gives "e2e4|e4".
 * Comments, variations and NAGs stand between the moves as tokens set off by spaces.
 */
function moves(text: string): string {
  return only(text).movesseq;
}

/**
 * The counterpart of `games`: a text that reads without failure stops here, before an undefined
 * message could be compared.
 */
function error(text: string): string {
  const result = parse(text);
  expect(result.parsedOk).toBe(false);
  return result.errorString!;
}

/** Ready to castle on both sides for both colours. */
const CASTLING = 'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1';
/** After 1. e4 a6 2. e5 d5: White may take en passant on d6. */
const EN_PASSANT = 'rnbqkbnr/1pp1pppp/p7/3pP3/8/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 3';
/**
 * The empty line sets the tag apart from the moves. The tag value is written unescaped, so it must
 * hold no quote or backslash.
 */
const fen = (f: string, movetext: string) => `[FEN "${f}"]\n\n${movetext}`;

describe('games of tags alone', () => {
  test('a tag the game already has, after an empty line, begins the next game', () => {
    // Neither the first game's moves nor a result in its movetext marks its end; the second Event
    // after the empty line does. Its "1-0" comes from the Result tag.
    const read = games('[Event "A"]\n[Result "1-0"]\n\n[Event "B"]\n[Result "0-1"]\n\n1. e4 *');
    expect(read.map((g) => [g.event, g.pgn_result, g.movesseq])).toEqual([
      ['A', '1-0', ''],
      ['B', '0-1', 'e2e4|e4'],
    ]);
  });

  test('605 games of tags alone are 605 games', () => {
    // Each block ends in a line break and the join adds another, which gives the empty line that
    // must precede the repeated Event tag. Without it, the later tags would replace the earlier
    // ones in one game.
    const one = (n: number) => `[Event "Rapid"]\n[Round "${n}"]\n[Result "1-0"]\n`;
    const read = games(Array.from({ length: 605 }, (_, n) => one(n + 1)).join('\n'));
    expect(read).toHaveLength(605);
    expect(read.at(-1)).toMatchObject({ round: '605', movesseq: '' });
  });

  test('a new tag after an empty line is still the same game', () => {
    const g = only('[Event "A"]\n\n[Date "2017.12.04"]\n[White "W"]\n\n1. e4 *');
    expect([g.event, g.date, g.whitePlayer, g.movesseq]).toEqual(['A', '2017.12.04', 'W', 'e2e4|e4']);
  });

  test('without an empty line a repeated tag still replaces the earlier one', () => {
    expect(only('[Event "A"]\n[Event "B"]\n1. e4 *').event).toBe('B');
  });

  test('a result right after the tags ends a game without moves', () => {
    // There is no Result tag, so "*" in pgn_result can come from the movetext alone.
    const read = games('[White "A"]\n\n *\n\n[White "B"]\n\n *\n');
    expect(read.map((g) => [g.whitePlayer, g.pgn_result, g.movesseq])).toEqual([
      ['A', '*', ''],
      ['B', '*', ''],
    ]);
  });

  test('brackets that hold no tag, no move and no result are no game', () => {
    expect(games('[pgn] 1. e4 e5 * [/pgn]').map((g) => g.movesseq)).toEqual(['e2e4|e4 e7e5|e5']);
    expect(games('[/pgn]')).toEqual([]);
  });
});

describe('moves without numbers', () => {
  test('the first move after the tags begins the moves, which alternate from White', () => {
    expect(moves('[White "x"]\n\ne4 e5 Nf3 Nc6 *')).toBe('e2e4|e4 e7e5|e5 g1f3|Nf3 b8c6|Nc6');
  });

  test('from a FEN they alternate from its side to move and count from its move number', () => {
    // c5 is read for Black because the FEN has "b" to move, Nf3 then for White, and the count
    // starts at the FEN's move number, 7.
    const g = only(fen('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 7', 'c5 Nf3 *'));
    expect([g.movesseq, g.start_movenum]).toEqual(['c7c5|c5 g1f3|Nf3', 7]);
  });

  test('a variation replaces the move before it with one of the same side', () => {
    // c5 takes the place of e5, so it is Black's move from the position after e4. After ")" the
    // main line resumes behind e5, and the last Nf3 is White's again.
    expect(moves('e4 e5 (c5 Nf3) Nf3')).toBe('e2e4|e4 e7e5|e5 ( c7c5|c5 g1f3|Nf3 ) g1f3|Nf3');
  });

  test('coordinates alone read as moves', () => {
    expect(moves('g1f3 c7c5 e2e4 d7d6')).toBe('g1f3|g1f3 c7c5|c7c5 e2e4|e2e4 d7d6|d7d6');
  });

  test('games without tags, one after another, are told apart by an empty line and "1."', () => {
    expect(games('1. e4 e5 {one}\n\n1. d4 d5\n\n\n1. c4').map((g) => g.movesseq)).toEqual([
      'e2e4|e4 e7e5|e5 { one }',
      'd2d4|d4 d7d5|d5',
      'c2c4|c4',
    ]);
  });

  test('an empty line before any other move number goes on with the game', () => {
    // The empty line falls inside an open variation and is followed by "1...", yet no new game
    // begins. That number is also wrong after 2. f4: c5 is read as Black's because it is Black's
    // turn, not because of the number.
    expect(moves('1. e4 e5\n\n2. Nf3 (2. f4\n\n1... c5) *')).toBe(
      'e2e4|e4 e7e5|e5 g1f3|Nf3 ( f2f4|f4 c7c5|c5 )',
    );
  });
});

describe('other notations for moves', () => {
  test.each([
    ['0-0', 'e1g1|0-0'],
    ['0-0-0', 'e1c1|0-0-0'],
    ['o-o', 'e1g1|o-o'],
    ['o-o-o', 'e1c1|o-o-o'],
    ['0-0+!?', 'e1g1|0-0+!?'],
    ['e1g1', 'e1g1|e1g1'],
    ['e1c1', 'e1c1|e1c1'],
    ['Ke1-g1', 'e1g1|Ke1-g1'],
    ['Ra1-d1', 'a1d1|Ra1-d1'],
    ['a2-a4', 'a2a4|a2-a4'],
    ['h1f1', 'h1f1|h1f1'],
  ])('castling and long moves: %s', (token, written) => {
    // The part after "|" keeps the writer's spelling, zeros and small letters included, while the
    // part before it is the king's own move, e1g1 or e1c1.
    expect(moves(fen(CASTLING, `1. ${token} *`))).toBe(written);
  });

  test.each([
    ['Ng1-f3', 'g1f3|Ng1-f3'],
    ['Ng1f3', 'g1f3|Ng1f3'],
    ['g1f3', 'g1f3|g1f3'],
    ['Nb1:c3', 'b1c3|Nb1:c3'],
    ['e2-e4', 'e2e4|e2-e4'],
    ['e2e4', 'e2e4|e2e4'],
  ])('from the start: %s', (token, written) => {
    expect(moves(`1. ${token} *`)).toBe(written);
  });

  test('a black castling with zeros', () => {
    expect(moves(fen(CASTLING.replace(' w ', ' b '), '1... 0-0-0 *'))).toBe('e8c8|0-0-0');
  });

  // Without an "x" in a coordinate move the played part has none either: e5d6 stays e5d6, while
  // exd6 becomes e5xd6. The "e.p." or "ep" is dropped from the written part, and after a space it
  // must not be taken for a move of its own.
  test.each([
    ['e5d6', 'e5d6|e5d6'],
    ['e5xd6', 'e5xd6|e5xd6'],
    ['exd6e.p.', 'e5xd6|exd6'],
    ['exd6ep', 'e5xd6|exd6'],
    ['exd6 ep', 'e5xd6|exd6'],
    ['exd6 e.p.', 'e5xd6|exd6'],
  ])('en passant written %s', (written, seq) => {
    expect(moves(fen(EN_PASSANT, `3. ${written} *`))).toBe(seq);
  });

  test.each([
    ['e7e8q', 'e7e8Q|e7e8q'],
    ['e7-e8q', 'e7e8Q|e7-e8q'],
    ['e7e8N', 'e7e8N|e7e8N'],
  ])('promotion written %s', (written, seq) => {
    // The promotion piece is a capital in the played part even when written small: e7e8q gives
    // e7e8Q. The black king on a2 is out of the pawn's way.
    expect(moves(fen('8/4P3/8/8/8/8/k7/4K3 w - - 0 1', `1. ${written} *`))).toBe(seq);
  });

  test('a long move whose piece letter names another piece does not read', () => {
    // The start position has a knight on g1, so the letter B contradicts the square. The reason
    // quotes what precedes the destination, "Bg1-".
    expect(error('1. Bg1-f3')).toBe('PgnViewer: Error parsing:Bg1-f3, Error: unhandled fromChars:Bg1-');
  });

  test('a castling with zeros that the position does not hold stops like any bad move', () => {
    // The message quotes the move as written, 0-0, but the reason names O-O, because the zeros
    // have become letters by the time the king is looked for.
    expect(error('1. e4 e5 2. Ke2 Ke7 3. 0-0')).toBe(
      'PgnViewer: Error parsing:0-0, no candidate pieces for:O-O',
    );
  });

  // In both positions the square can be reached by a pawn capture but by no plain pawn step:
  // Black's c5 pawn is blocked by the pawn on c4, and White has no pawn on the f-file.
  test.each([
    ['c4 for dxc4', 'rnbqkbnr/pp2pppp/8/2pp4/2PP4/8/PP2PPPP/RNBQKBNR b KQkq - 0 3', '3... c4'],
    ['f6 for exf6 e.p.', '4k3/8/8/4Pp2/8/8/8/4K3 w - f6 0 2', '2. f6'],
  ])('a pawn capture without the file it is made from does not read: %s', (_name, start, text) => {
    // The second word of the movetext is the move, so "3... c4" gives "c4"; it appears twice in
    // the message, as the move and within the reason.
    const token = text.split(' ')[1]!;
    expect(error(fen(start, text + ' *'))).toBe(
      `PgnViewer: Error parsing:${token}, pawn capture without the file it is made from:${token}`,
    );
  });
});

describe('marks and results', () => {
  // Position signs become NAG tokens after the move, while ‼ and ⁉ are joined to the move as "!!"
  // and "!?", even across a space. A lone N is $146 and no knight move, and □ leaves nothing in
  // the sequence.
  test.each([
    ['1. e4 ± e5', 'e2e4|e4 $16 e7e5|e5'],
    ['1. e4 ∓', 'e2e4|e4 $17'],
    ['1. e4 ⩲', 'e2e4|e4 $14'],
    ['1. e4 ⩱', 'e2e4|e4 $15'],
    ['1. e4 =', 'e2e4|e4 $10'],
    ['1. e4 ∞', 'e2e4|e4 $13'],
    ['1. e4 +-', 'e2e4|e4 $18'],
    ['1. e4 -+', 'e2e4|e4 $19'],
    ['1. e4 +/-', 'e2e4|e4 $16'],
    ['1. e4 N', 'e2e4|e4 $146'],
    ['1. e4 □', 'e2e4|e4'],
    ['1. e4 ‼', 'e2e4|e4!!'],
    ['1. e4 ⁉ e5 ?', 'e2e4|e4!? e7e5|e5?'],
    ['1. e4±', 'e2e4|e4 $16'],
    ['1. e4!±', 'e2e4|e4! $16'],
    ['1. e4 e5 2. Nf3⩲ Nc6', 'e2e4|e4 e7e5|e5 g1f3|Nf3 $14 b8c6|Nc6'],
  ])('%s', (text, seq) => {
    expect(moves(text)).toBe(seq);
  });

  test('a move-judging glyph before any move is refused like "!" there', () => {
    expect(error('1. ‼ e4')).toBe('PgnViewer: Error parsing PGN. Found ! or ? before any move');
  });

  test.each([
    ['1–0', '1-0'],
    ['0–1', '0-1'],
    ['½-½', '1/2-1/2'],
    ['½–½', '1/2-1/2'],
    ['1/2–1/2', '1/2-1/2'],
  ])('the result %s ends the moves as %s', (written, result) => {
    // The second game shows that the result really ended the first; its spelling with a dash or ½
    // comes back in the plain form.
    const read = games(`1. e4 e5 ${written}\n\n1. d4 *`);
    expect(read.map((g) => g.pgn_result)).toEqual([result, '*']);
  });
});

describe('";" comments and "%" lines', () => {
  test('";" makes the rest of its line a comment, brackets and braces in it too', () => {
    // The line comment is carried as a braced one, so its own "}" is left out, as it would end the
    // comment early; the "{" stays. The bracketed c5 remains text and opens no variation.
    expect(moves('1. e4 ; a classic {well-studied} [x]\n1... e5; (1... c5)\n2. Nf3 *')).toBe(
      'e2e4|e4 {  a classic {well-studied [x] } e7e5|e5 {  (1... c5) } g1f3|Nf3',
    );
  });

  test('a ";" comment before the first move belongs to the game', () => {
    expect(moves('[White "x"]\n; intro {\n1. e4 *')).toBe('{  intro { } e2e4|e4');
  });

  test('a ";" inside a braced comment is part of it', () => {
    expect(moves('1. e4 {a; b} e5')).toBe('e2e4|e4 { a; b } e7e5|e5');
  });

  test('a line that begins with "%" is passed over, before the tags and among the moves', () => {
    // Had the second "%" line been read, e6 would be played instead of e5 and the "{" would be
    // left unclosed.
    expect(moves('% exported 1. d4\n[White "x"]\n1. e4\n% e6 {\ne5 *')).toBe('e2e4|e4 e7e5|e5');
  });

  test('a "%" inside a line is no escape', () => {
    expect(error('1. e4 e5 % 2. Nf3')).toBe(
      'PgnViewer: Error parsing:%, Error processing to Square:% on move:%',
    );
  });
});

describe('FEN tags that are no position', () => {
  // Most rows break one rule of the placement check. The row with "17" has digits adding up to
  // eight squares and is refused just for the two digits in a row.
  test.each([
    ['a rank of 7 squares', 'rnbqkbn/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['a rank of 9 squares', 'rnbqkbnrr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['two digits in a row', '4k3/8/8/8/8/8/17/4K3 w - - 0 1'],
    ['a letter that is no piece', '4k3/8/8/8/8/8/4X3/4K3 w - - 0 1'],
    ['no white king', '4k3/8/8/8/8/8/8/8 w - - 0 1'],
    ['no black king', '8/8/8/8/8/8/8/4K3 w - - 0 1'],
    ['two white kings', '4k3/8/8/8/8/8/8/3KK3 w - - 0 1'],
    ['a pawn on the first rank', '4k3/8/8/8/8/8/8/P3K3 w - - 0 1'],
    ['a pawn on the last rank', 'p3k3/8/8/8/8/8/8/4K3 w - - 0 1'],
    ['seven ranks', '4k3/8/8/8/8/8/4K3 w - - 0 1'],
    ['nothing like a FEN', 'garbage'],
  ])('%s: the reader error, with the tag', (_name, tag) => {
    expect(isPlacementPosition(tag)).toBe(false);
    expect(error(fen(tag, '1. e4 *'))).toBe(`PgnViewer: Error parsing PGN. FEN tag is no position:${tag}`);
    const outcomes: BatchGame[] = [];
    // The movetext holds no move here, so the tag is refused even when nothing would be played
    // from it. Matching against an array of one also requires that a single outcome is reported.
    readPgnGames(fen(tag, '*'), (g) => outcomes.push(g));
    expect(outcomes).toMatchObject([{ code: 'badFen', context: {} }]);
  });

  // Form is checked, not legality: the kings on a2 and a1 stand next to each other and still pass.
  // The last row has no fields after the placement, which is taken whole when there is no space.
  test.each([
    'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
    '8/8/8/8/8/8/k7/K7 b - - 0 70',
    '4k3/8/8/8/8/8/8/4K3',
  ])('%s is a position', (tag) => {
    expect(isPlacementPosition(tag)).toBe(true);
  });
});

test('page line breaks that came along with a text read as line ends', () => {
  // The break tag comes in three spellings, one in capitals. Two in a row make the empty line
  // before the moves, and one between d6 and "3." must separate them without ending the game.
  const g = only('[White "Paul Morphy"]<br />[Black "Duke"]<br><br />1.e4 e5 2.Nf3 d6<BR/>3.d4 *');
  expect([g.whitePlayer, g.blackPlayer, g.movesseq]).toEqual([
    'Paul Morphy',
    'Duke',
    'e2e4|e4 e7e5|e5 g1f3|Nf3 d7d6|d6 d2d4|d4',
  ]);
});
