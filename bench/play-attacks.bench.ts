// The game service under attack, on loopback: for each attack, the server's memory (RSS and heap
// after a full collection) before and after it, and the move round trip of an honest game played
// alongside at a person's pace (its p99, beside the same game's on the quiet server). Attacks:
// slow readers flooding their lines with tiny frames; one address opening rooms and joining them
// itself; and sixty players of one address coming back at once through the other instance when
// theirs stops. The first two on SQLite and on PostgreSQL, the storm on PostgreSQL with two
// instances. The servers are processes of their own, the attackers a worker thread.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startTestPostgres } from '../server/testing/postgres.ts';
import { pairedRoom, tour } from '../server/testing/play-peer.ts';
import { budgetGoal, percentile, reportGoal, type Goal } from './report.ts';

/**
 * Floods and room grabs last this long, counted from the moment the worker is launched, so its
 * start-up falls inside the span. The storm sets its own waits.
 */
const ATTACK_MS = 10_000;
/** The honest players move about four times a second between them, well within a line's limit. */
const PACE_MS = 250;

/**
 * Both figures are in bytes, read by the server process just after it collects.
 */
interface Memory {
  rss: number;
  heapUsed: number;
}

/**
 * `root` is the WebSocket address clients connect to. Calls of `memory` must not overlap: a reply
 * carries no label, so each call takes whichever message comes next.
 */
interface Instance {
  root: string;
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has sent its address. An empty `databaseUrl` makes the child keep its
 * games in SQLite.
 */
async function startInstance(databaseUrl = ''): Promise<Instance> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./play-attack-server.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ATTACK_DATABASE_URL: databaseUrl },
  });
  // Listened for from the start, so that `stop` finds this settled even when the child ended long
  // before.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Whichever comes first decides; the exit listener stays on, but its reject does nothing once
  // the address has arrived.
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string }));
    child.once('exit', (code) => reject(new Error(`a server process ended (${code}) before it listened`)));
  });
  return {
    root: `${url.replace(/^http/, 'ws')}/`,
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as Memory));
        child.send('memory');
      }),
    stop: async () => {
      // A second `stop` finds an exit code here and sends nothing down the closed channel;
      // `exited` has settled, so it returns at once.
      if (child.exitCode === null) child.send('stop');
      await exited;
    },
  };
}

/** An honest game at a person's pace until `until` settles: each move's round trip, in ms. */
async function honestGame(root: string, until: Promise<unknown>): Promise<number[]> {
  // Looked at only between rounds, so the game outlasts `until` by the exchange and pause under
  // way.
  let done = false;
  void until.then(() => (done = true));
  const headers = { 'x-forwarded-for': `198.51.100.${Math.floor(Math.random() * 200) + 1}` };
  const { creator: white, joiner: black } = await pairedRoom(root, 'white', headers);
  const times: number[] = [];
  for (let ply = 1; !done; ply += 2) {
    // One time covers two moves: at ply 1 white's move 1 reaching black, then black's move 2
    // reaching white. The pause stays outside it.
    const t0 = performance.now();
    white.move(tour(ply));
    const seen = await black.next();
    black.move(tour(ply + 1));
    const back = await white.next();
    times.push(performance.now() - t0);
    if (seen.Value !== tour(ply) || back.Value !== tour(ply + 1)) throw new Error(`move ${ply} was refused`);
    await new Promise((resolve) => setTimeout(resolve, PACE_MS));
  }
  white.close();
  return times;
}

/**
 * The thread starts from a line of plain JavaScript, because tsx must be registered in it before
 * the TypeScript module can be imported. `JSON.stringify` makes the address a quoted literal
 * inside that line.
 */
function attackers(attack: string, root: string): Worker {
  const script = JSON.stringify(new URL('./play-attackers.ts', import.meta.url).href);
  return new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${script}); });`,
    { eval: true, workerData: { attack, root } },
  );
}

/**
 * Call this before the worker can answer, or in the same turn as the request: a message that
 * arrives with no listener is lost.
 */
const nextMessage = <T>(worker: Worker): Promise<T> =>
  new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });

const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
/**
 * Sorts a copy, leaving the caller's times in playing order, and by number, since the default sort
 * would put 10 before 9.
 */
const p99 = (times: number[]): number =>
  percentile(
    [...times].sort((a, b) => a - b),
    99,
  );

function memoryLine(before: Memory, after: Memory): string {
  return (
    `server rss ${mb(before.rss)} → ${mb(after.rss)} MB, heap after GC ${mb(before.heapUsed)} → ` +
    `${mb(after.heapUsed)} MB`
  );
}

/**
 * Filled by the attacks and reported after the last one; if an attack throws, none are reported.
 */
const goals: Goal[] = [];

/** A quiet spell's honest p99 on `instance`, for comparison. */
async function quietP99(instance: Instance): Promise<number> {
  // The three seconds include seating the players. At one round per 250 ms that leaves about
  // twelve times at most, so this p99 rests on very few samples.
  return p99(await honestGame(instance.root, new Promise((resolve) => setTimeout(resolve, 3000))));
}

async function flood(store: string, instance: Instance): Promise<void> {
  const quiet = await quietP99(instance);
  const before = await instance.memory();
  const worker = attackers('flood', instance.root);
  const ended = new Promise((resolve) => setTimeout(resolve, ATTACK_MS));
  const game = honestGame(instance.root, ended);
  await ended;
  worker.postMessage('stop');
  const { lines, sent } = await nextMessage<{ lines: number; sent: number }>(worker);
  const times = await game;
  // Taken after the attackers have destroyed their lines and the honest game has ended, so growth
  // is what outlives them.
  const after = await instance.memory();
  // The worker's own message listener would keep the thread alive after its report.
  await worker.terminate();
  console.log(
    `slow-reader flood, ${store}: 10 addresses, ${lines} lines opened, ${(sent / 1e6).toFixed(1)} M frames ` +
      `written in ${ATTACK_MS / 1000} s; ${memoryLine(before, after)}; honest move round trip p99 ` +
      `${p99(times).toFixed(1)} ms (${times.length} moves; quiet ${quiet.toFixed(1)} ms)`,
  );
  goals.push(
    budgetGoal(
      `slow-reader flood, ${store}: server heap growth after GC`,
      (after.heapUsed - before.heapUsed) / 1024 / 1024,
      16,
      'MB',
    ),
  );
  goals.push(budgetGoal(`slow-reader flood, ${store}: honest move round trip p99`, p99(times), 100, 'ms'));
}

async function grab(store: string, instance: Instance): Promise<void> {
  // The instance has already been through the flood, so this baseline includes whatever that left
  // behind.
  const before = await instance.memory();
  const worker = attackers('grab', instance.root);
  const ended = new Promise((resolve) => setTimeout(resolve, ATTACK_MS));
  const game = honestGame(instance.root, ended);
  await ended;
  worker.postMessage('stop');
  const got = await nextMessage<{
    rooms: number;
    refusals: Record<string, number>;
    started: number;
    tried: number;
  }>(worker);
  const times = await game;
  const after = await instance.memory();
  await worker.terminate();
  // Twelve closes with code 1008 read "12× 1008"; no refusals give an empty string, printed as
  // "never".
  const refused = Object.entries(got.refusals)
    .map(([code, n]) => `${n}× ${code}`)
    .join(', ');
  console.log(
    `one address grabbing rooms, ${store}: it holds ${got.rooms} rooms (refused ${refused || 'never'}); ` +
      `others started ${got.started} of ${got.tried}; ${memoryLine(before, after)}; honest move round trip ` +
      `p99 ${p99(times).toFixed(1)} ms (${times.length} moves)`,
  );
  // With 48 tried and 47 started the figure is 1, already over the budget of 0.
  goals.push(
    budgetGoal(
      `room grab, ${store}: other addresses' starts refused`,
      got.tried - got.started,
      0,
      'starts',
      0,
    ),
  );
}

async function storm(databaseUrl: string): Promise<void> {
  // Both instances share one database, which is what lets a seat given by one be claimed on the
  // other.
  const [stopping, staying] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)]);
  try {
    const before = await staying!.memory();
    const worker = attackers('storm', stopping!.root);
    // Waits for "seated": the thirty games must exist before their server is stopped.
    await nextMessage(worker);
    // The end of this game hangs on the storm, not on a timer, so the promise's resolver is kept
    // for calling later.
    let settle: (v: unknown) => void = () => undefined;
    const ended = new Promise((resolve) => (settle = resolve));
    const game = honestGame(staying!.root, ended);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Listening starts before the stop, as the players may be back and reported before the old
    // process has exited.
    const got = nextMessage<{ restartCloses: number; reseated: number; ms: number }>(worker);
    // Sent ahead of the stop, so the attackers already know where to go when their lines close.
    worker.postMessage(staying!.root);
    await stopping!.stop();
    const result = await got;
    await new Promise((resolve) => setTimeout(resolve, 4000));
    settle(undefined);
    const times = await game;
    // Read before the worker is told to stop, so the reseated players are still connected and
    // counted in it.
    const after = await staying!.memory();
    worker.postMessage('stop');
    await worker.terminate();
    console.log(
      `reconnect storm, PostgreSQL, 2 instances: 30 games of one address; ${result.restartCloses} lines closed ` +
        `with 1012, ${result.reseated} of 60 reseated on the other instance in ${result.ms.toFixed(0)} ms; ` +
        `that instance's ${memoryLine(before, after)}; honest move round trip p99 ${p99(times).toFixed(1)} ms ` +
        `(${times.length} moves)`,
    );
    goals.push(budgetGoal('reconnect storm: players not reseated', 60 - result.reseated, 0, 'of 60', 0));
  } finally {
    // Normally only `staying` still runs here; after a throw, both may.
    await Promise.all([stopping?.stop(), staying?.stop()]);
  }
}

const postgres = await startTestPostgres();
try {
  for (const store of ['SQLite', 'PostgreSQL']) {
    const instance = await startInstance(store === 'SQLite' ? '' : await postgres.freshDatabase());
    try {
      // The order matters to the figures: the flood's quiet game needs an instance nothing has
      // attacked yet.
      await flood(store, instance);
      await grab(store, instance);
    } finally {
      await instance.stop();
    }
  }
  await storm(await postgres.freshDatabase());
} finally {
  await postgres.close();
}
for (const goal of goals) reportGoal(goal);
