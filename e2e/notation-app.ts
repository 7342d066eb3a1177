// Shared steps of the notation and rating journeys: the built app on the real server with its seed
// data, a phone-sized page, and the sign-in that every journey starts with.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runCli } from '../server/cli.ts';
import { readSettings } from '../server/config.ts';
import { launchBrowser } from './browser.ts';
import { buildApp, phoneContext, signInDemo } from './build-app.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';

export interface Journey {
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startJourney(): Promise<Journey> {
  const webRoot = await buildApp();
  const server = await startTestServer({ webRoot });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Page errors are collected so that a journey can insist there were none. */
export interface SignedInPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The demo member signed in on a profile that has never signed in (a new one unless one is given). */
export async function signedInPage(journey: Journey, context?: BrowserContext): Promise<SignedInPage> {
  const ctx = context ?? (await phoneContext(journey.browser));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(journey.server.url + '/index.html');
  // The Main menu comes up first and the session check, finding no key, then moves to Login: a journey
  // that took the passing Main menu for a signed-in one lost its next tap to that move.
  await signInDemo(page);
  return { context: ctx, page, errors };
}

/** Opens a main-menu entry from the menu. */
export async function openMenuEntry(page: Page, text: string): Promise<void> {
  await page.locator('[data-screen="main"]').getByText(text, { exact: true }).click();
}

/** The pieces on the drawn board of the Replay screen, by square ("e2" → "whitepawn"), White at the bottom. */
export async function boardPieces(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const board = document.getElementById('vxb-demo');
    const out: Record<string, string> = {};
    if (!board) return out;
    const box = board.getBoundingClientRect();
    const size = box.width / 8;
    for (const el of Array.from(board.querySelectorAll<HTMLElement>('.board-piece-start-style'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const name = /\/(white|black)(pawn|knight|bishop|rook|queen|king)\d/.exec(el.style.backgroundImage);
      if (!name) continue;
      const file = Math.floor((r.left + r.width / 2 - box.left) / size);
      const rank = 7 - Math.floor((r.top + r.height / 2 - box.top) / size);
      out['abcdefgh'[file] + String(rank + 1)] = name[1] + name[2];
    }
    return out;
  });
}

const BACK_RANK = ['rook', 'knight', 'bishop', 'queen', 'king', 'bishop', 'knight', 'rook'];

/** The start position in the form of `boardPieces`. */
export function startPosition(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let f = 0; f < 8; f++) {
    const file = 'abcdefgh'[f]!;
    out[file + '1'] = 'white' + BACK_RANK[f];
    out[file + '2'] = 'whitepawn';
    out[file + '7'] = 'blackpawn';
    out[file + '8'] = 'black' + BACK_RANK[f];
  }
  return out;
}

/** Where the journeys leave their phone screenshots, for a person to look at. */
export const SHOTS = join(tmpdir(), 'rudovaz-shots');

/** A screenshot into SHOTS once the screen change has finished (a single page left in the screen container). */
export async function screenshotWhenSettled(page: Page, fileName: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, fileName);
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

/** Runs an organiser command (server/cli.ts) on the running server's data, with a file of the given text. */
export async function organiserCommand(
  journey: Journey,
  command: 'import-pgn' | 'import-ratings',
  fileName: string,
  text: string,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'organiser-'));
  const file = join(dir, fileName);
  writeFileSync(file, text);
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  try {
    const code = await runCli([command, file], io, readSettings({}, { dataDir: journey.server.dataDir }));
    if (code !== 0) throw new Error(`${command} failed:\n${lines.join('\n')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every request the page sends to an address containing `path`, as its query fields, in order. */
export function queriesTo(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(new URL(r.url()).searchParams);
  });
  return seen;
}
