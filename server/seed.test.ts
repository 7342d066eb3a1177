import { describe, expect, test } from 'vitest';
import { checkGame } from './pgn-check.ts';
import { splitGames } from './pgn-import.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_GAME_FILES } from './seed/seed.ts';

describe('seed games', () => {
  test.each(SEED_GAME_FILES)('every game of %s reads with our PGN reader', (file) => {
    const games = splitGames(readFileSync(join(import.meta.dirname, 'seed', file), 'utf8'));
    expect(games.length).toBeGreaterThanOrEqual(10);
    const refused = games.map((g) => [g.index, checkGame(g)]).filter(([, error]) => error !== undefined);
    expect(refused).toEqual([]);
  });
});
