// Taking an instance out under load, as an operator does in a rolling restart: two instances of
// `npm start`'s server on one real PostgreSQL behind a balancer that follows their /health, and
// clients sending requests all the while; then the one instance of the SQLite file stopped by Ctrl-C.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { creation, pairedRoom, Peer } from '../play-peer.ts';
import { send, startBalancer, steadyLoad } from '../test-balancer.ts';
import { until } from '../test-client.ts';
import { startServerProcess, type ServerProcess } from '../test-process.ts';
import { startTestPostgres, type TestPostgres } from './test-postgres.ts';

/**
 * Long enough for the checks below to land while the instance is still draining. It is also the
 * lower bound on how long a stop must take.
 */
const DRAIN_MS = 2_000;

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(async () => {
  // The `?.` covers a start that failed and left `postgres` unset.
  await postgres?.close();
});

describe('an instance taken out of two under load', () => {
  test('no request fails: it drains, its health fails at once, and it exits 0', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const env = { DATABASE_URL: databaseUrl, SHUTDOWN_DRAIN_MS: String(DRAIN_MS) };
    // One after the other: the first fills the new database.
    const stopping = await startServerProcess(env);
    const staying: ServerProcess = await startServerProcess(env);
    // The check interval is far below the drain (50 against 2,000 ms), so the balancer can see the
    // failing health and move traffic away before the instance goes.
    const balancer = await startBalancer([stopping.url, staying.url], { checkMs: 50 });
    const clients = steadyLoad(balancer.url, 12);
    try {
      // The stop must happen under load, so more than 200 requests go out before the signal.
      await until(
        async () => clients.sent,
        (n) => n > 200,
      );
      const signalled = Date.now();
      // Kept as a promise: awaiting the exit here would leave no draining process to look at.
      const exited = stopping.stop();
      // Asks the instance itself, as the balancer could answer from the other one.
      const health = await until(
        () => send(`${stopping.url}/health`, 'GET', false),
        (answer) => answer.status !== 200,
      );
      expect(health.status).toBe(503);
      // Without this bound, a health that failed only at the end of the drain would pass too.
      expect(Date.now() - signalled).toBeLessThan(DRAIN_MS);
      // Still serving while it drains, each reply ending its connection.
      const during = await send(`${stopping.url}/settings.json`, 'GET', false);
      expect(during.status).toBe(200);
      expect(during.headers.connection).toBe('close');
      await until(
        async () => balancer.healthy(stopping.url),
        (up) => !up,
      );

      expect(await exited).toBe(0);
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(DRAIN_MS);
      // Counted from after the exit, so these 200 further requests have only the staying instance
      // to serve them.
      const after = clients.sent;
      await until(
        async () => clients.sent,
        (n) => n > after + 200,
      );
    } finally {
      // The load ends before the balancer and servers go, so that taking them down is not counted
      // as failed requests.
      await clients.end();
      await balancer.close();
      stopping.kill();
      staying.kill();
    }
    // Checked once the load has ended, so the whole run is covered, the exit included.
    expect(clients.failures).toEqual([]);
    expect(balancer.failed).toBe(0);
  });
});

describe('the one instance of the SQLite file', () => {
  test('Ctrl-C drains it too, then its games end (1001) and it exits 0', async () => {
    const server = await startServerProcess({ SHUTDOWN_DRAIN_MS: String(DRAIN_MS) });
    try {
      const creator = new Peer(`${server.url.replace(/^http/, 'ws')}/`, creation('Alice', 'white'));
      // Waits for the first message, so the server has answered this player before the signal.
      await creator.next();
      const signalled = Date.now();
      const exited = server.stop('SIGINT');
      expect(
        (
          await until(
            () => send(`${server.url}/health`, 'GET', false),
            (a) => a.status !== 200,
          )
        ).status,
      ).toBe(503);
      const during = await send(
        `${server.url}/api/account/ValidateKey?username=demo&sessionKey=x`,
        'POST',
        false,
      );
      expect(during.status).toBe(200);
      expect(during.headers.connection).toBe('close');
      // The socket's end is awaited before the time is measured, which shows that the game was
      // kept for the whole drain.
      expect(await creator.closed).toBe(1001);
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(DRAIN_MS);
      expect(await exited).toBe(0);
    } finally {
      server.kill();
    }
  });

  test('a seated pair is let go with 1001 and the process exits 0', async () => {
    // With no drain, the stop goes straight to ending the games.
    const server = await startServerProcess({ SHUTDOWN_DRAIN_MS: '0' });
    try {
      const { creator, joiner } = await pairedRoom(`${server.url.replace(/^http/, 'ws')}/`, 'white');
      creator.move('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1');
      // The move has reached the other player, so the game is under way when the signal comes.
      await joiner.next();
      const exited = server.stop('SIGINT');
      expect(await Promise.all([creator.closed, joiner.closed])).toEqual([1001, 1001]);
      expect(await exited).toBe(0);
    } finally {
      server.kill();
    }
  });
});
