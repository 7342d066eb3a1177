// SAN reading and playing through the rules core's headless game over the whole engine-games corpus,
// against chessops' parseSan + play over the same tokens. Five runs; in each the two take turns for
// several rounds so that a change in the machine's load hits both alike, and the run's ratio is that of
// the two medians. The goal is held to the median of the five ratios. Run: npm run bench -- rules
import { readFileSync } from 'node:fs';
import { INITIAL_FEN } from '../pgnviewer/rules/constants.ts';
import { Game } from '../pgnviewer/rules/game.ts';
import { mainLineTokens } from '../pgnviewer/rules/test-boards.ts';
import { corpusFile } from '../corpus/corpus.ts';
import { Chess } from 'chessops/chess';
import { parseSan } from 'chessops/san';
import { median, ratioGoal, reportGoal } from './report.ts';

const RUNS = 5;
const ROUNDS = 7;
const WARM_UP = 3;
const GOAL = 3.0;

const file = corpusFile('engine-games.pgn');
const games = mainLineTokens(readFileSync(file, 'utf8'));

function ours(): number {
  let n = 0;
  for (const tokens of games) {
    const game = Game.setUp(INITIAL_FEN);
    for (const t of tokens) {
      const m = game.readSan(t);
      if (!m) throw new Error(`${t}: ${game.sanError}`);
      game.play(m);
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

function movesPerSecond(run: () => number): number {
  const t = performance.now();
  const moves = run();
  return (moves / (performance.now() - t)) * 1000;
}

/** One run: both take turns `rounds` times; the medians of their rates. */
function measure(rounds: number): { ours: number; peer: number } {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(movesPerSecond(ours));
    b.push(movesPerSecond(chessops));
  }
  return { ours: median(a), peer: median(b) };
}

const moves = games.reduce((s, g) => s + g.length, 0);
console.log(`corpus: ${games.length} games, ${moves} moves`);
measure(WARM_UP);
const runs: { ours: number; peer: number }[] = [];
for (let run = 1; run <= RUNS; run++) {
  const r = measure(ROUNDS);
  runs.push(r);
  console.log(
    `run ${run}: rules core SAN read + play ${Math.round(r.ours)} moves/s, chessops parseSan + play ${Math.round(r.peer)} moves/s, ratio ${(r.ours / r.peer).toFixed(2)}`,
  );
}
const ratios = runs.map((r) => r.ours / r.peer);
const mid = runs[ratios.indexOf(median(ratios))]!;
console.log(
  `ratios: ${ratios.map((x) => x.toFixed(2)).join(' ')}; median ${median(ratios).toFixed(2)}, lowest ${Math.min(...ratios).toFixed(2)}`,
);
reportGoal(
  ratioGoal(
    'Rules core, SAN read + make (median of 5 runs)',
    mid.ours,
    'chessops',
    mid.peer,
    GOAL,
    'moves/s',
  ),
);
