// The HTTP load generator of the server benchmarks (autocannon), with the parts of its options and
// results they read. It ships without types, so they are written here once.
import { createRequire } from 'node:module';

export interface LoadOptions {
  url: string;
  connections?: number;
  duration?: number;
  headers?: Record<string, string>;
  requests?: {
    method?: 'GET' | 'POST';
    path: string;
    /** Called before each request is sent, e.g. to give each one a path of its own. */
    setupRequest?: (request: { path: string }) => { path: string };
  }[];
}

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}

/** A run under way: its result once it ends, and each response's latency as it comes. */
export interface LoadRun extends PromiseLike<LoadResult> {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}

const require = createRequire(import.meta.url);
export const autocannon = require('autocannon') as (options: LoadOptions) => LoadRun;
