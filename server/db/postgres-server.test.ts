// The real server on a real PostgreSQL: accounts over HTTP, a database that goes away and comes back,
// and a database address that cannot be used.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCli } from '../cli.ts';
import { readSettings, REPO_ROOT, shownDatabaseUrl } from '../config.ts';
import { DEMO_EVENT } from '../live/demo.ts';
import { client, DEMO, MEMBER_PASSWORD, until } from '../testing/client.ts';
import { startServerProcess } from '../testing/process.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { seedOnce } from '../seed/seed.ts';
import { openStore } from './open.ts';
import { PG_MIGRATIONS } from './postgres/migrations.ts';
import { StoreUnavailableError } from './postgres/connections.ts';
import { PostgresStore } from './postgres/store.ts';
import { freePort, holdLock, startTestPostgres, type TestPostgres } from '../testing/postgres.ts';

let postgres: TestPostgres;
let server: TestServer;
let serverDatabase: string;
beforeAll(async () => {
  postgres = await startTestPostgres();
  serverDatabase = await postgres.freshDatabase();
  // Every client here is one loopback address, registering more accounts than one address may.
  server = await startTestServer({ settings: { databaseUrl: serverDatabase, registrationsPerHour: 1_000 } });
});
afterAll(async () => {
  await server?.close();
  await postgres?.close();
});

const OUTSIDE = process.env.DATABASE_URL !== undefined && process.env.DATABASE_URL !== '';

/** A hold on all of `table` (its name is the test's own). */
const holdTable = (databaseUrl: string, table: 'meta' | 'notations', prepared = false) =>
  holdLock(databaseUrl, { text: `LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE` }, prepared);

describe('the server on PostgreSQL', () => {
  test('the seeded demo account signs in, and a new account can sign in after registering', async () => {
    const api = client(server.url);
    await api.login(DEMO.username, DEMO.password);
    const made = await api.newUser('pgmember');
    expect(made.key).not.toBe('');
    await api.login('PGmember@example.org', MEMBER_PASSWORD);
  });

  test('fifty registrations racing for one user name give exactly one account', async () => {
    const api = client(server.url);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api.post('api/account/UserRegister', {
          username: 'samename',
          email: `same${i}@example.org`,
          password: 'a-long-password-1',
        }),
      ),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 1).map((r) => r.message)).size).toBe(1);
  });
});

describe('a database that goes away', () => {
  test.skipIf(OUTSIDE)(
    'requests fail with a 503 while it is down, and succeed again once it is back',
    async () => {
      const api = client(server.url);
      await api.login();
      expect((await api.get('health')).status).toBe(200);
      await postgres.stop();
      try {
        for (const request of [
          () =>
            fetch(
              `${server.url}/api/account/login?${new URLSearchParams({ username: 'demo', password: 'x' })}`,
              { method: 'POST' },
            ),
          () => api.get('api/notation/listing', { search: 'a', searchBy: 'player' }),
          () => api.get('health'),
        ]) {
          const reply = await request();
          expect(reply.status).toBe(503);
          expect(await reply.json()).toEqual({
            status: 0,
            message: 'The database is not available at the moment; try again shortly.',
          });
        }
        // Asked for the first time while the database is away, the live demo cannot load yet.
        expect(await (await fetch(`${server.url}/Games.pgn`)).text()).toBe('');
      } finally {
        await postgres.start();
      }
      expect(await (await fetch(`${server.url}/Games.pgn`)).text()).toContain(DEMO_EVENT);
      await api.login();
      expect((await api.get('api/notation/listing')).status).toBe(200);
      expect((await api.get('health')).status).toBe(200);
    },
  );

  test.skipIf(OUTSIDE)('a request waiting on the database when it stops is answered 503', async () => {
    // Not the health check, which gives up on its own after a second.
    const held = await holdTable(serverDatabase, 'notations', true);
    try {
      const inFlight = fetch(`${server.url}/api/notation/listing`);
      await held.waiting();
      await postgres.stop();
      try {
        expect((await inFlight).status).toBe(503);
      } finally {
        await postgres.start();
        await held.release();
      }
    } finally {
      await held.end();
    }
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

describe('DATABASE_POOL_SIZE', () => {
  test("caps the connections an instance's store opens, however many requests wait", async () => {
    const databaseUrl = await postgres.freshDatabase();
    const store = await openStore(readSettings({ DATABASE_POOL_SIZE: '3' }, { databaseUrl }));
    const watcher = new pg.Client({ connectionString: databaseUrl });
    await watcher.connect();
    try {
      const query = { search: null, sort: 'id', order: 'asc', page: 1, rows: 10 } as const;
      await Promise.all(Array.from({ length: 30 }, () => store.notationPage(query)));
      const open = await watcher.query<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(open.rows[0]!.n).toBe(3);
    } finally {
      await watcher.end();
      await store.close();
    }
    expect(() => readSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(/^DATABASE_POOL_SIZE must be/);
  });
});

describe('DATABASE_TIMEOUT_MS', () => {
  test('bounds a statement that waits on a lock; the connection serves again after', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const store = await openStore(
      readSettings({ DATABASE_TIMEOUT_MS: '300', DATABASE_POOL_SIZE: '1' }, { databaseUrl }),
    );
    const held = await holdTable(databaseUrl, 'meta');
    try {
      await expect(store.meta('seeded')).rejects.toBeInstanceOf(StoreUnavailableError);
      await held.release();
      await store.setMeta('after', 'yes');
      expect(await store.meta('after')).toBe('yes');
    } finally {
      await held.end();
      await store.close();
    }
    expect(readSettings({}).databaseTimeoutMs).toBe(5_000);
    expect(() => readSettings({ DATABASE_TIMEOUT_MS: '0' })).toThrow(/^DATABASE_TIMEOUT_MS must be/);
  });
});

describe('a statement the database refuses', () => {
  test('is an ordinary failure, not the database being away, and changes nothing', async () => {
    const store = await PostgresStore.open(await postgres.freshDatabase());
    try {
      const good = {
        eventName: 'E',
        site: 'S',
        date: '?',
        round: '1',
        whitePlayer: 'A',
        blackPlayer: 'B',
        result: '*',
        eco: '',
        fullnotation: '*',
      };
      // PostgreSQL text holds no NUL, so the second game is refused and the first is rolled back.
      const refused = await store
        .addNotations([good, { ...good, site: 'S\u0000' }])
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(Error);
      expect(refused).not.toBeInstanceOf(StoreUnavailableError);
      expect(
        (await store.notationPage({ search: null, sort: 'id', order: 'asc', page: 1, rows: 10 })).records,
      ).toBe(0);
    } finally {
      await store.close();
    }
  });
});

/** Starts `npm start`'s server process (without the build) and collects what it says before it ends. */
function startProcess(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '1', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

describe('a wrong DATABASE_URL', () => {
  const SECRET = 'not-to-be-shown-42';
  /** The test server's address with one part changed. */
  const onTestServer = (change: (url: URL) => void): string => {
    const url = new URL(postgres.adminUrl);
    change(url);
    return url.toString();
  };
  test.each([
    ['not a PostgreSQL address', async () => `mysql://admin:${SECRET}@127.0.0.1/community`],
    ['not an address at all', async () => `admin:${SECRET}@somewhere`],
    [
      'no database listening',
      async () => `postgres://admin:${SECRET}@127.0.0.1:${await freePort()}/community`,
    ],
    ['a wrong password', async () => onTestServer((url) => void (url.password = SECRET))],
    ['a database that does not exist', async () => onTestServer((url) => void (url.pathname = '/absent'))],
  ])('%s: the server refuses to start with one line naming the setting', async (_case, address) => {
    const result = await startProcess({ DATABASE_URL: await address() });
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    const lines = result.err.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Could not start the server: DATABASE_URL\b/);
    // Neither the password given nor the test server's own, which the last case keeps.
    for (const secret of [SECRET, new URL(postgres.adminUrl).password]) {
      expect(result.err).not.toContain(secret);
    }
  });
});

describe('migrate', () => {
  test('brings a new database up to date without sample content, and again changes nothing', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const settings = readSettings({}, { databaseUrl, logLevel: 'silent' });
    for (let round = 0; round < 2; round++) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(
        ['migrate'],
        { out: (l) => void out.push(l), err: (l) => void err.push(l) },
        settings,
      );
      expect({ code, out, err }).toEqual({
        code: 0,
        out: [`The schema is up to date: PostgreSQL at ${shownDatabaseUrl(databaseUrl)}`],
        err: [],
      });
    }
    const store = await PostgresStore.open(databaseUrl);
    try {
      expect(await store.schemaVersion()).toBe(PG_MIGRATIONS.length);
      expect(await store.meta('seeded')).toBeUndefined();
      expect(await store.banners()).toEqual([]);
    } finally {
      await store.close();
    }
  });

  test('a database of the earlier steps is brought up to date, its accounts found as before', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      await db.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const step of PG_MIGRATIONS.slice(0, -1)) await db.query(step);
      await db.query('INSERT INTO schema_version (version) VALUES ($1)', [PG_MIGRATIONS.length - 1]);
      await db.query(
        "INSERT INTO users (username, email, password_hash, created_at) VALUES ('Ana', 'ana@example.org', 'h', 0)",
      );
    } finally {
      await db.end();
    }
    const store = await PostgresStore.open(databaseUrl);
    try {
      expect(await store.schemaVersion()).toBe(PG_MIGRATIONS.length);
      expect((await store.findUserByLogin('ANA@example.org'))?.username).toBe('Ana');
      expect(
        await store.createUser({ username: 'aNA', email: 'other@example.org', passwordHash: 'h', at: 0 }),
      ).toEqual({ ok: false, reason: 'taken' });
    } finally {
      await store.close();
    }
  });

  test('instances starting together on a new database fill it with the sample content once', async () => {
    const settings = readSettings({}, { logLevel: 'silent' });
    const contents = async (store: PostgresStore) => ({
      games: (await store.notationPage({ search: null, sort: 'id', order: 'asc', page: 1, rows: 1 })).records,
      events: (await store.listEvents('0000-00-00', 0)).length,
    });
    const alone = await PostgresStore.open(await postgres.freshDatabase());
    const together = await postgres.freshDatabase();
    const stores = await Promise.all(Array.from({ length: 3 }, () => PostgresStore.open(together)));
    try {
      expect(await seedOnce(alone, settings, Date.now())).toBe(true);
      const seeded = await Promise.all(stores.map((store) => seedOnce(store, settings, Date.now())));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await contents(stores[0]!)).toEqual(await contents(alone));
    } finally {
      await Promise.all([alone, ...stores].map((store) => store.close()));
    }
  });

  test('instances starting together on a new database apply the schema once', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.open(databaseUrl)));
    try {
      expect(await Promise.all(stores.map((s) => s.schemaVersion()))).toEqual(
        [1, 1, 1, 1].map(() => PG_MIGRATIONS.length),
      );
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});

/**
 * A request on a connection of its own, so that a closing server is seen as a refused connection (or
 * one it took just before closing and then dropped unanswered).
 */
function probe(url: string, path: string): Promise<number | 'refused'> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${url}${path}`, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET' ? resolve('refused') : reject(error),
    );
    request.end();
  });
}

describe('SIGTERM', () => {
  test('the server stops taking connections, finishes the request in flight, then exits', async () => {
    const databaseUrl = await postgres.freshDatabase();
    // The request in flight waits for the test, not for the database timeout.
    const server = await startServerProcess({ DATABASE_URL: databaseUrl, DATABASE_TIMEOUT_MS: '60000' });
    const url = server.url;
    // A transaction that holds the table the listing reads keeps that request in flight.
    const held = await holdTable(databaseUrl, 'notations');
    try {
      const inFlight = probe(url, '/api/notation/listing');
      await held.waiting();
      void server.stop();
      await until(
        // A page that needs no database, so that a probe taken in before the close does not wait too.
        () => probe(url, '/no-such-page'),
        (answer) => answer === 'refused',
      );
      await held.release();
      expect(await inFlight).toBe(200);
      expect(await server.exited).toBe(0);
    } finally {
      await held.end();
      server.kill();
    }
  });
});
