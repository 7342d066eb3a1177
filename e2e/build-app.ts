// Builds the app for browser tests, once per set of sources: the build lands in a temporary folder
// named after a hash of everything that goes into it, so test files running in parallel (and later
// runs with unchanged sources) share one build. Serve the returned folder with
// `startTestServer({ webRoot })` from server/testing/server.ts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const BUILDS = join(tmpdir(), 'rudovaz-app-builds');
const INPUT_DIRS = ['app', 'pages', 'protocol', 'pgnviewer', 'public', 'livescript'];
const INPUT_FILES = ['index.html', 'calendar.html', 'viewer.html', 'vite.config.ts', 'package-lock.json'];
const PICTURES_SCRIPT = join(ROOT, 'pgnviewer/viewer/pictures/make-pictures.ts');
const DONE = '.build-complete';
const STALE_LOCK_MS = 10 * 60_000;

export interface BuildOptions {
  /** Marks the build (document.documentElement.dataset.build); a new id makes a new deployment. */
  buildId?: string;
}

function listFiles(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, name.name);
    if (name.isDirectory()) listFiles(path, out);
    else if (!/\.test\.ts$/.test(name.name)) out.push(path);
  }
}

function sourceHash(): string {
  const files: string[] = [];
  for (const dir of INPUT_DIRS) listFiles(join(ROOT, dir), files);
  for (const file of INPUT_FILES) if (existsSync(join(ROOT, file))) files.push(join(ROOT, file));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveRun() : reject(new Error(`${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Takes the build lock; false while another living process holds it. */
function lock(path: string): boolean {
  try {
    mkdirSync(path);
    writeFileSync(join(path, 'pid'), String(process.pid));
    return true;
  } catch {
    try {
      const pid = Number(readFileSync(join(path, 'pid'), 'utf8'));
      const stale = pid > 0 ? !alive(pid) : Date.now() - statSync(path).mtimeMs > STALE_LOCK_MS;
      // A holder that died mid-build leaves its lock behind.
      if (stale) rmSync(path, { recursive: true, force: true });
    } catch {
      // Gone already, or its holder is still writing the pid: the next round sees.
    }
    return false;
  }
}

/** The folder of a production build of the current sources. */
export async function buildApp(options: BuildOptions = {}): Promise<string> {
  const hash = sourceHash();
  const buildId = options.buildId ?? hash;
  const outDir = join(BUILDS, `${hash}-${createHash('sha256').update(buildId).digest('hex').slice(0, 8)}`);
  mkdirSync(BUILDS, { recursive: true });
  // Vite refuses two builds of one project at a time, so all builds share one lock.
  const lockDir = join(BUILDS, '.lock');
  for (;;) {
    if (existsSync(join(outDir, DONE))) return outDir;
    if (lock(lockDir)) break;
    await sleep(250);
  }
  try {
    if (existsSync(join(outDir, DONE))) return outDir;
    if (existsSync(PICTURES_SCRIPT)) await run(['--import', 'tsx', PICTURES_SCRIPT], process.env);
    const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
    const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
    for (let attempt = 1; ; attempt++) {
      try {
        await run(args, { ...process.env, NODE_ENV: 'production', APP_BUILD_ID: buildId });
        break;
      } catch (error) {
        // A build started outside the tests (npm run build) holds Vite's own lock: wait for it.
        const busy = error instanceof Error && error.message.includes('Found another Vite build process');
        if (!busy || attempt >= 40) throw error;
        await sleep(3000);
      }
    }
    writeFileSync(join(outDir, DONE), buildId);
    return outDir;
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/** A phone-sized screen. */
export const PHONE = { width: 390, height: 844 } as const;

/** A fresh browser profile at phone size (service workers blocked unless asked for). */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...options,
  });
}

/** Waits until the screen with the given id is the only one shown. */
export async function onScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction((want) => {
    const shown = [...document.querySelectorAll('ion-nav > .ion-page')];
    return shown.length === 1 && (shown[0] as HTMLElement).dataset.screen === want;
  }, id);
}

/** Fills the Login screen and taps "Sign in". */
export async function signInOnPhone(page: Page, user: string, password: string): Promise<void> {
  await page.locator('[data-screen="useraccountpage"] ion-input[data-field="username"] input').fill(user);
  await page.locator('[data-screen="useraccountpage"] ion-input[data-field="password"] input').fill(password);
  await page.locator('[data-screen="useraccountpage"] .submit-button').click();
}

/** The reference server's demo member. */
export const DEMO = { user: 'demo', password: 'demo-chess-1' } as const;

/** From Login, signs the demo member in and waits for the Main menu. */
export async function signInDemo(page: Page): Promise<void> {
  await onScreen(page, 'useraccountpage');
  await signInOnPhone(page, DEMO.user, DEMO.password);
  await onScreen(page, 'main');
}
