#!/usr/bin/env node
// The package's `pgn` command: runs the TypeScript entry through tsx, both found from this file's place,
// so it works from any working directory once the package is installed.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../pgnviewer/record/pgn/pgn-cli.ts', import.meta.url));
let tsx;
try {
  tsx = import.meta.resolve('tsx');
} catch {
  process.stderr.write('pgn: the tsx package is needed to run this command (npm install tsx)\n');
  process.exit(2);
}
const run = spawnSync(process.execPath, ['--import', tsx, entry, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (run.error) {
  process.stderr.write(`pgn: cannot start node: ${run.error.message}\n`);
  process.exit(2);
}
process.exit(run.status ?? 1);
