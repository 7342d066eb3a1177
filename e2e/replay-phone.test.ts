// Replay and the listing held in one hand on a phone: a row opens its game, thumb-sized controls with
// names, the flip button, the result at the final move, the moves list inside the screen, the phone
// held sideways, a link to a move the game lacks, a game opened off-line that is not kept on the
// device, a swipe that starts on a piece, and arrow keys on a desktop. Real server, built app.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { onScreen, phoneContext } from './build-app.ts';
import { journeyForFile } from './journey-per-file.ts';
import { movetextOf, notationIdOf, randomGameSans } from './link-game.ts';
import {
  SHOTS,
  boardPieces,
  openMenuEntry,
  organiserCommand,
  screenshotWhenSettled,
  signedInPage,
  startPosition,
} from './notation-app.ts';

const journey = journeyForFile();

const EVENT = 'Thumb Open';
const SANS = randomGameSans(120, 3131);
const GAME =
  `[Event "${EVENT}"]\n[Site "Hall"]\n[Date "2026.03.04"]\n[Round "2"]\n` +
  `[White "Thumb, White"]\n[Black "Thumb, Black"]\n[Result "1-0"]\n\n${movetextOf(SANS)} 1-0\n`;
let id: string;

beforeAll(async () => {
  await organiserCommand(journey, 'import-pgn', 'thumb.pgn', GAME);
  id = await notationIdOf(journey.server.url, EVENT);
});

const listing = (page: Page) => page.locator('[data-screen="notationlisting"]');
const replay = (page: Page) => page.locator('[data-screen="replay"]');
const moveNumber = (page: Page) => page.locator('#demo-moveNumber').textContent();
const appAt = (fragment: string): string => `${journey.server.url}/index.html${fragment}`;

/** Searches the listing by event, and waits for the first page of matches. */
async function searchEvent(page: Page, event: string): Promise<void> {
  await openMenuEntry(page, '1. Event & Player Notation');
  await onScreen(page, 'notationlisting');
  await listing(page).locator('.grid-search-text input').fill(event);
  await listing(page).locator('ion-button', { hasText: 'Search' }).click();
  await expect
    .poll(() =>
      listing(page)
        .locator('.tabulator-cell[tabulator-field="eventName"]')
        .allTextContents()
        .then((names) => names.length > 0 && names.every((n) => n.includes(event))),
    )
    .toBe(true);
}

/** The Replay screen of the test's game, opened from its link, with the game on the board. */
async function openGame(page: Page, path = ''): Promise<void> {
  await page.goto(appAt(`#replay=${id}` + (path === '' ? '' : `&path=${path}`)));
  await onScreen(page, 'replay');
  await page.locator('#demo-m0').waitFor({ state: 'attached' });
  await expect.poll(() => page.locator('#demo-moveNumber').count()).toBe(1);
}

type Box = { x: number; y: number; width: number; height: number };

/** Every navigation button of the Replay screen by its name, with its box. */
async function navButtons(page: Page): Promise<Array<{ name: string; box: Box }>> {
  const buttons = page.locator('#demo-nav-buttons-only button');
  const out: Array<{ name: string; box: Box }> = [];
  for (let i = 0; i < (await buttons.count()); i++) {
    out.push({
      name: (await buttons.nth(i).locator('img').getAttribute('alt')) ?? '',
      box: (await buttons.nth(i).boundingBox())!,
    });
  }
  return out;
}

describe('the listing', () => {
  test('a tap on a row opens its game; the player link and the menu button keep their own work', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await searchEvent(page, EVENT);
    const row = listing(page).locator('.tabulator-row').first();
    // The player link leads to the player, not to the game.
    await row.locator('.player-link').click();
    await onScreen(page, 'playerinformation');
    await page.locator('[data-screen="playerinformation"] .back-control').click();
    await onScreen(page, 'notationlisting');
    // The menu button still opens its popup.
    await listing(page).locator('.tabulator-row').first().locator('.row-menu-button').click();
    await page.locator('ion-popover.notation-actions .action-replay').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-popover.notation-actions').waitFor({ state: 'hidden' });
    // A finger anywhere else on the row: the game.
    await listing(page)
      .locator('.tabulator-row')
      .first()
      .locator('.tabulator-cell[tabulator-field="eventName"]')
      .tap();
    await onScreen(page, 'replay');
    await expect
      .poll(() => replay(page).locator('.replay-value[data-field="eventName"]').textContent())
      .toBe(EVENT);

    // The player links and menu buttons are thumb-sized; long event names wrap between words.
    await page.locator('[data-screen="replay"] .back-control').click();
    await onScreen(page, 'notationlisting');
    await listing(page).locator('.grid-search-text input').fill('Club');
    await listing(page).locator('ion-button', { hasText: 'Search' }).click();
    await expect.poll(() => listing(page).locator('.tabulator-row').count()).toBe(8);
    const sizes = await listing(page).evaluate((screen) => {
      const boxes = (selector: string) =>
        [...screen.querySelectorAll(selector)].map((e) => e.getBoundingClientRect());
      // Each line of an event name's cell: a word cut in two would leave a line that is part of one.
      const cell = screen.querySelector('.tabulator-cell[tabulator-field="eventName"] span')!;
      const range = document.createRange();
      range.selectNodeContents(cell);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      return {
        links: boxes('.player-link').map((r) => Math.min(r.width, r.height) >= 16 && r.height >= 44),
        menus: boxes('.row-menu-button').map((r) => r.width >= 44 && r.height >= 44),
        eventLines: lines,
        eventText: cell.textContent,
      };
    });
    expect(sizes.links).not.toContain(false);
    expect(sizes.menus).not.toContain(false);
    expect(sizes.eventText).toBe('Club Championship');
    expect(sizes.eventLines).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Replay on a phone', () => {
  test('named, thumb-sized navigation by tap and by keyboard, a flip button and the result at the end', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openGame(page);
    const buttons = await navButtons(page);
    expect(buttons.map((b) => b.name)).toEqual([
      'Start position',
      'Previous Move',
      'Next Move',
      'End position',
      'Play moves',
      'Stop playing',
      'Flip Board',
    ]);
    // At least 44 px each way, side by side without overlapping, all on the screen.
    for (const { name, box } of buttons) {
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true]);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    for (let i = 1; i < buttons.length; i++) {
      expect(buttons[i]!.box.x).toBeGreaterThanOrEqual(buttons[i - 1]!.box.x + buttons[i - 1]!.box.width);
    }
    // The pictures are drawn for the screen's two device pixels per pixel.
    const sharp = await page
      .locator('#demo-nav-buttons-only img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc.includes('@2x')));
    expect(sharp).not.toContain(false);

    // The keyboard reaches the buttons, and Enter presses the one in focus.
    await page.locator('#demo-forward').evaluate((img) => (img.parentElement as HTMLButtonElement).focus());
    await page.keyboard.press('Enter');
    await expect.poll(() => moveNumber(page)).toBe(`1. ${SANS[0]}`);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => moveNumber(page)).toBe('Start position');

    // The flip button turns the board: White's pieces at the top.
    await page.getByRole('button', { name: 'Flip Board' }).click();
    await expect.poll(async () => (await boardPieces(page)).d1).toBe('blackking');
    await page.getByRole('button', { name: 'Flip Board' }).click();
    await expect.poll(async () => (await boardPieces(page)).e1).toBe('whiteking');

    // The result shows at the final move only.
    const result = page.locator('[data-screen="replay"] .replay-result');
    expect(await result.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'End position' }).click();
    await expect.poll(() => result.textContent()).toBe('Result: 1-0');
    expect(await result.isVisible()).toBe(true);
    await screenshotWhenSettled(page, 'replay-end-390.png');
    await page.getByRole('button', { name: 'Previous Move' }).click();
    await expect.poll(() => result.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the open moves list fits the screen below the board', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openGame(page);
    await page.locator('#demo-movesToggle').click();
    const list = page.locator('#demo-moves');
    await expect.poll(() => list.isVisible()).toBe(true);
    const fit = await list.evaluate((l) => {
      const box = l.getBoundingClientRect();
      const board = document.getElementById('demo-container')!.getBoundingClientRect();
      return {
        top: box.top,
        bottom: box.bottom,
        boardBottom: board.bottom,
        scrolls: l.scrollHeight > l.clientHeight,
      };
    });
    expect(fit.top).toBeGreaterThanOrEqual(fit.boardBottom);
    expect(fit.bottom).toBeLessThanOrEqual(844);
    expect(fit.bottom).toBeGreaterThan(844 - 40);
    // A long game's moves scroll inside the list.
    expect(fit.scrolls).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'replay-moves-open-390.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('held sideways, the navigation and the whole board stay on the screen', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openGame(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(async () => {
        const board = (await page.locator('#demo-boardBorder').boundingBox())!;
        return board.y + board.height <= 390;
      })
      .toBe(true);
    await page.screenshot({ path: join(SHOTS, 'replay-landscape-844.png') });
    for (const { name, box } of await navButtons(page)) {
      expect([name, box.y >= 0 && box.y + box.height <= 390 && box.x + box.width <= 844]).toEqual([
        name,
        true,
      ]);
    }
    await page.getByRole('button', { name: 'Next Move' }).click();
    await expect.poll(() => moveNumber(page)).toBe(`1. ${SANS[0]}`);
    await page.screenshot({ path: join(SHOTS, 'replay-landscape-844.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a link to a move the game does not have says so and shows the start', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openGame(page, '500');
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            document.querySelector('ion-toast.link-move-missing') as HTMLIonToastElement | null
          )?.message?.toString(),
        ),
      )
      .toBe("This link's move is not in the game; showing the start.");
    await expect.poll(() => boardPieces(page)).toEqual(startPosition());
    expect(errors).toEqual([]);
    await context.close();
  });

  test('off-line, a game not kept on the device says so, keeps the address, and opens after a reload online', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await searchEvent(page, 'Rapid');
    await context.setOffline(true);
    await listing(page)
      .locator('.tabulator-row')
      .nth(2)
      .locator('.tabulator-cell[tabulator-field="eventName"]')
      .click();
    await onScreen(page, 'replay');
    const message = replay(page).locator('.replay-message');
    await expect
      .poll(() => message.textContent())
      .toBe('You are offline and this game is not saved on this device.');
    expect(await message.isVisible()).toBe(true);
    const fragment = await page.evaluate(() => location.hash);
    expect(fragment).toMatch(/^#replay=\d+$/);
    await screenshotWhenSettled(page, 'replay-offline-390.png');

    await context.setOffline(false);
    await page.reload();
    await onScreen(page, 'replay');
    await expect.poll(() => boardPieces(page), { timeout: 15_000 }).toEqual(startPosition());
    expect(await replay(page).locator('.replay-value[data-field="eventName"]').textContent()).toMatch(
      /Rapid/,
    );
    expect(await page.evaluate(() => location.hash)).toBe(fragment);
    expect(await replay(page).locator('.replay-message').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A finger drawn sideways along a rank, from one file to another. */
async function swipeAlong(
  page: Page,
  cdp: CDPSession,
  rank: number,
  from: number,
  to: number,
): Promise<void> {
  const box = (await page.locator('#vxb-demo').boundingBox())!;
  const size = box.width / 8;
  const y = box.y + (8 - rank + 0.5) * size;
  const x = (file: number) => box.x + (file + 0.5) * size;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(from), y }] });
  for (let i = 1; i <= 5; i++) {
    const at = x(from) + ((x(to) - x(from)) * i) / 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('swipes and keys', () => {
  test('a sideways swipe that starts on a piece steps when its drop makes no move', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openGame(page);
    const cdp = await page.context().newCDPSession(page);
    // From h2 to b2 over White's pawns: a pawn cannot go there, so the swipe steps forward.
    await swipeAlong(page, cdp, 2, 7, 1);
    await expect.poll(() => moveNumber(page)).toBe(`1. ${SANS[0]}`);
    await swipeAlong(page, cdp, 7, 7, 1);
    await expect.poll(() => moveNumber(page)).toBe(`1... ${SANS[1]}`);
    // To the right, starting on a Black pawn (the side to move is White's, so it is not lifted).
    await swipeAlong(page, cdp, 7, 1, 7);
    await expect.poll(() => moveNumber(page)).toBe(`1. ${SANS[0]}`);
    // Starting on a piece of the side to move (Black): back to the start.
    await swipeAlong(page, cdp, 8, 0, 6);
    await expect.poll(() => moveNumber(page)).toBe('Start position');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('on a desktop, arrow keys step at once, without a click on the board', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await signedInPage(journey, context);
    await openGame(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => moveNumber(page)).toBe(`1. ${SANS[0]}`);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => moveNumber(page)).toBe(`1... ${SANS[1]}`);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => moveNumber(page)).toBe(`1. ${SANS[0]}`);
    await context.close();
    expect(errors).toEqual([]);
  });
});

describe('screenshots for a person to look at', () => {
  test('the listing and Replay at 390 and 1280 px', async () => {
    for (const width of [390, 1280]) {
      const context =
        width === 390
          ? await phoneContext(journey.browser)
          : await journey.browser.newContext({ viewport: { width, height: 900 } });
      const { page, errors } = await signedInPage(journey, context);
      await openMenuEntry(page, '1. Event & Player Notation');
      await onScreen(page, 'notationlisting');
      await listing(page).locator('.grid-search-text input').fill('Club');
      await listing(page).locator('ion-button', { hasText: 'Search' }).click();
      await expect.poll(() => listing(page).locator('.tabulator-row').count()).toBe(8);
      await screenshotWhenSettled(page, `listing-${width}.png`);
      await listing(page)
        .locator('.tabulator-row')
        .first()
        .locator('.tabulator-cell[tabulator-field="eventName"]')
        .click();
      await onScreen(page, 'replay');
      await page.locator('#demo-m0').waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'Next Move' }).click();
      await screenshotWhenSettled(page, `replay-${width}.png`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
