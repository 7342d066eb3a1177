// One server of the server benchmark, in a worker thread of its own so that the load generator in the
// main thread does not share its event loop: our reference server (seeded) or a Fastify hello-world,
// the peer it is held to. Ours logs as `npm start` runs it (its default level, one line per request,
// through the asynchronous destination) into the file it is given, or runs silent when given none.
// Posts its address, and closes (its log written out) when told.
import { parentPort, workerData } from 'node:worker_threads';
import { readSettings } from '../server/config.ts';
import { startTestServer } from '../server/testing/server.ts';
import { helloWorld } from './hello-world.ts';

const { kind, logTo } = workerData as { kind: 'ours' | 'hello'; logTo?: string };

const server =
  kind === 'hello'
    ? await helloWorld()
    : logTo === undefined
      ? await startTestServer()
      : await startTestServer({ settings: { logLevel: readSettings({}).logLevel }, logTo });
parentPort!.postMessage({ url: server.url });
parentPort!.once('message', () => {
  void server.close().then(() => parentPort!.postMessage('closed'));
});
