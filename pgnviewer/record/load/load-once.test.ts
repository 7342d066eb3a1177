// Loading and the editing rebuild follow a game on one board copy, by make and undo: every move is made
// once, the copy goes back to the pool, and SANs worked out on that copy are the ones of the text.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { corpusFile } from '../../../corpus/corpus.ts';
import { Board } from '../../rules/board.ts';
import type { Move } from '../../rules/move.ts';
import { boardPool } from '../../rules/pool.ts';
import { readPgnGames } from '../pgn/pgn-batch.ts';
import type { PGNGame } from '../pgn/pgn-game.ts';
import { moveSequenceTokens } from '../pgn/pgn-movesseq-reader.ts';
import { lalgToMoveList } from '../tree/edit-lalg.ts';
import { TestBoard, source } from './load.fixture.ts';
import { showGame } from './load.ts';

/** 300 plies of main line, with variations (nested, with captures, castling, comments and NAGs). */
function longGameText(): string {
  const parts = [
    '1. e4 d5 2. exd5 (2. e5 c5 (2... f6 3. exf6 Nxf6) 3. d4 cxd4 4. Qxd4) 2... Qxd5 3. Nc3 Qa5',
    '(3... Qd8 4. d4) 4. d4 Nf6 5. Nf3 Bf5 6. Bc4 e6 7. O-O (7. Bd2 c6 8. Qe2 Bb4 9. O-O-O) 7... c6',
  ];
  for (let n = 8; n < 151; n++) {
    const [white, black] = n % 2 === 0 ? ['Re1', 'Rg8'] : ['Rf1', 'Rh8'];
    if (n % 10 === 0) {
      parts.push(
        `${n}. ${white} (${n}. Qd2 $1 { idea } ${black} (${n}... Kd7) ${n + 1}. Qd1) ${n}... ${black}`,
      );
    } else parts.push(`${n}. ${white} ${black}`);
  }
  return parts.join(' ') + ' *';
}

function readGames(text: string): PGNGame[] {
  const games: PGNGame[] = [];
  readPgnGames(text, (g) => {
    if ('error' in g) throw new Error(`game ${g.number}: ${g.error}`);
    games.push(g.game);
  });
  return games;
}

const LONG_GAME = readGames(longGameText())[0]!;

/** The board of a load: at the game's start, with nothing drawn. */
function startBoard(game: PGNGame): TestBoard {
  const board = new TestBoard();
  board.setupFromFen(game.startFen, false, false, true);
  return board;
}

const builds = [
  [
    'loading',
    (game: PGNGame): Move[] => {
      const board = startBoard(game);
      showGame(source(board, [game]), 0);
      return board.moveArray;
    },
  ],
  [
    'the editing rebuild',
    (game: PGNGame): Move[] => {
      const board = startBoard(game);
      return lalgToMoveList(board, moveSequenceTokens(game.movesseq), '*', game.start_movenum, [], true);
    },
  ],
] as const;

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(builds)('%s', (_name, build) => {
  test('a 300-ply game with variations makes each move once, on one copy that goes back to the pool', () => {
    // A grid in the pool, so that a copy takes it rather than a new one.
    boardPool.putObject(Board.createBoardArray());
    const poolSize = boardPool.count;
    const makes = vi.spyOn(Board.prototype, 'makeMove');
    const copies = vi.spyOn(Board.prototype, 'cloneBoard');

    const moves = build(LONG_GAME);

    const made = makes.mock.calls.map(([move]) => move);
    expect(moves.length).toBeGreaterThan(300);
    expect(made).toHaveLength(moves.length);
    expect(new Set(made)).toEqual(new Set(moves));
    // All on the one copy: neither the shown board nor a second copy plays a move.
    expect(new Set(makes.mock.contexts)).toEqual(new Set(copies.mock.results.map((r) => r.value)));
    expect(copies).toHaveBeenCalledTimes(1);
    expect(boardPool.count).toBe(poolSize);
  });

  test('SANs worked out move by move on the copy are the ones the text was written with', () => {
    const games = [LONG_GAME, ...readGames(readFileSync(corpusFile('annotated-games.pgn'), 'utf8'))];
    const differences: string[] = [];
    for (const game of games) {
      const written = build(game).map((m) => m.pgn);
      // Without its SAN part every move's SAN is written on the position the copy stands in.
      const bare = {
        ...game,
        movesseq: game.movesseq.replace(/([a-h][1-8]x?[a-h][1-8][QRBN]?)\|\S+/g, '$1'),
      };
      const worked = build(bare as PGNGame).map((m) => m.SAN);
      written.forEach((san, k) => {
        const expected = san?.replace(/[!?]+$/, '');
        if (worked[k]?.replace(' e.p.', '') !== expected)
          differences.push(`${game.whitePlayer} ${k}: ${expected} ${worked[k]}`);
      });
    }
    expect(differences).toEqual([]);
  });
});
