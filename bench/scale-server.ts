// One server process of the scale benchmark: the reference server (seeded, logging off) on the SQLite
// file of a fresh folder, or on the PostgreSQL database named by SCALE_DATABASE_URL, or the Fastify
// hello-world. Prints its address as one JSON line, and closes on SIGTERM.
import { startTestServer } from '../server/testing/server.ts';
import { helloWorld } from './hello-world.ts';

const databaseUrl = process.env.SCALE_DATABASE_URL ?? '';
const server =
  process.argv[2] === 'hello'
    ? await helloWorld()
    : await startTestServer(databaseUrl === '' ? {} : { settings: { databaseUrl } });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
