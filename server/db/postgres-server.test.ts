// The real server on a real PostgreSQL: accounts over HTTP, a database that goes away and comes back,
// and a database address that cannot be used.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { client, DEMO } from '../test-client.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { startTestPostgres, type TestPostgres } from './test-postgres.ts';

let postgres: TestPostgres;
let server: TestServer;
beforeAll(async () => {
  postgres = await startTestPostgres();
  server = await startTestServer({ settings: { databaseUrl: await postgres.freshDatabase() } });
});
afterAll(async () => {
  await server?.close();
  await postgres?.close();
});

describe('the server on PostgreSQL', () => {
  test('the seeded demo account signs in, and a new account can sign in after registering', async () => {
    const api = client(server.url);
    await api.login(DEMO.username, DEMO.password);
    const made = await api.newUser('pgmember');
    expect(made.key).not.toBe('');
    await api.login('PGmember@example.org', 'pw');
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
  test.skipIf(process.env.DATABASE_URL !== undefined && process.env.DATABASE_URL !== '')(
    'requests fail with a 503 while it is down, and succeed again once it is back',
    async () => {
      const api = client(server.url);
      await api.login();
      await postgres.stop();
      try {
        for (const request of [
          () =>
            fetch(
              `${server.url}/api/account/login?${new URLSearchParams({ username: 'demo', password: 'x' })}`,
              { method: 'POST' },
            ),
          () => api.get('api/notation/listing', { search: 'a', searchBy: 'player' }),
        ]) {
          const reply = await request();
          expect(reply.status).toBe(503);
          expect(await reply.json()).toEqual({
            status: 0,
            message: 'The database is not available at the moment; try again shortly.',
          });
        }
      } finally {
        await postgres.start();
      }
      await api.login();
      expect((await api.get('api/notation/listing')).status).toBe(200);
    },
  );
});

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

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
  test.each([
    ['not a PostgreSQL address', async () => `mysql://admin:${SECRET}@127.0.0.1/community`],
    ['not an address at all', async () => `admin:${SECRET}@somewhere`],
    [
      'no database listening',
      async () => `postgres://admin:${SECRET}@127.0.0.1:${await closedPort()}/community`,
    ],
  ])('%s: the server refuses to start with one line naming the setting', async (_case, address) => {
    const result = await startProcess({ DATABASE_URL: await address() });
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    const lines = result.err.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Could not start the server: DATABASE_URL\b/);
    expect(result.err).not.toContain(SECRET);
  });
});
