// PGN reading speed: our reader (the viewer's loader, validating and making every move) against chessops
// (parsePgn, then parseSan and play for every move of every line) on the same file in the same process.
// Also the heap a parse of the file leaves and the peak resident size.
// Run: npm run bench -- pgn   (optional: PGN_BENCH_FILE=path, PGN_BENCH_PASSES=n)
import { readFileSync } from 'node:fs';
import { parsePgn, startingPosition, walk } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { Board } from '../pgnviewer/rules/board.ts';
import { PGN } from '../pgnviewer/record/pgn.ts';
import { corpusFile } from '../corpus/corpus.ts';

const file = process.env.PGN_BENCH_FILE ?? corpusFile('engine-games.pgn');
const passes = Number(process.env.PGN_BENCH_PASSES ?? 9);
const warmUp = 3;
const text = readFileSync(file, 'utf8');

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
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

/** Heap in use right after a parse (before any collection) and what the parsed games keep, in MB. */
function memory(run: () => unknown): { after: number; kept: number } {
  gc();
  const base = process.memoryUsage().heapUsed;
  const result = run();
  const after = process.memoryUsage().heapUsed;
  gc();
  const kept = process.memoryUsage().heapUsed;
  if (result === undefined) throw new Error('nothing parsed');
  return { after: (after - base) / 1e6, kept: (kept - base) / 1e6 };
}

const rates = measure();
const oursRate = median(rates.ours);
const peerRate = median(rates.chessops);
console.log(`file: ${file} (${rates.games} games, ${(text.length / 1e6).toFixed(2)} MB)`);
console.log(`ours     games/s: ${Math.round(oursRate)}  (passes ${rates.ours.map(Math.round).join(' ')})`);
console.log(
  `chessops games/s: ${Math.round(peerRate)}  (passes ${rates.chessops.map(Math.round).join(' ')})`,
);
console.log(`ratio ours/chessops: ${(oursRate / peerRate).toFixed(2)}`);

const oursMem = memory(() => new PGN(new Board()).parsePGN(text));
const peerMem = memory(() => parsePgn(text));
console.log(
  `heap right after a parse: ours +${oursMem.after.toFixed(1)} MB, chessops parsePgn +${peerMem.after.toFixed(1)} MB`,
);
console.log(
  `heap kept by the parsed games (after gc): ours ${oursMem.kept.toFixed(1)} MB, chessops ${peerMem.kept.toFixed(1)} MB`,
);
console.log(`peak resident size: ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MB`);
if (oursRate < peerRate) {
  console.log('ours is slower than chessops on this file');
  process.exitCode = 1;
}
