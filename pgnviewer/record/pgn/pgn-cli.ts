// Entry point of the `pgn` command (npm run pgn -- ..., or the package's bin).
import { runPgnCommand } from './pgn-command.ts';

const status = runPgnCommand(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
});
process.exitCode = status;
