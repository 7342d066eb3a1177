// Opening a saved game with no network: from the tap on a game in "Saved games" to the board showing
// its start position, on a phone-sized page in headless Chromium with the CPU slowed four times. The
// app runs from its service worker; the network is cut and the server stopped before the rounds.
import { onScreen, phoneContext } from '../e2e/build-app.ts';
import { linkGame } from '../e2e/link-game.ts';
import { openMenuEntry, organiserCommand, signedInPage, startJourney } from '../e2e/notation-app.ts';
import { budgetGoal, median, reportGoal } from './report.ts';
import { tapToStartPosition } from './start-position-clock.ts';

const EVENT = 'Saved Game Bench';
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const AIM_MS = 200;

const journey = await startJourney();
/**
 * Tells the `finally` block whether the server still has to be closed.
 */
let serverStopped = false;
try {
  await organiserCommand(journey, 'import-pgn', 'saved.pgn', linkGame(EVENT).pgn);
  // The rounds depend on a service worker; if none could register, the polling below would give up
  // and throw.
  const context = await phoneContext(journey.browser, { serviceWorkers: 'allow' });
  const { page } = await signedInPage(journey, context);
  await page.evaluate('globalThis.__name = (f) => f');
  // The state is undefined until a registration has an active worker. With 100 ms between tries,
  // the loop gives up after roughly 20 seconds.
  for (let tries = 0; ; tries++) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
    );
    if (state === 'activated') break;
    if (tries > 200) throw new Error('the service worker did not start');
    await page.waitForTimeout(100);
  }
  // A page loaded before the worker was active is normally not controlled by it, so the page is
  // loaded again and the next line waits for a controller.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Open the bench game once online, so that the device keeps it.
  await openMenuEntry(page, '1. Event & Player Notation');
  const listing = page.locator('[data-screen="notationlisting"]');
  await listing.locator('.tabulator-row').first().waitFor();
  await listing.locator('.grid-search-text input').fill(EVENT);
  await listing.locator('ion-button', { hasText: 'Search' }).click();
  await listing.locator('.grid-pager-range', { hasText: 'View 1 - 1 of 1' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  await listing.locator('.row-menu-button').first().click();
  await page.locator('ion-popover.notation-actions .action-replay').click();
  // A piece on the board shows that the game has arrived; going back sooner could leave before it
  // was loaded.
  await page.locator('#vxb-demo .board-piece-start-style').first().waitFor();
  await page.waitForTimeout(500);
  await page.locator('[data-screen="replay"] .back-control').click();
  await onScreen(page, 'notationlisting');

  // From here on neither the browser's network nor the server can answer, so the reload below has
  // to be served from what the device holds. The flag is set only once the close has succeeded.
  await context.setOffline(true);
  await journey.server.close();
  serverStopped = true;
  await page.reload();
  // The reload discarded the page's globals, so the helper is defined again.
  await page.evaluate('globalThis.__name = (f) => f');
  await onScreen(page, 'main');
  await openMenuEntry(page, '1. Event & Player Notation');
  await onScreen(page, 'notationlisting');
  // Throttling starts after the offline start and the navigation, so it slows the rounds and not
  // the preparation.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Waits until the replay page of the previous round is gone, so that the tap lands on the
    // list.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await page.locator('[data-screen="notationlisting"] .saved-games-entry').click();
    const item = page.locator('ion-modal.saved-games-list ion-item.saved-game', { hasText: EVENT });
    await item.waitFor();
    // Gives the modal time to settle before the clock starts.
    await page.waitForTimeout(600);
    times.push(await tapToStartPosition(page, '.saved-game', () => item.click()));
    await page.locator('[data-screen="replay"] .back-control').click();
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log('saved game: tap in "Saved games" to the start position, offline, from the service worker,');
  console.log(
    `  phone page, CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} rounds (the first includes loading the viewer code)`,
  );
  console.log(`  times ms: ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(
    `  median ${median(times).toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms`,
  );
  // The median of seven rounds is the fourth fastest, so a slow first round that loads the viewer
  // code cannot set the figure by itself.
  reportGoal(
    budgetGoal(
      'Saved game opened offline, tap to start position at 4x CPU, median ms',
      median(times),
      AIM_MS,
      'ms',
      0,
    ),
  );
} finally {
  // Runs on failure too. The browser is closed in either case, the server only if the offline step
  // had not already closed it.
  await journey.browser.close();
  if (!serverStopped) await journey.server.close();
}
