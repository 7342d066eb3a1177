// The reader against the PGN files other readers were tested with (the workspace's peer-cases folder,
// read where it lies; nothing of it is copied here). Every file goes through the `pgn` command's own
// check and fens; for a file the peers read, each game's FEN after every main-line move is compared
// with chessops' reading of the same game, and the game count with the one the case list states; a
// file the peers reject must be reported. Prints one line per disagreement and the totals.
// Run: node --import tsx bench/peer-cases.ts [FOLDER]   (default: the shared peer-cases folder)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { makeFen, parseFen } from 'chessops/fen';
import { Chess, normalizeMove, type Position } from 'chessops/chess';
import { parseUci } from 'chessops/util';
import type { Move } from 'chessops/types';
import { runPgnCommand } from '../pgnviewer/record/pgn/pgn-command.ts';

const here = import.meta.dirname;

function folder(): string {
  const given = process.argv[2] ?? process.env.PEER_CASES_DIR;
  if (given) return given;
  const candidates = [join(here, '../../shared/peer-cases'), join(here, '../../../shared/peer-cases')];
  const found = candidates.find((c) => existsSync(join(c, 'cases.tsv')));
  if (!found) throw new Error('no peer-cases folder: give it as the first argument');
  return found;
}

interface Case {
  file: string;
  valid: boolean;
  games: number | undefined;
}

function cases(dir: string): Case[] {
  return readFileSync(join(dir, 'cases.tsv'), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [file, verdict, games] = line.split('\t');
      return {
        file: file!,
        valid: verdict === 'valid',
        games: games === '-' || games === undefined ? undefined : Number(games),
      };
    });
}

function command(...args: string[]): { status: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const status = runPgnCommand(args, { out: (l) => out.push(...l.split('\n')), err: (l) => err.push(l) });
  return { status, out, err };
}

/** Our reading: per game, its main-line FENs or its error text. */
function ours(path: string): { games: (string[] | string)[]; crashed?: string } {
  const check = command('check', path);
  const summary = /^(\d+) games, \d+ moves, (\d+) errors$/.exec(check.out.at(-1) ?? '');
  if (!summary) return { games: [], crashed: check.err.join(' ') || check.out.join(' ') };
  const count = Number(summary[1]);
  const errors = new Map<number, string>();
  for (const line of check.out.slice(0, -1)) {
    const m = /: game (\d+): (.*)$/.exec(line);
    if (m) errors.set(Number(m[1]), m[2]!);
  }
  const fens = command('fens', path);
  // Each read game prints its FENs and an empty line; a failing one prints nothing on out.
  const blocks: string[][] = [];
  let block: string[] = [];
  for (const line of fens.out) {
    if (line === '') {
      blocks.push(block);
      block = [];
    } else block.push(line);
  }
  const games: (string[] | string)[] = [];
  let next = 0;
  for (let n = 1; n <= count; n++) games.push(errors.get(n) ?? blocks[next++] ?? []);
  return { games };
}

/** A move chessops does not take as SAN, read as long algebraic or coordinates (Ng1-f3, e7e8q). */
function longMove(pos: Position, token: string): Move | undefined {
  const m = /^[KQRBNP]?([a-h][1-8])[-x:]?([a-h][1-8])=?([QRBNqrbn]?)[+#]?$/.exec(token);
  const uci = m && parseUci(m[1]! + m[2]! + m[3]!.toLowerCase());
  if (!uci) return undefined;
  const move = normalizeMove(pos, uci);
  return pos.isLegal(move) ? move : undefined;
}

/** chessops' reading: per game, its main-line FENs or why it stopped. */
function theirs(text: string): (string[] | string)[] {
  return parsePgn(text).map((game) => {
    const start = startingPosition(game.headers);
    if (start.isErr) return 'start position: ' + start.error.message;
    const pos = start.value;
    const fens: string[] = [];
    for (const node of game.moves.mainline()) {
      const move = parseSan(pos, node.san) ?? longMove(pos, node.san);
      if (!move) return `move ${node.san} not legal`;
      pos.play(move);
      fens.push(makeFen(pos.toSetup()));
    }
    return fens;
  });
}

/** Our FEN in chessops' form: the en-passant square only when a capture there is legal. */
function normalised(fen: string): string {
  const setup = parseFen(fen);
  if (setup.isErr) return fen;
  const pos = Chess.fromSetup(setup.value);
  if (pos.isErr) return fen;
  const theirsForm = makeFen(pos.value.toSetup()).split(' ');
  const raw = fen.split(' ');
  // Castling as we wrote it, so that rights we keep wrongly still show.
  theirsForm[2] = raw[2]!;
  return theirsForm.join(' ');
}

const dir = folder();
let agree = 0;
let disagree = 0;
for (const c of cases(dir)) {
  const path = join(dir, c.file);
  const text = readFileSync(path, 'utf8');
  const started = Date.now();
  const read = ours(path);
  const seconds = (Date.now() - started) / 1000;
  const problems: string[] = [];
  if (read.crashed !== undefined) problems.push('command failed: ' + read.crashed);
  if (seconds > 30) problems.push(`took ${seconds.toFixed(1)} s`);
  if (c.valid) {
    if (c.games !== undefined && read.games.length !== c.games) {
      problems.push(`${read.games.length} games, the case list says ${c.games}`);
    }
    let peer = theirs(text);
    let games = read.games;
    // Where the two count games apart (tag sections that one of them reads as a game of their own),
    // the games with moves are compared in order.
    if (peer.length !== games.length) {
      const hasMoves = (g: string[] | string) => typeof g === 'string' || g.length > 0;
      peer = peer.filter(hasMoves);
      games = games.filter(hasMoves);
      if (peer.length !== games.length) {
        problems.push(`${games.length} games with moves, chessops ${peer.length}`);
      }
    }
    games.forEach((game, i) => {
      const other = peer[i];
      if (typeof game === 'string') {
        problems.push(`game ${i + 1}: ${game}`);
        return;
      }
      if (other === undefined) return;
      if (typeof other === 'string') {
        problems.push(`game ${i + 1}: chessops: ${other}`);
        return;
      }
      if (game.length !== other.length) {
        problems.push(`game ${i + 1}: ${game.length} main-line moves, chessops ${other.length}`);
      }
      const n = Math.min(game.length, other.length);
      for (let k = 0; k < n; k++) {
        if (normalised(game[k]!) !== other[k]) {
          problems.push(`game ${i + 1}, ply ${k + 1}: ${game[k]} against ${other[k]}`);
          break;
        }
      }
    });
  } else if (!read.games.some((g) => typeof g === 'string')) {
    problems.push('read without error');
  }
  if (problems.length === 0) agree++;
  else {
    disagree++;
    console.log(`${c.file}: ${problems.join('; ')}`);
  }
}
console.log(`${agree} agree, ${disagree} disagree`);
