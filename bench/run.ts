// Runs every benchmark in bench/ (or those whose file name contains an argument), one after another,
// each in its own process so that one's memory and JIT state do not colour the next. The goal lines
// the benchmarks report (report.ts) are printed again at the end as one table.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOALS_FILE_VARIABLE, goalTable, readGoals } from './report.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

const folder = mkdtempSync(join(tmpdir(), 'bench-goals-'));
const goalsFile = join(folder, 'goals.jsonl');
let failed = 0;
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(here, file)], {
      stdio: 'inherit',
      env: { ...process.env, [GOALS_FILE_VARIABLE]: goalsFile },
    });
    if (run.status !== 0) failed++;
  }
  const goals = readGoals(goalsFile);
  if (goals.length > 0) {
    console.log('\n== goals');
    for (const line of goalTable(goals)) console.log(line);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
if (files.length === 0) console.log('no benchmark matches');
process.exit(failed > 0 ? 1 : 0);
