// Load on the reference server over loopback: notation listing and sign-in, a few seconds each.
// Prints requests per second and the 99th-percentile latency.
import { createRequire } from 'node:module';
import { startTestServer } from '../server/testing.ts';

interface Options {
  url: string;
  method?: 'GET' | 'POST';
  connections?: number;
  duration?: number;
  requests?: { method?: 'GET' | 'POST'; path: string }[];
}
interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (options: Options) => Promise<Result>;

const SECONDS = 5;
const server = await startTestServer();

async function measure(name: string, options: Omit<Options, 'url' | 'duration'>): Promise<void> {
  const result = await autocannon({ url: server.url, duration: SECONDS, connections: 10, ...options });
  const bad = result.non2xx + result.errors;
  console.log(
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms` +
      (bad > 0 ? `   (${bad} failed)` : ''),
  );
}

try {
  const pages = Array.from({ length: 20 }, (_, i) => ({
    path: `/api/notation/listing?_search=false&rows=8&page=${i + 1}&sidx=Event&sord=asc`,
  }));
  await measure('notation listing, pages 1-20', { requests: pages });
  await measure('notation listing, player search', {
    requests: [
      { path: '/api/notation/listing?search=Kumar&searchBy=player&rows=30&page=2&sidx=Player&sord=desc' },
    ],
  });
  const login = new URLSearchParams({ username: 'demo', password: 'demo-chess-1' });
  await measure('login (scrypt per request)', {
    requests: [{ method: 'POST', path: `/api/account/login?${login}` }],
  });
} finally {
  await server.close();
}
