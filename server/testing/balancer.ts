// A small load balancer in front of server instances, and clients that load it, for tests and
// benchmarks of a rolling restart. The balancer asks every instance's /health often and sends
// requests only to the instances that answer 200 (two failed checks in a row take one out), keeps
// its connections to them alive (letting idle ones go before the instances do),
// and sends a request again to another instance only when that cannot do it twice: any request
// whose connection could not be opened (nothing was sent), a GET or HEAD whatever went wrong.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BalancerOptions {
  /** How often each instance's health is asked (ms). */
  checkMs?: number;
  /** How long an unused connection to an instance is kept (ms); below the instances' idle timeout. */
  idleMs?: number;
}

export interface Balancer {
  url: string;
  /** Requests the balancer could not get answered (it answered them 502 or passed on a 5xx). */
  readonly failed: number;
  /** Requests sent again to another instance. */
  readonly retried: number;
  /** Whether the instance at `url` is taking requests, as the balancer last saw. */
  healthy(url: string): boolean;
  close(): Promise<void>;
}

interface Backend {
  url: URL;
  agent: Agent;
  up: boolean;
  /** Checks failed in a row. */
  failedChecks: number;
}

/** Checks failed in a row that take an instance out (one slow answer does not). */
const FALL = 2;

const IDEMPOTENT = new Set(['GET', 'HEAD']);
/** Headers of one connection, not passed on. */
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);
const BODY_LIMIT = 64 * 1024;

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** Sends one request to one instance; rejects with `sent: false` when the connection failed first. */
function forward(
  backend: Backend,
  method: string,
  path: string,
  headers: IncomingMessage['headers'],
  body: Buffer,
) {
  return new Promise<Answer>((resolve, reject) => {
    let sent = false;
    const outgoing = httpRequest(
      new URL(path, backend.url),
      { method, headers: { ...headers, host: backend.url.host }, agent: backend.agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 502,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', (error) => reject(Object.assign(error, { sent: true })));
      },
    );
    outgoing.on('socket', (socket) => {
      // A reused connection is open already; a new one counts as sent once it is.
      if (!socket.connecting) sent = true;
      else socket.once('connect', () => (sent = true));
    });
    outgoing.on('error', (error) => reject(Object.assign(error, { sent })));
    outgoing.end(body);
  });
}

export async function startBalancer(
  instances: readonly string[],
  options: BalancerOptions = {},
): Promise<Balancer> {
  const checkMs = options.checkMs ?? 100;
  const idleMs = options.idleMs ?? 2_000;
  const backends: Backend[] = instances.map((url) => ({
    url: new URL(url),
    agent: new Agent({ keepAlive: true, timeout: idleMs }),
    up: false,
    failedChecks: FALL,
  }));
  let failed = 0;
  let retried = 0;
  let next = 0;

  const check = async (backend: Backend): Promise<void> => {
    backend.up = await new Promise<boolean>((resolve) => {
      const probe = httpRequest(
        new URL('/health', backend.url),
        { agent: false, timeout: 1_000 },
        (response) => {
          response.resume();
          resolve(response.statusCode === 200);
        },
      );
      probe.on('timeout', () => probe.destroy());
      probe.on('error', () => resolve(false));
      probe.end();
    });
  };
  await Promise.all(backends.map(check));
  const checker = setInterval(() => void Promise.all(backends.map(check)), checkMs);

  const pick = (tried: ReadonlySet<Backend>): Backend | undefined => {
    for (let i = 0; i < backends.length; i++) {
      const backend = backends[(next + i) % backends.length]!;
      if (backend.up && !tried.has(backend)) {
        next = (next + i + 1) % backends.length;
        return backend;
      }
    }
    return undefined;
  };

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      void (async () => {
        const method = request.method ?? 'GET';
        const headers = Object.fromEntries(Object.entries(request.headers).filter(([k]) => !HOP.has(k)));
        const body = Buffer.concat(chunks);
        const tried = new Set<Backend>();
        let answer: Answer | undefined;
        for (let backend = pick(tried); backend !== undefined; backend = pick(tried)) {
          if (tried.size > 0) retried++;
          tried.add(backend);
          try {
            answer = await forward(backend, method, request.url ?? '/', headers, body);
            if (answer.status < 500 || !IDEMPOTENT.has(method)) break;
          } catch (error) {
            const sent = (error as { sent?: boolean }).sent === true;
            // Could not be opened: the instance is going or gone until its health says otherwise.
            if (!sent) {
              backend.up = false;
              backend.failedChecks = FALL;
            }
            answer = undefined;
            if (sent && !IDEMPOTENT.has(method)) break;
          }
        }
        if (answer === undefined || answer.status >= 500) failed++;
        if (answer === undefined) {
          response.writeHead(502, { 'content-type': 'text/plain' }).end('no instance answered');
          return;
        }
        const passed = Object.fromEntries(Object.entries(answer.headers).filter(([k]) => !HOP.has(k)));
        response.writeHead(answer.status, passed).end(answer.body);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get failed() {
      return failed;
    },
    get retried() {
      return retried;
    },
    healthy: (url) => backends.find((b) => b.url.href === new URL(url).href)?.up ?? false,
    close: async () => {
      clearInterval(checker);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      for (const backend of backends) backend.agent.destroy();
    },
  };
}

export interface Sent {
  status: number;
  headers: IncomingHttpHeaders;
  ms: number;
}

/** One request; no answer at all is status 0. */
export function send(url: string, method: 'GET' | 'POST', agent: Agent | false): Promise<Sent> {
  const started = performance.now();
  return new Promise((resolve) => {
    const failed = (): void => resolve({ status: 0, headers: {}, ms: performance.now() - started });
    const request = httpRequest(url, { method, agent }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          ms: performance.now() - started,
        }),
      );
      response.on('error', failed);
    });
    request.on('error', failed);
    request.end();
  });
}

/** The app's requests: account calls are POSTs with their fields in the query, pages are GETs. */
export const APP_REQUESTS: readonly ['GET' | 'POST', string][] = [
  ['POST', '/api/account/ValidateKey?username=demo&sessionKey=none'],
  ['POST', '/api/notation/details?id=1'],
  ['GET', '/settings.json'],
];

export interface LoadOptions {
  requests?: readonly ['GET' | 'POST', string][];
  /** The address the clients speak from (any of 127.0.0.0/8 reaches loopback). */
  localAddress?: string;
}

/** Clients each sending one request after the other, over connections kept alive, until `end`. */
export function steadyLoad(url: string, clients: number, options: LoadOptions = {}) {
  const { requests = APP_REQUESTS, localAddress } = options;
  const agent = new Agent({ keepAlive: true, timeout: 2_000, ...(localAddress ? { localAddress } : {}) });
  const failures: string[] = [];
  const latencies: number[] = [];
  let running = true;
  const loops = Array.from({ length: clients }, async (_, i) => {
    for (let n = i; running; n++) {
      const [method, path] = requests[n % requests.length]!;
      const answer = await send(`${url}${path}`, method, agent);
      latencies.push(answer.ms);
      if (answer.status !== 200) failures.push(`${method} ${path}: ${answer.status}`);
    }
  });
  return {
    failures,
    latencies,
    get sent(): number {
      return latencies.length;
    },
    async end(): Promise<void> {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}
