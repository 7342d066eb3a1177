/*
 * Tests the `pgn` command at two levels: most tests call `runPgnCommand` directly and collect its
 * lines, while one starts `bin/pgn.js` as a separate process. The sample files are written to a
 * fresh temporary directory while the module loads, before any test body runs. Tests share these
 * files and only read them.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { oneLine, runPgnCommand } from './pgn-command.ts';
import { readPgnGames } from './pgn-batch.ts';

const dir = mkdtempSync(join(tmpdir(), 'pgn-command-'));
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Keeps the two channels apart, so a test can tell a failing game (on `out` for check) from an
 * unreadable file or the usage text (on `err`).
 */
function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = runPgnCommand(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

/**
 * The second game has a variation: check counts its move, 3 + 3 = 6 in all, while fens leaves it
 * out.
 */
const good = file('good.pgn', '[White "a"]\n1. e4 e5 2. Nf3 *\n\n[White "b"]\n1. d4 (1. c4) d5 1-0\n');
/**
 * Games 2 and 4 fail because White has no knight that reaches f6 and no pawn that reaches e5 in
 * one move. Good games stand between them to show that reading resumes.
 */
const bad = file(
  'bad.pgn',
  '[White "a"]\n1. e4 e5 *\n\n[White "b"]\n1. e4 e5 2. Nf6 *\n\n[White "c"]\n1. d4 *\n\n[White "d"]\n1. e5 *\n',
);

describe('pgn check', () => {
  test('a clean file: totals and status 0', () => {
    expect(run('check', good)).toEqual({ status: 0, out: ['2 games, 6 moves, 0 errors'], err: [] });
  });

  test('one line per failing game, the reader goes on with the next game, status 1', () => {
    // A failing game counts as a game, but its moves are not added, not even those before the
    // failure: 2 + 1 from `bad` and 6 from `good` make 9.
    const r = run('check', bad, good);
    expect(r.out).toEqual([
      `${bad}: game 2: PgnViewer: Error parsing:Nf6, no candidate pieces for:Nf6`,
      `${bad}: game 4: PgnViewer: Error parsing:e5, no candidate pieces for:e5`,
      '6 games, 9 moves, 2 errors',
    ]);
    expect(r.status).toBe(1);
  });

  test('an unreadable file is one clear line', () => {
    // No game fails here; the status is 1 because check counts unreadable files separately. ENOENT
    // is the `code` of the error Node throws.
    const r = run('check', join(dir, 'missing.pgn'));
    expect(r.err).toEqual([`${join(dir, 'missing.pgn')}: cannot read the file (ENOENT)`]);
    expect(r.status).toBe(1);
  });
});

describe('a file of awkward but readable games', () => {
  const tricky = join(import.meta.dirname, 'fixtures/tricky.pgn');

  test('check reads every game, an escape line in the moves passed over', () => {
    const r = run('check', tricky);
    expect(r.out).toEqual(['6 games, 15 moves, 0 errors']);
  });

  // In the expected values 'O\\' is a JavaScript literal for O and a single backslash.
  test('tags keep no escapes, results in comments end nothing, Black may begin from a FEN', () => {
    const games: Record<string, string | number>[] = [];
    readPgnGames(readFileSync(tricky, 'utf8'), (g) => {
      if ('game' in g) {
        const { whitePlayer, event, pgn_result, startFen, movesseq } = g.game;
        games.push({ number: g.number, whitePlayer, event, pgn_result, startFen, movesseq });
      }
    });
    // The start FEN is taken out of this comparison; the one that matters, game 4's, is checked on
    // its own below.
    expect(games.map(({ startFen: _fen, ...rest }) => rest)).toEqual([
      {
        number: 1,
        whitePlayer: 'O\\',
        event: 'The \\',
        pgn_result: '0-1',
        movesseq: 'd2d4|d4 { 0-1 is not the end } d7d5|d5 c2c4|c4 { nor 1-0, nor * } e7e6|e6',
      },
      {
        number: 2,
        whitePlayer: '',
        event: 'Unfinished',
        pgn_result: '*',
        movesseq: 'e2e4|e4 c7c5|c5 g1f3|Nf3',
      },
      { number: 3, whitePlayer: '', event: '', pgn_result: '*', movesseq: 'd2d4|d4 g8f6|Nf6' },
      {
        number: 4,
        whitePlayer: '',
        event: 'Black to move',
        pgn_result: '1/2-1/2',
        movesseq: 'c7c5|c5 g1f3|Nf3 d7d6|d6',
      },
      {
        number: 5,
        whitePlayer: '',
        event: 'Escape line in the moves',
        pgn_result: '*',
        movesseq: 'e2e4|e4 e7e5|e5',
      },
      { number: 6, whitePlayer: '', event: 'After the failure', pgn_result: '*', movesseq: 'c2c4|c4' },
    ]);
    // Index 3 is game number 4. Black is to move in this position, which is why its sequence opens
    // with c7c5.
    expect(games[3]!.startFen).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1');
  });
});

describe('pgn fens', () => {
  test('the FEN after each main-line move, an empty line after each game', () => {
    const r = run('fens', good);
    // Each game arrives as one multi-line output, so the outputs are joined and split again to
    // compare line by line. The empty strings are the separator after each game.
    expect(r.out.join('\n').split('\n')).toEqual([
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2',
      'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2',
      '',
      'rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR b KQkq d3 0 1',
      'rnbqkbnr/ppp1pppp/8/3p4/3P4/8/PPP1PPPP/RNBQKBNR w KQkq d6 0 2',
      '',
    ]);
    expect(r.status).toBe(0);
  });
});

describe('arguments', () => {
  // Each inner array is spread into the arguments, so the empty one runs the command with none.
  // fens takes exactly one file, hence the case with two.
  test.each([[], ['check'], ['fens'], ['fens', good, good], ['bench'], ['frobnicate', good]])(
    '%j: usage and status 2',
    (...args) => {
      const r = run(...args);
      expect(r.status).toBe(2);
      expect(r.err.join('\n')).toMatch(/^usage: pgn check FILE/);
    },
  );

  test('error texts are shown on one line and cut when long', () => {
    // Control characters without a short escape become two hex digits. The cut text is 300
    // characters plus the ellipsis, 301 in all.
    expect(oneLine('a\nb\tc\u0000')).toBe('a\\nb\\tc\\x00');
    expect(oneLine('x'.repeat(1000))).toHaveLength(301);
  });
});

describe('the installed command', () => {
  test('bin/pgn.js runs from another working directory', () => {
    const bin = join(import.meta.dirname, '../../../bin/pgn.js');
    // The path in `good` does not depend on the working directory, so only the script's own file
    // lookups are put to the test by `cwd`.
    const r = spawnSync(process.execPath, [bin, 'check', good], { cwd: tmpdir(), encoding: 'utf8' });
    expect(r.stdout).toBe('2 games, 6 moves, 0 errors\n');
    expect(r.status).toBe(0);
    const usage = spawnSync(process.execPath, [bin], { cwd: tmpdir(), encoding: 'utf8' });
    expect(usage.status).toBe(2);
  });

  test('pgn bench prints games/s last', () => {
    // Speed varies from run to run, so only the form of the line is checked.
    const r = run('bench', good);
    expect(r.out.at(-1)).toMatch(/^games\/s: \d+$/);
  });
});
