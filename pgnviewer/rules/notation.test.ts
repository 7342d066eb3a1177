/*
 * Checks moves as text in both directions: SAN tokens read into moves, moves written back as SAN,
 * and the long square-to-square form. The SAN tables go through two small helpers, `read` and
 * `san`, which set up a fresh board from a FEN and reduce the outcome to one string, so a row is
 * just input and expected text. Failures are compared by their full message, so changing that
 * wording breaks rows here. Two tests load a message catalogue shared with the rest of the run and
 * must unload it before they end.
 */
import { describe, expect, test } from 'vitest';
import { Board } from './board.ts';
import { Move } from './move.ts';
import { boardFromFen } from './test-boards.ts';
import { init_gettext, TEXT_DOMAIN } from '../text/messages.ts';

/**
 * Knights on b1 and f3 both reach d2, so a bare Nd2 is ambiguous while Nbd2 and Nfd2 each pick
 * one.
 */
const KNIGHTS = '4k3/8/8/8/8/5N2/8/1N2K3 w - - 0 1';
/**
 * Both sides have all castling rights and nothing between king and rooks, so a castling token can
 * be read for either colour.
 */
const CASTLES = 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1';

/**
 * Folds a read into one string: the long text, plus " =" and the letter for a promotion, or "ERR "
 * and the board's failure text. A null `prev` falls back to the board's own last move.
 */
function read(fen: string, token: string, side = 'w', prev: Move | null = null): string {
  const b = boardFromFen(fen);
  const before = b.boardToFen();
  const m = b.getMoveFromPGNMove(token, side, prev ?? b.prev_move);
  // Checked before the result is built, so it covers failed reads as well as good ones: trying a
  // move for king safety must leave the position as it was.
  expect(b.boardToFen()).toBe(before);
  return m ? m.moveString + (m.promotion ? ' =' + m.promotion : '') : 'ERR ' + b.lastMoveFromError;
}

describe('reading SAN', () => {
  // Some rows turn on one detail. With the rook on b2, O-O-O is still allowed: b1 is attacked, but
  // the king only touches e1, d1 and c1. Nd2 is unambiguous when the f3 knight is pinned between
  // a3 and h3. R4d4 stays ambiguous because both rooks stand on row 4. In e8q the small q is not
  // taken as a promotion letter, so "8q" is read as the destination and fails.
  test.each([
    ['Nf3', Board.INITIAL_FEN, 'g1f3'],
    ['Ng1f3', Board.INITIAL_FEN, 'g1f3'],
    ['N1f3', Board.INITIAL_FEN, 'g1f3'],
    ['Ngf3', Board.INITIAL_FEN, 'g1f3'],
    ['e4', Board.INITIAL_FEN, 'e2e4'],
    ['e2e4', Board.INITIAL_FEN, 'e2e4'],
    ['Nf3+', Board.INITIAL_FEN, 'g1f3'],
    ['Nf3++', Board.INITIAL_FEN, 'g1f3'],
    ['Nf3#', Board.INITIAL_FEN, 'g1f3'],
    ['Nbd2', KNIGHTS, 'b1d2'],
    ['Nfd2', KNIGHTS, 'f3d2'],
    ['Nd2', '4k3/8/8/8/8/r4N1K/8/1N6 w - - 0 1', 'b1d2'],
    ['bxc3', '4k3/8/8/8/8/2p5/1P1B4/4K3 w - - 0 1', 'b2xc3'],
    ['Bxc3', '4k3/8/8/8/8/2p5/1P1B4/4K3 w - - 0 1', 'd2xc3'],
    ['e8=Q', '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'e7e8Q =Q'],
    ['e8Q', '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'e7e8Q =Q'],
    ['e8=q', '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'e7e8q =q'],
    ['exd8=N+', '3r4/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'e7xd8N =N'],
    ['e8', '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'e7e8'],
    ['O-O', CASTLES, 'e1g1'],
    ['O-O-O', CASTLES, 'e1c1'],
    ['O-O+', CASTLES, 'e1g1'],
    ['O-O#', CASTLES, 'e1g1'],
    // Castling the position does not allow is no move: pieces in between, no rook, no right, out of,
    // through or into check; and a king two columns away is not castling written otherwise.
    ['O-O', Board.INITIAL_FEN, 'ERR no candidate pieces for:O-O'],
    ['O-O-O', '4k3/8/8/8/8/8/8/4K3 w KQ - 0 1', 'ERR no candidate pieces for:O-O-O'],
    ['O-O', 'r3k2r/8/8/8/8/8/8/R3K2R w Qkq - 0 1', 'ERR no candidate pieces for:O-O'],
    ['O-O', '4k3/8/8/8/8/8/4r3/R3K2R w KQ - 0 1', 'ERR no candidate pieces for:O-O'],
    ['O-O', '4k3/8/8/8/8/8/5r2/R3K2R w KQ - 0 1', 'ERR no candidate pieces for:O-O'],
    ['O-O', '4k3/8/8/8/8/8/6r1/R3K2R w KQ - 0 1', 'ERR no candidate pieces for:O-O'],
    ['O-O-O', '4k3/8/8/8/8/8/1r6/R3K2R w KQ - 0 1', 'e1c1'],
    ['Kg1', '4k3/8/8/8/8/8/8/4K2R w K - 0 1', 'ERR no candidate pieces for:Kg1'],
    [
      'Rd4',
      '4k3/8/8/8/R6R/8/8/4K3 w - - 0 1',
      'ERR Ambiguous:Rd4 with fromChars:R disambigRow: disambigCol:',
    ],
    ['Rad4', '4k3/8/8/8/R6R/8/8/4K3 w - - 0 1', 'a4d4'],
    [
      'R4d4',
      '4k3/8/8/8/R6R/8/8/4K3 w - - 0 1',
      'ERR Ambiguous:R4d4 with fromChars:R4 disambigRow:4 disambigCol:',
    ],
    ['Nxe5', Board.INITIAL_FEN, 'ERR no candidate pieces for:Nxe5'],
    ['Nd2', KNIGHTS, 'ERR Ambiguous:Nd2 with fromChars:N disambigRow: disambigCol:'],
    ['e8q', '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'ERR Error processing to Square:8q on move:e8q'],
    ['0-0', Board.INITIAL_FEN, 'ERR Error processing to Square:-0 on move:0-0'],
    ['o-o', Board.INITIAL_FEN, 'ERR Error processing to Square:-o on move:o-o'],
    ['Nbd1f3', Board.INITIAL_FEN, 'ERR Error: unhandled fromChars:Nbd1'],
    ['e', Board.INITIAL_FEN, 'ERR Error processing to Square:e on move:e'],
    ['', Board.INITIAL_FEN, 'ERR Error processing to Square: on move:'],
    ['+', Board.INITIAL_FEN, 'ERR Error processing to Square: on move:'],
    ['Q', Board.INITIAL_FEN, 'ERR Error processing to Square: on move:'],
    ['Kd8', Board.INITIAL_FEN, 'ERR no candidate pieces for:Kd8'],
  ])('%s', (token, fen, result) => {
    expect(read(fen, token)).toBe(result);
  });

  test('Black reads by its own pieces; the capture mark is taken as written', () => {
    expect(read(Board.INITIAL_FEN, 'Nf6', 'b')).toBe('g8f6');
    // The FEN has White to move; the side argument alone decides whose pieces are searched.
    expect(read(CASTLES, 'O-O', 'b')).toBe('e8g8');
    expect(read('4k3/8/8/8/8/8/8/R3K2R b KQ - 0 1', 'O-O', 'b')).toBe('ERR no candidate pieces for:O-O');
    // f3 is empty, yet the x is kept: the capture flag comes from the token, not from the board.
    expect(read(Board.INITIAL_FEN, 'Nxf3', 'w')).toBe('g1xf3');
  });

  test('failure texts are translated before their placeholders are filled', () => {
    // The catalogue key holds the raw {MOVE} placeholder. Filling it before the lookup would
    // search for "no candidate pieces for:Nxe5" and find no translation.
    init_gettext({ [TEXT_DOMAIN]: { 'no candidate pieces for:{MOVE}': [null, 'keine Figur für {MOVE}'] } });
    try {
      expect(read(Board.INITIAL_FEN, 'Nxe5')).toBe('ERR keine Figur für Nxe5');
    } finally {
      // Runs even when the expectation fails, so the German text cannot leak into later tests that
      // compare English messages.
      init_gettext(undefined);
    }
  });

  test('a long text without any square never throws', () => {
    const b = boardFromFen(Board.INITIAL_FEN);
    // The closing "=" keeps "#+" from being stripped as check marks. The token is then cut at "=",
    // and its last two characters, "#+", name no square.
    const junk = 'zz'.repeat(5000) + '!?#+=';
    expect(() => b.getMoveFromPGNMove(junk, 'w', null)).not.toThrow();
    expect(b.getMoveFromPGNMove(junk, 'w', null)).toBeNull();
  });
});

describe('writing SAN', () => {
  // Turns squares such as "e2" into column 4, row 1. The record always says `take` false, so an
  // expected x has to come from the position itself. Without a record, null is passed and the
  // promotion argument has no effect.
  const san = (fen: string, from: string, to: string, promotion: string | null = null, withRecord = true) => {
    const b = boardFromFen(fen);
    const c = (s: string) => [s.charCodeAt(0) - 97, Number(s[1]) - 1] as const;
    const [fc, fr] = c(from);
    const [tc, tr] = c(to);
    return b.makeShortAlgabraic(
      fc,
      fr,
      tc,
      tr,
      withRecord ? new Move(fc, fr, tc, tr, false, promotion) : null,
    );
  };

  // A rival on the same row calls for the file letter, one on the same column for the rank digit,
  // and both together for both: the a3 queen has rivals on c3 and a1, giving Qa3b2. A rival
  // sharing neither gets the file letter, as in Nbd3. In exd8=Q+ the check runs from d8 to h4
  // through e7, the square the pawn has just left.
  test.each([
    ['pawn push', Board.INITIAL_FEN, 'e2', 'e4', 'e4'],
    ['knight', Board.INITIAL_FEN, 'g1', 'f3', 'Nf3'],
    ['file disambiguation', '4k3/8/8/8/8/8/8/R4RK1 w - - 0 1', 'a1', 'd1', 'Rad1'],
    ['file disambiguation, other rook', '4k3/8/8/8/8/8/8/R4RK1 w - - 0 1', 'f1', 'd1', 'Rfd1'],
    ['rank disambiguation', '4k3/8/8/R7/8/8/8/R3K3 w - - 0 1', 'a1', 'a3', 'R1a3'],
    ['rank disambiguation, other rook', '4k3/8/8/R7/8/8/8/R3K3 w - - 0 1', 'a5', 'a3', 'R5a3'],
    ['file and rank', '4k3/8/8/8/8/Q1Q5/8/Q3K3 w - - 0 1', 'a3', 'b2', 'Qa3b2'],
    ['different files and ranks', '4k3/8/8/8/5N2/8/1N6/4K3 w - - 0 1', 'b2', 'd3', 'Nbd3'],
    ['a pinned twin is no rival', '4k3/8/8/8/8/r4N1K/8/1N6 w - - 0 1', 'b1', 'd2', 'Nd2'],
    ['capture', '4k3/8/8/3p4/8/8/8/3QK3 w - - 0 1', 'd1', 'd5', 'Qxd5'],
    ['king capture', '4k3/8/8/8/8/8/3p4/4K3 w - - 0 1', 'e1', 'd2', 'Kxd2'],
    ['castling with check', '5k2/8/8/8/8/8/8/4K2R w K - 0 1', 'e1', 'g1', 'O-O+'],
    ['long castling', 'r3k3/8/8/8/8/8/8/4K3 b q - 0 1', 'e8', 'c8', 'O-O-O'],
    ['promotion with check', '3r4/4P3/8/8/7k/8/8/3K4 w - - 0 1', 'e7', 'd8', 'exd8=Q+'],
    ['promotion letter upper-cased', '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'e7', 'e8', 'e8=N'],
    ['mate', '7k/8/6K1/8/8/8/8/Q7 w - - 0 1', 'a1', 'a8', 'Qa8#'],
  ])('%s: %s', (_name, fen, from, to, text) => {
    // The promotion piece is taken from the expected text, the character after "=". N is handed
    // over as "n" to show that the writer upper-cases it.
    const promo = text.includes('=') ? text.charAt(text.indexOf('=') + 1) : null;
    expect(san(fen, from, to, promo === 'N' ? 'n' : promo)).toBe(text);
  });

  test('en passant is written with " e.p." before the check mark', () => {
    const ep = boardFromFen('8/8/8/3Pp3/8/8/8/2k1K3 w - e6 0 1');
    ep.currentMove = Move.createEndMarker(ep.prev_move);
    expect(ep.makeShortAlgabraic(3, 4, 4, 5, new Move(3, 4, 4, 5))).toBe('dxe6 e.p.');
    // From e6 the pawn attacks f7, so the check mark must follow the " e.p." suffix.
    const check = boardFromFen('8/5k2/8/3Pp3/8/8/8/4K3 w - e6 0 1');
    expect(check.makeShortAlgabraic(3, 4, 4, 5, new Move(3, 4, 4, 5))).toBe('dxe6 e.p.+');
  });

  test('without a move record there are no marks and no promotion part', () => {
    expect(san('3r4/4P3/8/8/8/8/8/k2K4 w - - 0 1', 'e7', 'd8', 'Q', false)).toBe('exd8');
  });

  test('display letters pass through unchanged without a catalogue, one by one with it', () => {
    expect(Board.moveToLocale('')).toBe('');
    expect(Board.moveToLocale('O-O')).toBe('O-O');
    expect(Board.moveToLocale('Nxe5+')).toBe('Nxe5+');
    // O is given a translation on purpose: castling must still come out as O-O, because O is not
    // among the characters looked up.
    init_gettext({ [TEXT_DOMAIN]: { N: [null, 'S'], x: [null, ':'], e: [null, 'E'], O: [null, '0'] } });
    try {
      expect(Board.moveToLocale('Nxe5+')).toBe('S:E5+');
      expect(Board.moveToLocale('O-O')).toBe('O-O');
    } finally {
      init_gettext(undefined);
    }
  });
});

describe('the long form', () => {
  // Only the listed fields are compared. One character after the destination is the promotion, so
  // "e7e8qzz" gives "q" while the long text keeps the whole input. Text after the bar becomes
  // `pgn`. Letters off the board and positions past the end both read as -1.
  test.each([
    ['e2e4', { fromColumn: 4, fromRow: 1, toColumn: 4, toRow: 3, take: false, promotion: null, pgn: null }],
    [
      'e7xd8Q',
      { fromColumn: 4, fromRow: 6, toColumn: 3, toRow: 7, take: true, promotion: 'Q', moveString: 'e7xd8Q' },
    ],
    ['e7e8qzz', { promotion: 'q', moveString: 'e7e8qzz' }],
    ['g1f3|Nf3!', { toColumn: 5, toRow: 2, moveString: 'g1f3', pgn: 'Nf3!' }],
    ['zz', { fromColumn: -1, fromRow: -1, toColumn: -1, toRow: -1 }],
  ])('%s', (text, fields) => {
    expect(new Board().createMoveFromString(text)).toMatchObject(fields);
  });

  test('toMoveString drops the x, keeps the promotion as stored; equals compares squares and letter', () => {
    const b = new Board();
    const m = b.createMoveFromString('e7xd8Q|exd8=Q');
    expect(m.toMoveString()).toBe('e7d8Q');
    expect(m.equals(b.createMoveFromString('e7d8Q'))).toBe(true);
    // The promotion letter is compared with its case, whereas the capture mark two lines on makes
    // no difference.
    expect(m.equals(b.createMoveFromString('e7d8q'))).toBe(false);
    expect(m.equals(b.createMoveFromString('e7d8'))).toBe(false);
    expect(b.createMoveFromString('e2e4').equals(b.createMoveFromString('e2xe4'))).toBe(true);
    expect(m.equals(null)).toBe(false);
    expect(Move.columnToChar(0)).toBe('a');
  });

  test('a move naming no square changes nothing when made', () => {
    const b = boardFromFen(Board.INITIAL_FEN);
    expect(() => b.makeMove(b.createMoveFromString('zz'), null)).not.toThrow();
    // Here both squares exist, but e4 is empty in the initial position, so there is no piece to
    // move and the board must stay as it was.
    expect(() => b.makeMove(b.createMoveFromString('e4e5'), null)).not.toThrow();
    expect(b.boardToFen()).toBe(Board.INITIAL_FEN);
  });
});
