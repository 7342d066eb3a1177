// One server of the server benchmark, in a worker thread of its own so that the load generator in the
// main thread does not share its event loop: our reference server (seeded, logging off) or a Fastify
// hello-world, the peer it is held to. Posts its address, and closes when told.
import { parentPort, workerData } from 'node:worker_threads';
import { startTestServer } from '../server/testing/server.ts';
import { helloWorld } from './hello-world.ts';

const { kind } = workerData as { kind: 'ours' | 'hello' };

const server = kind === 'hello' ? await helloWorld() : await startTestServer();
parentPort!.postMessage({ url: server.url });
parentPort!.once('message', () => {
  void server.close().then(() => parentPort!.postMessage('closed'));
});
