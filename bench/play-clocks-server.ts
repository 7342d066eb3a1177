// One server of the clocked-games benchmark, a process of its own: the reference server on a fresh
// SQLite folder, or on the PostgreSQL database named by PLAY_BENCH_DATABASE_URL, with online play's
// per-address limits lifted (the benchmark's clients speak from a few loopback addresses). Sends its
// address over IPC, its memory when asked, and closes when told.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestServer } from '../server/testing.ts';

const databaseUrl = process.env.PLAY_BENCH_DATABASE_URL ?? '';
const server = await startTestServer({
  ...(databaseUrl === '' ? {} : { settings: { databaseUrl } }),
  playLimits: { waitingPerAddress: 1e6, roomsPerAddress: 1e6, linesPerAddress: 1e6 },
});

/** The heap and the buffers outside it after a full collection, in bytes. */
function memory(): number {
  global.gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

// How late the event loop came round (a timer's lateness has this as its floor), since last asked.
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();

process.send!({ url: server.url });
process.on('message', (message) => {
  if (message === 'memory') process.send!({ memory: memory() });
  else if (message === 'loop') {
    process.send!({ loop: { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 } });
    loop.reset();
  } else if (message === 'close') void server.close().then(() => process.exit(0));
});
