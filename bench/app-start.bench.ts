// Cold start of the app in headless Chromium at phone size (390 px) with the CPU slowed down four
// times: the time to a usable Main menu for a member signed in earlier, and the bytes the start
// fetches before its first screen is usable, read off the browser's network log, for that member and
// for a visitor with no session (whose first usable screen is Login).
// Run: npm run bench -- app-start
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { buildApp, phoneContext, signInDemo } from '../e2e/build-app.ts';
import { startTestServer } from '../server/testing.ts';
import { budgetGoal, median, reportGoal } from './report.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const START_BUDGET_MS = 400;
const START_BYTES_BUDGET_KIB = 70;
/** How long the network must stay quiet after the screen is usable before the log is read. */
const QUIET_MS = 500;

const webRoot = await buildApp();
const server = await startTestServer({ webRoot });
const browser = await launchBrowser();

type FirstScreen = 'main' | 'useraccountpage';

interface Fetched {
  path: string;
  /** Body and headers as they crossed the wire. */
  wireBytes: number;
}

interface Start {
  ms: number;
  /** Every request the page sent before its first screen was usable, as the network log has it. */
  fetched: Fetched[];
}

/** The body length the server sends for `path` to a client that accepts the given codings. */
function bodyLength(path: string, acceptEncoding: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      let length = 0;
      res.on('data', (c: Buffer) => (length += c.length));
      res.on('end', () => resolve(length));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the app on a new page of `context` with nothing cached and waits for `screen` to be usable. */
async function coldStart(context: BrowserContext, screen: FirstScreen): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const sent: Request[] = [];
  let lastActivity = Date.now();
  page.on('request', (r) => {
    sent.push(r);
    lastActivity = Date.now();
  });
  page.on('requestfinished', () => (lastActivity = Date.now()));
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  // Usable: the screen alone on show, not covered by a transition, its controls upgraded by the
  // framework. Gives the moment as wall-clock time, to be set against the network log's.
  const handle = await page.waitForFunction(
    (want) => {
      const shown = [...document.querySelectorAll('ion-nav > .ion-page')];
      const first = shown[0] as HTMLElement | undefined;
      if (shown.length !== 1 || first?.dataset.screen !== want) return false;
      if (first.classList.contains('ion-page-invisible')) return false;
      const controls = [...first.querySelectorAll(want === 'main' ? 'ion-item' : 'ion-input, ion-button')];
      if (controls.length === 0 || !controls.every((c) => c.classList.contains('hydrated'))) return false;
      return { ms: performance.now(), at: performance.timeOrigin + performance.now() };
    },
    screen,
    { polling: 'raf', timeout: 30_000 },
  );
  const usable = (await handle.jsonValue()) as { ms: number; at: number };
  while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
  const fetched: Fetched[] = [];
  for (const r of sent) {
    const start = r.timing().startTime;
    if (!(start > 0 && start <= usable.at)) continue;
    const sizes = await r.sizes().catch(() => undefined);
    fetched.push({
      path: new URL(r.url()).pathname,
      wireBytes: sizes === undefined ? 0 : sizes.responseBodySize + sizes.responseHeadersSize,
    });
  }
  await page.close();
  return { ms: usable.ms, fetched };
}

/** A profile whose member signed in once: later starts find the stored session. */
async function signedInContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const setup = await context.newPage();
  await setup.goto(`${server.url}/`);
  await signInDemo(setup);
  await setup.close();
  return context;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const isCode = (path: string): boolean => /\.(?:js|css)$/.test(path);

interface Weight {
  files: number;
  /** JS + CSS as a client that accepts gzip only gets them. */
  codeGzip: number;
  /** Everything fetched, as it crossed the wire for this browser. */
  wire: number;
  /** Everything fetched, as a client that accepts no coding gets it (bodies only). */
  plain: number;
}

async function weigh(fetched: readonly Fetched[]): Promise<Weight> {
  const code = fetched.filter((f) => isCode(f.path));
  const codeGzip = await Promise.all(code.map((f) => bodyLength(f.path, 'gzip')));
  const plain = await Promise.all(fetched.map((f) => bodyLength(f.path, undefined)));
  return {
    files: code.length,
    codeGzip: codeGzip.reduce((a, b) => a + b, 0),
    wire: fetched.reduce((a, f) => a + f.wireBytes, 0),
    plain: plain.reduce((a, b) => a + b, 0),
  };
}

/** The scripts, module preloads and style sheets named by the start page itself. */
function entryFiles(): string[] {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)];
  return refs.map((m) => join(webRoot, m[1] ?? ''));
}

try {
  const member = await signedInContext();
  const starts: Start[] = [];
  for (let run = 0; run < RUNS; run++) starts.push(await coldStart(member, 'main'));
  await member.close();
  // A visitor: a fresh profile each run, so that no session is stored.
  const visits: Start[] = [];
  for (let run = 0; run < 3; run++) {
    const context = await phoneContext(browser);
    visits.push(await coldStart(context, 'useraccountpage'));
    await context.close();
  }

  const times = starts.map((s) => s.ms);
  console.log(
    `cold start to usable Main menu, signed in, CPU ${CPU_SLOWDOWN}x slower, 390 px, ${RUNS} runs: ` +
      times.map((t) => t.toFixed(0)).join(', ') +
      ' ms',
  );
  console.log(`cold start to usable Login, no session: ${visits.map((v) => v.ms.toFixed(0)).join(', ')} ms`);
  // The last run's log stands for all: the files are the same each run, their order may differ.
  const memberWeight = await weigh(starts.at(-1)!.fetched);
  const visitorWeight = await weigh(visits.at(-1)!.fetched);
  for (const [who, start, weight] of [
    ['signed in, to the Main menu', starts.at(-1)!, memberWeight],
    ['no session, to Login', visits.at(-1)!, visitorWeight],
  ] as const) {
    console.log(`fetched before usable, ${who}: ${start.fetched.length} requests`);
    for (const f of start.fetched) console.log(`  ${f.path}  ${f.wireBytes} B`);
    console.log(
      `  JS + CSS ${kib(weight.codeGzip)} gzip in ${weight.files} files; all requests ${kib(weight.wire)} ` +
        `over the wire (${kib(weight.plain)} to a client that accepts no compression)`,
    );
  }

  reportGoal(
    budgetGoal(
      `App cold start to a usable Main menu, signed in, CPU ${CPU_SLOWDOWN}x slower (median)`,
      median(times),
      START_BUDGET_MS,
      'ms',
      0,
    ),
  );
  reportGoal(
    budgetGoal(
      `App JS + CSS fetched before the Main menu is usable, signed in (${memberWeight.files} files, gzip)`,
      memberWeight.codeGzip / 1024,
      START_BYTES_BUDGET_KIB,
      'KiB',
    ),
  );
  reportGoal({
    goal: 'App bytes over the wire before the Main menu is usable, signed in (all requests)',
    figure: kib(memberWeight.wire),
    target: `uncompressed ${kib(memberWeight.plain)}`,
    met: memberWeight.wire < memberWeight.plain,
  });
  reportGoal(
    budgetGoal(
      `App JS + CSS fetched before Login is usable, no session (${visitorWeight.files} files, gzip)`,
      visitorWeight.codeGzip / 1024,
      START_BYTES_BUDGET_KIB,
      'KiB',
    ),
  );
  reportGoal({
    goal: 'App bytes over the wire before Login is usable, no session (all requests)',
    figure: kib(visitorWeight.wire),
    target: `uncompressed ${kib(visitorWeight.plain)}`,
    met: visitorWeight.wire < visitorWeight.plain,
  });
  const entry = entryFiles();
  reportGoal(
    budgetGoal(
      `App initial JS + CSS named by index.html (${entry.length} files, gzip)`,
      entry.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0) / 1024,
      START_BYTES_BUDGET_KIB,
      'KiB',
    ),
  );
} finally {
  await browser.close();
  await server.close();
}
