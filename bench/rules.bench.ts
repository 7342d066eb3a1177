// SAN reading and makeMove over the whole engine-games corpus: moves per second, with chessops'
// parseSan + play over the same tokens as the peer figure.
import { readFileSync } from 'node:fs';
import { Board } from '../pgnviewer/rules/board.ts';
import { WHITE } from '../pgnviewer/rules/constants.ts';
import type { Move } from '../pgnviewer/record/move.ts';
import { mainLineTokens } from '../pgnviewer/rules/test-boards.ts';
import { corpusFile } from '../corpus/corpus.ts';
import { Chess } from 'chessops/chess';
import { parseSan } from 'chessops/san';

const file = corpusFile('engine-games.pgn');
const games = mainLineTokens(readFileSync(file, 'utf8'));

function ours(): number {
  const b = new Board();
  let n = 0;
  for (const tokens of games) {
    b.setupFromFen(Board.INITIAL_FEN, false, false, true, true);
    let prev: Move | null = b.prev_move;
    for (const t of tokens) {
      const m = b.getMoveFromPGNMove(t, b.toMove === WHITE ? 'w' : 'b', prev);
      if (!m) throw new Error(`${t}: ${b.lastMoveFromError}`);
      b.makeMove(m, null);
      b.toggleToMove();
      prev = m;
      n++;
    }
  }
  return n;
}

function chessops(): number {
  let n = 0;
  for (const tokens of games) {
    const pos = Chess.default();
    for (const t of tokens) {
      const m = parseSan(pos, t);
      if (!m) throw new Error(t);
      pos.play(m);
      n++;
    }
  }
  return n;
}

function measure(run: () => number): { perSecond: number; passes: number[] } {
  for (let i = 0; i < 3; i++) run();
  const passes: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    const moves = run();
    passes.push(Math.round((moves / (performance.now() - t)) * 1000));
  }
  const sorted = [...passes].sort((a, b) => a - b);
  return { perSecond: sorted[Math.floor(sorted.length / 2)], passes };
}

const moves = games.reduce((s, g) => s + g.length, 0);
console.log(`corpus: ${games.length} games, ${moves} moves`);
const a = measure(ours);
const b = measure(chessops);
console.log(`rules core  SAN read + makeMove: ${a.perSecond} moves/s  (passes ${a.passes.join(' ')})`);
console.log(`chessops    parseSan + play:     ${b.perSecond} moves/s  (passes ${b.passes.join(' ')})`);
console.log(`ratio: ${(a.perSecond / b.perSecond).toFixed(2)}`);
