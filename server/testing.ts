// The real server for tests: a free loopback port, a fresh seeded data folder, removed on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ServerOptions } from './app.ts';
import { readSettings, type Settings } from './config.ts';
import { startServer } from './start.ts';

export interface TestServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends ServerOptions {
  /** Folder of a built app to serve at the root (default: the repository's dist/). */
  webRoot?: string;
  /** Further settings, e.g. a session lifetime. */
  settings?: Partial<Settings>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'community-server-'));
  const settings = readSettings(
    {},
    {
      logLevel: 'silent',
      ...(opts.webRoot !== undefined ? { webRoot: resolve(opts.webRoot) } : {}),
      ...opts.settings,
      // Always loopback, a free port and the fresh folder, whatever else is asked for.
      host: '127.0.0.1',
      port: 0,
      dataDir,
    },
  );
  let running;
  try {
    running = await startServer(settings, opts);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const server = running;
  return {
    url: server.url,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
