// The clients of the rooms benchmark, in a worker thread of their own so that the main thread's heap
// is the server's alone. Opens the rooms, reports, and closes them when told.
import { parentPort, workerData } from 'node:worker_threads';
import { creation, Peer } from '../server/testing/play-peer.ts';

const { root, rooms } = workerData as { root: string; rooms: number };
const peers: Peer[] = [];
const t0 = performance.now();
for (let i = 0; i < rooms; i++) {
  // Each room from its own address: one address may keep only a few rooms waiting.
  const headers = { 'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.1` };
  const creator = new Peer(root, creation(`Player ${i}`, 'white'), headers);
  const made = await creator.next();
  const joiner = new Peer(root, { argument: `Opponent ${i}`, CodePlayer: made.CodePlayer }, headers);
  await joiner.next();
  await creator.next();
  peers.push(creator, joiner);
}
parentPort!.postMessage({ sockets: peers.length, ms: performance.now() - t0 });
parentPort!.once('message', () => {
  for (const p of peers) p.close();
  void Promise.all(peers.map((p) => p.closed)).then(() => parentPort!.postMessage('closed'));
});
