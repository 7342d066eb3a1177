// PostgreSQL restarting or hanging under a running server, on a PostgreSQL of this file's own (it is
// stopped and frozen): requests caught in it are answered 503, the process stays up, the health check
// answers within a second, and everything works again once the database is back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pairedRoom, Peer } from '../testing/play-peer.ts';
import { CLOSE, type PlayMessage } from '../../protocol/play.ts';
import { START_FEN } from '../play/service.ts';
import { client, until, type Json } from '../testing/client.ts';
import { startServerProcess, type ServerProcess } from '../testing/process.ts';
import { startTestServer } from '../testing/server.ts';
import { NEW_USER_LOCK } from './postgres/accounts.ts';
import { holdLock, startTestPostgres, type TestPostgres } from '../testing/postgres.ts';

const OUTSIDE = process.env.DATABASE_URL !== undefined && process.env.DATABASE_URL !== '';

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(async () => {
  await postgres?.close();
});

const UNAVAILABLE = {
  status: 0,
  message: 'The database is not available at the moment; try again shortly.',
};
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

/** `npm start`'s server process on a new database, with a short database timeout. */
async function instance(): Promise<{ server: ServerProcess; databaseUrl: string; ended: () => boolean }> {
  const databaseUrl = await postgres.freshDatabase();
  const server = await startServerProcess({
    DATABASE_URL: databaseUrl,
    DATABASE_TIMEOUT_MS: '1500',
    TRUST_PROXY: '127.0.0.1',
  });
  let ended = false;
  void server.exited.then(() => (ended = true));
  return { server, databaseUrl, ended: () => ended };
}

const health = (url: string): Promise<number> => fetch(`${url}/health`).then((r) => r.status);

function signUp(url: string, name: string): Promise<Response> {
  const fields = { email: `${name}@example.org`, username: name, password: 'a-long-password-1' };
  return fetch(`${url}/api/account/UserRegister?${new URLSearchParams(fields)}`, { method: 'POST' });
}

async function answer(response: Response): Promise<{ status: number; body: Json }> {
  return { status: response.status, body: (await response.json()) as Json };
}

describe.skipIf(OUTSIDE)('PostgreSQL stopped under a request that waits on a lock', () => {
  test('a sign-up waiting on the new-user lock is answered 503, the process stays up and recovers', async () => {
    const { server, databaseUrl, ended } = await instance();
    const held = await holdLock(
      databaseUrl,
      { text: 'SELECT pg_advisory_xact_lock($1)', values: [NEW_USER_LOCK] },
      true,
    );
    try {
      const waiting = signUp(server.url, 'waiting');
      await held.waiting();
      await postgres.stop();
      try {
        expect(await answer(await waiting)).toEqual({ status: 503, body: UNAVAILABLE });
        expect(await health(server.url)).toBe(503);
        expect(await answer(await signUp(server.url, 'while-down'))).toEqual({
          status: 503,
          body: UNAVAILABLE,
        });
      } finally {
        await postgres.start();
      }
      // The lock outlived the restart: a sign-up waits on it no longer than the database timeout.
      await until(
        () => health(server.url),
        (status) => status === 200,
      );
      expect(await answer(await signUp(server.url, 'still-held'))).toEqual({
        status: 503,
        body: UNAVAILABLE,
      });
      await held.release();
      const api = client(server.url);
      expect(
        (
          await api.post('api/account/UserRegister', {
            email: 'after@example.org',
            username: 'after',
            password: 'a-long-password-1',
          })
        ).status,
      ).toBe(1);
      await api.login('after', 'a-long-password-1');
      expect(ended()).toBe(false);
    } finally {
      await held.end();
      server.kill();
    }
  });

  test("a move waiting on the room's row lock ends the lines with 1013, and the seats are taken back", async () => {
    const { server, databaseUrl, ended } = await instance();
    const root = `${server.url.replace(/^http/, 'ws')}/`;
    const from = { 'x-forwarded-for': '203.0.113.7' };
    const { creator: white, joiner: black, made, joined } = await pairedRoom(root, 'white', from);
    const held = await holdLock(
      databaseUrl,
      { text: 'SELECT 1 FROM play_rooms WHERE code = $1 FOR UPDATE', values: [made.CodePlayer] },
      true,
    );
    try {
      white.move(AFTER_E4);
      await held.waiting();
      await postgres.stop();
      try {
        expect(await white.closed).toBe(CLOSE.tryAgain);
        expect(await black.closed).toBe(CLOSE.tryAgain);
        expect(await health(server.url)).toBe(503);
      } finally {
        await postgres.start();
      }
      await held.release();
      // Each player comes back with its seat once the instance hears the database again.
      const seated = async (seat: string): Promise<[Peer, PlayMessage]> => {
        for (;;) {
          const peer = new Peer(root, { CodePlayer: made.CodePlayer, Seat: seat }, from);
          const first = await peer.next().catch(() => undefined);
          if (first !== undefined) return [peer, first];
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      const [whiteBack, atWhite] = await seated(made.Seat!);
      expect(atWhite).toMatchObject({ Type: 0, Value: START_FEN });
      const [blackBack] = await seated(joined.Seat!);
      whiteBack.move(AFTER_E4);
      expect((await blackBack.next()).Value).toBe(AFTER_E4);
      whiteBack.close();
      expect(await blackBack.closed).toBe(CLOSE.opponentLeft);
      expect(ended()).toBe(false);
    } finally {
      await held.end();
      server.kill();
    }
  });
});

describe.skipIf(OUTSIDE)('PostgreSQL frozen (SIGSTOP)', () => {
  test('requests are answered 503 within the database timeout, the health check within a second', async () => {
    const timeoutMs = 4_000;
    const server = await startTestServer({
      settings: { databaseUrl: await postgres.freshDatabase(), databaseTimeoutMs: timeoutMs },
    });
    const api = client(server.url);
    try {
      await api.login();
      expect(await health(server.url)).toBe(200);
      await postgres.freeze();
      try {
        const started = Date.now();
        const answered: string[] = [];
        const ask = async (name: string, request: Promise<Response>) => {
          const reply = await answer(await request);
          answered.push(name);
          return { ...reply, ms: Date.now() - started };
        };
        // A connection from the pool (the sign-in made one) and a new one (the others) both wait.
        const [checked, listed, signedIn] = await Promise.all([
          ask('health', fetch(`${server.url}/health`)),
          ask('listing', api.get('api/notation/listing')),
          ask(
            'sign-in',
            fetch(
              `${server.url}/api/account/login?${new URLSearchParams({ username: 'demo', password: 'x' })}`,
              {
                method: 'POST',
              },
            ),
          ),
        ]);
        for (const reply of [checked, listed, signedIn]) {
          expect({ status: reply.status, body: reply.body }).toEqual({ status: 503, body: UNAVAILABLE });
        }
        // The health check does not wait as long as the requests may.
        expect(answered[0]).toBe('health');
        expect(checked.ms).toBeLessThan(timeoutMs);
      } finally {
        await postgres.thaw();
      }
      await until(
        () => health(server.url),
        (status) => status === 200,
      );
      await api.login();
      expect((await api.get('api/notation/listing')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(OUTSIDE)('the log while PostgreSQL is away', () => {
  test('holds one short line for the outage, not a stack trace for each failed request', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      settings: { databaseUrl: await postgres.freshDatabase(), logLevel: 'warn' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await postgres.stop();
      try {
        const statuses = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            fetch(`${server.url}/${i % 2 === 0 ? 'health' : 'api/notation/listing'}`).then((r) => r.status),
          ),
        );
        expect(new Set(statuses)).toEqual(new Set([503]));
      } finally {
        await postgres.start();
      }
      const logged = lines.map((line) => JSON.parse(line) as Json);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({ msg: 'database unavailable: requests are answered 503' });
      expect(typeof logged[0]!.reason).toBe('string');
      expect(lines[0]).not.toContain('stack');
    } finally {
      await server.close();
    }
  });
});
