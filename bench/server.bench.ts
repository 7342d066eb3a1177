// Load on the reference server over loopback, beside a Fastify hello-world measured in the same run:
// the notation listing (pages of 40 rows, sorted) and the player search, 50 connections each, in
// rounds that take the peer and ours in turn; the medians are held to the goals. Sign-in is timed
// once after. Each server runs in a worker thread of its own, away from the load generator.
import { Worker } from 'node:worker_threads';
import { autocannon, type LoadOptions } from './load-generator.ts';
import { helloRequests, listingPages, playerSearch, ROWS } from './listing-requests.ts';
import { median, reportGoal, type Goal } from './report.ts';

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

const SECONDS = 2;
const ROUNDS = 5;
const CONNECTIONS = 50;
/** At least this share of the hello-world's requests per second. */
const AT_LEAST = 0.5;
/** The 99th-percentile latency must stay under this, in milliseconds. */
const P99_UNDER = 10;

interface Running {
  url: string;
  close(): Promise<void>;
}

async function startWorker(kind: 'ours' | 'hello'): Promise<Running> {
  // The worker registers the TypeScript loader itself before it loads the server's module.
  const module = JSON.stringify(new URL('./server-worker.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${module}); });`,
    { eval: true, workerData: { kind } },
  );
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    url,
    close: async () => {
      const closed = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}

async function load(
  url: string,
  requests: LoadOptions['requests'],
  connections = CONNECTIONS,
  duration = SECONDS,
): Promise<Figures> {
  const result = await autocannon({ url, duration, connections, requests });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors,
  };
}

function line(name: string, f: Figures): string {
  return (
    `${name.padEnd(40)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms` +
    (f.failed > 0 ? `   (${f.failed} failed)` : '')
  );
}

function medianFigures(runs: readonly Figures[]): Figures {
  return {
    perSecond: median(runs.map((r) => r.perSecond)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
}

function goals(name: string, ours: Figures, hello: Figures): Goal[] {
  const ratio = ours.perSecond / hello.perSecond;
  return [
    {
      goal: `Server, ${name}, req/s`,
      figure: `${ratio.toFixed(2)}x Fastify hello-world (${Math.round(ours.perSecond)} against ${Math.round(hello.perSecond)} req/s)`,
      target: `at least ${AT_LEAST.toFixed(2)}x Fastify hello-world`,
      met: ratio >= AT_LEAST && ours.failed === 0,
    },
    {
      goal: `Server, ${name}, p99`,
      figure: `${ours.p99} ms`,
      target: `under ${P99_UNDER} ms`,
      met: ours.p99 < P99_UNDER,
    },
  ];
}

const hello = await startWorker('hello');
const ours = await startWorker('ours');
try {
  // A first short pass, unrecorded, so that both sides are compiled and warm.
  await load(hello.url, helloRequests, CONNECTIONS, 1);
  await load(ours.url, listingPages, CONNECTIONS, 1);
  await load(ours.url, playerSearch, CONNECTIONS, 1);

  const runs = { hello: [] as Figures[], listing: [] as Figures[], search: [] as Figures[] };
  console.log(`${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} connections, pages of ${ROWS} rows`);
  for (let round = 1; round <= ROUNDS; round++) {
    runs.hello.push(await load(hello.url, helloRequests));
    runs.listing.push(await load(ours.url, listingPages));
    runs.search.push(await load(ours.url, playerSearch));
    console.log(`round ${round}`);
    console.log('  ' + line('Fastify hello-world', runs.hello.at(-1)!));
    console.log('  ' + line(`notation listing, pages 1-13 by event`, runs.listing.at(-1)!));
    console.log('  ' + line('notation listing, player search', runs.search.at(-1)!));
  }
  const peer = medianFigures(runs.hello);
  const listing = medianFigures(runs.listing);
  const search = medianFigures(runs.search);
  console.log('median');
  console.log('  ' + line('Fastify hello-world', peer));
  console.log('  ' + line('notation listing, pages 1-13 by event', listing));
  console.log('  ' + line('notation listing, player search', search));
  for (const goal of [
    ...goals(`notation listing (${ROWS} rows, sorted)`, listing, peer),
    ...goals('player search', search, peer),
  ])
    reportGoal(goal);

  // One account from 10 connections: the sign-in brake checks one password at a time per account and
  // turns away what queues beyond a few, so this measures the brake's answers more than the hashing.
  const login = new URLSearchParams({ username: 'demo', password: 'demo-chess-1' });
  console.log(
    line(
      'sign-in, one account, 10 conn. (braked)',
      await load(ours.url, [{ method: 'POST', path: `/api/account/login?${login}` }], 10, 3),
    ),
  );
} finally {
  await ours.close();
  await hello.close();
}
