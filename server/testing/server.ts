// The real server for tests: a free loopback port, a fresh seeded data folder, removed on close. With
// TEST_POSTGRES_URL set (the HTTP tests' run on PostgreSQL), each server also gets a fresh database
// of its own on that PostgreSQL server, dropped on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ServerOptions } from '../app.ts';
import { readSettings, type Settings } from '../config.ts';
import { freshDatabaseOn } from './postgres.ts';
import { startServer } from '../start.ts';

/** A PostgreSQL server's address, as a user who may make databases, for the tests' run on PostgreSQL. */
export const TEST_POSTGRES_VARIABLE = 'TEST_POSTGRES_URL';

export interface TestServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** The PostgreSQL database the server uses; empty for the SQLite file in `dataDir`. */
  databaseUrl: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends ServerOptions {
  /** Folder of a built app to serve at the root (default: the repository's dist/). */
  webRoot?: string;
  /** Further settings, e.g. a session lifetime. */
  settings?: Partial<Settings>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const onPostgres = process.env[TEST_POSTGRES_VARIABLE] ?? '';
  const database =
    opts.settings?.databaseUrl === undefined && onPostgres !== ''
      ? await freshDatabaseOn(onPostgres)
      : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'community-server-'));
  const settings = readSettings(
    {},
    {
      logLevel: 'silent',
      ...(opts.webRoot !== undefined ? { webRoot: resolve(opts.webRoot) } : {}),
      ...(database !== undefined ? { databaseUrl: database.url } : {}),
      ...opts.settings,
      // Always loopback, a free port and the fresh folder, whatever else is asked for.
      host: '127.0.0.1',
      port: 0,
      dataDir,
    },
  );
  const removeAll = async (): Promise<void> => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  let running;
  try {
    running = await startServer(settings, opts);
  } catch (error) {
    await removeAll();
    throw error;
  }
  const server = running;
  return {
    url: server.url,
    dataDir,
    databaseUrl: settings.databaseUrl,
    close: async () => {
      await server.close();
      await removeAll();
    },
  };
}
