/*
 * Checks the rules object of online play from outside: positions arrive as FEN through load, moves
 * through move or as a whole list through rebuild, and the queries then tell what the game has
 * become. Refused input must leave the position as it was. Many cases depend on history, since
 * load can extend the current game by a move, take one back or start afresh, and repetition counts
 * and the move list follow from that. A new rules object stands at the start position, so cases
 * that need no other position skip load.
 */
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { boardPool } from '../../../pgnviewer/rules/pool.ts';
import { PlayRules } from './play-rules.ts';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/**
 * Plays moves written as start and target square, such as e2e4, and fails at the first one
 * refused, naming it. The queen is passed with every move, though it matters only when a pawn
 * reaches the last rank.
 */
function play(rules: PlayRules, moves: string): void {
  for (const m of moves.split(' ')) {
    expect(rules.move({ from: m.slice(0, 2), to: m.slice(2, 4), promotion: 'q' }), m).not.toBeNull();
  }
}

describe('the rules component of online play', () => {
  test.each([
    ['the start position', START],
    ['Black to move with en passant', 'rnbqkbnr/ppp1pppp/8/3pP3/8/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 3'],
    ['a bare ending', '8/8/4k3/8/8/4K3/8/8 b - - 12 60'],
  ])('accepts %s', (_name, fen) => {
    const rules = new PlayRules();
    expect(rules.load(fen)).toBe(true);
    // The text must come back unchanged, counters and en-passant square included, because later
    // positions are compared as FEN.
    expect(rules.fen()).toBe(fen);
  });

  test.each([
    ['five fields', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0'],
    ['a seventh field', `${START} 9`],
    ['nine ranks', 'rnbqkbnr/pppppppp/8/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['a rank of seven squares', 'rnbqkbnr/ppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['an unknown letter', 'rnbqkbnr/ppppxppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['a side W', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR W KQkq - 0 1'],
    ['castling letters out of order', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w kqKQ - 0 1'],
    ['castling without the rook', 'rnbqkbn1/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['en passant with no pawn that passed', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq e6 0 1'],
    ['clocks that are no numbers', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - x 1'],
    ['two white kings', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBKKBNR w kq - 0 1'],
    ['a pawn on the back rank', 'rnbqkbnP/pppppppp/8/8/8/8/PPPPPPP1/RNBQKBNR w KQq - 0 1'],
    ['the side not to move in check', '4k3/8/8/8/8/8/4R3/4K3 w - - 0 1'],
    ['markup', '<b>x</b>/8/8/8/8/8/8/8 w - - 0 1'],
    ['a huge text', 'p'.repeat(10_000)],
  ])('refuses %s and keeps its position', (_name, fen) => {
    const rules = new PlayRules();
    // One move is played first so that the position differs from the start; a refusal that reset
    // the board would otherwise go unnoticed.
    play(rules, 'e2e4');
    const before = rules.fen();
    expect(rules.load(fen)).toBe(false);
    expect(rules.fen()).toBe(before);
  });

  test('plays castling, en passant and an always-queen promotion, refusing what is illegal', () => {
    const rules = new PlayRules();
    expect(rules.move({ from: 'e7', to: 'e5' })).toBeNull(); // not Black's turn
    expect(rules.move({ from: 'e2', to: 'e5' })).toBeNull();
    expect(rules.move({ from: 'e1', to: 'g1' })).toBeNull(); // pieces in the way
    // Black's a7a6 only passes the turn. The double step d7d5 beside the pawn on e5 then sets d6
    // as the en-passant square, open for the very next move only.
    play(rules, 'e2e4 a7a6 e4e5 d7d5');
    expect(rules.fen()).toBe('rnbqkbnr/1pp1pppp/p7/3pP3/8/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 3');
    const ep = rules.move({ from: 'e5', to: 'd6' });
    expect(ep?.fen).toBe('rnbqkbnr/1pp1pppp/p2P4/8/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 3');
    play(rules, 'c8d7 d6c7 h7h6');
    // The pawn takes the knight and becomes a queen, whatever was asked.
    const promoted = rules.move({ from: 'c7', to: 'b8', promotion: 'n' });
    expect(promoted?.promotion).toBe('q');
    expect(rules.fen().split(' ')[0]).toBe('rQ1qkbnr/1p1bppp1/p6p/8/8/8/PPPP1PPP/RNBQKBNR');
    // The rook takes the new queen on b8 and so gives up Black's queenside castling, which is why
    // the FEN after White castles keeps only k.
    play(rules, 'a8b8 g1h3 h6h5 f1c4 h5h4');
    expect(rules.move({ from: 'e1', to: 'g1' })?.fen).toBe(
      '1r1qkbnr/1p1bppp1/p7/8/2B4p/7N/PPPP1PPP/RNBQ1RK1 b k - 1 8',
    );
    play(rules, 'b8a8 d1f3 a8b8');
    // Nothing has ended yet, so the queen's capture on f7, covered by the bishop on c4, is what
    // brings the mate.
    expect(rules.isGameOver()).toBe(false);
    play(rules, 'f3f7');
    expect(rules.turn()).toBe('b');
    expect([rules.isCheckmate(), rules.isDraw(), rules.isStalemate(), rules.isGameOver()]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  // The three flags are mate, draw and stalemate, in that order. The half-move counter of 100
  // stands for fifty moves by each side. Black is in check there too, but has a way out, so the
  // draw stands.
  test.each([
    ['stalemate is not counted as a draw', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', [false, false, true]],
    ['king against king is a draw', '8/8/4k3/8/8/4K3/8/8 w - - 0 1', [false, true, false]],
    [
      'fifty moves without a capture or pawn move',
      '4k3/8/8/8/8/8/4R3/4K3 b - - 100 80',
      [false, true, false],
    ],
    ['a check is no end', '4k3/8/8/8/8/8/4R3/4K3 b - - 0 1', [false, false, false]],
  ])('%s', (_name, fen, [mate, draw, stalemate]) => {
    const rules = new PlayRules();
    expect(rules.load(fen)).toBe(true);
    expect([rules.isCheckmate(), rules.isDraw(), rules.isStalemate()]).toEqual([mate, draw, stalemate]);
    expect(rules.isGameOver()).toBe(mate || draw || stalemate);
  });

  test('threefold repetition is a draw, counted across received positions but not repeats of one', () => {
    const rules = new PlayRules();
    play(rules, 'g1f3 g8f6 f3g1 f6g8 g1f3 g8f6 f3g1');
    // The start has stood twice, at plies 0 and 4, and the position now on the board also twice,
    // at plies 3 and 7. Counting the reload below as a new occurrence would make a false third.
    expect(rules.isDraw()).toBe(false);
    // The same position received again (a reconnect) does not count twice.
    expect(rules.load(rules.fen())).toBe(true);
    expect(rules.isDraw()).toBe(false);
    // The opponent's move, as a received position, repeats the start a third time.
    expect(rules.load('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 8 5')).toBe(true);
    expect(rules.isDraw()).toBe(true);
  });

  test('a refused move answered with the game position is taken back, not counted', () => {
    const rules = new PlayRules();
    play(rules, 'g1f3 g8f6 f3g1 f6g8 g1f3 g8f6 f3g1');
    const before = rules.fen();
    play(rules, 'f6g8');
    expect(rules.isDraw()).toBe(true);
    expect(rules.load(before)).toBe(true);
    // The position is back to its second occurrence. Had load added it as a new one, it would be
    // the third and a draw.
    expect(rules.isDraw()).toBe(false);
    play(rules, 'f6g8');
    expect(rules.isDraw()).toBe(true);
  });

  test('received positions and moves leave the heap and the grid pool as they were', () => {
    const rules = new PlayRules();
    const moves = 'g1f3 g8f6 f3g1 f6g8'.split(' ');
    const positions: string[] = [];
    for (const m of moves) positions.push(rules.move({ from: m.slice(0, 2), to: m.slice(2, 4) })!.fen);
    const round = (n: number): void => {
      for (let i = 0; i < n; i++) {
        // A reconnect's fresh game, then the opponent's moves one by one.
        if (!rules.load('8/8/4k3/8/8/4K3/8/8 b - - 12 60')) throw new Error('refused');
        for (const fen of positions) if (!rules.load(fen)) throw new Error(`refused ${fen}`);
      }
    };
    // Warm-up rounds let caches and lazily made objects settle before the measurement, so that
    // only growth per round shows.
    round(100);
    setFlagsFromString('--expose-gc');
    // The flag is set while the process runs, so the collector's function is fetched from a
    // context created afterwards.
    const gc = runInNewContext('gc') as () => void;
    gc();
    const heap = process.memoryUsage().heapUsed;
    const pool = boardPool.count;
    // Each round loads five positions, 50,000 in all, so keeping about 170 bytes per load would
    // already break the 8 MiB limit below.
    round(10_000);
    gc();
    expect(boardPool.count).toBe(pool);
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(8 * 1024 * 1024);
  });

  test('holds no move making of its own: the game plays the move', () => {
    const source = readFileSync(new URL('./play-rules.ts', import.meta.url), 'utf8');
    // The match runs over the plain source text, so one of these names in a comment of that file
    // fails the test as well.
    expect(
      source.match(/makeMove|toggleToMove|unmakeMove|prev_move|releaseGrid|new Board|cloneBoard/g),
    ).toBeNull();
  });
});

describe('the game as this device knows it', () => {
  test('rebuilds from the service’s moves, with SAN and plies; a move that is not legal changes nothing', () => {
    const rules = new PlayRules();
    // The list covers an en-passant capture, d5c6 after c7c5, and a promotion, where a fifth
    // letter names the piece.
    const moves = ['e2e4', 'd7d5', 'e4d5', 'c7c5', 'd5c6', 'g8f6', 'c6b7', 'b8c6', 'b7a8q'];
    expect(rules.rebuild(moves)).toBe(true);
    expect(rules.moves().map((m) => m.san)).toEqual([
      'e4',
      'd5',
      'exd5',
      'c5',
      'dxc6',
      'Nf6',
      'cxb7',
      'Nc6',
      'bxa8=Q',
    ]);
    expect(rules.moves().map((m) => m.ply)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(rules.ply()).toBe(9);
    const before = rules.fen();
    // The second list starts with a legal move, so a rebuild that applied moves before checking
    // them all would show here.
    for (const bad of [['e2e5'], ['e2e4', 'e2e4'], ['e7e8'], ['<b>'], ['e2e4x']]) {
      expect(rules.rebuild(bad), bad.join(' ')).toBe(false);
      expect(rules.fen()).toBe(before);
    }
  });

  test('follows received positions move by move, and forgets what it cannot follow', () => {
    const rules = new PlayRules();
    play(rules, 'e2e4');
    // Only the position arrives; the move e7e5 is worked out as the one that leads to it from the
    // current board.
    expect(rules.load('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2')).toBe(true);
    expect(rules.moves().map((m) => [m.ply, m.long, m.san])).toEqual([
      [1, 'e2e4', 'e4'],
      [2, 'e7e5', 'e5'],
    ]);
    // The position before the last move takes it back from the list too.
    expect(rules.load('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1')).toBe(true);
    expect(rules.moves().map((m) => m.san)).toEqual(['e4']);
    expect(rules.load('8/8/4k3/8/8/4K3/8/8 b - - 12 60')).toBe(true);
    expect(rules.moves()).toEqual([]);
    // With the moves gone, the ply comes from the FEN: 59 full moves make 118 plies, and Black to
    // move in move 60 adds one.
    expect(rules.ply()).toBe(119);
  });

  test('the squares a piece may go to, and none for a piece of the side not to move', () => {
    const rules = new PlayRules();
    expect(rules.targets('b1')).toEqual(['a3', 'c3']);
    expect(rules.targets('e2')).toEqual(['e3', 'e4']);
    // A piece of the waiting side, an empty square and a name off the board all give an empty list
    // rather than an error.
    expect(rules.targets('e7')).toEqual([]);
    expect(rules.targets('e4')).toEqual([]);
    expect(rules.targets('z9')).toEqual([]);
    play(rules, 'e2e4 d7d5');
    expect(rules.targets('e4')).toEqual(['d5', 'e5']);
    // Targets do not tell captures from quiet moves; asking whether the square is occupied does.
    expect(rules.occupied('d5')).toBe(true);
    expect(rules.occupied('e5')).toBe(false);
  });

  test.each([
    ['a threefold repetition may be claimed', 'g1f3 g8f6 f3g1 f6g8 g1f3 g8f6 f3g1 f6g8', true, false],
    ['twice is not yet', 'g1f3 g8f6 f3g1 f6g8', false, false],
    ['a mate is no claim but an end', 'f2f3 e7e5 g2g4 d8h4', false, true],
  ])('%s', (_name, moves, claim, ended) => {
    const rules = new PlayRules();
    play(rules, moves);
    expect([rules.mayClaimDraw(), rules.hasEnded()]).toEqual([claim, ended]);
  });

  // A draw by isDraw may be either kind: fifty moves must be claimed and the game goes on, while
  // bare kings end it at once. Stalemate ends it too, though isDraw leaves it out.
  test.each([
    ['fifty moves may be claimed', '4k3/8/8/8/8/8/4R3/4K3 b - - 100 80', true, false],
    ['king against king ends by itself', '8/8/4k3/8/8/4K3/8/8 w - - 0 1', false, true],
    ['stalemate ends by itself', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', false, true],
  ])('%s', (_name, fen, claim, ended) => {
    const rules = new PlayRules();
    expect(rules.load(fen)).toBe(true);
    expect([rules.mayClaimDraw(), rules.hasEnded()]).toEqual([claim, ended]);
  });

  test('an en-passant capture is written as plain SAN', () => {
    const rules = new PlayRules();
    play(rules, 'e2e4 a7a6 e4e5 d7d5 e5d6');
    expect(rules.moves().at(-1)?.san).toBe('exd6');
  });
});
