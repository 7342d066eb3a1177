// Journeys of online play on a bad line, two phones against the real server: a move made while the
// line swallows every frame, a reload mid-game, a page closed and opened again, and the header's Home
// asking before it ends the game.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { onScreen } from './build-app.ts';
import { screenshotWhenSettled } from './notation-app.ts';
import {
  answer,
  connectionLine,
  drag,
  eventually,
  gameBetween,
  inHand,
  movesShown,
  phone,
  playFrames,
  screen,
  showsPosition,
  playJourneyForFile,
  statusText,
  turnLine,
  watchSockets,
  type Phone,
} from './play-phones.ts';

const play = playJourneyForFile();

const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR';
const AFTER_NF3 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R';
const AFTER_NC6 = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R';

const awayLine = (page: Page) => screen(page).locator('.play-away');
const labels = async (p: Phone) => [
  await screen(p.page).locator('.play-top-label').textContent(),
  await screen(p.page).locator('.play-bottom-label').textContent(),
];

/** Both phones past 1. e4 e5. */
async function openGame(alice: Phone, bob: Phone): Promise<void> {
  await gameBetween(alice, bob);
  expect(await drag(alice, 'e2', 'e4')).toBe(true);
  await showsPosition(bob, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');
  expect(await drag(bob, 'e7', 'e5')).toBe(true);
  await showsPosition(alice, AFTER_E4_E5);
}

/** The same profile's app opened afresh on a new page, as after closing it: it goes back to its game. */
async function reopen(p: Phone): Promise<void> {
  const page = await p.context.newPage();
  page.on('pageerror', (e) => p.errors.push(e.message));
  watchSockets(page, p);
  p.page = page;
  await page.goto(play.journey.server.url + '/index.html');
  await onScreen(page, 'playchess');
}

describe('Play Chess on a bad line', () => {
  test('a move made while the line swallows every frame reaches the opponent once the line is back', async () => {
    const alice = await phone(play.journey, { relay: true });
    const bob = await phone(play.journey);
    await openGame(alice, bob);

    // Frames stop in both directions; the socket stays open, as after a change of network.
    alice.relay!.stall();
    expect(await drag(alice, 'g1', 'f3')).toBe(true);
    await showsPosition(alice, AFTER_NF3);
    // The move shows as on its way, and the opponent has not got it.
    await eventually(() => turnLine(alice.page).textContent()).toBe('Sending your move…');
    expect(await screen(alice.page).locator('.play-move-pending').textContent()).toBe('Nf3');
    await showsPosition(bob, AFTER_E4_E5);
    await screenshotWhenSettled(alice.page, 'play-pending-390.png');

    // No frame for a few seconds: the app gives the line up, takes its seat back on a new one, and
    // sends the move again.
    await expect.poll(() => alice.relay!.opened, { timeout: 15_000 }).toBe(2);
    await showsPosition(bob, AFTER_NF3);
    await eventually(() => turnLine(alice.page).textContent()).toBe('Black to move');
    expect(await screen(alice.page).locator('.play-move-pending').count()).toBe(0);
    const nf3 = playFrames(alice).filter((f) => JSON.parse(f).Ply === 3);
    expect(nf3.length).toBe(2);
    expect(await movesShown(alice)).toEqual(['e4', 'e5', 'Nf3']);
    expect(await movesShown(bob)).toEqual(['e4', 'e5', 'Nf3']);

    // The game goes on.
    expect(await drag(bob, 'b8', 'c6')).toBe(true);
    await showsPosition(alice, AFTER_NC6);
    expect(await connectionLine(alice.page).textContent()).toBe('');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);

  test('a reload mid-game gives the same seat at the same position, and the game goes on', async () => {
    const alice = await phone(play.journey);
    const bob = await phone(play.journey);
    await openGame(alice, bob);
    const before = await labels(alice);

    await (await inHand(alice.page)).reload();
    await onScreen(alice.page, 'playchess');
    await showsPosition(alice, AFTER_E4_E5);
    await eventually(() => movesShown(alice)).toEqual(['e4', 'e5']);
    expect(await labels(alice)).toEqual(before);
    await eventually(() => connectionLine(alice.page).textContent()).toBe('');

    expect(await drag(alice, 'g1', 'f3')).toBe(true);
    await showsPosition(bob, AFTER_NF3);
    // Bob saw nothing end: no result, and his opponent is back.
    await eventually(() => awayLine(bob.page).textContent()).toBe('');
    expect(await turnLine(bob.page).textContent()).toBe('Black to move');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);

  test('a closed page shows the opponent the hold counting down, and the game goes on after the rejoin', async () => {
    const alice = await phone(play.journey);
    const bob = await phone(play.journey);
    await openGame(alice, bob);
    expect(await drag(alice, 'g1', 'f3')).toBe(true);
    await showsPosition(bob, AFTER_NF3);

    // The page goes away (its line closes with 1001): the seat is held, not given up.
    await bob.page.close();
    const wait = awayLine(await inHand(alice.page));
    await expect
      .poll(() => wait.textContent(), { timeout: 10_000 })
      .toMatch(/^Opponent's connection lost — waiting (2:00|1:[45]\d)$/);
    const first = (await wait.textContent())!;
    await expect.poll(() => wait.textContent(), { timeout: 5000 }).not.toBe(first);
    expect(await turnLine(alice.page).textContent()).toBe('Black to move');

    // Bob opens the app again: it goes back to the game, and Alice's wait ends.
    await reopen(bob);
    await showsPosition(bob, AFTER_NF3);
    await eventually(() => wait.textContent()).toBe('');
    expect(await drag(bob, 'b8', 'c6')).toBe(true);
    await showsPosition(alice, AFTER_NC6);
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);

  test('Home mid-game asks first: staying keeps the game, leaving ends it for both', async () => {
    const alice = await phone(play.journey);
    const bob = await phone(play.journey);
    await openGame(alice, bob);
    const home = screen(alice.page).locator('.back-control');

    await (await inHand(alice.page)).locator('[data-screen="playchess"] .back-control').click();
    await expect
      .poll(() => alice.page.locator('ion-alert.play-leave .alert-message').textContent())
      .toBe('Leave this game?');
    await answer(alice.page, 'play-leave', 'Stay');
    await onScreen(alice.page, 'playchess');
    expect(await drag(alice, 'g1', 'f3')).toBe(true);
    await showsPosition(bob, AFTER_NF3);

    await home.click();
    await answer(alice.page, 'play-leave', 'Leave');
    await onScreen(alice.page, 'main');
    expect(await statusText(bob.page)).toBe('White left the game — Black wins');
    await eventually(() => connectionLine(bob.page).textContent()).toBe('Opponent left');
    expect(await drag(bob, 'b8', 'c6')).toBe(false);
    // Left on purpose, the game is not taken back on opening Play Chess again.
    await (await inHand(alice.page)).locator('[data-screen="main"]').getByText('3. Play Chess').click();
    await onScreen(alice.page, 'playchess');
    await eventually(() => turnLine(alice.page).textContent()).toBe('');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);
});
