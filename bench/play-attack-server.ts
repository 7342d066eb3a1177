// One server of the attacks benchmark, in a process of its own so that its memory is its own: the
// reference server (seeded, logging off, believing the loopback proxy) on the SQLite file of a fresh
// folder, or on the PostgreSQL database named by ATTACK_DATABASE_URL. Sends its address; then answers
// "memory" with its memory after a full collection, and stops on "stop" as on SIGTERM.
import { startTestServer } from '../server/testing/server.ts';

const databaseUrl = process.env.ATTACK_DATABASE_URL ?? '';
const server = await startTestServer({
  settings: { trustProxy: '127.0.0.1', ...(databaseUrl !== '' ? { databaseUrl } : {}) },
});
process.send!({ url: server.url });
process.on('message', (message) => {
  if (message === 'memory') {
    global.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed });
  } else if (message === 'stop') {
    void server.close().then(() => process.exit(0));
  }
});
