/*
 * Starts one headless Chromium through launchBrowser for the whole file, renders a small page in
 * it, reads the text back and closes the browser.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('headless Chromium renders a page', async () => {
  const page = await browser.newPage();
  await page.setContent('<p id="x">ready</p>');
  expect(await page.textContent('#x')).toBe('ready');
});
