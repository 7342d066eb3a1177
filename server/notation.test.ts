/*
 * Asks the game grid, the rating grid and the two detail lookups over HTTP, against one server
 * started for the whole file. Grid requests that should succeed go through one helper, which
 * checks the status and the exact shape of the reply before a test looks at the rows. Expected
 * counts and names come from the seeded sample data, and the tests share it, so they hold only
 * while no test adds or removes records.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PageReply } from '../protocol/notation.ts';
import { client, type Client, type Json } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
let api: Client;
beforeAll(async () => {
  server = await startTestServer();
  api = client(server.url);
});
afterAll(async () => {
  await server.close();
});

type GridPage = PageReply<Json>;

/**
 * Fetches one grid page. A POST carries its fields in the query string and has no body, so the
 * endpoint must read them from there for both methods.
 */
async function grid(
  path: string,
  fields: Record<string, string>,
  method: 'GET' | 'POST' = 'GET',
): Promise<GridPage> {
  const response =
    method === 'GET'
      ? await api.get(path, fields)
      : await fetch(`${server.url}/${path}?${new URLSearchParams(fields)}`, { method });
  expect(response.status).toBe(200);
  const body = (await response.json()) as GridPage;
  // The keys are compared as a sorted, complete list, so a field added to or dropped from the
  // reply fails every test that uses this helper.
  expect(Object.keys(body).sort()).toEqual(['page', 'records', 'rows', 'total']);
  return body;
}

const NOTATIONS = 'api/notation/listing';
const RATINGS = 'api/notation/ListRating';
/**
 * Both counts follow the sample data: change the seed and page totals change too, for example 510
 * games at 8 per page make 64 pages (63.75 rounded up).
 */
const SEEDED_GAMES = 510;
const SEEDED_RATINGS = 320;

describe('notation listing', () => {
  test('the first page as the grid first asks for it', async () => {
    const first = await grid(NOTATIONS, {
      _search: 'false',
      nd: '1700000000000',
      rows: '8',
      page: '1',
      sidx: 'Event',
      sord: 'asc',
    });
    expect(first).toMatchObject({ page: 1, total: Math.ceil(SEEDED_GAMES / 8), records: SEEDED_GAMES });
    expect(first.rows).toHaveLength(8);
    for (const row of first.rows) {
      // An exact key list again: a grid row must not start carrying more of the game, such as its
      // full text.
      expect(Object.keys(row).sort()).toEqual(['blackPlayer', 'eventName', 'id', 'result', 'whitePlayer']);
      expect(typeof row.id).toBe('number');
    }
    const names = first.rows.map((r) => String(r.eventName));
    // The default sort compares code units, so the server has to order names the same way and not
    // by a language's collation.
    expect(names).toEqual([...names].sort());
  });

  test.each([
    [NOTATIONS, 'id', 'Event', SEEDED_GAMES],
    [RATINGS, 'Id', 'Rating', SEEDED_RATINGS],
  ])('%s: pages cover every record once, whatever the page size', async (path, key, sidx, count) => {
    // The sizes cover full and partial last pages: 510 games at 40 leave 30 on page 13, while 320
    // ratings at 40 fill page 8 completely.
    for (const rows of [8, 10, 30, 40]) {
      const seen = new Set<unknown>();
      const { total } = await grid(path, { rows: String(rows), page: '1', sidx, sord: 'asc' });
      expect(total).toBe(Math.ceil(count / rows));
      for (let page = 1; page <= total; page++) {
        const got = await grid(path, { rows: String(rows), page: String(page), sidx, sord: 'asc' });
        expect(got.page).toBe(page);
        // Every page but the last must be full; the last holds the remainder, such as 320 - 10 *
        // 30 = 20 ratings on page 11.
        expect(got.rows).toHaveLength(page < total ? rows : count - (total - 1) * rows);
        got.rows.forEach((r) => seen.add(r[key]));
      }
      // The page lengths add up to the count, so a set of that size shows that no record was
      // skipped or repeated. Event names repeat between games, so an order that left ties open
      // could move a game from one page to another between requests.
      expect(seen.size).toBe(count);
    }
  });

  test.each([
    [
      'a page past the end comes back as the last page',
      { page: '999', rows: '40' },
      { page: 13, rowCount: 30 },
    ],
    ['page 0 is page 1', { page: '0', rows: '10' }, { page: 1, rowCount: 10 }],
    ['a huge page size is capped', { rows: '100000' }, { page: 1, rowCount: 100 }],
    ['an unreadable page size falls back to 8', { rows: 'many' }, { page: 1, rowCount: 8 }],
  ])('%s', async (_name, fields, expected) => {
    // For the first case, 510 games at 40 per page make 13 pages, and 510 - 12 * 40 leaves 30 rows
    // on the last one.
    const got = await grid(NOTATIONS, fields);
    expect({ page: got.page, rowCount: got.rows.length }).toEqual(expected);
  });

  // Several sort names may mean one column: Event and eventName both order by the event name, and
  // Player orders by the white player alone.
  test.each([
    ['eventName', 'eventName'],
    ['Event', 'eventName'],
    ['Player', 'whitePlayer'],
    ['result', 'result'],
  ])('sorts by %s both ways', async (sidx, field) => {
    for (const sord of ['asc', 'desc']) {
      const { rows } = await grid(NOTATIONS, { sidx, sord, rows: '40' });
      const values = rows.map((r) => String(r[field]));
      const sorted = [...values].sort();
      // Only the values of the sorted field are compared, so the order among equal values is not
      // fixed here. Reversing in place is fine because sorted is already a copy.
      expect(values).toEqual(sord === 'asc' ? sorted : sorted.reverse());
    }
  });

  // The first name would be SQL if it were pasted into the query; the others exist on every plain
  // JavaScript object, so a careless lookup in a column table would find something for them.
  test.each(['pgn; DROP TABLE notations', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'an unknown sort column %j or order falls back to the default sort',
    async (sidx) => {
      for (const path of [NOTATIONS, RATINGS]) {
        // Sends neither sort column nor order, which gives the default that the odd request must
        // reproduce row for row.
        const plain = await grid(path, { rows: '10' });
        const odd = await grid(path, { rows: '10', sidx, sord: 'sideways' });
        expect(odd.rows).toEqual(plain.rows);
      }
    },
  );

  test('searches by event or by either player, letter case aside', async () => {
    const byEvent = await grid(NOTATIONS, { search: 'showcase', searchBy: 'event', rows: '40' });
    expect(byEvent.records).toBe(10);
    // The letter case differs from the stored name in both halves.
    const byPlayer = await grid(NOTATIONS, { search: 'RAHMAN, aisyah', searchBy: 'player', rows: '40' });
    expect(byPlayer.records).toBe(10);
    expect(
      byPlayer.rows.every((r) => r.whitePlayer === 'Rahman, Aisyah' || r.blackPlayer === 'Rahman, Aisyah'),
    ).toBe(true);
    // An apostrophe would end a quoted SQL string if the text were not bound as a parameter.
    const apostrophe = await grid(NOTATIONS, { search: "O'Brien", searchBy: 'player' });
    expect(apostrophe.records).toBeGreaterThan(0);
    const empty = await grid(NOTATIONS, { search: '', searchBy: 'event' });
    // An empty search means no filter, not a search that finds nothing.
    expect(empty.records).toBe(SEEDED_GAMES);
  });

  test.each([
    ['a leading space', ' ', ''],
    ['a trailing space', '', ' '],
    ['tabs and no-break spaces', '\t\u00a0', '\u00a0 \t'],
  ])('a search with %s finds what the bare text finds', async (_name, before, after) => {
    // The padding goes around the text only; spaces within a search stay significant.
    const padded = (text: string): string => `${before}${text}${after}`;
    expect((await grid(NOTATIONS, { search: padded('showcase'), searchBy: 'event' })).records).toBe(10);
    expect((await grid(NOTATIONS, { search: padded('rahman'), searchBy: 'player' })).records).toBe(10);
    const rating = await grid(RATINGS, { search: padded('<b>Bold'), searchBy: 'Name' });
    expect(rating.rows.map((r) => r.Name)).toEqual(['<b>Bold</b>, Markup']);
  });

  // Percent and underscore are LIKE wildcards, and unescaped they would match nearly every row
  // instead of none. The backslash is a usual escape character, and PostgreSQL text cannot hold a
  // NUL, so those must end in an empty result and not in an error.
  test.each(["' OR 1=1 --", '%', '_', '"; DELETE FROM notations; --', '\\', '\u0000', 'a\u0000', '\u0000%'])(
    'search text %j matches literally',
    async (search) => {
      for (const searchBy of ['event', 'player']) {
        const got = await grid(NOTATIONS, { search, searchBy });
        expect(got.records).toBe(0);
      }
      for (const searchBy of ['Name', 'ID_No']) {
        expect((await grid(RATINGS, { search, searchBy })).records).toBe(0);
      }
      // The full count afterwards shows that the DELETE and quote texts changed nothing in the
      // table.
      expect((await grid(NOTATIONS, {})).records).toBe(SEEDED_GAMES);
    },
  );

  test.each(['pgn', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'searchBy %j is refused as unknown by both grids',
    async (searchBy) => {
      for (const path of [NOTATIONS, RATINGS]) {
        const response = await api.get(path, { search: 'x', searchBy });
        // An unknown search column is an error, unlike an unknown sort column, which quietly falls
        // back.
        expect(response.status).toBe(400);
        expect(((await response.json()) as Json).message).toMatch(/^Unknown searchBy: use /);
      }
    },
  );

  test('an overlong search is refused', async () => {
    expect((await api.get(NOTATIONS, { search: 'x'.repeat(101), searchBy: 'event' })).status).toBe(400);
  });

  test('the grid may also ask by POST', async () => {
    const got = await grid(
      NOTATIONS,
      { search: 'showcase', searchBy: 'event', rows: '10', page: '1' },
      'POST',
    );
    expect(got.records).toBe(10);
  });
});

describe('notation details', () => {
  test('returns the header fields and the whole game', async () => {
    const reply = await api.post('api/notation/details', { id: '401' });
    // Both lists are sorted, so the order of the fields in the reply does not matter but the exact
    // set does.
    expect(Object.keys(reply).sort()).toEqual(
      ['blackPlayer', 'date', 'eventName', 'fullnotation', 'result', 'round', 'site', 'whitePlayer'].sort(),
    );
    expect(reply).toMatchObject({
      eventName: 'National Open 2026',
      whitePlayer: 'Tan, Mei Ling',
      result: '1/2-1/2',
    });
    const pgn = String(reply.fullnotation);
    expect(pgn.startsWith('[Event "National Open 2026"]')).toBe(true);
    // A side line in parentheses must survive, so the text is the whole game and not just its main
    // moves.
    expect(pgn).toContain('(9... Nh6');
    expect(pgn.trimEnd().endsWith('1/2-1/2')).toBe(true);
  });

  // Zero, a number beyond the seed, a word and an empty id all get the same answer; a malformed id
  // is not a separate 400.
  test.each(['0', '100000', 'abc', ''])('an unknown id %j is a 404', async (id) => {
    const response = await fetch(`${server.url}/api/notation/details?id=${id}`, { method: 'POST' });
    expect(response.status).toBe(404);
  });
});

describe('rating list', () => {
  test('first page, best rating first, with the row fields', async () => {
    // No order is sent, so this also fixes that Rating on its own sorts downwards.
    const first = await grid(RATINGS, { rows: '8', page: '1', sidx: 'Rating' });
    expect(first.records).toBe(SEEDED_RATINGS);
    for (const row of first.rows) expect(Object.keys(row).sort()).toEqual(['ID_No', 'Id', 'Name', 'Rtg_Nat']);
    const ratings = first.rows.map((r) => Number(r.Rtg_Nat));
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
  });

  // Each entry pairs a sort name with the way to read its value. Ratings are compared as numbers,
  // because as text 900 would come after 1800.
  const sortKeys: [string, (r: Json) => number | string][] = [
    ['Rtg_Nat', (r) => Number(r.Rtg_Nat)],
    ['Name', (r) => String(r.Name)],
    ['ID_No', (r) => String(r.ID_No)],
  ];
  test.each(sortKeys)('sorts by %s both ways', async (sidx, key) => {
    for (const sord of ['asc', 'desc']) {
      // The second page is read so that the order is checked beyond the first rows.
      const values = (await grid(RATINGS, { sidx, sord, rows: '30', page: '2' })).rows.map(key);
      const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      expect(values).toEqual(sord === 'asc' ? sorted : sorted.reverse());
    }
  });

  test('searches by name or federation number; markup and apostrophes come back as stored', async () => {
    const markup = await grid(RATINGS, { search: '<b>', searchBy: 'Name' });
    expect(markup.rows.map((r) => r.Name)).toEqual(['<b>Bold</b>, Markup']);
    const apostrophe = await grid(RATINGS, { search: "O'Connor", searchBy: 'Name', rows: '40' });
    expect(apostrophe.records).toBeGreaterThan(0);
    // The number is taken from the row found above, which the earlier check has shown to be the
    // only match.
    const byNumber = await grid(RATINGS, { search: String(markup.rows[0]!.ID_No), searchBy: 'ID_No' });
    expect(byNumber.rows.map((r) => r.Name)).toEqual(['<b>Bold</b>, Markup']);
    expect((await grid(RATINGS, { search: "' OR 1=1 --", searchBy: 'Name' })).records).toBe(0);
    // The rating can be sorted by but not searched by.
    expect((await api.get(RATINGS, { search: 'x', searchBy: 'Rtg_Nat' })).status).toBe(400);
  });
});

describe('player details', () => {
  // The figures hang together: 3 wins as White and 2 as Black make 5, and 10 - 5 - 3 leaves 2
  // games neither won nor lost.
  test('the showcase player: 10 games, 5 won, 3 lost', async () => {
    const reply = await api.post('api/notation/PlayerDetails', { playerName: 'Rahman, Aisyah' });
    expect(reply).toEqual({
      Name: 'Rahman, Aisyah',
      Rating: expect.any(Number),
      TotalGame: 10,
      TotalWinGame: 5,
      TotalLossGame: 3,
      WhiteWin: 3,
      BlackWin: 2,
      WinECO: 'A00',
      LossECO: 'C42',
    });
  });

  test('figures of a corpus player add up, and a name with an apostrophe is found', async () => {
    const reply = await api.post('api/notation/PlayerDetails', { playerName: "O'Brien, Sean" });
    const games = Number(reply.TotalGame);
    expect(games).toBeGreaterThan(50);
    expect(Number(reply.WhiteWin) + Number(reply.BlackWin)).toBe(reply.TotalWinGame);
    // At most, not equal: games that were neither won nor lost count in the total alone.
    expect(Number(reply.TotalWinGame) + Number(reply.TotalLossGame)).toBeLessThanOrEqual(games);
  });

  test('an unknown player is a 404', async () => {
    const response = await fetch(`${server.url}/api/notation/PlayerDetails?playerName=Nobody%2C%20Nemo`, {
      method: 'POST',
    });
    expect(response.status).toBe(404);
  });
});
