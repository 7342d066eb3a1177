// One server of the server benchmark, in a worker thread of its own so that the load generator in the
// main thread does not share its event loop: our reference server (seeded, logging off) or a Fastify
// hello-world, the peer it is held to. Posts its address, and closes when told.
import Fastify from 'fastify';
import { parentPort, workerData } from 'node:worker_threads';
import { startTestServer } from '../server/testing.ts';

const { kind } = workerData as { kind: 'ours' | 'hello' };

async function helloWorld(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

const server = kind === 'hello' ? await helloWorld() : await startTestServer();
parentPort!.postMessage({ url: server.url });
parentPort!.once('message', () => {
  void server.close().then(() => parentPort!.postMessage('closed'));
});
