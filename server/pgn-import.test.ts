// A PGN file to import, game by game as the viewer reads it: tag-only games, failures and where reading
// goes on after them, lines, tags, and storing in batches.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { textSource } from '../pgnviewer/record/pgn/pgn-stream.ts';
import { SqliteStore } from './db/sqlite/store.ts';
import { importPgnFile, readGamesToImport } from './pgn-import.ts';

/**
 * One temporary folder serves the whole run. The tests that import open their stores in different
 * subfolders, `data` and `data2`, so neither sees the other's games.
 */
const dir = mkdtempSync(join(tmpdir(), 'pgn-import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('games of a file', () => {
  test('tag-only games, a failure and a comment line that begins with "[" in it', () => {
    const text = [
      '[Event "Rapid"]\n[White "A"]\n[Result "1-0"]',
      '[Event "Rapid"]\n[White "B"]\n[Result "0-1"]',
      '[Event "Bad"]\n[White "C"]\n\n1. e4 e5 2. Ke3 {\n[Event "quoted"]\n} *',
      '[Event "Good"]\n[White "D \\"Dee\\""]\n\n1. d4 d5 *',
    ].join('\n\n');
    const games = [...readGamesToImport(textSource(text))];
    expect(
      games.map(({ game, error }) => [game.index, game.line, game.tags.get('White'), error ?? '']),
    ).toEqual([
      [1, 1, 'A', ''],
      [2, 5, 'B', ''],
      [3, 9, 'C', 'PgnViewer: Error parsing:Ke3, no candidate pieces for:Ke3'],
      [4, 16, 'D "Dee"', ''],
    ]);
    // The text keeps its backslashes as they stand in the file; only the tag value is unescaped.
    expect(games[3]!.game.text).toBe('[Event "Good"]\n[White "D \\"Dee\\""]\n\n1. d4 d5 *');
  });
});

describe('storing', () => {
  test('every game that reads is stored, in batches, in the order of the file', async () => {
    const path = join(dir, 'many.pgn');
    const game = (n: number) => `[Event "Batch"]\n[Round "${n}"]\n[Result "*"]\n\n1. e4 *\n`;
    const broken = '[Event "Batch"]\n[Round "bad"]\n\n1. Nf6 *\n';
    // The 1,200 good games make twelve full batches of 100. The bad one comes after them, so the
    // last flush finds nothing to store.
    writeFileSync(path, [...Array.from({ length: 1200 }, (_, n) => game(n + 1)), broken].join('\n'));
    const store = SqliteStore.open(join(dir, 'data'));
    try {
      const refused: number[] = [];
      const report = await importPgnFile(store, path, undefined, (g) => refused.push(g.index));
      expect(report).toMatchObject({ games: 1201, refused: 1 });
      expect(refused).toEqual([1201]);
      // Ids must run on across the batches: 1,200 games stored in a row differ by 1,199 from first
      // to last.
      expect(report.lastId! - report.firstId!).toBe(1199);
    } finally {
      await store.close();
    }
  });

  test("a file that cannot be opened throws the file system's error", async () => {
    const store = SqliteStore.open(join(dir, 'data2'));
    try {
      await expect(importPgnFile(store, join(dir, 'none.pgn'), undefined, () => {})).rejects.toMatchObject({
        code: 'ENOENT',
      });
    } finally {
      await store.close();
    }
  });
});
