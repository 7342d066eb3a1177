// The viewer run once out of sight while the Notation Listing waits for a tap: gone again without a
// trace, it has fetched the pieces' pictures, so the first Replay draws its board from them at once.
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  boardPieces,
  openMenuEntry,
  signedInPage,
  startJourney,
  startPosition,
  type Journey,
} from './notation-app.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
}, 240_000);

afterAll(async () => {
  await journey?.close();
});

test('the listing primes a viewer out of sight; the first Replay then fetches no piece picture', async () => {
  const { page, context, errors } = await signedInPage(journey);
  const pictures: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/styles\/images\/merida\//.test(path)) pictures.push(path);
  });
  await openMenuEntry(page, '1. Event & Player Notation');
  const listing = page.locator('[data-screen="notationlisting"]');
  await listing.locator('.tabulator-row').first().waitFor();
  // The primer has come and gone: its pictures were fetched, none of its elements is left.
  await expect.poll(() => pictures.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(12);
  await expect.poll(() => page.locator('[id^="vxprime"]').count()).toBe(0);
  expect(await page.evaluate(() => document.body.children.length)).toBeLessThan(10);

  pictures.length = 0;
  await listing.locator('.row-menu-button').first().click();
  await page.locator('ion-popover.notation-actions .action-replay').click();
  await expect.poll(() => boardPieces(page)).toEqual(startPosition());
  expect(pictures).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
