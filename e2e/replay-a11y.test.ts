// Replay for members who listen to the board, use a keyboard, or hold the phone in one hand: moves
// spoken in a live region, the moves list by keys, the "Moves" control with comments and variations,
// the fork chooser, swipes on the board, and an accessibility scan, on the real server.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  SHOTS,
  openMenuEntry,
  organiserCommand,
  signedInPage,
  startJourney,
  type Journey,
} from './notation-app.ts';

const EVENT = 'Aids Cup';

// From a set position: a capture with check, a king step, castling at a fork with two variations (one
// with a comment), and a promotion.
const GAME = `[Event "${EVENT}"]
[Site "Hall"]
[Date "2025.01.02"]
[Round "1"]
[White "Ines Quay"]
[Black "Otto Rall"]
[Result "1-0"]
[SetUp "1"]
[FEN "8/1P1k4/8/4p3/8/3N4/8/4K2R w K - 0 1"]

1. Nxe5+ {The pawn goes with check.} Kc7 2. O-O (2. Nc4 {Back to safety.} Kc6) (2. Nd3 Kb8) Kd6
3. b8=Q+ 1-0
`;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  await organiserCommand(journey, 'import-pgn', 'aids.pgn', GAME);
}, 240_000);

afterAll(async () => {
  await journey?.close();
});

async function openReplay(page: Page): Promise<void> {
  await openMenuEntry(page, '1. Event & Player Notation');
  const listing = page.locator('[data-screen="notationlisting"]');
  await listing.locator('.grid-search-text input').fill(EVENT);
  await listing.locator('ion-segment-button', { hasText: 'Event' }).click();
  await listing.locator('ion-button', { hasText: 'Search' }).click();
  await expect.poll(() => listing.locator('.grid-pager-range').textContent()).toBe('View 1 - 1 of 1');
  await listing.locator('.row-menu-button').first().click();
  await page.locator('ion-popover.notation-actions .action-replay').click();
  await page.locator('#demo-m0').waitFor({ state: 'attached' });
}

const spoken = (page: Page) => page.locator('#demo-announce').textContent();
const moveNumber = (page: Page) => page.locator('#demo-moveNumber').textContent();
const choices = (page: Page) => page.locator('#demo-forkChooser button').allTextContents();

/** A finger drawn sideways across the empty second rank, from one side of the board to the other. */
async function swipe(page: Page, cdp: CDPSession, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator('#vxb-demo').boundingBox())!;
  const size = box.width / 8;
  const y = box.y + 6.5 * size;
  const [from, to] = direction === 'left' ? [7, 1] : [1, 7];
  const x = (file: number) => box.x + (file + 0.5) * size;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(from), y }] });
  for (let i = 1; i <= 4; i++) {
    const at = x(from) + ((x(to) - x(from)) * i) / 4;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('replay aids', () => {
  test('moves are spoken, the fork chooser picks a line and swipes step', async () => {
    const { page, errors } = await signedInPage(journey);
    await openReplay(page);
    const board = page.locator('#vxb-demo');
    await expect.poll(() => board.getAttribute('aria-label')).toBe('Chess board, White to play');
    expect(await page.locator('#demo-s32').getAttribute('aria-label')).toBe('d3, white knight');
    expect(await spoken(page)).toBe('');
    expect(await moveNumber(page)).toBe('Start position');

    await page.locator('#demo-forward').click();
    await expect.poll(() => spoken(page)).toBe('Knight takes e5, check');
    expect(await board.getAttribute('aria-label')).toBe('Chess board, Black to play');
    expect(await page.locator('#demo-s44').getAttribute('aria-label')).toBe('e5, white knight');
    expect(await page.locator('#demo-s32').getAttribute('aria-label')).toBe('d3, empty');
    expect(await page.locator('#demo-forkChooser').isVisible()).toBe(false);

    await page.locator('#demo-forward').click();
    await expect.poll(() => spoken(page)).toBe('King to c7');
    // The next step has two variations: the main move first, then each variation's first move.
    await expect.poll(() => choices(page)).toEqual(['O-O', 'Nc4', 'Nd3']);
    await page.locator('#demo-forkChooser button', { hasText: 'O-O' }).click();
    await expect.poll(() => spoken(page)).toBe('Castles king side');
    expect(await page.locator('#demo-s60').getAttribute('aria-label')).toBe('g1, white king');
    expect(await page.locator('#demo-forkChooser').isVisible()).toBe(false);

    await page.locator('#demo-forward').click();
    await expect.poll(() => spoken(page)).toBe('King to d6');
    await page.locator('#demo-forward').click();
    await expect.poll(() => spoken(page)).toBe('Pawn promotes to queen on b8, check');
    expect(await moveNumber(page)).toBe('3. b8=Q+');
    // The last move is marked on the board.
    expect(await page.locator('#demo-s17').getAttribute('class')).toContain('vx-to-square');

    // Swipes: to the right steps back, to the left forward again.
    const cdp = await page.context().newCDPSession(page);
    await swipe(page, cdp, 'right');
    await expect.poll(() => spoken(page)).toBe('King to d6');
    expect(await moveNumber(page)).toBe('2... Kd6');
    await swipe(page, cdp, 'left');
    await expect.poll(() => spoken(page)).toBe('Pawn promotes to queen on b8, check');
    for (let i = 0; i < 3; i++) await swipe(page, cdp, 'right');
    await expect.poll(() => moveNumber(page)).toBe('1... Kc7');

    // A variation from the chooser, through the same jump as a tap in the list.
    await expect.poll(() => choices(page)).toEqual(['O-O', 'Nc4', 'Nd3']);
    await page.locator('#demo-forkChooser button', { hasText: 'Nc4' }).click();
    await expect.poll(() => spoken(page)).toBe('Knight to c4');
    expect(await page.locator('#demo-s23').getAttribute('aria-label')).toBe('c4, white knight');
    expect(await moveNumber(page)).toBe('2. Nc4');
    expect(errors).toEqual([]);
  });

  test('the Moves control shows comments and variations, and a tap on a move goes there', async () => {
    const { page, errors } = await signedInPage(journey);
    await openReplay(page);
    const list = page.locator('#demo-moves');
    const toggle = page.locator('#demo-movesToggle');
    expect(await list.isVisible()).toBe(false);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => list.getByText('Back to safety.').isVisible()).toBe(true);
    expect(await list.getByText('The pawn goes with check.').isVisible()).toBe(true);
    const variation = list.locator('.vx-board-move-variation', { hasText: 'Kb8' });
    expect(await variation.isVisible()).toBe(true);

    await variation.click();
    await expect.poll(() => moveNumber(page)).toBe('2... Kb8');
    await expect.poll(() => spoken(page)).toBe('King to b8');
    expect(await variation.getAttribute('class')).toContain('vx-board-move-current');
    await list.locator('.vx-board-move-mainline', { hasText: 'O-O' }).click();
    await expect.poll(() => spoken(page)).toBe('Castles king side');

    await toggle.click();
    await expect.poll(() => list.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  test('the moves list works by keyboard alone', async () => {
    const { page, errors } = await signedInPage(journey);
    await openReplay(page);
    // While the screen is still coming in it takes no focus: ask until it does.
    const toggle = page.locator('#demo-movesToggle');
    const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
    await expect
      .poll(async () => {
        await toggle.focus();
        return focusedId();
      })
      .toBe('demo-movesToggle');
    await page.keyboard.press('Enter');

    await expect.poll(() => page.locator('#demo-moves').isVisible()).toBe(true);
    // Tab reaches the list's one tab stop: the first move, before any move is shown.
    await page.keyboard.press('Tab');
    await expect.poll(focusedId).toBe('demo-m0');

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => spoken(page)).toBe('Knight takes e5, check');
    // One step for one key: the board's own arrow handling does not step again.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => moveNumber(page)).toBe('1... Kc7');
    expect(await focusedId()).toBe('demo-m1');
    await page.keyboard.press('End');
    await expect.poll(() => spoken(page)).toBe('Pawn promotes to queen on b8, check');
    expect(await focusedId()).toBe('demo-m8');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => moveNumber(page)).toBe('2... Kd6');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => moveNumber(page)).toBe('2... Kb8');
    await page.keyboard.press('Home');
    await expect.poll(() => moveNumber(page)).toBe('1. Nxe5+');
    expect(await focusedId()).toBe('demo-m0');
    // Only the move shown is a tab stop, so Tab leaves the list at once.
    expect(await page.locator('#demo-moves [tabindex="0"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('an accessibility scan of Replay finds no serious faults', async () => {
    const { page } = await signedInPage(journey);
    await openReplay(page);
    await page.locator('#demo-movesToggle').click();
    await page.locator('#demo-forward').click();
    await page.locator('#demo-forward').click();
    await expect.poll(() => choices(page)).toEqual(['O-O', 'Nc4', 'Nd3']);
    const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
    // Through the debugging protocol: the page's content policy allows no added script.
    await page.evaluate(readFileSync(axePath, 'utf8'));
    const faults = await page.evaluate(async () => {
      const screen = document.querySelector('[data-screen="replay"]')!;
      const result = await window.axe.run(screen, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(faults).toEqual([]);

    // The navigation buttons are reached by the keyboard, each under its name.
    const names = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('#demo-nav-buttons-only button')];
      return buttons.map((b) => [b.tabIndex, b.querySelector('img')?.alt ?? '']);
    });
    expect(names).toEqual(
      [
        'Start position',
        'Previous Move',
        'Next Move',
        'End position',
        'Play moves',
        'Stop playing',
        'Flip Board',
      ].map((name) => [0, name]),
    );

    // For a person to look at: the list open and the fork chooser showing, on a phone and a desktop.
    await page.screenshot({ path: join(SHOTS, 'replay-aids-390.png'), fullPage: true });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: join(SHOTS, 'replay-aids-1280.png'), fullPage: true });
  });
});

describe('the listing', () => {
  test('an accessibility scan of the Notation Listing finds no serious faults', async () => {
    const { page, errors } = await signedInPage(journey);
    await openMenuEntry(page, '1. Event & Player Notation');
    const listing = page.locator('[data-screen="notationlisting"]');
    await listing.locator('.grid-search-text input').fill('Club');
    await listing.locator('ion-button', { hasText: 'Search' }).click();
    await expect.poll(() => listing.locator('.tabulator-row').count()).toBe(8);
    const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
    await page.evaluate(readFileSync(axePath, 'utf8'));
    const faults = await page.evaluate(async () => {
      const screen = document.querySelector('[data-screen="notationlisting"]')!;
      const result = await window.axe.run(screen, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});

declare global {
  interface Window {
    axe: typeof import('axe-core');
  }
}
