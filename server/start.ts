// Opens the store, seeds it when new, builds the server and listens: shared by `npm start` and tests.
import type { FastifyInstance } from 'fastify';
import { Server as NetServer } from 'node:net';
import { buildServer, type ServerOptions } from './app.ts';
import type { Settings } from './config.ts';
import { openStore } from './db/open.ts';
import { seedOnce } from './seed/seed.ts';

/**
 * After the drain, how long a connection opened just before the instance stopped listening has to
 * send its request before idle connections are let go.
 */
const LAST_REQUESTS_MS = 500;

export interface Running {
  app: FastifyInstance;
  /** The origin the server answers on, e.g. http://127.0.0.1:8080 */
  url: string;
  seeded: boolean;
  /** Closes at once: the requests in flight are finished, online play's lines let go. */
  close(): Promise<void>;
  /**
   * Takes the instance out of a balancer's set, then closes: its health check fails at once, and
   * for the drain period it serves on, each request that arrives meanwhile closing its connection
   * with the reply, so that clients move to other instances between requests and none is cut off.
   * Called again, it ends the wait under way.
   */
  stop(): Promise<void>;
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<Running> {
  const store = await openStore(settings);
  let built: FastifyInstance | undefined;
  try {
    const seeded = await seedOnce(store, settings, (options.now ?? Date.now)());
    const { app, drain, closeLog } = await buildServer(settings, store, options);
    built = app;
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const close = async (): Promise<void> => {
      await app.close();
      await store.close();
      // The log's buffer is written out before the process may exit.
      await closeLog();
    };
    let stopping: Promise<void> | undefined;
    let cut = (): void => undefined;
    const wait = (ms: number): Promise<void> =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        cut = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    return {
      app,
      url: `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`,
      seeded,
      close,
      stop: () => {
        if (stopping !== undefined) {
          cut();
          return stopping;
        }
        drain();
        stopping = (async () => {
          await wait(settings.shutdownDrainMs);
          if (settings.shutdownDrainMs > 0) {
            // No new connections, but the idle ones are not let go at once (as the HTTP server's
            // own close would): a balancer that learns only from refused connections may have
            // just opened one and be sending its request, which is then still answered.
            NetServer.prototype.close.call(app.server);
            await wait(LAST_REQUESTS_MS);
          }
          await close();
        })();
        return stopping;
      },
    };
  } catch (error) {
    // A server that was built holds connections of its own (online play's) until it is closed.
    await built?.close().catch(() => undefined);
    await store.close();
    throw error;
  }
}
