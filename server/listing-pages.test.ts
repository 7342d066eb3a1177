// Listing and rating pages are kept between requests: the same request must still get, byte for byte,
// what a reading of the database gives, before and after games and ratings are written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from './config.ts';
import { SqliteStore } from './db/sqlite/store.ts';
import type { NewNotation, NotationSearchBy, NotationSort, PageQuery } from './db/store.ts';
import { startServer } from './start.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The order matters: replies are matched to requests by index, and the expected growth in records
 * is listed with one number per entry.
 */
const REQUESTS: [string, Record<string, string>][] = [
  ['api/notation/listing', { _search: 'false', rows: '40', page: '1', sidx: 'Event', sord: 'asc' }],
  ['api/notation/listing', { rows: '40', page: '13', sidx: 'Event', sord: 'asc' }],
  ['api/notation/listing', { rows: '40', page: '99', sidx: 'result', sord: 'desc' }],
  [
    'api/notation/listing',
    { search: 'Kumar', searchBy: 'player', rows: '40', page: '1', sidx: 'Player', sord: 'desc' },
  ],
  [
    'api/notation/listing',
    { search: 'Club', searchBy: 'event', rows: '8', page: '2', sidx: 'id', sord: 'asc' },
  ],
  ['api/notation/ListRating', { rows: '20', page: '1', sidx: 'Rating', sord: 'desc' }],
  ['api/notation/ListRating', { search: 'Kumar', searchBy: 'Name', rows: '20', page: '1' }],
];

interface Reply {
  text: string;
  type: string | null;
  length: string | null;
}

async function ask(origin: string, [path, fields]: [string, Record<string, string>]): Promise<Reply> {
  const response = await fetch(`${origin}/${path}?${new URLSearchParams(fields)}`);
  // Checked here so that two equal error replies cannot pass as a match.
  expect(response.status).toBe(200);
  return {
    text: await response.text(),
    type: response.headers.get('content-type'),
    length: response.headers.get('content-length'),
  };
}

/** Every request's reply from a server just started on the same file: nothing kept yet, all read. */
async function freshReplies(): Promise<Reply[]> {
  // Port 0 lets the system choose a free port, so this server runs beside the one under test on
  // the same data folder.
  const settings = readSettings(
    {},
    { logLevel: 'silent', host: '127.0.0.1', port: 0, dataDir: server.dataDir },
  );
  const fresh = await startServer(settings);
  try {
    const replies: Reply[] = [];
    // One at a time, so the replies keep the order of REQUESTS.
    for (const request of REQUESTS) replies.push(await ask(fresh.url, request));
    return replies;
  } finally {
    await fresh.close();
  }
}

/**
 * Only the players vary. The event name and a player called Kumar are what the searches in
 * REQUESTS match.
 */
function game(white: string, black: string): NewNotation {
  return {
    eventName: 'Club Championship',
    site: 'Club',
    date: '2026.01.01',
    round: '1',
    whitePlayer: white,
    blackPlayer: black,
    result: '1-0',
    eco: 'C20',
    fullnotation: `[White "${white}"]\n[Black "${black}"]\n[Result "1-0"]\n\n1. e4 e5 1-0`,
  };
}

describe('listing pages kept between requests', () => {
  test('the same request gets the same bytes and headers, and what a fresh reading gives; a write by another process shows at once', async () => {
    const before = await freshReplies();
    for (const [i, request] of REQUESTS.entries()) {
      const first = await ask(server.url, request);
      const again = await ask(server.url, request);
      expect(again, request[0]).toEqual(first);
      // Compared with a reading that had kept nothing, since two kept replies could agree and both
      // be out of date.
      expect(first, request[0]).toEqual(before[i]);
      expect(first.type).toBe('application/json; charset=utf-8');
    }

    // The organiser's command line writes to the file from a process of its own.
    const other = SqliteStore.open(server.dataDir);
    try {
      // Kumar, Cache plays White once and Black once, so the player search has to look at both
      // sides.
      await other.addNotations([game('Kumar, Cache', 'Aaron, Abel'), game('Aaron, Abel', 'Kumar, Cache')]);
      await other.upsertRatings([{ idNo: 'CACHE-1', name: 'Kumar, Cache', rating: 3000 }]);
    } finally {
      await other.close();
    }
    const after = await freshReplies();
    for (const [i, request] of REQUESTS.entries()) {
      // Asked without a restart or a pause: pages kept from the first round must no longer be
      // used.
      expect(await ask(server.url, request), request[0]).toEqual(after[i]);
    }
    // Every kind of page saw the write: counts, the last page, the searches, the ratings.
    const records = (r: Reply): number => (JSON.parse(r.text) as { records: number }).records;
    // The records field is the total that matches, not the rows on the page. Both new games belong
    // to the event and have a Kumar in them, so the five game listings grow by 2; one new rating
    // makes the two rating lists grow by 1.
    expect(REQUESTS.map((_, i) => records(after[i]!) - records(before[i]!))).toEqual([2, 2, 2, 2, 2, 1, 1]);
  });
});

describe('the store', () => {
  test('a page kept in memory gives way to its own writes, and is frozen against its callers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-pages-'));
    const store = SqliteStore.open(dir);
    const query: PageQuery<NotationSort, NotationSearchBy> = {
      search: { text: 'Kumar', by: 'player' },
      sort: 'player',
      order: 'asc',
      page: 1,
      rows: 2,
    };
    try {
      await store.addNotations([game('Kumar, One', 'Lee, Two')]);
      const first = await store.notationPage(query);
      // The toBe matcher asks for the very same object, which shows that the second call was
      // answered from memory.
      expect(await store.notationPage(query)).toBe(first);
      // Callers share that one object, so a change made by one would reach the next; the page, its
      // row array and the first row are checked in turn.
      expect(Object.isFrozen(first) && Object.isFrozen(first.rows) && Object.isFrozen(first.rows[0])).toBe(
        true,
      );

      await store.addNotations([game('Kumar, Alpha', 'Lee, Two'), game('Lee, Three', 'Kumar, Zed')]);
      const second = await store.notationPage(query);
      // Three matches at two rows a page give two pages.
      expect(second).toMatchObject({ page: 1, total: 2, records: 3 });
      // Sorted by White, the game of Lee, Three comes last and falls on page 2; it matches through
      // its Black player.
      expect(second.rows.map((r) => r.whitePlayer)).toEqual(['Kumar, Alpha', 'Kumar, One']);
      expect(await store.notationPage({ ...query, page: 2 })).toMatchObject({ page: 2, records: 3 });

      await store.upsertRatings([{ idNo: 'R1', name: 'Kumar, One', rating: 2000 }]);
      const ratingQuery = { search: null, sort: 'rating' as const, order: 'desc' as const, page: 1, rows: 5 };
      expect((await store.ratingPage(ratingQuery)).rows).toEqual([
        { Id: 1, ID_No: 'R1', Name: 'Kumar, One', Rtg_Nat: 2000 },
      ]);
      // The idNo is the same, so the rating is replaced; the page read just above held 2000 and
      // must not come back.
      await store.upsertRatings([{ idNo: 'R1', name: 'Kumar, One', rating: 2100 }]);
      expect((await store.ratingPage(ratingQuery)).rows[0]?.Rtg_Nat).toBe(2100);
    } finally {
      await store.close();
      // Only after the close, since the store was opened in this folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
