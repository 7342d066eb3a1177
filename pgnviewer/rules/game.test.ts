/*
 * Exercises the headless game end to end: which texts it accepts as positions, how moves alter the
 * turn, clocks, rights and repetition counts, how undo restores them, and how endings and move
 * counts are reported. Most cases build a game from FEN text, play moves written as from and to
 * squares, and compare the FEN written back, so one string checks all six fields at once. A game
 * changes in place as it is played, so the order of statements inside a test matters. The perft
 * cases compare move counts with listed numbers and with the board's own count.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { FEN_REJECTIONS, Game, type FenRejectionCode, type OutcomeReason } from './game.ts';
import { BLACK, INITIAL_FEN, WHITE, type Colour } from './constants.ts';
import { createMoveFromString } from './notation.ts';
import { boardFromFen, boardPerft, PERFT_POSITIONS } from './test-boards.ts';
import { corpusFile } from '../../corpus/corpus.ts';
import { OTHER_CASTLING_RULES, PEER_CASES, peerPerftCases } from './peer-perft.fixture.ts';

/**
 * A refusal comes back as a value, not an exception, so it is turned into an error naming the text
 * and the code. A mistyped position then stops the test at its cause.
 */
function gameOf(fen: string): Game {
  const g = Game.fromFen(fen);
  if (!g.ok) throw new Error(`${fen}: ${g.code}`);
  return g.game;
}

/**
 * Plays space-separated moves for both sides in turn. Each is checked with `isLegal` first because
 * `play` executes whatever it is given; the move text is the assertion message, so a failure names
 * the move in the sequence.
 */
function play(g: Game, moves: string): void {
  for (const long of moves.split(' ')) {
    const m = createMoveFromString(long);
    expect(g.isLegal(m), long).toBe(true);
    g.play(m);
  }
}

describe('a game made from a FEN', () => {
  // Only the first failing check is reported, so a row must pass all the checks that come before
  // its own code. The placement `17` adds up to eight squares and is refused only for its two
  // adjacent digits. With White to move, `e6` gets past the field check, then fails because no
  // black pawn stands on e5.
  test.each<[string, unknown, FenRejectionCode | 'ok']>([
    ['the initial position', INITIAL_FEN, 'ok'],
    [
      'Black to move after a double step',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      'ok',
    ],
    ['a bare ending late in a game', '8/8/4k3/8/8/4K3/8/8 b - - 12 60', 'ok'],
    ['five fields', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0', 'fields'],
    ['a rank of seven squares', 'rnbqkbnr/ppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 'fields'],
    [
      'two runs of empty squares side by side',
      'rnbqkbnr/pppppppp/17/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'fields',
    ],
    ['castling letters out of order', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w kqKQ - 0 1', 'fields'],
    [
      'an en-passant square on the fourth rank',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e4 0 1',
      'fields',
    ],
    ['a full-move number of 0', '8/8/4k3/8/8/4K3/8/8 b - - 0 0', 'fields'],
    ['markup', '<b>x</b>/8/8/8/8/8/8/8 w - - 0 1', 'fields'],
    ['no text', 42, 'fields'],
    ['a huge text', 'p'.repeat(10_000), 'fields'],
    ['no black king', '8/8/8/8/8/8/8/4K3 w - - 0 1', 'kings'],
    ['two white kings', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBKKBNR w kq - 0 1', 'kings'],
    ['a pawn on the eighth rank', 'rnbqkbnP/pppppppp/8/8/8/8/PPPPPPP1/RNBQKBNR w KQq - 0 1', 'backRankPawn'],
    ['a pawn on the first rank', '4k3/8/8/8/8/8/8/p3K3 w - - 0 1', 'backRankPawn'],
    [
      'castling without the rook',
      'rnbqkbn1/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'castlingRights',
    ],
    ['castling with the king off its square', 'r3k2r/8/8/8/8/8/8/R4K1R w KQ - 0 1', 'castlingRights'],
    [
      'en passant with no pawn that passed',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq e6 0 1',
      'enPassantSquare',
    ],
    [
      'en passant for the side to move',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e3 0 1',
      'enPassantSquare',
    ],
    [
      'en passant over an occupied square',
      'rnbqkbnr/pppppppp/8/8/4P3/4N3/PPPP1PPP/R1BQKBNR b KQkq e3 0 1',
      'enPassantSquare',
    ],
    ['the side not to move in check', '4k3/8/8/8/8/8/4R3/4K3 w - - 0 1', 'oppositeCheck'],
  ])('%s: %s', (_name, fen, verdict) => {
    const g = Game.fromFen(fen);
    if (verdict === 'ok') {
      expect(g.ok).toBe(true);
      // Writing the accepted position must give back the same text, which covers placement, side,
      // rights, en-passant square and both clocks together.
      if (g.ok) expect(g.game.fen()).toBe(fen);
    } else {
      // The refused text is returned whole, even the one of 10,000 characters; the number 42 is no
      // text and gives an empty string.
      expect(g).toEqual({ ok: false, code: verdict, fen: typeof fen === 'string' ? fen : '' });
    }
  });

  test('every rejection code has a row above, in the order the checks run', () => {
    // The comparison covers order as well as content, so adding, removing or moving a code has to
    // be matched in this list.
    expect(FEN_REJECTIONS).toEqual([
      'fields',
      'kings',
      'backRankPawn',
      'castlingRights',
      'enPassantSquare',
      'oppositeCheck',
    ]);
  });
});

describe('playing moves', () => {
  test('a move hands over the turn and sets the en-passant square, clocks and castling rights', () => {
    const g = gameOf('r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 5 9');
    // The pawn move resets the half-move clock from 5 to 0 and sets e3. The full-move number stays
    // 9, since it rises only after Black's move.
    play(g, 'e2e4');
    expect(g.turn).toBe(BLACK);
    expect(g.fen()).toBe('r3k2r/pppppppp/8/8/4P3/8/PPPP1PPP/R3K2R b KQkq e3 0 9');
    // Moving the h8 rook drops only Black's king-side right; the quiet move makes the clock 1 and
    // Black's turn ends move 9.
    play(g, 'h8g8');
    expect(g.fen()).toBe('r3k1r1/pppppppp/8/8/4P3/8/PPPP1PPP/R3K2R w KQq - 1 10');
    // Castling also brings the a1 rook to d1 and removes both of White's rights, leaving just `q`.
    play(g, 'e1c1');
    expect(g.fen()).toBe('r3k1r1/pppppppp/8/8/4P3/8/PPPP1PPP/2KR3R b q - 2 10');
  });

  test('en passant only right after the double step; undo puts everything back', () => {
    const g = gameOf(INITIAL_FEN);
    play(g, 'e2e4 a7a6 e4e5 d7d5');
    // Taken after d7d5, so it holds the d6 square. Undo must bring back that field as well as the
    // pawn captured on d5.
    const before = g.fen();
    expect(g.isLegal(createMoveFromString('e5d6'))).toBe(true);
    g.play(createMoveFromString('e5d6'));
    expect(g.fen()).toBe('rnbqkbnr/1pp1pppp/p2P4/8/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 3');
    expect(g.undo()?.toMoveString()).toBe('e5d6');
    expect(g.fen()).toBe(before);
    // The pawns still stand on e5 and d5, but the last move is now a6a5, so the capture has
    // lapsed.
    play(g, 'b1c3 a6a5');
    expect(g.isLegal(createMoveFromString('e5d6'))).toBe(false);
  });

  test('a promotion needs its letter; a move of the side not to move is not legal', () => {
    const g = gameOf('4k3/1P6/8/8/8/8/8/4K3 w - - 0 40');
    expect(g.isLegal(createMoveFromString('b7b8'))).toBe(false);
    // A king is no promotion piece, and the next line shows the converse rule: a letter on a move
    // that is no promotion is refused too.
    expect(g.isLegal(createMoveFromString('b7b8k'))).toBe(false);
    expect(g.isLegal(createMoveFromString('e1e2q'))).toBe(false);
    expect(g.isLegal(createMoveFromString('e8d8'))).toBe(false);
    // Row 6 is the seventh rank, so the filter leaves out the king's moves. The queen promotion
    // reuses the candidate move and the other three are appended, which gives the order q, r, b,
    // n.
    expect(
      g
        .legalMoves()
        .filter((m) => m.fromRow === 6)
        .map((m) => m.toMoveString()),
    ).toEqual(['b7b8q', 'b7b8r', 'b7b8b', 'b7b8n']);
    play(g, 'b7b8n');
    expect(g.fen()).toBe('1N2k3/8/8/8/8/8/8/4K3 b - - 0 40');
  });

  test('SAN is read and written for the side to move', () => {
    const g = gameOf(INITIAL_FEN);
    const m = g.readSan('Nf3');
    expect(m?.toMoveString()).toBe('g1f3');
    expect(g.san(m!)).toBe('Nf3');
    // White has no knight that reaches f6. The failure is a null result with the reason in
    // `sanError`, and the position must stay unchanged.
    expect(g.readSan('Nf6')).toBeNull();
    expect(g.sanError).toBe('no candidate pieces for:Nf6');
    expect(g.fen()).toBe(INITIAL_FEN);
  });

  test('queries leave the position, and a clone, as they were', () => {
    const g = gameOf('r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1');
    const fen = g.fen();
    const copy = g.clone();
    // Counting and searching may make moves in place and take them back, so the FEN is compared
    // afterwards.
    g.legalMoves();
    g.perft(2);
    g.moveTo('no position');
    g.outcome();
    expect(g.fen()).toBe(fen);
    // White's king on g1 is in check from the bishop on b6; c4c5 is legal because it blocks that
    // diagonal.
    play(copy, 'c4c5');
    expect(g.fen()).toBe(fen);
    expect(copy.fen()).not.toBe(fen);
  });
});

describe('the move reaching a position', () => {
  const READY = 'r3k2r/ppp2ppp/8/3pP3/8/8/PPP2PPP/R3K2R w KQkq d6 0 10';
  // The search compares squares first: the en-passant capture changes three and castling four. Two
  // pawn steps at once also change four, so that row is refused only because no single move gives
  // the target FEN. The made-up clock fails on 7 against 0, and the same position has no changed
  // square to start from.
  test.each([
    ['a capture en passant', READY, 'r3k2r/ppp2ppp/3P4/8/8/8/PPP2PPP/R3K2R b KQkq - 0 10', 'e5d6'],
    ['castling', READY, 'r3k2r/ppp2ppp/8/3pP3/8/8/PPP2PPP/R4RK1 b kq - 1 10', 'e1g1'],
    ['an under-promotion', '4k3/1P6/8/8/8/8/8/4K3 w - - 0 40', '1R2k3/8/8/8/8/8/8/4K3 b - - 0 40', 'b7b8r'],
    [
      'a double step written without its en-passant square',
      INITIAL_FEN,
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
      'e2e4',
    ],
    ['two moves at once', INITIAL_FEN, 'rnbqkbnr/pppppppp/8/8/3PP3/8/PPP2PPP/RNBQKBNR b KQkq - 0 1', null],
    ['a made-up clock', INITIAL_FEN, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 7 1', null],
    ['the same position', INITIAL_FEN, INITIAL_FEN, null],
  ])('%s', (_name, from, to, long) => {
    const g = gameOf(from);
    // A null move becomes undefined through the optional call, so it is turned back into null to
    // match the table.
    expect(g.moveTo(to)?.toMoveString() ?? null).toBe(long);
    expect(g.fen()).toBe(from);
  });
});

describe('the end of a game', () => {
  // The winner is the side that has just moved, and null for a draw. A quiet move from clock 99
  // reaches 100, yet the mate row expects `checkmate` because mate is tested before the draws. The
  // knight tour returns to the start twice in eight plies; with the start itself counted, that
  // makes three.
  test.each<[string, string, string, OutcomeReason | null, Colour | null]>([
    ["fool's mate", INITIAL_FEN, 'f2f3 e7e5 g2g4 d8h4', 'checkmate', BLACK],
    ['a back-rank mate', '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 30', 'a1a8', 'checkmate', WHITE],
    [
      'a queen stalemating the king in the corner',
      '7k/8/6K1/8/8/8/5Q2/8 w - - 0 1',
      'f2f7',
      'stalemate',
      null,
    ],
    [
      'king against king after the last capture',
      '8/8/4k3/8/8/3qK3/8/8 w - - 0 1',
      'e3d3',
      'insufficientMaterial',
      null,
    ],
    ['king and knight against king', '8/8/4k3/8/8/4K3/8/6N1 w - - 0 1', 'e3e4', 'insufficientMaterial', null],
    [
      'bishops all on light squares',
      '8/8/4k3/8/4b3/4K3/8/5B2 w - - 0 1',
      'e3f2',
      'insufficientMaterial',
      null,
    ],
    ['the hundredth quiet ply', '4k3/8/8/8/8/8/R7/4K3 w - - 99 80', 'a2b2', 'fiftyMoves', null],
    [
      'a mate on the hundredth ply is a mate',
      '6k1/5ppp/8/8/8/8/8/R5K1 w - - 99 80',
      'a1a8',
      'checkmate',
      WHITE,
    ],
    [
      'the start position a third time',
      INITIAL_FEN,
      'g1f3 g8f6 f3g1 f6g8 g1f3 g8f6 f3g1 f6g8',
      'threefold',
      null,
    ],
    ['the start position a second time', INITIAL_FEN, 'g1f3 g8f6 f3g1 f6g8', null, null],
    ['a check is no end', '4k3/8/8/8/8/8/R7/4K3 w - - 0 1', 'a2a8', null, null],
    ['bishops on both colours', '8/8/4k3/8/3b4/4K3/8/5B2 w - - 0 1', 'e3d3', null, null],
  ])('%s', (_name, fen, moves, reason, winner) => {
    const g = gameOf(fen);
    play(g, moves);
    expect(g.outcome()).toEqual(reason === null ? null : { reason, winner });
  });

  test('repetitions count positions with the same rights and en-passant square, not clocks', () => {
    const g = gameOf(INITIAL_FEN);
    expect(g.repetitions()).toBe(1);
    play(g, 'g1f3 g8f6 f3g1 f6g8');
    expect(g.repetitions()).toBe(2);
    const copy = g.clone();
    // Other knights make this trip, but the final placement, side and rights are those of the
    // start, so the count rises to 3.
    play(g, 'b1c3 b8c6 c3b1 c6b8');
    expect([g.repetitions(), g.isThreefold()]).toEqual([3, true]);
    // A clone carries the counts so far and counts on its own.
    expect(copy.repetitions()).toBe(2);
    // The same first move on the copy must not add to the original's counts.
    play(copy, 'g1f3');
    expect(g.repetitions()).toBe(3);
    // Taking back c6b8 leaves a black knight on c6 with Black to move, a position reached just
    // once.
    g.undo();
    expect([g.repetitions(), g.isThreefold()]).toEqual([1, false]);
  });
});

describe('perft through the game', () => {
  test.each(PERFT_POSITIONS)(
    '%s (%s) to depth %i gives %i, as the board does',
    (_name, fen, depth, count) => {
      const g = gameOf(fen);
      expect(g.perft(depth)).toBe(count);
      // The moves were made on the game's own position, so an unchanged FEN shows each was taken
      // back.
      expect(g.fen()).toBe(fen);
    },
  );

  test('the corpus positions: the game counts what the board counts', () => {
    // Takes lines whose index in the whole file is a multiple of 97, blank lines included in the
    // numbering, so the sample is the same on each run.
    const fens = readFileSync(corpusFile('engine-games.fens'), 'utf8')
      .split('\n')
      .filter((line, i) => line.trim() !== '' && i % 97 === 0);
    // An empty or shortened file would otherwise pass with nothing compared; more than 300 samples
    // need at least 29,101 lines.
    expect(fens.length).toBeGreaterThan(300);
    const wrong: string[] = [];
    for (const fen of fens) {
      const game = gameOf(fen);
      const board = boardFromFen(fen);
      const depth = 2;
      const ours = game.perft(depth);
      // The board's start reference is passed as the last move, so an en-passant capture open at
      // the start is counted on both sides.
      if (ours !== boardPerft(board, depth, board.prev_move)) wrong.push(fen);
      expect(game.fen()).toBe(fen);
    }
    expect(wrong).toEqual([]);
  });

  test.skipIf(PEER_CASES === null)(
    'the peer suites: every position of the usual rules gives the listed count',
    () => {
      // The test is skipped when the folder is null, so the assertion holds here. The node and
      // depth limits below bound the work done for each case.
      const folder = PEER_CASES!;
      const cases = [
        ...peerPerftCases(folder, 'tricky.perft', (c) => c.nodes <= 100_000),
        ...peerPerftCases(folder, 'chessjs.perft', (c) => c.nodes <= 30_000),
        ...peerPerftCases(folder, 'chessops-extra.perft', () => true),
        ...peerPerftCases(folder, 'random.perft', (c, position) => position % 50 === 0 && c.depth <= 2),
      ];
      const wrong: string[] = [];
      const refused = new Set<string>();
      for (const c of cases) {
        // Calls `fromFen` directly because `gameOf` would throw; refusals are gathered apart from
        // wrong counts and judged at the end.
        const start = Game.fromFen(c.fen);
        if (!start.ok) refused.add(`${c.id} ${start.code}`);
        else if (start.game.perft(c.depth) !== c.nodes) wrong.push(`${c.id} depth ${c.depth}`);
      }
      expect(wrong).toEqual([]);
      expect(cases.length).toBeGreaterThan(300);
      // Refused only: positions under other castling rules, whose rights name rooks off the corners.
      expect([...refused].filter((r) => !OTHER_CASTLING_RULES.test(r.split(' ')[0]!))).toEqual([]);
    },
  );
});
