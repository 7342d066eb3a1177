// Load on the reference server over loopback, beside a Fastify hello-world measured in the same run:
// the notation listing (pages of 40 rows, sorted), the player search asked again and again (answered
// from the server's kept pages), and player searches that each ask something new (read from the
// database), 50 connections each, in rounds that take the peer and ours in turn; the medians are held
// to the goals. Ours runs as `npm start` runs it, logging one line per request at its default level
// through the asynchronous destination into a file; the same server silent is measured beside it,
// for what the log costs. Sign-in is timed once after. Each server runs in a worker thread of its
// own, away from the load generator.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { autocannon, type LoadOptions } from './load-generator.ts';
import { distinctSearches, helloRequests, listingPages, playerSearch, ROWS } from './listing-requests.ts';
import { median, reportGoal, type Goal } from './report.ts';

interface Figures {
  perSecond: number;
  /** Requests answered in the run. */
  total: number;
  p50: number;
  p99: number;
  failed: number;
}

const SECONDS = 2;
const ROUNDS = 5;
const CONNECTIONS = 50;
/** At least this share of the hello-world's requests per second. */
const AT_LEAST = 0.6;
/** The 99th-percentile latency must stay under this, in milliseconds. */
const P99_UNDER = 5;

interface Running {
  url: string;
  close(): Promise<void>;
}

async function startWorker(kind: 'ours' | 'hello', logTo?: string): Promise<Running> {
  // The worker registers the TypeScript loader itself before it loads the server's module.
  const module = JSON.stringify(new URL('./server-worker.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${module}); });`,
    { eval: true, workerData: { kind, logTo } },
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
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors,
  };
}

function line(name: string, f: Figures): string {
  return (
    `${name.padEnd(48)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms` +
    (f.failed > 0 ? `   (${f.failed} failed)` : '')
  );
}

function medianFigures(runs: readonly Figures[]): Figures {
  return {
    perSecond: median(runs.map((r) => r.perSecond)),
    total: runs.reduce((n, r) => n + r.total, 0),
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

/** Every player named in the listing, for searches that each differ. */
async function playerNames(url: string): Promise<string[]> {
  const names = new Set<string>();
  for (let page = 1; ; page++) {
    const query = new URLSearchParams({ rows: '500', page: String(page), sidx: 'Event', sord: 'asc' });
    const reply = (await (await fetch(`${url}/api/notation/listing?${query}`)).json()) as {
      total: number;
      rows: { whitePlayer: string; blackPlayer: string }[];
    };
    for (const row of reply.rows) names.add(row.whitePlayer).add(row.blackPlayer);
    if (page >= reply.total) return [...names];
  }
}

const logFolder = mkdtempSync(join(tmpdir(), 'server-bench-log-'));
const logFile = join(logFolder, 'server.log');
const hello = await startWorker('hello');
const ours = await startWorker('ours', logFile);
const silent = await startWorker('ours');
let closed = false;
try {
  const searches = distinctSearches(await playerNames(ours.url));
  const distinct = searches.requests;
  console.log(`${searches.distinct} different player searches, taken in turn`);
  const kinds = {
    listing: ['notation listing, pages 1-13 by event', listingPages],
    search: ['player search, the same again', playerSearch],
    distinct: ['player search, each new (cache misses)', distinct],
  } as const;
  // A first short pass, unrecorded, so that every side is compiled and warm.
  await load(hello.url, helloRequests, CONNECTIONS, 1);
  for (const server of [ours, silent]) {
    for (const [, requests] of Object.values(kinds)) await load(server.url, requests, CONNECTIONS, 1);
  }

  const runs = {
    hello: [] as Figures[],
    listing: [] as Figures[],
    search: [] as Figures[],
    distinct: [] as Figures[],
    silentListing: [] as Figures[],
    silentDistinct: [] as Figures[],
  };
  console.log(`${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} connections, pages of ${ROWS} rows`);
  for (let round = 1; round <= ROUNDS; round++) {
    runs.hello.push(await load(hello.url, helloRequests));
    runs.listing.push(await load(ours.url, listingPages));
    runs.search.push(await load(ours.url, playerSearch));
    runs.distinct.push(await load(ours.url, distinct));
    runs.silentListing.push(await load(silent.url, listingPages));
    runs.silentDistinct.push(await load(silent.url, distinct));
    console.log(`round ${round}`);
    console.log('  ' + line('Fastify hello-world', runs.hello.at(-1)!));
    console.log('  ' + line(kinds.listing[0], runs.listing.at(-1)!));
    console.log('  ' + line(kinds.search[0], runs.search.at(-1)!));
    console.log('  ' + line(kinds.distinct[0], runs.distinct.at(-1)!));
    console.log('  ' + line('silent: ' + kinds.listing[0], runs.silentListing.at(-1)!));
    console.log('  ' + line('silent: ' + kinds.distinct[0], runs.silentDistinct.at(-1)!));
  }
  const peer = medianFigures(runs.hello);
  const listing = medianFigures(runs.listing);
  const search = medianFigures(runs.search);
  const distinctFigures = medianFigures(runs.distinct);
  console.log('median');
  console.log('  ' + line('Fastify hello-world', peer));
  console.log('  ' + line(kinds.listing[0], listing));
  console.log('  ' + line(kinds.search[0], search));
  console.log('  ' + line(kinds.distinct[0], distinctFigures));
  console.log('  ' + line('silent: ' + kinds.listing[0], medianFigures(runs.silentListing)));
  console.log('  ' + line('silent: ' + kinds.distinct[0], medianFigures(runs.silentDistinct)));

  // One account from 10 connections: the sign-in brake checks one password at a time per account and
  // turns away what queues beyond a few, so this measures the brake's answers more than the hashing.
  const login = new URLSearchParams({ username: 'demo', password: 'demo-chess-1' });
  console.log(
    line(
      'sign-in, one account, 10 conn. (braked)',
      await load(ours.url, [{ method: 'POST', path: `/api/account/login?${login}` }], 10, 3),
    ),
  );

  // The log as written: one line per request answered, none lost.
  await ours.close();
  closed = true;
  const logged = readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => l.includes('"msg":"request"')).length;
  const answered = Object.values(runs)
    .slice(1, 4)
    .flat()
    .reduce((n, f) => n + f.total, 0);
  console.log(`log: ${logged} request lines written (the recorded rounds alone answered ${answered})`);

  const logging = "with npm start's logging";
  for (const goal of [
    ...goals(`notation listing (${ROWS} rows, sorted), ${logging}`, listing, peer),
    ...goals(`player search, each new, ${logging}`, distinctFigures, peer),
    ...goals(`player search, the same again, ${logging}`, search, peer),
  ])
    reportGoal(goal);
} finally {
  if (!closed) await ours.close();
  await silent.close();
  await hello.close();
  rmSync(logFolder, { recursive: true, force: true });
}
