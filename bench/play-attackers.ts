// The attackers of the attacks benchmark, in a worker thread of their own so that their work does not
// slow the honest game measured in the main thread. Each attack runs until told to stop (or, for the
// reconnect storm, in two steps told by the main thread) and reports what it got.
import { parentPort, workerData } from 'node:worker_threads';
import { creation, pairedRoom, Peer, SlowReader } from '../server/testing/play-peer.ts';

const { attack, root } = workerData as { attack: 'flood' | 'grab' | 'storm'; root: string };
const port = parentPort!;
let stopping = false;
const stopped = new Promise<void>((resolve) =>
  port.on('message', (m) => {
    if (m === 'stop') {
      stopping = true;
      resolve();
    }
  }),
);
const from = (address: string): Record<string, string> => ({ 'x-forwarded-for': address });
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Slow readers from a few addresses send tiny frames as fast as they can, opening a new line
 * whenever one is closed. */
async function flood(): Promise<void> {
  const frames = SlowReader.frames(Array<string>(1000).fill(JSON.stringify({ type: 0, Value: 'x' })));
  let lines = 0;
  let sent = 0;
  await Promise.all(
    Array.from({ length: 10 }, async (_, i) => {
      while (!stopping) {
        const reader = await SlowReader.open(
          root,
          creation(`Flood ${i}`, 'white'),
          from(`192.0.2.${i + 1}`),
        ).catch(() => undefined);
        if (reader === undefined) {
          await sleep(50);
          continue;
        }
        lines++;
        while (!stopping && !reader.gone) {
          await reader.write(frames);
          sent += 1000;
        }
        reader.destroy();
      }
    }),
  );
  port.postMessage({ lines, sent });
}

/** One address opens rooms and joins them itself, over and over; meanwhile others try to start. */
async function grab(): Promise<void> {
  const held: Peer[] = [];
  const refusals: Record<number, number> = {};
  const grabbing = (async () => {
    while (!stopping) {
      const creator = new Peer(root, creation('Grab', 'white'), from('198.18.0.1'));
      const made = await creator.next().catch(() => undefined);
      if (made === undefined) {
        const code = await creator.closed;
        refusals[code] = (refusals[code] ?? 0) + 1;
        continue;
      }
      const joiner = new Peer(root, { argument: 'Grab', CodePlayer: made.CodePlayer }, from('198.18.0.1'));
      if ((await joiner.next().catch(() => undefined)) === undefined) {
        const code = await joiner.closed;
        refusals[code] = (refusals[code] ?? 0) + 1;
        creator.close();
        continue;
      }
      held.push(creator, joiner);
    }
  })();
  let started = 0;
  let tried = 0;
  const others: Peer[] = [];
  for (let i = 0; !stopping; i++) {
    await sleep(200);
    const other = new Peer(root, creation(`Other ${i}`, 'white'), from(`198.18.1.${(i % 250) + 1}`));
    tried++;
    if ((await other.next().catch(() => undefined))?.PlayerType === 'P') started++;
    others.push(other);
  }
  await grabbing;
  port.postMessage({ rooms: held.length / 2, refusals, started, tried });
  for (const p of [...held, ...others]) p.close();
}

/** Thirty games from one address on the instance about to stop; once it has, all sixty players come
 * back at once through the other instance. */
async function storm(): Promise<void> {
  const games = [];
  for (let i = 0; i < 30; i++) games.push(await pairedRoom(root, 'white', from('198.18.2.1')));
  port.postMessage('seated');
  const other = await new Promise<string>((resolve) => port.once('message', resolve));
  const seats = games.flatMap(({ creator, joiner, made, joined }) => [
    { peer: creator, code: made.CodePlayer, seat: made.Seat! },
    { peer: joiner, code: joined.CodePlayer, seat: joined.Seat! },
  ]);
  const codes = await Promise.all(seats.map(({ peer }) => peer.closed));
  const t0 = performance.now();
  const back = seats.map(
    ({ code, seat }) => new Peer(other, { CodePlayer: code, Seat: seat }, from('198.18.2.1')),
  );
  const heard = await Promise.all(back.map((p) => p.nextValue()));
  const ms = performance.now() - t0;
  port.postMessage({
    restartCloses: codes.filter((c) => c === 1012).length,
    reseated: heard.filter((v) => typeof v === 'string').length,
    ms,
  });
  await stopped;
  for (const p of back) p.close();
}

const attacks = { flood, grab, storm };
await attacks[attack]();
