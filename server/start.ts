// Opens the store, seeds it when new, builds the server and listens: shared by `npm start` and tests.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import type { Settings } from './config.ts';
import { openStore, seedOnce } from './db/open.ts';

export interface Running {
  app: FastifyInstance;
  /** The origin the server answers on, e.g. http://127.0.0.1:8080 */
  url: string;
  seeded: boolean;
  /** Closes at once: the requests in flight are finished, online play's lines let go. */
  close(): Promise<void>;
  /**
   * Takes the instance out of a balancer's set, then closes: its health check fails at once, and
   * for the drain period it serves on with every reply closing its connection, so that clients
   * move to other instances between requests and none is cut off. Called again, it ends the drain.
   */
  stop(): Promise<void>;
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<Running> {
  const store = await openStore(settings);
  let built: FastifyInstance | undefined;
  try {
    const seeded = await seedOnce(store, settings, (options.now ?? Date.now)());
    const { app, drain } = await buildServer(settings, store, options);
    built = app;
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const close = async (): Promise<void> => {
      await app.close();
      await store.close();
    };
    let stopping: Promise<void> | undefined;
    let endDrain = (): void => undefined;
    return {
      app,
      url: `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`,
      seeded,
      close,
      stop: () => {
        if (stopping !== undefined) {
          endDrain();
          return stopping;
        }
        drain();
        stopping = new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, settings.shutdownDrainMs);
          endDrain = () => {
            clearTimeout(timer);
            resolve();
          };
        }).then(close);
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
