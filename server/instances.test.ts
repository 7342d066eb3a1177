// Two server instances on one real PostgreSQL on loopback, as behind a load balancer: accounts, the
// race for one user name, the sign-in brake, the reset-request limit and the live games file are one
// for both. Below them, the shared counts and live file of the stores themselves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BRAKE } from './brake.ts';
import { PostgresStore } from './db/postgres/store.ts';
import { SqliteStore } from './db/sqlite/store.ts';
import type { Store } from './db/store.ts';
import { startTestPostgres, type TestPostgres } from './testing/postgres.ts';
import { DEMO_EVENT, DEMO_STEP_MS } from './live/demo.ts';
import { liveFilePath, publishLiveFile, snapshotOf } from './live/file.ts';
import { TAKEN } from './routes/account.ts';
import { client, until, type Client } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let postgres: TestPostgres;
let databaseUrl: string;
let a: TestServer;
let b: TestServer;
/** The brake's waits on each instance, recorded instead of slept. */
const waits = { a: [] as number[], b: [] as number[] };

beforeAll(async () => {
  postgres = await startTestPostgres();
  databaseUrl = await postgres.freshDatabase();
  // Started together, as a deployment does: the new database is seeded once.
  [a, b] = await Promise.all(
    (['a', 'b'] as const).map((name) =>
      startTestServer({
        // Every client here is one loopback address, registering more accounts than one address may;
        // a test that needs other addresses forwards them.
        settings: { databaseUrl, registrationsPerHour: 1_000, trustProxy: '127.0.0.1' },
        // Resolves at once, so braked sign-ins take no real time and the wait asked for can be
        // asserted exactly.
        sleep: async (ms) => void waits[name].push(ms),
      }),
    ),
  );
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed partway and some of these were never assigned.
  // The servers close before the database they use.
  await Promise.all([a?.close(), b?.close()]);
  await postgres?.close();
});

async function sql<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    return (await db.query<R>(text, values)).rows;
  } finally {
    await db.end();
  }
}

const register = (api: Client, username: string, email: string) =>
  api.post('api/account/UserRegister', { username, email, password: 'pw-of-many' });

describe('two instances on one database', () => {
  test('an account registered on one signs in on the other, and its key is good on both', async () => {
    const reply = await register(client(a.url), 'Across', 'across@example.org');
    expect(reply.status).toBe(1);
    const key = await client(b.url).login('across', 'pw-of-many');
    for (const api of [client(a.url), client(b.url)]) {
      expect(
        (await api.post('api/account/ValidateKey', { username: 'Across', sessionKey: key })).status,
      ).toBe(1);
    }
  });

  test('fifty registrations racing for one user name across both give exactly one account', async () => {
    // Even i goes to instance a and odd i to b, 25 each, and the two spellings cut across that
    // split. The e-mails all differ, so the user name is the one thing that can collide.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        register(
          client(i % 2 === 0 ? a.url : b.url),
          i % 3 === 0 ? 'RACER' : 'racer',
          `racer${i}@example.org`,
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // One success and 49 refusals for this reason make up all 50, so no request failed in some
    // other way.
    expect(replies.filter((r) => r.status === 0 && r.message === TAKEN)).toHaveLength(49);
    // The cast to int matters: COUNT gives a bigint, which pg hands over as a string, and toBe(1)
    // would fail.
    const rows = await sql<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM users WHERE ascii_lower(username) = 'racer'",
    );
    expect(rows[0]!.n).toBe(1);
    // Either spelling may have won; the shared password lets both sign-ins succeed whichever it
    // was.
    await client(a.url).login('racer', 'pw-of-many');
    await client(b.url).login('racer', 'pw-of-many');
  });

  test('sign-in failures on one instance count on the other; a success on either clears them', async () => {
    expect((await register(client(a.url), 'braked', 'braked@example.org')).status).toBe(1);
    const wrong = (server: TestServer) =>
      client(server.url).post('api/account/login', { username: 'braked', password: 'wrong' });
    waits.a.length = 0;
    waits.b.length = 0;
    for (let i = 0; i < BRAKE.free; i++) expect((await wrong(a)).status).toBe(0);
    expect(waits.a).toEqual([]);
    // The next attempt, on the other instance, is held as the sixth one on the account.
    expect((await wrong(b)).status).toBe(0);
    // The free attempts were used up on a, so the first failure on b already waits the base time.
    // A count kept per instance would have let it through without a wait.
    expect(waits.b).toEqual([BRAKE.baseMs]);
    expect((await wrong(a)).status).toBe(0);
    // Two past the free ones: the wait doubles from baseMs to twice that, though the attempt
    // before it went to the other instance.
    expect(waits.a).toEqual([BRAKE.baseMs * 2]);
    await client(b.url).login('braked', 'pw-of-many');
    waits.a.length = 0;
    expect((await wrong(a)).status).toBe(0);
    // No wait: the success on b cleared the count that a reads. Otherwise this failure would be
    // held, being even further past the free attempts.
    expect(waits.a).toEqual([]);
  });

  test('reset requests from one address are limited across both instances', async () => {
    const before = await sql<{ n: number }>('SELECT COUNT(*)::int AS n FROM reset_requests');
    for (let i = 0; i < 8; i++) {
      const reply = await client(i % 2 === 0 ? a.url : b.url).form('account/users/account/forgot', {
        email: `flood${i}@example.org`,
      });
      // Requests over the limit get the same 200, so the reply does not show it and the table has
      // to be counted.
      expect(reply.status).toBe(200);
    }
    const after = await sql<{ n: number }>('SELECT COUNT(*)::int AS n FROM reset_requests');
    // Five of the eight are stored. Each instance received four, so a limit of five counted per
    // instance would have let all eight through. The eight different e-mails keep the cap per
    // e-mail out of play.
    expect(after[0]!.n - before[0]!.n).toBe(5);
  });

  test('reset requests for one e-mail are capped across both instances, from any addresses', async () => {
    const before = await sql<{ n: number }>('SELECT COUNT(*)::int AS n FROM reset_requests');
    for (let i = 0; i < 8; i++) {
      // Each request claims another client address, ending in 1 to 8, which the servers accept
      // because they trust the loopback peer as a proxy. The limit per address is therefore not
      // reached.
      const reply = await fetch(`${(i % 2 === 0 ? a : b).url}/account/users/account/forgot`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `198.51.100.${i + 1}`,
        },
        body: new URLSearchParams({ email: i % 3 === 0 ? 'Target@example.org' : 'target@example.org' }),
      });
      expect(reply.status).toBe(200);
    }
    const after = await sql<{ n: number }>('SELECT COUNT(*)::int AS n FROM reset_requests');
    // Three of eight. Counting per instance would give 3 + 3 = 6, and so would counting the two
    // spellings apart, since Target is sent three times and target five times.
    expect(after[0]!.n - before[0]!.n).toBe(3);
  });

  test('a live file published through one instance is served by the other, with the same validators', async () => {
    const games = (server: TestServer, headers: Record<string, string> = {}) =>
      fetch(`${server.url}/Games.pgn`, { headers });
    const text = '[Event "Final"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n1. e4 *\n';
    // Goes into the folder of a alone; b can get it only through the database.
    publishLiveFile(a.dataDir, text);
    // Nobody polls instance a: it passes the file on by itself.
    const served = await until(
      () => games(b),
      (reply) => reply.headers.get('etag') === snapshotOf(Buffer.from(text), 0).etag,
    );
    expect(await served.text()).toBe(text);
    const tag = served.headers.get('etag')!;
    const again = await games(b, { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect((await games(a)).headers.get('etag')).toBe(tag);

    const next = text.replace('1. e4 *', '1. e4 e5 *');
    publishLiveFile(a.dataDir, next);
    await until(
      async () => (await games(b, { 'if-none-match': tag })).status,
      (status) => status === 200,
    );
    expect(await (await games(b)).text()).toBe(next);

    // Taken away by hand where it was published: no instance serves it any more.
    rmSync(liveFilePath(a.dataDir));
    // Instance a notices the missing file on its next look and withdraws what it had sent; b then
    // finds nothing in the database. What is served instead is left open here.
    await until(
      async () => (await games(b)).text(),
      (body) => body !== next,
    );
  });
});

describe('the demo of a sample database with nothing published', () => {
  test('instances started at different moments show the same boards with the same validators', async () => {
    const url = await postgres.freshDatabase();
    // Stands still except where the test moves it, so both servers are asked at the very same
    // moment.
    let clock = Date.UTC(2026, 0, 10, 12);
    const now = (): number => clock;
    const first = await startTestServer({ settings: { databaseUrl: url }, now });
    // Thirty seconds, or three half-moves, later. Counted from its own start, second would still
    // show the opening position while first had played three plies.
    clock += 3 * DEMO_STEP_MS;
    const second = await startTestServer({ settings: { databaseUrl: url }, now });
    try {
      const [one, two] = await Promise.all([first, second].map((s) => fetch(`${s.url}/Games.pgn`)));
      const body = await one.text();
      // Without this, two equal replies with no demo in them would pass.
      expect(body).toContain(DEMO_EVENT);
      expect(await two.text()).toBe(body);
      expect(two.headers.get('etag')).toBe(one.headers.get('etag'));
      expect(two.headers.get('last-modified')).toBe(one.headers.get('last-modified'));
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe('shared state of the stores', () => {
  let one: PostgresStore;
  let other: PostgresStore;
  let folder: string;
  let sqlite: SqliteStore;
  beforeAll(async () => {
    const url = await postgres.freshDatabase();
    [one, other] = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
    folder = mkdtempSync(join(tmpdir(), 'shared-state-'));
    sqlite = SqliteStore.open(folder);
  });
  afterAll(async () => {
    // Closed before the folder is removed, since the SQLite store was opened in it.
    await Promise.all([one?.close(), other?.close(), sqlite?.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  // The stores are given as functions because this table is built before beforeAll runs, when one
  // and sqlite are still unassigned.
  test.each<[string, () => Store]>([
    ['in the process (SQLite)', () => sqlite],
    ['in PostgreSQL', () => one],
  ])('counts %s open at the first event, end after the window, and clear per key', async (name, store) => {
    const counts = store().windowCounts(`test ${name}`, 1_000);
    const t = 1_000_000;
    expect(await counts.count('k', t)).toBe(0);
    expect([
      await counts.add('k', t),
      await counts.add('k', t + 600),
      await counts.add('k', t + 1_000),
    ]).toEqual([1, 2, 3]);
    // The end is inclusive: exactly 1,000 ms after the first event the window still counts, 1 ms
    // later it does not.
    expect(await counts.count('k', t + 1_000)).toBe(3);
    expect(await counts.count('other', t)).toBe(0);
    // The window runs from the first event, not the last.
    expect(await counts.count('k', t + 1_001)).toBe(0);
    expect(await counts.add('k', t + 1_001)).toBe(1);
    await counts.clear('k');
    expect(await counts.count('k', t + 1_002)).toBe(0);
    // A key that PostgreSQL text could not hold is counted like any other.
    expect(await counts.add('nul\u0000key', t)).toBe(1);
  });

  test('stores on one database count one key together: each add at once gets its own count', async () => {
    const [c1, c2] = [one, other].map((s) => s.windowCounts('race', 60_000));
    const got = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? c1 : c2)!.add('k', 5_000)));
    // Two adds that read the same old value would leave a duplicate and a gap here. The comparator
    // is needed because sort compares as text by default, putting 10 before 2.
    expect(got.sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  test('the live file: a newer one wins, the same bytes keep their date, a withdrawal takes only its own', async () => {
    const [here, there] = [one.sharedLiveFile(), other.sharedLiveFile()];
    const file = (text: string, at: number) => snapshotOf(Buffer.from(text), at);
    expect(await there.read(undefined)).toBeUndefined();
    const first = file('first', 10_000);
    await here.publish(first);
    expect(await there.read(undefined)).toEqual(first);
    expect(await there.read(first.etag)).toBe('same');
    // A folder holding an older file (an instance started again) does not take back the newer one.
    await there.publish(file('stale', 5_000));
    expect(await here.read(undefined)).toEqual(first);
    await there.publish(file('first', 20_000));
    // The same bytes came dated 20,000 instead of 10,000: the stored date stays at 10,000.
    expect(await here.read(undefined)).toEqual(first);
    const second = file('second', 20_000);
    await there.publish(second);
    expect(await here.read(first.etag)).toEqual(second);
    // This tag names a file already replaced, so nothing is removed.
    await here.withdraw(first.etag);
    expect(await here.read(undefined)).toEqual(second);
    // Works although the other store published it: a withdrawal goes by the tag, not by the
    // publisher.
    await here.withdraw(second.etag);
    expect(await there.read(undefined)).toBeUndefined();
  });
});
