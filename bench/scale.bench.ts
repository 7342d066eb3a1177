// Scaling out: the notation listing and the player search on one instance over SQLite, and on one,
// two and four instances over one PostgreSQL database, beside a Fastify hello-world as the ceiling,
// all in one run on loopback. Every server is a process of its own; the load generator spreads its
// connections evenly over the instances of a set-up (round robin, as a balancer would), and the
// latencies of every response go into one p99. Printed as one table with the ratios to the
// hello-world and to SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../server/config.ts';
import { startTestPostgres } from '../server/testing/postgres.ts';
import { autocannon, type LoadOptions } from './load-generator.ts';
import { helloRequests, listingPages, playerSearch, ROWS } from './listing-requests.ts';
import { median } from './report.ts';

const SECONDS = 3;
const ROUNDS = 3;
const CONNECTIONS = 50;

interface Figures {
  perSecond: number;
  p99: number;
  failed: number;
}

interface Instance {
  url: string;
  close(): Promise<void>;
}

/** Starts one server process and waits for its address. */
async function startProcess(kind: 'ours' | 'hello', databaseUrl = ''): Promise<Instance> {
  const script = fileURLToPath(new URL('./scale-server.ts', import.meta.url));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, kind], {
    env: { ...process.env, SCALE_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) =>
      reject(new Error(`a ${kind} server process ended (${code}) before it listened`)),
    );
  });
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Load on the instances at once, the connections shared evenly among them. */
async function load(instances: readonly Instance[], requests: LoadOptions['requests'], duration = SECONDS) {
  const latencies: number[] = [];
  const runs = instances.map((instance, i) => {
    const connections =
      Math.floor(CONNECTIONS / instances.length) + (i < CONNECTIONS % instances.length ? 1 : 0);
    const run = autocannon({ url: instance.url, connections, duration, requests });
    run.on('response', (_client, _status, _bytes, ms) => void latencies.push(ms));
    return run;
  });
  const results = await Promise.all(runs);
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / duration,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0,
    failed: results.reduce((n, r) => n + r.non2xx + r.errors, 0),
  };
}

function medianFigures(runs: readonly Figures[]): Figures {
  return {
    perSecond: median(runs.map((r) => r.perSecond)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
}

const postgres = await startTestPostgres();
const started: Instance[] = [];
try {
  const databaseUrl = await postgres.freshDatabase();
  const [hello, sqlite, ...onPostgres] = await Promise.all([
    startProcess('hello'),
    startProcess('ours'),
    ...Array.from({ length: 4 }, () => startProcess('ours', databaseUrl)),
  ]);
  started.push(hello!, sqlite!, ...onPostgres);
  const setups: { name: string; instances: Instance[] }[] = [
    { name: 'SQLite, 1 instance', instances: [sqlite!] },
    { name: 'PostgreSQL, 1 instance', instances: onPostgres.slice(0, 1) },
    { name: 'PostgreSQL, 2 instances', instances: onPostgres.slice(0, 2) },
    { name: 'PostgreSQL, 4 instances', instances: onPostgres.slice(0, 4) },
  ];

  // A first short pass, unrecorded, so that every process is compiled and warm.
  await load([hello!], helloRequests, 1);
  for (const setup of setups) {
    await load(setup.instances, listingPages, 1);
    await load(setup.instances, playerSearch, 1);
  }

  const runs = {
    hello: [] as Figures[],
    ...Object.fromEntries(setups.map((s) => [s.name, { listing: [] as Figures[], search: [] as Figures[] }])),
  } as { hello: Figures[] } & Record<string, { listing: Figures[]; search: Figures[] }>;
  console.log(
    `${ROUNDS} rounds of ${SECONDS} s per figure, ${CONNECTIONS} connections in all, pages of ${ROWS} rows, ` +
      `${readSettings({}).databasePoolSize} database connections per instance, ` +
      `${availableParallelism()} cores shared by the servers, PostgreSQL and the load generator`,
  );
  for (let round = 1; round <= ROUNDS; round++) {
    runs.hello.push(await load([hello!], helloRequests));
    for (const setup of setups) {
      runs[setup.name]!.listing.push(await load(setup.instances, listingPages));
      runs[setup.name]!.search.push(await load(setup.instances, playerSearch));
    }
    console.log(`round ${round} done`);
  }

  const ceiling = medianFigures(runs.hello);
  const base = medianFigures(runs[setups[0]!.name]!.listing);
  const baseSearch = medianFigures(runs[setups[0]!.name]!.search);
  const cell = (f: Figures, againstSqlite: Figures | undefined): string[] => [
    f.perSecond.toFixed(0),
    f.p99.toFixed(1),
    (f.perSecond / ceiling.perSecond).toFixed(2),
    againstSqlite === undefined ? '' : (f.perSecond / againstSqlite.perSecond).toFixed(2),
  ];
  const rows = [
    ['', 'listing req/s', 'p99 ms', 'x hello', 'x SQLite', 'search req/s', 'p99 ms', 'x hello', 'x SQLite'],
    ['Fastify hello-world', ...cell(ceiling, undefined), ...cell(ceiling, undefined)],
    ...setups.map((s) => {
      const listing = medianFigures(runs[s.name]!.listing);
      const search = medianFigures(runs[s.name]!.search);
      const failed = listing.failed + search.failed;
      return [
        s.name + (failed > 0 ? ` (${failed} failed)` : ''),
        ...cell(listing, base),
        ...cell(search, baseSearch),
      ];
    }),
  ];
  const widths = rows[0]!.map((_, k) => Math.max(...rows.map((r) => r[k]!.length)));
  console.log('median');
  for (const row of rows) {
    console.log(row.map((c, k) => (k === 0 ? c.padEnd(widths[k]!) : c.padStart(widths[k]!))).join('  '));
  }
} finally {
  await Promise.all(started.map((s) => s.close()));
  await postgres.close();
}
