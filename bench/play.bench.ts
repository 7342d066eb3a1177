// The game service on loopback: the round trip of one move between two clients (the mover sends a
// position, the service referees it and passes it on, the opponent answers with its move), and the
// service holding 1,000 rooms (2,000 sockets) at once with the memory that takes.
import { Worker } from 'node:worker_threads';
import { pairedRoom, tour } from '../server/testing/play-peer.ts';
import { startTestServer } from '../server/testing/server.ts';
import { percentile } from './report.ts';

const ROUND_TRIPS = 400;
const ROOMS = 1000;

// Moves here come as fast as the service takes them, far beyond what people play: the per-line frame
// limit is lifted so that it is the service's own round trip that is measured.
const server = await startTestServer({
  settings: { trustProxy: '127.0.0.1' },
  playLimits: { framesPerSecond: 1e9, frameBurst: 1e9 },
});
const root = server.url.replace(/^http/, 'ws') + '/';

/** White moves, the service referees and passes it on, Black answers, White hears the answer. */
async function roundTrips(): Promise<void> {
  const { creator: white, joiner: black } = await pairedRoom(root, 'white');
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const t0 = performance.now();
    white.move(tour(2 * i + 1));
    const seen = await black.next();
    black.move(tour(2 * i + 2));
    const back = await white.next();
    times.push(performance.now() - t0);
    if (seen.Value !== tour(2 * i + 1) || back.Value !== tour(2 * i + 2)) {
      throw new Error(`move pair ${i} was refused`);
    }
  }
  white.close();
  times.sort((a, b) => a - b);
  console.log(
    `move round trip, ${ROUND_TRIPS} pairs of moves: median ${percentile(times, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(2)} ms`,
  );
}

/** The server holds the rooms; the clients live in a worker, so this thread's heap is the server's. */
async function manyRooms(): Promise<void> {
  global.gc?.();
  const before = process.memoryUsage();
  // The worker registers the TypeScript loader itself before it loads the clients' module.
  const clients = JSON.stringify(new URL('./play-clients.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${clients}); });`,
    { eval: true, workerData: { root, rooms: ROOMS } },
  );
  const opened = await new Promise<{ sockets: number; ms: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  global.gc?.();
  const after = process.memoryUsage();
  const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
  console.log(
    `${ROOMS} rooms held, ${opened.sockets} sockets, opened in ${(opened.ms / 1000).toFixed(1)} s: ` +
      `server heap +${mb(after.heapUsed - before.heapUsed)} MB ` +
      `(${((after.heapUsed - before.heapUsed) / ROOMS / 1024).toFixed(1)} KB a room), ` +
      `process rss +${mb(after.rss - before.rss)} MB with the clients' worker`,
  );
  worker.postMessage('close');
  await new Promise((resolve) => worker.once('message', resolve));
  await worker.terminate();
}

try {
  await roundTrips();
  await manyRooms();
} finally {
  await server.close();
}
