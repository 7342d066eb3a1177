/*
 * Checks that the sample games can be read, that their rows and PGN tags name the same players,
 * and that an empty start stays empty. The first group works on the seed files and seedGames
 * directly; the last starts a test server and asks it over its API.
 */
import { describe, expect, test } from 'vitest';
import { checkGame } from './pgn-check.ts';
import { splitGames } from './pgn-import.ts';
import { readFileSync } from 'node:fs';
import { SEED_GAME_FILES, seedGames } from './seed/seed.ts';
import { client, DEMO, type Json } from './testing/client.ts';
import { startTestServer } from './testing/server.ts';

describe('seed games', () => {
  test.each(SEED_GAME_FILES)('every game of %s reads with our PGN reader', (file) => {
    const games = splitGames(readFileSync(file, 'utf8'));
    expect(games.length).toBeGreaterThanOrEqual(10);
    // The game's index stays beside its error, so a failure shows which game was refused and why.
    const refused = games.map((g) => [g.index, checkGame(g)]).filter(([, error]) => error !== undefined);
    expect(refused).toEqual([]);
  });

  test('no game has one player on both sides, and the stored PGN names the same players as the row', () => {
    const games = seedGames();
    expect(games.filter((g) => g.whitePlayer === g.blackPlayer)).toEqual([]);
    const mismatched = games.filter((g) => {
      // Parsed again from the stored text, because seeding rewrites the Black tag and the row's
      // field separately.
      const tags = splitGames(g.fullnotation)[0]!.tags;
      return tags.get('White') !== g.whitePlayer || tags.get('Black') !== g.blackPlayer;
    });
    expect(mismatched).toEqual([]);
  });
});

describe('a data folder without sample content', () => {
  test('SEED=none starts with no games, no ratings and no demo account', async () => {
    const server = await startTestServer({
      settings: { seed: 'none' },
    });
    try {
      const api = client(server.url);
      expect(((await (await api.get('api/notation/listing')).json()) as Json).records).toBe(0);
      expect(((await (await api.get('api/notation/ListRating')).json()) as Json).records).toBe(0);
      expect((await api.post('api/account/login', DEMO)).status).toBe(0);
    } finally {
      await server.close();
    }
  });
});
