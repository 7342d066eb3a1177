// Cold start of the app to a usable Main menu for a member signed in earlier, in headless Chromium
// with the CPU slowed down four times, and the weight of the JavaScript and CSS the start loads.
// Run: npm run bench -- app-start
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser.ts';
import { buildApp, phoneContext, signInDemo } from '../e2e/build-app.ts';
import { startTestServer } from '../server/testing/server.ts';
import { budgetGoal, median, reportGoal } from './report.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const START_BUDGET_MS = 500;
const INITIAL_BUDGET_KIB = 70;

const webRoot = await buildApp();
const server = await startTestServer({ webRoot });
const browser = await launchBrowser();

const gzipKiB = (path: string): number => gzipSync(readFileSync(path)).length / 1024;

/** The scripts, module preloads and style sheets named by the start page itself. */
function entryFiles(): string[] {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)];
  return refs.map((m) => join(webRoot, m[1] ?? ''));
}

try {
  // One member signs in once; each run then starts with that stored session but nothing cached.
  const context = await phoneContext(browser);
  const setup = await context.newPage();
  await setup.goto(`${server.url}/`);
  await signInDemo(setup);
  await setup.close();

  const times: number[] = [];
  let loaded = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const files = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(path)) files.add(path);
    });
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    // Usable: the Main menu alone on screen, its entries upgraded and not covered by a transition.
    const handle = await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('ion-nav > .ion-page')];
        const main = shown[0] as HTMLElement | undefined;
        if (shown.length !== 1 || main?.dataset.screen !== 'main') return false;
        if (main.classList.contains('ion-page-invisible')) return false;
        const items = [...main.querySelectorAll('ion-item')];
        return (
          items.length === 5 && items.every((i) => i.classList.contains('hydrated')) && performance.now()
        );
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push(Number(await handle.jsonValue()));
    loaded = files;
    await page.close();
  }
  await context.close();

  console.log(
    `cold start to usable Main menu, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs: ` +
      times.map((t) => t.toFixed(0)).join(', ') +
      ' ms',
  );
  const entry = entryFiles();
  const entryKiB = entry.reduce((sum, f) => sum + gzipKiB(f), 0);
  const startKiB = [...loaded].reduce((sum, p) => sum + gzipKiB(join(webRoot, p)), 0);
  console.log(
    `all JS + CSS fetched before the Main menu was usable (the first screen's own code and what ` +
      `its start then fetches beside it): ${startKiB.toFixed(1)} KiB gzip in ${loaded.size} files`,
  );
  reportGoal(
    budgetGoal(
      `App cold start to a usable Main menu, CPU ${CPU_SLOWDOWN}x slower (median)`,
      median(times),
      START_BUDGET_MS,
      'ms',
      0,
    ),
  );
  reportGoal(
    budgetGoal(
      `App initial JS + CSS named by index.html (${entry.length} files, gzip)`,
      entryKiB,
      INITIAL_BUDGET_KIB,
      'KiB',
    ),
  );
} finally {
  await browser.close();
  await server.close();
}
