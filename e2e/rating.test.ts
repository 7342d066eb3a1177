// Journeys through the national rating list on a phone: the unfiltered list, a search by name and by
// federation number, names that look like markup, and a search that is not remembered; and a player's
// figures with the shares of the game summary said in words.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOWCASE_PLAYER } from '../server/seed/seed.ts';
import { phoneContext } from './build-app.ts';
import {
  openMenuEntry,
  organiserCommand,
  queriesTo,
  screenshotWhenSettled,
  signedInPage,
  startJourney,
  type Journey,
} from './notation-app.ts';

const MARKUP_NAME = `<img src=x onerror="window.hacked=1"> & O'Neil`;
const MARKUP_ID = 'VX-<b>77</b>';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  const csv = (s: string) => `"${s.replace(/"/g, '""')}"`;
  await organiserCommand(
    journey,
    'import-ratings',
    'ratings.csv',
    `ID,Name,Rating\n${csv(MARKUP_ID)},${csv(MARKUP_NAME)},1999\n`,
  );
}, 240_000);

afterAll(async () => {
  await journey?.close();
});

const screen = (page: Page) => page.locator('[data-screen="playerrating"]');

const ratingRequests = (page: Page) => queriesTo(page, '/api/notation/ListRating');

/** The grid's rows as [VAV No, Name, Rating]. */
async function rows(page: Page): Promise<string[][]> {
  return screen(page)
    .locator('.tabulator-row')
    .evaluateAll((els) =>
      els.map((row) =>
        Array.from(row.querySelectorAll<HTMLElement>('.tabulator-cell'))
          .filter((c) => c.offsetParent !== null)
          .map((c) => c.textContent ?? ''),
      ),
    );
}

async function search(page: Page, text: string, by: 'Player Name' | 'VAV No'): Promise<void> {
  await screen(page).locator('.grid-search-text input').fill(text);
  await screen(page).locator('ion-segment-button', { hasText: by }).click();
  await screen(page).locator('ion-button', { hasText: 'Search' }).click();
}

describe('player rating', () => {
  test('the whole list, a search by name, by federation number, and no memory of the search', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent = ratingRequests(page);
    await openMenuEntry(page, '5. Zozuvizi Zuzovoza Ruzuru');
    await expect.poll(() => screen(page).locator('.tabulator-row').count()).toBe(8);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.has('search')).toBe(false);
    expect(['page', 'rows', 'sidx', 'sord'].map((k) => sent[0]!.get(k))).toEqual([
      '1',
      '8',
      'Rating',
      'desc',
    ]);
    const ratings = (await rows(page)).map(([, , r]) => Number(r));
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    await screenshotWhenSettled(page, 'rating.png');

    // By name, with an apostrophe: every row holds it, shown as typed.
    await search(page, "O'Connor", 'Player Name');
    await expect.poll(async () => (await rows(page)).length).toBeGreaterThan(0);
    await expect
      .poll(async () => (await rows(page)).every(([, name]) => name!.includes("O'Connor")))
      .toBe(true);
    expect([sent.at(-1)!.get('search'), sent.at(-1)!.get('searchBy')]).toEqual(["O'Connor", 'Name']);

    // By federation number: the row of that number.
    const [idNo, name, rating] = (await rows(page))[0]!;
    await search(page, idNo!, 'VAV No');
    await expect.poll(() => rows(page)).toEqual([[idNo, name, rating]]);
    expect(sent.at(-1)!.get('searchBy')).toBe('ID_No');

    // Markup in a name and a number stays text.
    await search(page, MARKUP_NAME, 'Player Name');
    await expect.poll(() => rows(page)).toEqual([[MARKUP_ID, MARKUP_NAME, '1999']]);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await screen(page).locator('.tabulator-table img, .tabulator-table b').count()).toBe(0);

    // A new visit shows the whole list again.
    await screen(page).locator('.back-control').click();
    const before = sent.length;
    await openMenuEntry(page, '5. Zozuvizi Zuzovoza Ruzuru');
    await expect.poll(() => sent.length).toBeGreaterThan(before);
    expect(sent.at(-1)!.has('search')).toBe(false);
    await expect(screen(page).locator('.grid-search-text input').inputValue()).resolves.toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('sorting by a column asks the server by that column', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent = ratingRequests(page);
    await openMenuEntry(page, '5. Zozuvizi Zuzovoza Ruzuru');
    await expect.poll(() => screen(page).locator('.tabulator-row').count()).toBe(8);
    // The rows are drawn anew from the reply: read them once it has come in, not as the request leaves.
    const replied = page.waitForResponse((r) => r.url().includes('/api/notation/ListRating'));
    await screen(page).locator('.tabulator-col', { hasText: 'Name' }).click();
    await (await replied).finished();
    expect(sent.at(-1)?.get('sidx')).toBe('Name');
    const byName = async () => {
      const names = (await rows(page)).map(([, n]) => n!);
      return names.length === 8 && names.every((n, i) => i === 0 || names[i - 1]!.localeCompare(n) <= 0);
    };
    await expect.poll(byName).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('player information', () => {
  test.each([
    [390, 844],
    [1280, 900],
  ])(
    'at %i px the three shares stand in words beside the ring, each with its colour',
    async (width, height) => {
      const context = await phoneContext(journey.browser, { viewport: { width, height } });
      const { page, errors } = await signedInPage(journey, context);
      await openMenuEntry(page, '1. Event & Player Notation');
      const listing = page.locator('[data-screen="notationlisting"]');
      await listing.locator('.grid-search-text input').fill(SHOWCASE_PLAYER);
      await listing.locator('ion-segment-button', { hasText: 'Player Name' }).tap();
      await listing.locator('ion-button', { hasText: 'Search' }).tap();
      await listing.locator('.player-link', { hasText: SHOWCASE_PLAYER }).first().tap();

      const info = page.locator('[data-screen="playerinformation"]');
      await info.locator('canvas').waitFor();
      // The showcase player: 10 games, 5 won and 3 lost.
      const shares = info.locator('.player-shares li');
      await expect.poll(() => shares.allTextContents()).toEqual(['Won 50%', 'Drawn 20%', 'Lost 30%']);
      expect(
        await shares.evaluateAll((items) =>
          items.map((li) => getComputedStyle(li.querySelector('.player-share-mark')!).backgroundColor),
        ),
      ).toEqual(['rgb(54, 162, 235)', 'rgb(255, 206, 86)', 'rgb(255, 99, 132)']);
      // Beside the ring: right beneath it, within its width, all on screen (once the chart has taken
      // its size from the screen, a frame after it is made).
      const placement = async () => {
        const ring = (await info.locator('canvas').boundingBox())!;
        const words = (await info.locator('.player-shares').boundingBox())!;
        const ringBottom = ring.y + ring.height;
        return {
          beneath: words.y >= ringBottom - 1 && words.y - ringBottom < 24,
          within: words.x >= ring.x - 1 && words.x + words.width <= ring.x + ring.width + 1,
          onScreen: words.y + words.height <= height,
        };
      };
      await expect.poll(placement).toEqual({ beneath: true, within: true, onScreen: true });
      await screenshotWhenSettled(page, `ux-player-${width}.png`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
