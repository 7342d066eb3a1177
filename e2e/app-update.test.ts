// A new deployment of the app: the running app offers it in a dialog and restarts into it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { buildApp, phoneContext } from './build-app.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';

let browser: Browser;
let server: TestServer;
let served: string;
let first: string;
let second: string;
const SECOND_ID = 'second-deployment';

beforeAll(async () => {
  [first, second] = await Promise.all([buildApp(), buildApp({ buildId: SECOND_ID })]);
  served = mkdtempSync(join(tmpdir(), 'app-deployed-'));
  cpSync(first, served, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ webRoot: served })]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (served) rmSync(served, { recursive: true, force: true });
});

const build = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.documentElement.dataset.build);

async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
}

const dialog = (page: Page) => page.locator('ion-alert.update-dialog');

test('a new build is offered on resume and, accepted, restarts the app into it', async () => {
  cpSync(first, served, { recursive: true });
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  await workerActive(page);
  const firstId = await build(page);
  expect(firstId).not.toBe(SECOND_ID);
  await page.waitForTimeout(500);
  expect(await dialog(page).count()).toBe(0);

  // Deploy the next build, then bring the app back to the foreground. The page is on its first
  // visit: no worker controls it yet.
  cpSync(second, served, { recursive: true });
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => dialog(page).isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => dialog(page).locator('.alert-title').textContent()).toBe('Update available');

  // With no controlled page the new worker takes over on its own, usually while the member is still
  // reading the dialog: tap only after that, so this journey pins the late tap.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.waiting === null && reg.active?.state === 'activated';
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  const reloaded = page.waitForEvent('load');
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  await reloaded;
  await expect.poll(() => build(page)).toBe(SECOND_ID);
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);

test('a page the worker controls finds the new build at start; "Later" keeps the running one until asked again', async () => {
  cpSync(first, served, { recursive: true });
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await workerActive(page);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const firstId = await build(page);

  cpSync(second, served, { recursive: true });
  await page.reload();
  await expect.poll(() => dialog(page).isVisible(), { timeout: 15_000 }).toBe(true);
  await dialog(page).getByRole('button', { name: 'Later' }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
  expect(await build(page)).toBe(firstId);

  // Back in the foreground, the check offers the build put off once more, in one dialog.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => dialog(page).isVisible(), { timeout: 15_000 }).toBe(true);
  await page.waitForTimeout(500);
  expect(await dialog(page).count()).toBe(1);
  await dialog(page).getByRole('button', { name: 'Later' }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);

  // The waiting build is offered again at the next start, and accepted this time.
  await page.reload();
  await expect.poll(() => dialog(page).isVisible(), { timeout: 15_000 }).toBe(true);
  const reloaded = page.waitForEvent('load');
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  await reloaded;
  await expect.poll(() => build(page)).toBe(SECOND_ID);
  await context.close();
}, 60_000);
