// Serves the repository with a Vite dev server on a free port and opens viewer.html in headless
// Chromium, for the viewer's browser tests and benchmark. The pictures are generated first when missing.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface ViewerHarness {
  browser: Browser;
  server: ViteDevServer;
  url: string;
  close(): Promise<void>;
}

export function ensurePictures(): void {
  if (existsSync(`${root}public/styles/images/merida/whitepawn46.vers1.png`)) return;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', `${root}pgnviewer/viewer/pictures/make-pictures.ts`],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) throw new Error('could not generate the viewer pictures');
}

export async function startViewerHarness(): Promise<ViewerHarness> {
  ensurePictures();
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  return {
    browser,
    server,
    url: `http://127.0.0.1:${port}/viewer.html`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Opens the viewer page and waits until its first game is on the board. */
export async function openViewerPage(
  h: ViewerHarness,
  query = '',
  context: BrowserContextOptions = {},
): Promise<Page> {
  const page = await h.browser.newPage({ viewport: { width: 1100, height: 1400 }, ...context });
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // Code run through tsx names its functions with a helper; functions sent to the page need it there too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(h.url + query);
  await page.waitForFunction(
    () => document.querySelectorAll('#vxb-demo .board-piece-start-style').length >= 32,
  );
  return page;
}

/** The page position of a square's centre on a demo page's board. */
export async function squareCentre(
  page: Page,
  square: string,
  name = 'demo',
): Promise<{ x: number; y: number }> {
  return page.evaluate(([n, s]) => window.vxDemo.probe.squareCentre(n, s), [name, square] as const);
}

/** A mouse drag from one square to another, past the drag threshold and over a few moves. */
export async function mouseDrag(page: Page, from: string, to: string, name = 'demo'): Promise<void> {
  const a = await squareCentre(page, from, name);
  const b = await squareCentre(page, to, name);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 3, a.y + 3, { steps: 2 });
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}
