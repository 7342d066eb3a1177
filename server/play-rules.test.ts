/*
 * Checks the referee with hand-written positions in FEN. The tables hand a room position, a claim
 * and the sender's colour to nextPosition or refereeMove, and compare the answer with the position
 * the rules core should write, with undefined for a refusal, or with the move and its ending. A
 * further test replays whole move lists for draws and notation. The last two look at the referee
 * from outside: one runs it 100,000 times over corpus games and compares memory before and after,
 * the other searches its source text for names of move-making calls.
 */
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { BLACK, WHITE, type Colour } from '../pgnviewer/rules/index.ts';
import { boardPool } from '../pgnviewer/rules/pool.ts';
import { corpusFile } from '../corpus/corpus.ts';
import { claimableDraw, nextPosition, refereeMove, sanMoves, START_FEN } from './play-rules.ts';

/** A full collection, or nothing where the runtime does not offer one. */
function collect(): void {
  // The flag affects contexts created after it is set, so gc is fetched from a fresh one instead
  // of from this running context, which was built without it.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Every move of the first corpus games as the room's position, the claimed position and the mover. */
function legalClaims(games: number): [string, string, Colour][] {
  // A blank line separates games in the file and each line of a game is one position, so every
  // line yields one claim.
  const out: [string, string, Colour][] = [];
  const text = readFileSync(corpusFile('engine-games.fens'), 'utf8');
  for (const game of text
    .trim()
    .split(/\n\s*\n/)
    .slice(0, games)) {
    // A game's first line is already the position after its first move, so the room has to begin
    // one step earlier, at the start position.
    let room = START_FEN;
    for (const claimed of game.split('\n')) {
      // The mover comes from the side-to-move field of the room, not of the claim, where the turn
      // has already passed to the opponent.
      out.push([room, claimed, room.split(' ')[1] === 'w' ? WHITE : BLACK]);
      room = claimed;
    }
  }
  return out;
}

/**
 * The e3 square is present although no Black pawn could capture there: the core writes it after
 * this double step, and answers are compared as exact text.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
// White to move, may castle either way; Black has just played d7-d5 beside the e5 pawn.
const READY = 'r3k2r/ppp2ppp/8/3pP3/8/8/PPP2PPP/R3K2R w KQkq d6 0 10';
/**
 * The b7 pawn promotes on b8. The rows using it leave the move number at 40, since it rises only
 * after a Black move, as in the Black rows that go from 40 to 41.
 */
const PROMOTING = '4k3/1P6/8/8/8/8/8/4K3 w - - 0 40';
// Black to move, its pawn on g2 one step from promoting, by a step or by taking on h1.
const BLACK_PROMOTING = '4k3/8/8/8/8/8/6p1/4K2R b - - 0 40';

describe('the referee of online play', () => {
  // The last column is the expected answer where it differs from the claim. A claim of e2-e4 with
  // "-" as its en-passant field is accepted, but comes back with e3 filled in.
  test.each([
    ['a pawn step', START_FEN, AFTER_E4, WHITE, AFTER_E4],
    ['an en-passant capture', READY, 'r3k2r/ppp2ppp/3P4/8/8/8/PPP2PPP/R3K2R b KQkq - 0 10', WHITE, undefined],
    ['castling short', READY, 'r3k2r/ppp2ppp/8/3pP3/8/8/PPP2PPP/R4RK1 b kq - 1 10', WHITE, undefined],
    ['a queen', PROMOTING, '1Q2k3/8/8/8/8/8/8/4K3 b - - 0 40', WHITE, undefined],
    ['a knight', PROMOTING, '1N2k3/8/8/8/8/8/8/4K3 b - - 0 40', WHITE, undefined],
    ["Black's queen", BLACK_PROMOTING, '4k3/8/8/8/8/8/8/4K1qR w - - 0 41', BLACK, undefined],
    ["Black's knight, taking", BLACK_PROMOTING, '4k3/8/8/8/8/8/8/4K2n w - - 0 41', BLACK, undefined],
    [
      'a double step written without its en-passant square',
      START_FEN,
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
      WHITE,
      AFTER_E4,
    ],
  ])('accepts %s', (_name, room, claimed, colour, written) => {
    // The answer is the position as our rules core writes it: the claim itself unless noted.
    expect(nextPosition(room, claimed, colour as Colour)).toBe(written ?? claimed);
  });

  // The rows cover the turn, the sender's colour, the move itself, the other FEN fields and the
  // form of the claim. A right move with a wrong clock (7 instead of 0) is refused just like an
  // impossible move.
  test.each([
    ['a pawn three squares', START_FEN, 'rnbqkbnr/pppppppp/8/4P3/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1', WHITE],
    [
      'a move of the colour not to move',
      START_FEN,
      'rnbqkbnr/pppp1ppp/8/4p3/8/8/PPPPPPPP/RNBQKBNR w KQkq e6 0 1',
      BLACK,
    ],
    ['the right move sent by the other colour', START_FEN, AFTER_E4, BLACK],
    ['two moves at once', START_FEN, 'rnbqkbnr/pppppppp/8/8/3PP3/8/PPP2PPP/RNBQKBNR b KQkq - 0 1', WHITE],
    ['no move at all', START_FEN, START_FEN, WHITE],
    [
      'castling rights kept after the king moved',
      READY,
      'r3k2r/ppp2ppp/8/3pP3/8/8/PPP1KPPP/R6R b KQkq - 1 10',
      WHITE,
    ],
    [
      'the side to move not handed over',
      START_FEN,
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e3 0 1',
      WHITE,
    ],
    // The side-to-move field left as it was: the turn and the colour of the piece are still checked.
    [
      "a Black move claimed on White's turn, the side left unchanged",
      START_FEN,
      'rnbqkbnr/pppp1ppp/8/4p3/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      WHITE,
    ],
    [
      "a Black move sent by Black on White's turn, the side left unchanged",
      START_FEN,
      'rnbqkbnr/pppp1ppp/8/4p3/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      BLACK,
    ],
    [
      "a White move sent by Black on Black's turn, the side left unchanged",
      AFTER_E4,
      'rnbqkbnr/pppppppp/8/8/3PP3/8/PPP2PPP/RNBQKBNR b KQkq - 0 1',
      BLACK,
    ],
    ["Black's pawn that does not promote", BLACK_PROMOTING, '4k3/8/8/8/8/8/8/4K1pR w - - 0 41', BLACK],
    ["Black's promotion sent by White", BLACK_PROMOTING, '4k3/8/8/8/8/8/8/4K1qR w - - 0 41', WHITE],
    ["Black's promotion to a White queen", BLACK_PROMOTING, '4k3/8/8/8/8/8/8/4K1QR w - - 0 41', BLACK],
    ['a made-up clock', START_FEN, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 7 1', WHITE],
    ['a seventh field', START_FEN, AFTER_E4 + ' x', WHITE],
    ['nine ranks', START_FEN, 'rnbqkbnr/pppppppp/8/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1', WHITE],
    [
      'a row of nine squares',
      START_FEN,
      'rnbqkbnr/pppppppp/8/8/4P4/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      WHITE,
    ],
    ['markup', START_FEN, '<b>x</b>/8/8/8/8/8/8/8 b - - 0 1', WHITE],
    ['a pawn that does not promote', PROMOTING, '1P2k3/8/8/8/8/8/8/4K3 b - - 0 40', WHITE],
    ['a promotion to a king', PROMOTING, '1K2k3/8/8/8/8/8/8/4K3 b - - 0 40', WHITE],
    ['no text', START_FEN, 42, WHITE],
    ['a huge text', START_FEN, 'p'.repeat(10_000), WHITE],
  ])('refuses %s', (_name, room, claimed, colour) => {
    // A refusal is a plain undefined, not an exception, even when the claim is a number or 10,000
    // characters long.
    expect(nextPosition(room, claimed, colour as Colour)).toBeUndefined();
  });

  // In the stalemate row the queen on f7 covers g8, g7 and h7 without attacking h8, so the lone
  // king has no move and is not in check. Taking the rook on b2 leaves two bare kings.
  test.each([
    ['a pawn step', START_FEN, AFTER_E4, WHITE, 'e2e4', undefined],
    ["Black's promotion", BLACK_PROMOTING, '4k3/8/8/8/8/8/8/4K1qR w - - 0 41', BLACK, 'g2g1q', undefined],
    [
      'the mate that ends the game',
      'rnbqkbnr/pppp1ppp/8/4p3/6P1/5P2/PPPPP2P/RNBQKBNR b KQkq g3 0 2',
      'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
      BLACK,
      'd8h4',
      'checkmate',
    ],
    [
      'a stalemate',
      '7k/8/6Q1/8/8/8/8/K7 w - - 0 50',
      '7k/5Q2/8/8/8/8/8/K7 b - - 1 50',
      WHITE,
      'g6f7',
      'stalemate',
    ],
    [
      'the last piece taken',
      '7k/8/8/8/8/8/1r6/K7 w - - 0 50',
      '7k/8/8/8/8/8/1K6/8 b - - 0 50',
      WHITE,
      'a1b2',
      'insufficient material',
    ],
  ])('names %s in long form, and what it ends', (_name, room, claimed, colour, move, end) => {
    expect(refereeMove(room, claimed, colour as Colour)).toEqual({ fen: claimed, move, end });
  });

  test('the draws a player may claim, on the moves of the game', () => {
    // Four plies bring both knights home again. The start position therefore stands at plies 0, 4
    // and 8: its third time comes with the eighth ply, and seven plies are one too few.
    const out = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
    expect(claimableDraw([...out, ...out].slice(0, 7))).toBeUndefined();
    expect(claimableDraw([...out, ...out])).toBe('threefold repetition');
    // The kings walk out and back, so the pieces stand after ply 6 as they did after ply 2, but
    // castling rights are gone and no position has come up three times.
    expect(claimableDraw(['e2e4', 'e7e5', 'e1e2', 'e8e7', 'e2e1', 'e7e8'])).toBeUndefined();
    // The replay asks for each move's notation before playing it, because the text depends on the
    // position the move starts from.
    expect(sanMoves(['e2e4', 'e7e5', 'g1f3'])).toEqual(['e4', 'e5', 'Nf3']);
    // Moves that are no game give no record, rather than a wrong one.
    expect(sanMoves(['e2e5'])).toEqual([]);
  });

  test('100,000 legal checks leave the heap and the grid pool as they were', () => {
    const claims = legalClaims(10);
    const check = (n: number): void => {
      for (let i = 0; i < n; i++) {
        // The index wraps round, so the same list of claims is repeated until n checks are done.
        const [room, claimed, colour] = claims[i % claims.length]!;
        if (nextPosition(room, claimed, colour) !== claimed) throw new Error(`refused: ${claimed}`);
      }
    };
    // One full pass before measuring lets whatever is set up on first use exist already, so that
    // it is not counted as growth.
    check(claims.length);
    collect();
    const heap = process.memoryUsage().heapUsed;
    const pool = boardPool.count;
    check(100_000);
    collect();
    // The pool must match exactly, while the heap gets 8 MiB of slack, about 84 bytes per check,
    // far below the cost of one kept grid.
    expect(boardPool.count).toBe(pool);
    // A grid kept per check would be about 6.6 KiB each, 660 MB in all.
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(8 * 1024 * 1024);
  });

  test('holds no move making of its own: the game plays the move', () => {
    // The path is resolved against this module, so the test does not depend on the directory it is
    // started from.
    const source = readFileSync(new URL('./play-rules.ts', import.meta.url), 'utf8');
    // With the g flag a failure lists each word found. The search covers the whole text, so one of
    // these names in a comment of play-rules.ts fails the test as well.
    expect(
      source.match(/makeMove|toggleToMove|unmakeMove|prev_move|releaseGrid|new Board|cloneBoard/g),
    ).toBeNull();
  });
});
