/*
 * Checks two properties of the SQLite store: the durability settings of a newly opened file, and
 * that repeated requests reuse statements already compiled. The first opens a store directly in a
 * temporary folder, the second runs a whole server and watches the database library it uses.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SqliteStore } from './db/sqlite/store.ts';
import { client, DEMO } from './testing/client.ts';
import { startTestServer } from './testing/server.ts';

afterEach(() => {
  // The spy below sits on a prototype shared by all databases in the process, so it is taken off
  // after each test.
  vi.restoreAllMocks();
});

describe('the database file', () => {
  test('is written with a write-ahead log and synchronous FULL, so an acknowledged write survives a power cut', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    const store = SqliteStore.open(dir);
    try {
      // In SQLite, synchronous level 2 is FULL.
      expect(store.writeSettings()).toEqual({ journalMode: 'wal', synchronous: 2 });
    } finally {
      // The store lets go of its files before the folder is deleted.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('statements', () => {
  test('each SQL text is compiled once: a second round of the same requests compiles nothing', async () => {
    const server = await startTestServer();
    try {
      const api = client(server.url);
      const round = async (): Promise<void> => {
        const key = await api.login();
        await api.post('api/account/ValidateKey', { username: DEMO.username, sessionKey: key });
        // A failed sign-in is part of the round so that its statements are covered as well.
        await api.post('api/account/login', { username: DEMO.username, password: 'wrong' });
        await api.post('api/Event/Listing', {
          username: DEMO.username,
          sessionKey: key,
          dateFrom: '01/01/2020',
        });
        for (const searchBy of ['event', 'player']) {
          await api.get('api/notation/listing', { search: 'a', searchBy, sidx: 'Player', sord: 'desc' });
        }
        await api.get('api/notation/listing', { sidx: 'Event' });
        await api.get('api/notation/ListRating', { search: '7100', searchBy: 'ID_No' });
        await api.post('api/notation/details', { id: '3' });
        await api.post('api/notation/PlayerDetails', { playerName: 'Rahman, Aisyah' });
      };
      await round();
      // Installed after the first round, which may compile freely, so only the second is watched.
      // The spy still calls the real method.
      const prepare = vi.spyOn(Database.prototype, 'prepare');
      await round();
      // Comparing the SQL texts instead of a count makes a failure name the statement that was
      // compiled again.
      expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
