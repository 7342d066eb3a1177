// Opening a saved game with no network: from the tap on a game in "Saved games" to the board showing
// its start position, on a phone-sized page in headless Chromium with the CPU slowed four times. The
// app runs from its service worker; the network is cut and the server stopped before the rounds.
import { onScreen, phoneContext } from '../e2e/build-app.ts';
import { linkGame } from '../e2e/link-game.ts';
import { openMenuEntry, organiserCommand, signedInPage, startJourney } from '../e2e/notation-app.ts';
import { budgetGoal, median, reportGoal } from './report.ts';

const EVENT = 'Saved Game Bench';
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const AIM_MS = 200;

const journey = await startJourney();
let serverStopped = false;
try {
  await organiserCommand(journey, 'import-pgn', 'saved.pgn', linkGame(EVENT).pgn);
  const context = await phoneContext(journey.browser, { serviceWorkers: 'allow' });
  const { page } = await signedInPage(journey, context);
  await page.evaluate('globalThis.__name = (f) => f');
  for (let tries = 0; ; tries++) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
    );
    if (state === 'activated') break;
    if (tries > 200) throw new Error('the service worker did not start');
    await page.waitForTimeout(100);
  }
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
  await page.locator('#vxb-demo .board-piece-start-style').first().waitFor();
  await page.waitForTimeout(500);
  await page.locator('[data-screen="replay"] .back-control').click();
  await onScreen(page, 'notationlisting');

  await context.setOffline(true);
  await journey.server.close();
  serverStopped = true;
  await page.reload();
  await page.evaluate('globalThis.__name = (f) => f');
  await onScreen(page, 'main');
  await openMenuEntry(page, '1. Event & Player Notation');
  await onScreen(page, 'notationlisting');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await page.locator('[data-screen="notationlisting"] .saved-games-entry').click();
    const item = page.locator('ion-modal.saved-games-list ion-item.saved-game', { hasText: EVENT });
    await item.waitFor();
    await page.waitForTimeout(600);
    // The clock starts in the page at the tap and stops at the first frame whose board holds the 32
    // pieces of the start position where they belong.
    await page.evaluate(() => {
      const w = window as unknown as { benchStart?: number; benchEnd?: number };
      w.benchStart = undefined;
      w.benchEnd = undefined;
      const start = 'rnbqkbnrpppppppp' + '.'.repeat(32) + 'PPPPPPPPRNBQKBNR';
      const letter: Record<string, string> = {
        pawn: 'p',
        knight: 'n',
        bishop: 'b',
        rook: 'r',
        queen: 'q',
        king: 'k',
      };
      const drawn = (): string => {
        const board = document.getElementById('vxb-demo');
        if (!board || !board.isConnected) return '';
        const box = board.getBoundingClientRect();
        const size = box.width / 8;
        const grid = Array<string>(64).fill('.');
        for (const el of Array.from(board.querySelectorAll<HTMLElement>('.board-piece-start-style'))) {
          if (el.style.visibility === 'hidden') continue;
          const m = /\/(white|black)(pawn|knight|bishop|rook|queen|king)\d/.exec(el.style.backgroundImage);
          if (!m) continue;
          const r = el.getBoundingClientRect();
          const col = Math.floor((r.left + r.width / 2 - box.left) / size);
          const row = Math.floor((r.top + r.height / 2 - box.top) / size);
          const l = letter[m[2]!]!;
          grid[row * 8 + col] = m[1] === 'white' ? l.toUpperCase() : l;
        }
        return grid.join('');
      };
      document.addEventListener(
        'click',
        (e) => {
          if (!(e.target as Element).closest('.saved-game')) return;
          w.benchStart = performance.now();
          const poll = (): void => {
            if (document.querySelector('[data-screen="replay"]') && drawn() === start)
              w.benchEnd = performance.now();
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { capture: true, once: true },
      );
    });
    await item.click();
    await page.waitForFunction(
      () => (window as unknown as { benchEnd?: number }).benchEnd !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    times.push(
      await page.evaluate(() => {
        const w = window as unknown as { benchStart: number; benchEnd: number };
        return w.benchEnd - w.benchStart;
      }),
    );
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
  await journey.browser.close();
  if (!serverStopped) await journey.server.close();
}
