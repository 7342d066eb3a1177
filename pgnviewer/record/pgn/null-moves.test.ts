/*
 * Runs the `pgn` command inside the test process on games with null moves and compares its printed
 * lines and exit status. `run` gathers normal and error output in one list, so an unexpected error
 * line breaks an exact match.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { runPgnCommand } from './pgn-command.ts';

function run(...args: string[]) {
  const out: string[] = [];
  const status = runPgnCommand(args, { out: (l) => out.push(l), err: (l) => out.push(l) });
  return { status, out };
}

const fixture = join(import.meta.dirname, 'fixtures/null-moves.pgn');

describe('null moves', () => {
  test('the turn passes, the clocks run on, en passant lapses, the rights stay', () => {
    // Black's null move turns "b KQkq e3 0 1" into "w KQkq - 1 2": the half-move clock counts it,
    // and the move number rises as after any Black move.
    expect(run('fens', fixture).out.join('').split('\n')).toEqual([
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 1 2',
      'rnbqkbnr/pppppppp/8/8/3PP3/8/PPP2PPP/RNBQKBNR b KQkq d3 0 2',
      'rnbqkbnr/ppp1pppp/8/3p4/3PP3/8/PPP2PPP/RNBQKBNR w KQkq d6 0 3',
      'rnbqkbnr/ppp1pppp/8/3p4/3PP3/8/PPP2PPP/RNBQKBNR b KQkq - 1 3',
      'rnbqkbnr/ppp1pppp/8/8/3Pp3/8/PPP2PPP/RNBQKBNR w KQkq - 0 4',
      '',
    ]);
  });

  test('a null move is refused while the side to move is in check', () => {
    // The totals line comes last, so the failing game's line is `out[0]`.
    const r = run('check', join(import.meta.dirname, 'fixtures/null-move-in-check.pgn'));
    expect(r.out[0]).toContain('a null move while in check');
    expect(r.status).toBe(1);
  });

  test('a file another library wrote with null moves reads', () => {
    const peer = '/work/shared/peer-cases/valid/co-transform-null-move.pgn';
    expect(run('check', fixture, peer)).toEqual({ status: 0, out: ['2 games, 14 moves, 0 errors'] });
  });
});
