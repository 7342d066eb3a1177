// PGN reading speed: our reader (the viewer's loader, validating and making every move) against chessops
// (parsePgn, then parseSan and play for every move of every line) on the same file in the same process,
// the two taking turns pass by pass. Memory: the heap one parse of the file fills when nothing is
// collected during it (measured in a child process with a young generation large enough for the whole
// parse, so the figure is the parse's peak), and the heap the parsed games keep.
// Run: npm run bench -- pgn   (optional: PGN_BENCH_FILE=path, PGN_BENCH_PASSES=n)
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parsePgn, startingPosition, walk } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { Board } from '../pgnviewer/rules/board.ts';
import { PGN } from '../pgnviewer/record/pgn/pgn.ts';
import { corpusFile } from '../corpus/corpus.ts';
import { budgetGoal, median, ratioGoal, reportGoal } from './report.ts';

const file = process.env.PGN_BENCH_FILE ?? corpusFile('engine-games.pgn');
const passes = Number(process.env.PGN_BENCH_PASSES ?? 9);
const warmUp = 3;
const text = readFileSync(file, 'utf8');
const GOAL = 3.0;
/** MB one parse of the engine corpus filled before the reader was made faster (34.6 to 34.8 in runs). */
const PEAK_BUDGET_MB = 34.8;
const ALLOCATION_FLAG = '--allocation';
const YOUNG_MB = 128;

const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => {});

function ours(): number {
  const loader = new PGN(new Board());
  const result = loader.parsePGN(text);
  if (!result.parsedOk) throw new Error('our reader failed: ' + result.errorString);
  return result.pgnGames.length;
}

function chessops(): number {
  const games = parsePgn(text);
  for (const game of games) {
    const start = startingPosition(game.headers);
    if (start.isErr) throw new Error('chessops: bad start position');
    walk(game.moves, start.value, (pos, node) => {
      const move = parseSan(pos, node.san);
      if (!move) throw new Error('chessops: illegal move ' + node.san);
      pos.play(move);
      return true;
    });
  }
  return games.length;
}

/** Games per second of each timed pass, the two readers taking turns so that drift hits both alike. */
function measure(): { ours: number[]; chessops: number[]; games: number } {
  const rates = { ours: [] as number[], chessops: [] as number[], games: 0 };
  for (let pass = 0; pass < warmUp + passes; pass++) {
    for (const [name, run] of [
      ['ours', ours],
      ['chessops', chessops],
    ] as const) {
      gc();
      const start = process.hrtime.bigint();
      const games = run();
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      rates.games = games;
      if (pass >= warmUp) rates[name].push(games / seconds);
    }
  }
  return rates;
}

/** MB of heap that `run` fills (nothing is collected while it runs) and that its result keeps. */
function memory(run: () => unknown): { filled: number; kept: number } {
  gc();
  const base = process.memoryUsage().heapUsed;
  const result = run();
  const after = process.memoryUsage().heapUsed;
  gc();
  const kept = process.memoryUsage().heapUsed;
  if (result === undefined) throw new Error('nothing parsed');
  return { filled: (after - base) / 1e6, kept: (kept - base) / 1e6 };
}

interface Allocation {
  ours: { filled: number; kept: number };
  chessops: { filled: number; kept: number };
}

/** The child's part: a few parses to settle the code, then the median of five measured ones. */
function allocation(): Allocation {
  for (let i = 0; i < 3; i++) ours();
  const take = (run: () => unknown) => {
    const m = Array.from({ length: 5 }, () => memory(run));
    return { filled: median(m.map((x) => x.filled)), kept: median(m.map((x) => x.kept)) };
  };
  return { ours: take(() => new PGN(new Board()).parsePGN(text)), chessops: take(() => parsePgn(text)) };
}

function measureAllocation(): Allocation {
  const child = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--expose-gc',
      `--min-semi-space-size=${YOUNG_MB}`,
      `--max-semi-space-size=${YOUNG_MB}`,
      fileURLToPath(import.meta.url),
      ALLOCATION_FLAG,
    ],
    { encoding: 'utf8', env: { ...process.env, PGN_BENCH_FILE: file } },
  );
  if (child.status !== 0) throw new Error('allocation measurement failed: ' + child.stderr);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Allocation;
}

if (process.argv.includes(ALLOCATION_FLAG)) {
  console.log(JSON.stringify(allocation()));
} else {
  const rates = measure();
  const oursRate = median(rates.ours);
  const peerRate = median(rates.chessops);
  console.log(`file: ${file} (${rates.games} games, ${(text.length / 1e6).toFixed(2)} MB)`);
  console.log(`ours     games/s: ${Math.round(oursRate)}  (passes ${rates.ours.map(Math.round).join(' ')})`);
  console.log(
    `chessops games/s: ${Math.round(peerRate)}  (passes ${rates.chessops.map(Math.round).join(' ')})`,
  );
  console.log(`ratio ours/chessops: ${(oursRate / peerRate).toFixed(2)}`);

  const mem = measureAllocation();
  console.log(
    `heap one parse fills: ours ${mem.ours.filled.toFixed(1)} MB, chessops parsePgn ${mem.chessops.filled.toFixed(1)} MB`,
  );
  console.log(
    `heap kept by the parsed games (after gc): ours ${mem.ours.kept.toFixed(1)} MB, chessops ${mem.chessops.kept.toFixed(1)} MB`,
  );
  console.log(`peak resident size of this process: ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MB`);
  reportGoal(ratioGoal('PGN reader, parse + validate', oursRate, 'chessops', peerRate, GOAL, 'games/s'));
  if (file === corpusFile('engine-games.pgn')) {
    reportGoal(budgetGoal('PGN reader, peak heap of one parse', mem.ours.filled, PEAK_BUDGET_MB, 'MB'));
  }
  if (oursRate < peerRate) {
    console.log('ours is slower than chessops on this file');
    process.exitCode = 1;
  }
}
