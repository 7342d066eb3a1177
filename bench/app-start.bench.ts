// Cold start of the app in headless Chromium at phone size (390 px) with the CPU slowed down four
// times: the time to a usable Main menu for a member signed in earlier, and the bytes the start
// fetches before its first screen is usable, read off the browser's network log, for that member and
// for a visitor with no session (whose first usable screen is Login). The JS and CSS are weighed as a
// client that accepts gzip alone gets them from the server, fetched again one by one.
// Run: npm run bench -- app-start
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { buildApp, phoneContext, signInDemo } from '../e2e/build-app.ts';
import { startTestServer } from '../server/testing/server.ts';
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
  /** Milliseconds from the navigation to each screen's first usable frame (none: never seen usable). */
  ms: Partial<Record<FirstScreen, number>>;
  /** Every request the page sent before each screen was usable, as the network log has it. */
  fetched: Partial<Record<FirstScreen, Fetched[]>>;
}

/**
 * Watches every frame from the page's first: the first frame at which each screen is usable (alone on
 * show, not covered by a transition, its controls upgraded by the framework) is kept, as time since
 * the navigation and as wall-clock time to be set against the network log's.
 */
const WATCH_SCREENS = `(() => {
  const seen = (window.vxUsable = {});
  const controls = { main: 'ion-item', useraccountpage: 'ion-input, ion-button' };
  const look = () => {
    const shown = [...document.querySelectorAll('ion-nav > .ion-page')];
    const first = shown[0];
    const id = first && first.dataset.screen;
    if (shown.length === 1 && controls[id] && !seen[id] && !first.classList.contains('ion-page-invisible')) {
      const parts = [...first.querySelectorAll(controls[id])];
      if (parts.length > 0 && parts.every((c) => c.classList.contains('hydrated'))) {
        seen[id] = { ms: performance.now(), at: performance.timeOrigin + performance.now() };
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** The body the server sends for `path` to a client that accepts the given codings, as sent. */
function fetchAs(
  path: string,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer; coding: string }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ body: Buffer.concat(chunks), coding: String(res.headers['content-encoding'] ?? '') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the app on a new page of `context` with nothing cached and waits for `last` to be usable. */
async function coldStart(context: BrowserContext, last: FirstScreen): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_SCREENS);
  const sent: Request[] = [];
  let lastActivity = Date.now();
  page.on('request', (r) => {
    sent.push(r);
    lastActivity = Date.now();
  });
  page.on('requestfinished', () => (lastActivity = Date.now()));
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(
    (want) => (window as unknown as { vxUsable: object }).vxUsable?.[want as never],
    last,
    {
      polling: 100,
      timeout: 30_000,
    },
  );
  while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
  const usable = (await page.evaluate('window.vxUsable')) as Partial<
    Record<FirstScreen, { ms: number; at: number }>
  >;
  const result: Start = { ms: {}, fetched: {} };
  for (const [screen, when] of Object.entries(usable) as [FirstScreen, { ms: number; at: number }][]) {
    const fetched: Fetched[] = [];
    for (const r of sent) {
      const start = r.timing().startTime;
      if (!(start > 0 && start <= when.at)) continue;
      const sizes = await r.sizes().catch(() => undefined);
      fetched.push({
        path: new URL(r.url()).pathname,
        wireBytes: sizes === undefined ? 0 : sizes.responseBodySize + sizes.responseHeadersSize,
      });
    }
    result.ms[screen] = when.ms;
    result.fetched[screen] = fetched;
  }
  await page.close();
  return result;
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
  /** The same files, each gzipped whether the server did or not. */
  codeGzipped: number;
  /** Everything fetched, as it crossed the wire for this browser. */
  wire: number;
  /** Everything fetched, as a client that accepts no coding gets it (bodies only). */
  plain: number;
}

async function weigh(fetched: readonly Fetched[]): Promise<Weight> {
  const code = fetched.filter((f) => isCode(f.path));
  const gzipped = await Promise.all(code.map((f) => fetchAs(f.path, 'gzip')));
  const plain = await Promise.all(fetched.map((f) => fetchAs(f.path, undefined)));
  const sum = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0);
  return {
    files: code.length,
    codeGzip: sum(gzipped.map((g) => g.body.length)),
    codeGzipped: sum(
      gzipped.map((g) => (g.coding === 'gzip' ? g.body : gzipSync(g.body, { level: 9 })).length),
    ),
    wire: sum(fetched.map((f) => f.wireBytes)),
    plain: sum(plain.map((p) => p.body.length)),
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

  const times = starts.map((s) => s.ms.main!);
  const visitorTimes = (screen: FirstScreen): string =>
    visits.map((v) => (v.ms[screen] === undefined ? 'never' : v.ms[screen].toFixed(0))).join(', ');
  console.log(
    `cold start to usable Main menu, signed in, CPU ${CPU_SLOWDOWN}x slower, 390 px, ${RUNS} runs: ` +
      times.map((t) => t.toFixed(0)).join(', ') +
      ' ms',
  );
  console.log(
    `no session: usable Main menu ${visitorTimes('main')} ms; usable Login ${visitorTimes('useraccountpage')} ms`,
  );
  // The last run's log stands for all: the files are the same each run, their order may differ.
  const weighed: { who: string; fetched: Fetched[]; weight: Weight }[] = [];
  for (const [who, fetched] of [
    ['the Main menu is usable, signed in', starts.at(-1)!.fetched.main],
    ['the Main menu is usable, no session', visits.at(-1)!.fetched.main],
    ['Login is usable, no session', visits.at(-1)!.fetched.useraccountpage],
  ] as const) {
    if (fetched === undefined) {
      console.log(`fetched before ${who}: that screen was never seen usable`);
      continue;
    }
    const weight = await weigh(fetched);
    weighed.push({ who, fetched, weight });
    console.log(`fetched before ${who}: ${fetched.length} requests`);
    for (const f of fetched) console.log(`  ${f.path}  ${f.wireBytes} B`);
    console.log(
      `  JS + CSS ${kib(weight.codeGzip)} as a gzip client gets them (${kib(weight.codeGzipped)} gzipped) ` +
        `in ${weight.files} files; all requests ${kib(weight.wire)} over the wire ` +
        `(${kib(weight.plain)} to a client that accepts no compression)`,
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
  for (const { who, weight } of weighed) {
    reportGoal(
      budgetGoal(
        `App JS + CSS fetched before ${who} (${weight.files} files, as a gzip client gets them)`,
        weight.codeGzip / 1024,
        START_BYTES_BUDGET_KIB,
        'KiB',
      ),
    );
    reportGoal({
      goal: `App bytes over the wire before ${who} (all requests)`,
      figure: kib(weight.wire),
      target: `uncompressed ${kib(weight.plain)}`,
      met: weight.wire < weight.plain,
    });
  }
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
