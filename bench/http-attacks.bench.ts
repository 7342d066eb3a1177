// Attacks on the HTTP side of `npm start`'s server, each with an honest client beside it: a flood of
// idle connections from one address, request-smuggling attempts through a transfer coding the server
// does not read, and a sign-in lockout flood on one user name while the member signs in from
// another address. For each: the server process's memory before, at its peak and after, and the
// honest client's p99. Then ten rolling restarts of one of two instances on one PostgreSQL behind a
// balancer that follows their /health, under load, with the count of failed requests (goal 0).
// Every server is a process of its own; clients speak from addresses of their own in 127.0.0.0/8.
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { freePort, startTestPostgres } from '../server/testing/postgres.ts';
import { startBalancer, steadyLoad } from '../server/testing/balancer.ts';
import { startServerProcess, type ServerProcess } from '../server/testing/process.ts';
import { budgetGoal, percentile, reportGoal } from './report.ts';

const ATTACK_MS = 8_000;
const IDLE_SOCKETS = 10_000;
const SMUGGLERS = 50;
const GUESSERS = 20;
const RESTARTS = 10;
const RESTART_CLIENTS = 20;
const HONEST = '127.0.0.3';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process, MiB (Linux). */
function rssMiB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

function p99(values: readonly number[]): number {
  return values.length === 0
    ? NaN
    : percentile(
        [...values].sort((a, b) => a - b),
        99,
      );
}

/** Runs `attack` for ATTACK_MS beside an honest client; prints memory and the honest p99. */
async function underAttack(
  name: string,
  server: ServerProcess,
  attack: (deadline: number) => Promise<string>,
): Promise<void> {
  const before = rssMiB(server.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 200);
  const honest = steadyLoad(server.url, 1, { localAddress: HONEST });
  const began = Date.now();
  const deadline = began + ATTACK_MS;
  const said = await attack(deadline);
  await pause(Math.max(0, deadline - Date.now()));
  await honest.end();
  clearInterval(sampler);
  const after = rssMiB(server.pid);
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  console.log(
    `${name} (${seconds} s): ${said}; server RSS ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} at peak, ` +
      `${after.toFixed(0)} after; honest client ${honest.sent} requests, p99 ${p99(honest.latencies).toFixed(1)} ms, ` +
      `${honest.failures.length} failed`,
  );
}

/** One connection from `localAddress`; resolves once open (or refused), `closed` once the server lets it go. */
function open(
  url: string,
  localAddress: string,
): Promise<{ socket: Socket; closed: Promise<void> } | undefined> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => resolve(undefined));
    socket.once('connect', () => resolve({ socket, closed }));
  });
}

/** Many silent connections from one address, held until the server lets them go. */
async function idleFlood(url: string, deadline: number): Promise<string> {
  const held: { socket: Socket; closed: Promise<void> }[] = [];
  let refused = 0;
  for (let i = 0; i < IDLE_SOCKETS; i += 500) {
    const batch = await Promise.all(Array.from({ length: 500 }, () => open(url, '127.0.0.2')));
    for (const h of batch) if (h === undefined) refused++;
    held.push(...batch.filter((h) => h !== undefined));
  }
  const openNow = (): number => held.filter((h) => h.socket.readyState === 'open').length;
  await pause(1_000);
  const open1s = openNow();
  await pause(Math.max(0, deadline - Date.now()));
  const openAtEnd = openNow();
  for (const h of held) h.socket.destroy();
  return (
    `${IDLE_SOCKETS} silent connections from one address: ${open1s} still open after 1 s, ` +
    `${openAtEnd} after ${(ATTACK_MS / 1000).toFixed(0)} s${refused > 0 ? `, ${refused} refused` : ''}`
  );
}

/** Requests whose body is framed with an unknown coding and holds a second request. */
async function smuggling(url: string, deadline: number): Promise<{ said: string; answered: number }> {
  const text =
    'POST /api/account/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: xchunked\r\n\r\n' +
    'GET /api/account/ValidateKey?username=demo&sessionKey=smuggled HTTP/1.1\r\nHost: x\r\n\r\n';
  let attempts = 0;
  let answered = 0;
  const statuses = new Map<string, number>();
  const one = async (): Promise<void> => {
    const h = await open(url, '127.0.0.6');
    if (h === undefined) return;
    let reply = '';
    h.socket.setEncoding('utf8');
    h.socket.on('data', (chunk: string) => (reply += chunk));
    h.socket.write(text);
    const timer = setTimeout(() => h.socket.destroy(), 2_000);
    await h.closed;
    clearTimeout(timer);
    attempts++;
    const replies = reply.match(/HTTP\/1\.1 \d+/g) ?? [];
    if (replies.length > 1) answered++;
    const first = replies[0] ?? 'none';
    statuses.set(first, (statuses.get(first) ?? 0) + 1);
  };
  await Promise.all(
    Array.from({ length: SMUGGLERS }, async () => {
      while (Date.now() < deadline) await one();
    }),
  );
  const seen = [...statuses].map(([status, n]) => `${n}× ${status.replace('HTTP/1.1 ', '')}`).join(', ');
  return {
    said: `${attempts} smuggling attempts (${seen}), ${answered} with the smuggled request answered`,
    answered,
  };
}

/** A guesser floods one user name with wrong passwords; the member signs in from elsewhere. */
async function lockout(url: string, deadline: number): Promise<string> {
  const guesses = steadyLoad(url, GUESSERS, {
    requests: [['POST', '/api/account/login?username=demo&password=wrong-guess']],
    localAddress: '127.0.0.4',
  });
  const member = new Agent({ keepAlive: true, localAddress: '127.0.0.5' });
  const times: number[] = [];
  let signedIn = 0;
  let tries = 0;
  while (Date.now() < deadline) {
    const started = performance.now();
    const reply = await fetchJson(`${url}/api/account/login?username=demo&password=demo-chess-1`, member);
    times.push(performance.now() - started);
    tries++;
    if (reply?.status === 1) signedIn++;
    await pause(250);
  }
  await guesses.end();
  member.destroy();
  return (
    `${guesses.sent} wrong guesses on one user name from one address; the member signed in ` +
    `${signedIn} of ${tries} times from another, p99 ${p99(times).toFixed(0)} ms`
  );
}

/** A POST whose answer is read as JSON; undefined when there is none. */
function fetchJson(url: string, agent: Agent): Promise<{ status?: number } | undefined> {
  return new Promise((resolve) => {
    const r = httpRequest(url, { method: 'POST', agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse(body) as { status?: number });
        } catch {
          resolve(undefined);
        }
      });
    });
    r.on('error', () => resolve(undefined));
    r.end();
  });
}

async function attacks(): Promise<void> {
  const server = await startServerProcess({});
  try {
    const quiet = steadyLoad(server.url, 1, { localAddress: HONEST });
    await pause(3_000);
    await quiet.end();
    console.log(
      `no attack: server RSS ${rssMiB(server.pid).toFixed(0)} MiB; honest client ${quiet.sent} requests, ` +
        `p99 ${p99(quiet.latencies).toFixed(1)} ms`,
    );
    await underAttack('idle-socket flood', server, (deadline) => idleFlood(server.url, deadline));
    let answered = 0;
    await underAttack('smuggling', server, async (deadline) => {
      const result = await smuggling(server.url, deadline);
      answered = result.answered;
      return result.said;
    });
    reportGoal(budgetGoal('HTTP smuggling, smuggled requests answered', answered, 0, 'requests', 0));
    await underAttack('sign-in lockout flood', server, (deadline) => lockout(server.url, deadline));
  } finally {
    server.kill();
  }
}

/** Ten rolling restarts, each of one of two instances, under load through the balancer. */
async function rollingRestarts(): Promise<void> {
  const postgres = await startTestPostgres();
  const instances: ServerProcess[] = [];
  try {
    const databaseUrl = await postgres.freshDatabase();
    const ports = [await freePort(), await freePort()];
    const start = (i: number): Promise<ServerProcess> =>
      startServerProcess({ DATABASE_URL: databaseUrl, PORT: String(ports[i]), SHUTDOWN_DRAIN_MS: '5000' });
    instances.push(await start(0));
    instances.push(await start(1));
    const balancer = await startBalancer(
      instances.map((s) => s.url),
      { checkMs: 250 },
    );
    const clients = steadyLoad(balancer.url, RESTART_CLIENTS);
    const began = performance.now();
    const exits: (number | null)[] = [];
    try {
      await pause(1_000);
      for (let r = 0; r < RESTARTS; r++) {
        const i = r % 2;
        exits.push(await instances[i]!.stop());
        instances[i] = await start(i);
        // Back in the set before the other one goes.
        while (!balancer.healthy(instances[i]!.url)) await pause(50);
        await pause(500);
      }
    } finally {
      await clients.end();
      await balancer.close();
    }
    const seconds = (performance.now() - began) / 1000;
    const failed = clients.failures.length;
    console.log(
      `${RESTARTS} rolling restarts of one of two instances (drain 5 s, health asked every 250 ms): ` +
        `${clients.sent} requests from ${RESTART_CLIENTS} clients in ${seconds.toFixed(0)} s ` +
        `(${(clients.sent / seconds).toFixed(0)}/s), p99 ${p99(clients.latencies).toFixed(1)} ms, ` +
        `${failed} failed, ${balancer.retried} sent again by the balancer; exit codes ${exits.join(' ')}`,
    );
    if (failed > 0) console.log(`failed: ${[...new Set(clients.failures)].join('; ')}`);
    reportGoal(budgetGoal('rolling restarts, failed requests', failed, 0, 'requests', 0));
  } finally {
    for (const s of instances) s.kill();
    await postgres.close();
  }
}

await attacks();
await rollingRestarts();
