// The reader against the corpus: every game reads, and the FEN after each main-line move matches the
// independent tool's.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { mainLineFens, readPgnGames } from './pgn-batch.ts';
import { runPgnCommand } from './pgn-command.ts';
import { corpusFile } from '../../../corpus/corpus.ts';

const files = ['engine-games', 'annotated-games'];

describe.each(files)('%s', (name) => {
  const pgnFile = corpusFile(name + '.pgn');

  test('every game reads and its main-line FENs match the .fens file', () => {
    const lines: string[] = [];
    const errors: string[] = [];
    readPgnGames(readFileSync(pgnFile, 'utf8'), (g) => {
      if ('error' in g) errors.push(`game ${g.number}: ${g.error}`);
      else lines.push(...mainLineFens(g.game), '');
    });
    expect(errors).toEqual([]);
    const expected = readFileSync(corpusFile(name + '.fens'), 'utf8').split('\n');
    const actual = (lines.join('\n') + '\n').split('\n');
    // Compare game by game so that a failure names the first differing line, not a 2 MB diff.
    const first = actual.findIndex((line, k) => line !== expected[k]);
    expect(
      first === -1 ? null : { line: first + 1, actual: actual[first], expected: expected[first] },
    ).toBeNull();
    expect(actual.length).toBe(expected.length);
  });

  test('pgn check reports no error', () => {
    const out: string[] = [];
    const status = runPgnCommand(['check', pgnFile], { out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(out.at(-1)).toMatch(/^\d+ games, \d+ moves, 0 errors$/);
    expect(status).toBe(0);
  });
});
