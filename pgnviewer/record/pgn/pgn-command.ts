// The `pgn` command: check PGN files, print the FEN after every main-line move, or time the reader.
// Check and fens read a file as a stream and write as they go, so a file of any size runs in the same
// memory.
import { readFileSync } from 'node:fs';
import { Board } from '../../rules/board.ts';
import { mainLineFens } from './pgn-batch.ts';
import { fileSource } from './pgn-file.ts';
import { readPgnStream, type StreamGame } from './pgn-stream.ts';
import { PGN } from './pgn.ts';

export const USAGE = `usage: pgn check FILE...   report every game that does not read, and the totals
       pgn fens FILE       print the FEN after each main-line move, an empty line after each game
       pgn bench FILE      time reading and validating FILE; the last line is games/s`;

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

const MAX_SHOWN_ERROR = 300;

/** An error text on one line: line breaks and other control characters escaped, long texts cut. */
export function oneLine(text: string): string {
  const cut = text.length > MAX_SHOWN_ERROR ? text.slice(0, MAX_SHOWN_ERROR) + '…' : text;
  let out = '';
  for (const ch of cut) {
    const code = ch.charCodeAt(0);
    if (code === 10) out += '\\n';
    else if (code === 13) out += '\\r';
    else if (code === 9) out += '\\t';
    else if (code < 32 || code === 127) out += '\\x' + code.toString(16).padStart(2, '0');
    else out += ch;
  }
  return out;
}

function cannotRead(file: string, e: unknown, io: CommandOutput): void {
  const reason = e instanceof Error && 'code' in e ? String(e.code) : String(e);
  io.err(`${file}: cannot read the file (${reason})`);
}

function readText(file: string, io: CommandOutput): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    cannotRead(file, e, io);
    return undefined;
  }
}

/** Hands each game of the file to `visit` as it is read; false when the file cannot be read. */
function eachGame(file: string, io: CommandOutput, visit: (game: StreamGame) => void): boolean {
  try {
    for (const game of readPgnStream(fileSource(file))) visit(game);
    return true;
  } catch (e) {
    if (!(e instanceof Error && 'code' in e)) throw e;
    cannotRead(file, e, io);
    return false;
  }
}

function check(files: readonly string[], io: CommandOutput): number {
  let games = 0;
  let moves = 0;
  let errors = 0;
  let unreadable = 0;
  for (const file of files) {
    const read = eachGame(file, io, (g) => {
      games++;
      if ('error' in g) {
        errors++;
        io.out(`${file}: game ${g.number}: ${oneLine(g.error)}`);
      } else {
        moves += g.moves;
      }
    });
    if (!read) unreadable++;
  }
  io.out(`${games} games, ${moves} moves, ${errors} errors`);
  return errors > 0 || unreadable > 0 ? 1 : 0;
}

/** Each game's FENs as one output, then an empty line: lines never pile up in memory. */
function fens(file: string, io: CommandOutput): number {
  let failed = 0;
  const read = eachGame(file, io, (g) => {
    if ('error' in g) {
      failed++;
      io.err(`${file}: game ${g.number}: ${oneLine(g.error)}`);
      return;
    }
    const lines = mainLineFens(g.game);
    lines.push('');
    io.out(lines.join('\n'));
  });
  return failed > 0 || !read ? 1 : 0;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Games per second of each timed pass of the viewer's loader over `text`, after warm-up passes. */
export function timeReader(
  text: string,
  passes = 7,
  warmUp = 2,
): { rates: number[]; games: number; error?: string } {
  const loader = new PGN(new Board());
  const rates: number[] = [];
  let games = 0;
  for (let pass = 0; pass < warmUp + passes; pass++) {
    const start = process.hrtime.bigint();
    const result = loader.parsePGN(text);
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    if (!result.parsedOk) return { rates, games, error: result.errorString ?? '' };
    games = result.pgnGames.length;
    if (pass >= warmUp) rates.push(games / seconds);
  }
  return { rates, games };
}

function bench(file: string, io: CommandOutput): number {
  const text = readText(file, io);
  if (text === undefined) return 1;
  const timed = timeReader(text);
  if (timed.error !== undefined) {
    io.err(`${file}: ${oneLine(timed.error)}`);
    return 1;
  }
  io.out(`${file}: ${timed.games} games, ${timed.rates.length} passes`);
  io.out(`passes (games/s): ${timed.rates.map((r) => Math.round(r)).join(' ')}`);
  io.out(`games/s: ${Math.round(median(timed.rates))}`);
  return 0;
}

/** Runs the command on its arguments; the exit status: 0 fine, 1 errors found, 2 bad arguments. */
export function runPgnCommand(args: readonly string[], io: CommandOutput): number {
  const [command, ...files] = args;
  if (command === 'check' && files.length > 0) return check(files, io);
  if (command === 'fens' && files.length === 1) return fens(files[0]!, io);
  if (command === 'bench' && files.length === 1) return bench(files[0]!, io);
  if (command === '--help' || command === '-h' || command === 'help') {
    io.out(USAGE);
    return 0;
  }
  io.err(USAGE);
  return 2;
}
