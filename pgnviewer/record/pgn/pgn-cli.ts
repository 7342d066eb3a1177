// Entry point of the `pgn` command (npm run pgn -- ..., or the package's bin). Output lines are
// gathered into pieces of about 64 KB before they are written: a file of a million games prints
// millions of lines. Standard output written to a pipe or file is synchronous in Node on Linux, so a
// piece is out of memory once written. A reader that closes the pipe early ends the command quietly.
import { runPgnCommand } from './pgn-command.ts';

const PIECE = 1 << 16;

class Output {
  private text = '';

  constructor(private readonly stream: NodeJS.WriteStream) {}

  line(line: string): void {
    this.text += line + '\n';
    if (this.text.length >= PIECE) this.flush();
  }

  flush(): void {
    if (this.text === '') return;
    this.stream.write(this.text);
    this.text = '';
  }
}

const out = new Output(process.stdout);
const err = new Output(process.stderr);
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});

const status = runPgnCommand(process.argv.slice(2), {
  out: (line) => out.line(line),
  // A failure's line goes out with the output before it, in order.
  err: (line) => {
    out.flush();
    err.line(line);
    err.flush();
  },
});
out.flush();
process.exitCode = status;
