// Big files: `pgn check` of a file of a million games (about 1 GB, made in the temporary folder from the
// corpus games, then removed), each run in a process of its own, with the process's peak resident size
// printed. With PGN_STREAM_COMMANDS=all, `pgn fens` (output thrown away) and the server's import-pgn
// (into a fresh SQLite data folder) are measured on the same file too (or name them: check,fens,import).
// Run: npm run bench -- big-files   (optional: PGN_STREAM_GAMES=n, PGN_STREAM_COMMANDS=all)
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { corpusFile } from '../corpus/corpus.ts';
import { runPgnCommand } from '../pgnviewer/record/pgn/pgn-command.ts';
import { budgetGoal, reportGoal } from './report.ts';

const CHILD = '--child';
/** Resident size a 1 GB file may take, in MB. */
const RSS_BUDGET_MB = 200;

interface Measured {
  seconds: number;
  maxRssMb: number;
  lastLine: string;
}

/** In the child: runs one command on the file and prints what it measured as JSON. */
async function child(command: string, file: string): Promise<void> {
  const started = process.hrtime.bigint();
  let lastLine = '';
  const io = { out: (l: string) => (lastLine = l), err: (l: string) => (lastLine = l) };
  if (command === 'import') {
    const { runCli } = await import('../server/cli.ts');
    await runCli(['import-pgn', file], io);
  } else {
    // fens prints a line per move: they are counted, not kept.
    let lines = 0;
    const out = (l: string): void => {
      if (command === 'fens') {
        for (let i = l.indexOf('\n'); i >= 0; i = l.indexOf('\n', i + 1)) lines++;
        lastLine = `${++lines} lines`;
      } else lastLine = l;
    };
    runPgnCommand([command, file], { ...io, out });
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const measured: Measured = { seconds, maxRssMb: process.resourceUsage().maxRSS / 1024, lastLine };
  console.log(JSON.stringify(measured));
}

/** Writes `games` games taken in turn from the corpus files, each with its own Round tag. */
function makeFile(path: string, games: number): void {
  const sources = ['engine-games.pgn', 'annotated-games.pgn'].flatMap((name) =>
    readFileSync(corpusFile(name), 'utf8')
      .split(/\n\n(?=\[Event )/)
      .map((g) => g.trim())
      .filter((g) => g !== ''),
  );
  const fd = openSync(path, 'w');
  try {
    let piece = '';
    for (let n = 0; n < games; n++) {
      const game = sources[n % sources.length]!;
      piece += game.replace(/\[Round "[^"]*"\]/, `[Round "${n + 1}"]`) + '\n\n';
      if (piece.length > 1 << 22) {
        writeSync(fd, piece);
        piece = '';
      }
    }
    writeSync(fd, piece);
  } finally {
    closeSync(fd);
  }
}

function measure(command: string, file: string, env: NodeJS.ProcessEnv): Measured {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), CHILD, command, file],
    { encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 1 << 24 },
  );
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Measured;
}

if (process.argv[2] === CHILD) {
  await child(process.argv[3]!, process.argv[4]!);
} else {
  const games = Number(process.env.PGN_STREAM_GAMES ?? 1_000_000);
  const folder = mkdtempSync(join(tmpdir(), 'pgn-stream-'));
  const file = join(folder, 'big.pgn');
  try {
    makeFile(file, games);
    const mb = statSync(file).size / 1e6;
    console.log(`file: ${games} games, ${mb.toFixed(0)} MB (${file})`);
    const asked = process.env.PGN_STREAM_COMMANDS ?? 'check';
    const commands = asked === 'all' ? ['check', 'fens', 'import'] : asked.split(',');
    for (const command of commands) {
      const env = command === 'import' ? { DATA_DIR: join(folder, 'data'), SEED: 'none' } : {};
      const m = measure(command, file, env);
      console.log(
        `${command}: ${m.seconds.toFixed(1)} s, ${Math.round(games / m.seconds)} games/s, ` +
          `peak resident ${m.maxRssMb.toFixed(0)} MB; last line: ${m.lastLine}`,
      );
      if (mb >= 900) {
        reportGoal(
          budgetGoal(`pgn ${command}, peak resident size (1 GB file)`, m.maxRssMb, RSS_BUDGET_MB, 'MB'),
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
