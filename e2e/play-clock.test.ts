// A clocked game on two phones against the real server: on 1+0 White lets the time run out, both
// phones end with the flag's result, and the game is kept in the server's library (found in the
// Notation Listing by the players' names) and among the device's saved games.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { onScreen } from './build-app.ts';
import { openMenuEntry } from './notation-app.ts';
import {
  closePopup,
  drag,
  eventually,
  gameBetween,
  inHand,
  phone,
  screen,
  playJourneyForFile,
  statusText,
  turnLine,
} from './play-phones.ts';

const play = playJourneyForFile();

const clock = (page: Page, side: 'White' | 'Black') =>
  screen(page).locator(`[role="timer"][aria-label="${side} clock"]`);
const listing = (page: Page) => page.locator('[data-screen="notationlisting"]');
const FLAG = "White's time is up — Black wins";

describe('a clocked game', () => {
  test('on 1+0 White lets the time run out: the flag ends it on both phones, and the game is kept', async () => {
    const alice = await phone(play.journey);
    const bob = await phone(play.journey);
    await gameBetween(alice, bob, { aliceName: 'Alice Flag', bobName: 'Bob Flag', timeControl: '1+0' });
    for (const p of [alice, bob]) {
      await eventually(() => clock(p.page, 'Black').textContent()).toBe('1:00');
      await eventually(() => clock(p.page, 'White').textContent()).toMatch(/^0:5\d$/);
    }
    // The last ten seconds are shown in tenths.
    await expect
      .poll(() => clock(alice.page, 'White').textContent(), { timeout: 60_000, interval: 500 })
      .toMatch(/^0:0\d\.\d$/);

    for (const p of [alice, bob]) {
      expect(await statusText(p.page)).toBe(FLAG);
      await closePopup(p.page, 'play-game-status');
      expect(await turnLine(p.page).textContent()).toBe(FLAG);
      expect(await clock(p.page, 'White').textContent()).toBe('0:00.0');
      expect(await clock(p.page, 'Black').textContent()).toBe('1:00');
    }
    expect(await drag(alice, 'e2', 'e4')).toBe(false);

    // The library has the game under both names.
    await (await inHand(bob.page)).locator('[data-screen="playchess"] .back-control').click();
    await onScreen(bob.page, 'main');
    await openMenuEntry(bob.page, '1. Event & Player Notation');
    for (const name of ['Alice Flag', 'Bob Flag']) {
      await listing(bob.page).locator('.grid-search-text input').fill(name);
      await listing(bob.page).locator('ion-segment-button', { hasText: 'Player Name' }).click();
      await listing(bob.page).locator('ion-button', { hasText: 'Search' }).click();
      const row = listing(bob.page).locator('.tabulator-row', { hasText: 'Online game' });
      // The service writes finished games a moment after it has told the players.
      for (let tries = 1; ; tries++) {
        const found = await row.waitFor({ timeout: 3000 }).then(
          () => true,
          () => false,
        );
        if (found || tries === 3) break;
        await listing(bob.page).locator('ion-button', { hasText: 'Search' }).click();
      }
      expect(await row.textContent()).toContain('0-1');
    }

    // And the device keeps it among its saved games.
    await listing(bob.page).locator('.saved-games-entry').click();
    const saved = bob.page.locator('ion-modal.saved-games-list ion-item.saved-game');
    await saved.first().waitFor();
    expect(await saved.first().locator('h2').textContent()).toBe('Online game');
    expect(await saved.first().locator('.saved-game-players').textContent()).toBe('Alice Flag – Bob Flag');
    expect(await saved.first().locator('.saved-game-more').textContent()).toMatch(
      /^0-1 {2}· {2}\d{4}\.\d\d\.\d\d$/,
    );
    await saved.first().click();
    const replay = bob.page.locator('[data-screen="replay"]');
    await replay
      .locator('.replay-value[data-field="whitePlayer"]')
      .filter({ hasText: 'Alice Flag' })
      .waitFor();
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 150_000);
});
