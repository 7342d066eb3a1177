// From the tap on "Replay" to the board showing the game's start position, on a phone-sized page in
// headless Chromium with the CPU slowed four times, for the longest annotated game of the corpus
// (about 260 plies, with comments, variations and NAGs). Each round is a fresh page, as a member who
// opens the app and goes straight to a game: the first tap is the one measured, the page's second tap
// beside it. The built app runs on the reference server; the game is added to its library first.
import { readFileSync } from 'node:fs';
import { corpusFile } from '../corpus/corpus.ts';
import { phoneContext } from '../e2e/build-app.ts';
import { openMenuEntry, organiserCommand, signedInPage, startJourney } from '../e2e/notation-app.ts';
import type { Page } from 'playwright-core';
import { budgetGoal, median, reportGoal } from './report.ts';
import { tapToStartPosition } from './start-position-clock.ts';

const EVENT = 'Replay Bench Long Game';
/** The longest game of the annotated corpus up to this many plies. */
const MAX_PLIES = 270;
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 150;

/** The corpus game, renamed to an event of its own so that one search finds it alone. */
function longGame(): { pgn: string; plies: number } {
  const games = readFileSync(corpusFile('annotated-games.pgn'), 'utf8')
    .split(/\n(?=\[Event )/)
    .filter((g) => g.trim() !== '');
  // The FEN file has one line per main-line move, a blank line after each game.
  const plies = readFileSync(corpusFile('annotated-games.fens'), 'utf8')
    .trim()
    .split(/\n\s*\n/)
    .map((block) => block.trim().split('\n').length);
  if (plies.length !== games.length) throw new Error('the corpus FEN file does not match its games');
  let best = -1;
  plies.forEach((n, i) => {
    if (n <= MAX_PLIES && (best < 0 || n > plies[best]!)) best = i;
  });
  return { pgn: games[best]!.replace(/^\[Event "[^"]*"\]/m, `[Event "${EVENT}"]`), plies: plies[best]! };
}

/** The listing's row menu, then "Replay", timed from the tap to the start position on the board. */
async function tapReplay(page: Page): Promise<number> {
  const rows = page.locator('[data-screen="notationlisting"] .row-menu-button');
  await rows.first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  await rows.first().click();
  const item = page.locator('ion-popover.notation-actions .action-replay');
  await item.waitFor();
  await page.waitForTimeout(400);
  const ms = await tapToStartPosition(page, '.action-replay', () => item.click());
  const pgnError = await page.locator('#demo-pgnError').textContent();
  if (pgnError) throw new Error('the bench game did not read: ' + pgnError);
  await page.locator('[data-screen="replay"] .back-control').click();
  return ms;
}

const game = longGame();
const journey = await startJourney();
try {
  await organiserCommand(journey, 'import-pgn', 'long.pgn', game.pgn);

  const context = await phoneContext(journey.browser);
  // Signs in and searches once: the listing keeps the search, so every fresh page shows the game.
  const { page: setup } = await signedInPage(journey, context);
  await openMenuEntry(setup, '1. Event & Player Notation');
  const listing = setup.locator('[data-screen="notationlisting"]');
  await listing.locator('.tabulator-row').first().waitFor();
  await listing.locator('.grid-search-text input').fill(EVENT);
  await listing.locator('ion-segment-button', { hasText: 'Event' }).click();
  await listing.locator('ion-button', { hasText: 'Search' }).click();
  await listing.locator('.grid-pager-range', { hasText: 'View 1 - 1 of 1' }).waitFor();
  await setup.close();

  const first: number[] = [];
  const second: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${journey.server.url}/`);
    // tsx keeps function names with a helper that the page lacks; the measuring code needs it.
    await page.evaluate('globalThis.__name = (f) => f');
    await openMenuEntry(page, '1. Event & Player Notation');
    await page
      .locator('[data-screen="notationlisting"] .grid-pager-range', { hasText: 'View 1 - 1 of 1' })
      .waitFor();
    first.push(await tapReplay(page));
    second.push(await tapReplay(page));
    await page.close();
  }
  console.log(
    `replay: tap on "Replay" to the start position, ${game.plies}-ply annotated corpus game, phone page, ` +
      `CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} fresh pages`,
  );
  console.log(`  first tap of each page, ms: ${first.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`  second tap, ms:             ${second.map((t) => t.toFixed(0)).join(', ')}`);
  reportGoal(
    budgetGoal(
      `Replay, first tap of a fresh page, ${game.plies}-ply annotated game, CPU ${CPU_SLOWDOWN}x slower (median)`,
      median(first),
      BUDGET_MS,
      'ms',
      0,
    ),
  );
  reportGoal(
    budgetGoal(
      `Replay, second tap of the page, same game, CPU ${CPU_SLOWDOWN}x slower (median)`,
      median(second),
      BUDGET_MS,
      'ms',
      0,
    ),
  );
} finally {
  await journey.close();
}
