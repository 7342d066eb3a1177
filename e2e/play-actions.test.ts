// Journeys through a game's buttons and board on two phones against the real server: resigning (after
// a confirmation), a rematch with the colours swapped, a draw offered and accepted, tap-to-move with
// its dots, the last move marked on both phones, the clocks, and a board of exactly 300 px.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { screenshotWhenSettled } from './notation-app.ts';
import {
  answer,
  dottedSquares,
  drag,
  eventually,
  gameBetween,
  gameButton,
  inHand,
  closePopup,
  movesShown,
  phone,
  screen,
  showsPosition,
  playJourneyForFile,
  statusText,
  tap,
  turnLine,
  START,
  type Phone,
} from './play-phones.ts';

const play = playJourneyForFile();

const labels = async (p: Phone) => [
  await screen(p.page).locator('.play-top-label').textContent(),
  await screen(p.page).locator('.play-bottom-label').textContent(),
];
const clock = (page: Page, side: 'White' | 'Black') =>
  screen(page).locator(`[role="timer"][aria-label="${side} clock"]`);
const notice = (page: Page) => screen(page).locator('.play-notice');

/** The marked squares of the last move, as board square names, from, then to. */
async function lastMoveMarks(p: Phone): Promise<string[]> {
  return p.page.evaluate((flipped) => {
    const name = (el: Element | null): string => {
      const m = el ? /-s(\d)(\d)$/.exec(el.id) : null;
      if (!m) return '';
      const c = Number(m[1]);
      const r = Number(m[2]);
      return flipped ? 'abcdefgh'[7 - c]! + String(8 - r) : 'abcdefgh'[c]! + String(r + 1);
    };
    const board = document.getElementById('vxb-play');
    return [
      name(board?.querySelector('.vx-from-square') ?? null),
      name(board?.querySelector('.vx-to-square') ?? null),
    ];
  }, p.flipped);
}

describe('a game on two phones: its buttons and its board', () => {
  test('resign after a confirmation, a rematch with colours swapped, then a draw offered and accepted', async () => {
    const alice = await phone(play.journey);
    const bob = await phone(play.journey);
    await gameBetween(alice, bob);
    expect(await drag(alice, 'e2', 'e4')).toBe(true);
    await showsPosition(bob, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');

    // Resign asks first; cancelling changes nothing.
    await gameButton(await inHand(bob.page), 'Resign').click();
    await answer(bob.page, 'play-resign', 'Cancel');
    expect(await turnLine(bob.page).textContent()).toBe('Black to move');
    await gameButton(bob.page, 'Resign').click();
    await answer(bob.page, 'play-resign', 'Resign');
    for (const p of [alice, bob]) {
      expect(await statusText(p.page)).toBe('Black resigned — White wins');
      await closePopup(p.page, 'play-game-status');
      await eventually(() => turnLine(p.page).textContent()).toBe('Black resigned — White wins');
      expect(await gameButton(p.page, 'Resign').count()).toBe(0);
    }
    expect(await drag(bob, 'e7', 'e5')).toBe(false);

    // Alice asks for a rematch; Bob is offered it and takes it. Colours swap: Bob is White now.
    await gameButton(await inHand(alice.page), 'Rematch').click();
    await eventually(() => notice(alice.page).textContent()).toBe('Rematch offered');
    await eventually(() => notice(bob.page).textContent()).toBe('Your opponent wants a rematch');
    await gameButton(await inHand(bob.page), 'Accept rematch').click();
    alice.flipped = true;
    bob.flipped = false;
    await showsPosition(alice, START);
    await showsPosition(bob, START);
    expect(await labels(alice)).toEqual(['White: Bob', 'Black: Alice']);
    expect(await labels(bob)).toEqual(['Black:Alice', 'White:Bob']);
    expect(await movesShown(alice)).toEqual([]);
    expect(await drag(alice, 'e7', 'e5')).toBe(false);
    expect(await drag(bob, 'd2', 'd4')).toBe(true);
    await showsPosition(alice, 'rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR');

    // Alice offers a draw; Bob sees the two answers and accepts.
    await gameButton(await inHand(alice.page), 'Offer draw').click();
    await eventually(() => notice(alice.page).textContent()).toBe('Draw offered');
    await eventually(() => gameButton(bob.page, 'Accept draw').count()).toBe(1);
    expect(await gameButton(bob.page, 'Decline').count()).toBe(1);
    await gameButton(await inHand(bob.page), 'Accept draw').click();
    for (const p of [alice, bob]) {
      expect(await statusText(p.page)).toBe('Draw agreed');
      await closePopup(p.page, 'play-game-status');
    }
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);

  test('tap-to-move with its dots, the last move marked on both phones, clocks, and a board of 300 px', async () => {
    const alice = await phone(play.journey);
    const bob = await phone(play.journey);
    await gameBetween(alice, bob, { timeControl: '10+0' });

    // The eight squares of a rank span exactly 300 px, centred on the 390 px screen.
    const span = await alice.page.evaluate(() => {
      const a = document.getElementById('play-s00')!.getBoundingClientRect();
      const h = document.getElementById('play-s70')!.getBoundingClientRect();
      return {
        left: a.left,
        right: h.right,
        width: h.right - a.left,
        page: document.documentElement.clientWidth,
      };
    });
    expect(span.width).toBeCloseTo(300, 5);
    expect(span.left + span.width / 2).toBeCloseTo(span.page / 2, 0);

    // Both clocks on both phones; only the side to move's counts down.
    for (const p of [alice, bob]) {
      await eventually(() => clock(p.page, 'Black').textContent()).toBe('10:00');
      await eventually(() => clock(p.page, 'White').textContent()).toMatch(/^9:5\d$/);
    }

    // A tap on a pawn dots its two squares; a tap on one of them moves it there.
    await tap(alice, 'e2');
    expect(await dottedSquares(alice)).toEqual(['e3', 'e4']);
    await tap(alice, 'e4');
    await showsPosition(bob, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');
    expect(await dottedSquares(alice)).toEqual([]);
    for (const p of [alice, bob]) await eventually(() => lastMoveMarks(p)).toEqual(['e2', 'e4']);
    // A tap on a piece that may not move selects nothing; a knight's tap shows its squares.
    await tap(bob, 'e2');
    expect(await dottedSquares(bob)).toEqual([]);
    await tap(bob, 'g8');
    expect(await dottedSquares(bob)).toEqual(['f6', 'h6']);
    await tap(bob, 'f6');
    await showsPosition(alice, 'rnbqkb1r/pppppppp/5n2/8/4P3/8/PPPP1PPP/RNBQKBNR');
    for (const p of [alice, bob]) {
      await eventually(() => lastMoveMarks(p)).toEqual(['g8', 'f6']);
      await eventually(() => clock(p.page, 'Black').textContent()).toMatch(/^9:5\d$/);
      expect(await movesShown(p)).toEqual(['e4', 'Nf6']);
      expect(await screen(p.page).locator('.play-move-current').textContent()).toBe('Nf6');
      expect(await turnLine(p.page).textContent()).toBe('White to move');
    }
    const blackNow = await clock(alice.page, 'Black').textContent();
    await alice.page.waitForTimeout(1500);
    expect(await clock(alice.page, 'Black').textContent()).toBe(blackNow);

    await screenshotWhenSettled(await inHand(alice.page), 'play-clocks-390.png');
    await alice.page.setViewportSize({ width: 1280, height: 900 });
    await screenshotWhenSettled(alice.page, 'play-clocks-1280.png');
    await alice.page.setViewportSize({ width: 390, height: 844 });
    await screenshotWhenSettled(await inHand(bob.page), 'play-clocks-black-390.png');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);
});
