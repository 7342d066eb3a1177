// The state the board keeps beside its grid (the placement hash with its numeric copy of the grid, and
// the remembered king squares) must always say what a fresh reading of the grid says, and the SAN
// reader's search from the destination must find what a scan of every square finds.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Board } from './board.ts';
import { BLACK, PIECE_LETTERS, WHITE, type Colour } from './constants.ts';
import { findKing, kingSquare } from './kings.ts';
import { PlacementHash } from './positions.ts';
import { Move } from './move.ts';
import { boardFromFen, mainLineTokens, playSan } from './test-boards.ts';
import { corpusFile } from '../../corpus/corpus.ts';

/** What is kept, next to what a fresh reading gives; equal when the kept state is right. */
function keptAndFresh(b: Board): [unknown, unknown] {
  const fresh = new PlacementHash();
  fresh.reset(b.boardPieces);
  const view = (p: PlacementHash) => ({
    hi: p.hi,
    lo: p.lo,
    code: [...p.code],
    cells: [...p.cells],
    sets: [...p.setsLo, ...p.setsHi],
  });
  const kings = (k: (c: Colour) => number) => [k(WHITE), k(BLACK)];
  return [
    { placement: view(b.placement), kings: kings((c) => kingSquare(b.kings, b.boardPieces, c, -1)) },
    { placement: view(fresh), kings: kings((c) => findKing(b.boardPieces, c)) },
  ];
}

function expectKeptRight(b: Board, what: string): void {
  const [kept, fresh] = keptAndFresh(b);
  expect(kept, what).toEqual(fresh);
}

const STARTS = [
  Board.INITIAL_FEN,
  // Castling both ways, en passant, promotions with and without capture.
  'r3k2r/pPpp1ppp/8/3Pp3/8/8/PPP2PpP/R3K2R w KQkq e6 0 1',
  'r3k2r/1P4P1/8/8/8/8/1p4p1/R3K2R b KQkq - 0 1',
  // Two White kings, as an odd set-up may give.
  '4k3/8/8/8/8/8/8/K3K3 w - - 0 1',
];

/** Plays random legal moves, promoting (also to a king), writing SAN with marks, and taking moves back. */
function randomWalk(fen: string, picks: readonly number[], letters: readonly string[]): void {
  const b = boardFromFen(fen);
  const made: Move[] = [];
  let prev: Move | null = b.prev_move;
  for (let i = 0; i < picks.length; i++) {
    const pick = picks[i]!;
    if (pick % 5 === 0 && made.length > 0) {
      const m = made.pop()!;
      b.unmakeMove(m);
      b.toggleToMove();
      prev = made.at(-1) ?? b.prev_move;
      expectKeptRight(b, `after taking back ${m.moveString}`);
      continue;
    }
    const moves = b.getCandidateMoves(b.toMove, prev);
    if (moves.length === 0) break;
    const m = moves[pick % moves.length]!;
    const p = b.boardPieces[m.fromColumn]![m.fromRow]!;
    if (p.piece === 0 && (m.toRow === 0 || m.toRow === 7)) m.promotion = letters[i % letters.length]!;
    b.makeShortAlgabraic(m.fromColumn, m.fromRow, m.toColumn, m.toRow, m);
    expectKeptRight(b, `after writing ${m.fromColumn}${m.fromRow}${m.toColumn}${m.toRow}`);
    b.makeMove(m, null);
    b.toggleToMove();
    made.push(m);
    prev = m;
    expectKeptRight(b, `after making ${m.fromColumn}${m.fromRow}${m.toColumn}${m.toRow}`);
  }
  const copy = b.cloneBoard();
  expectKeptRight(copy, 'on a copy');
  copy.releaseGrid();
  // Read whole again before its next use.
  expect(copy.placement.valid).toBe(false);
}

const SQUARE_NAMES = Array.from({ length: 64 }, (_, i) => 'abcdefgh'[i >> 3]! + ((i & 7) + 1));

/** The SAN reader's answer for a token: the from square, or how many candidates there were. */
function readAnswer(b: Board, token: string, prev: Move | null): string {
  const m = b.getMoveFromPGNMove(token, b.toMove === WHITE ? 'w' : 'b', prev);
  return m ? m.moveString : b.lastMoveFromError;
}

/** The same answer from a scan of all 64 squares with `canMove`. */
function scanAnswer(
  b: Board,
  letter: string,
  to: number,
  col: number,
  row: number,
  prev: Move | null,
): string {
  const found: number[] = [];
  for (let s = 0; s < 64; s++) {
    const p = b.boardPieces[s >> 3]![s & 7];
    if (!p || p.colour !== b.toMove || PIECE_LETTERS[p.piece] !== letter) continue;
    if ((col >= 0 && s >> 3 !== col) || (row >= 0 && (s & 7) !== row)) continue;
    // A king token names one step; castling is written O-O or O-O-O.
    if (letter === 'K' && Math.abs((s >> 3) - (to >> 3)) > 1) continue;
    if (b.canMove(p.makeLightWeight(), to >> 3, to & 7, prev, true)) found.push(s);
  }
  return found.length === 1 ? SQUARE_NAMES[found[0]!]! + SQUARE_NAMES[to] : `${found.length} candidates`;
}

/** For every destination, piece letter and file: the reader's answer is the scan's. */
function expectReaderMatchesScan(b: Board, prev: Move | null): void {
  for (let to = 0; to < 64; to++) {
    const square = SQUARE_NAMES[to]!;
    for (const letter of ['N', 'B', 'R', 'Q', 'K']) {
      expect(readAnswer(b, letter + square, prev).startsWith('no candidate')).toBe(
        scanAnswer(b, letter, to, -1, -1, prev) === '0 candidates',
      );
      for (let c = 0; c < 8; c++) {
        const token = letter + 'abcdefgh'[c] + square;
        const scan = scanAnswer(b, letter, to, c, -1, prev);
        if (!scan.includes(' ')) expect(readAnswer(b, token, prev), token).toBe(scan);
        else expect(readAnswer(b, token, prev), token).not.toMatch(/^[a-h][1-8][a-h][1-8]$/);
      }
    }
    for (let c = 0; c < 8; c++) {
      // The from file is always written (aa3, bxa3): the reader then searches that file only.
      const token = 'abcdefgh'[c] + (c === to >> 3 ? '' : 'x') + square;
      const scan = scanAnswer(b, 'P', to, c, -1, prev);
      const read = readAnswer(b, token, prev).replace('x', '');
      if (!scan.includes(' ')) expect(read, token).toBe(scan);
      else expect(read, token).not.toMatch(/^[a-h][1-8][a-h][1-8]$/);
    }
  }
}

describe('state kept beside the grid', () => {
  test('agrees with a fresh reading after every move of the engine corpus and after taking them all back', () => {
    const games = mainLineTokens(readFileSync(corpusFile('engine-games.pgn'), 'utf8'));
    for (const tokens of games.slice(0, 60)) {
      const b = boardFromFen(Board.INITIAL_FEN);
      const played: Move[] = [];
      for (const t of tokens) {
        const m = playSan(b, [t]);
        if (typeof m === 'string') throw new Error(`${t}: ${m}`);
        played.push(m[0]!);
        expectKeptRight(b, `after ${t}`);
      }
      for (const m of played.reverse()) {
        b.unmakeMove(m);
        expectKeptRight(b, `after taking back ${m.moveString}`);
      }
      expect(b.boardToFen().split(' ')[0]).toBe(Board.INITIAL_FEN.split(' ')[0]);
    }
  });

  test('agrees after random moves, trials, promotions to any piece and undo', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...STARTS),
        fc.array(fc.nat(), { minLength: 1, maxLength: 50 }),
        fc.shuffledSubarray(['Q', 'R', 'B', 'N', 'K', 'q'], { minLength: 1 }),
        randomWalk,
      ),
      { numRuns: 150, seed: 1234 },
    );
  });
});

describe('SAN candidates found from the destination', () => {
  test.each([
    [
      'a pawn beside a double step of its own side (the en-passant rule allows it backwards)',
      '4k3/8/8/8/3PP3/8/8/4K3 w - d3 0 1',
    ],
    ['the same for Black', '4k3/8/8/3pp3/8/8/8/4K3 b - e6 0 1'],
    ['two White kings', '4k3/8/8/8/8/8/8/K3K3 w - - 0 1'],
    ['a king beside the castling squares with its rights', 'r3k2r/8/8/8/8/8/8/R2K3R w KQkq - 0 1'],
  ])('match a scan of every square: %s', (_name, fen) => {
    const b = boardFromFen(fen);
    expectReaderMatchesScan(b, b.prev_move);
  });

  test('match a scan of every square, for every piece letter, destination and disambiguation', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...STARTS.slice(0, 3)),
        fc.array(fc.nat(), { maxLength: 30 }),
        fc.boolean(),
        (fen, picks, ownLast) => {
          const b = boardFromFen(fen);
          let prev: Move | null = b.prev_move;
          let before: Move | null = null;
          for (const pick of picks) {
            const moves = b.getCandidateMoves(b.toMove, prev);
            if (moves.length === 0) break;
            const m = moves[pick % moves.length]!;
            b.makeMove(m, null);
            b.toggleToMove();
            before = prev;
            prev = m;
          }
          // The side's own last move as the previous move, as a PGN whose move numbers skip a side gives.
          if (ownLast) prev = before;
          expectReaderMatchesScan(b, prev);
        },
      ),
      { numRuns: 60, seed: 99 },
    );
  });
});
