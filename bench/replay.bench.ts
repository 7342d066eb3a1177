// From the tap on "Replay" to the board showing the game's start position, on a phone-sized page in
// headless Chromium with the CPU slowed four times, for a 120-move game with variations and comments.
// The built app runs on the reference server; the game is added to its library first.
import { Chess } from 'chessops/chess';
import { makeSan } from 'chessops/san';
import type { Move } from 'chessops/types';
import { phoneContext } from '../e2e/build-app.ts';
import { seededRandom } from '../e2e/link-game.ts';
import { openMenuEntry, organiserCommand, signedInPage, startJourney } from '../e2e/notation-app.ts';
import { budgetGoal, median, reportGoal } from './report.ts';
import { tapToStartPosition } from './start-position-clock.ts';

const EVENT = 'Replay Bench Long Game';
const FULL_MOVES = 120;
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 150;

/**
 * Flattens chessops' map of origins to destination squares into single moves. Squares run from 0
 * to 63, so `to >> 3` is the rank: e8 is 60 and gives 7, e1 is 4 and gives 0. A pawn reaching
 * either end becomes a queen; underpromotions are left out.
 */
function legalMoves(pos: Chess): Move[] {
  const moves: Move[] = [];
  for (const [from, dests] of pos.allDests()) {
    for (const to of dests) {
      const piece = pos.board.get(from);
      const promotes = piece?.role === 'pawn' && (to >> 3 === 7 || to >> 3 === 0);
      moves.push(promotes ? { from, to, promotion: 'queen' } : { from, to });
    }
  }
  return moves;
}

/** A game of FULL_MOVES moves that does not end early, with a two-move variation every eighth ply. */
function longGame(): string {
  // The seed is a constant, so runs replay the same game and their figures can be compared.
  const next = seededRandom(20240601);
  const pos = Chess.default();
  const parts: string[] = [];
  for (let ply = 0; ply < FULL_MOVES * 2; ply++) {
    // Moves that would end the game are dropped, which lets it reach full length. Each is tried on
    // a clone because `play` changes the position in place. The pick below relies on at least one
    // move being left.
    const moves = legalMoves(pos).filter((m) => {
      const after = pos.clone();
      after.play(m);
      return !after.isEnd();
    });
    // Quiet moves keep the material on the board for longer.
    const quiet = moves.filter((m) => !pos.board.occupied.has(m.to));
    // About four times in five the pick is limited to moves onto empty squares; otherwise it is
    // made from the whole list, quiet moves included.
    const pool = quiet.length > 0 && next() < 0.8 ? quiet : moves;
    const move = pool[Math.floor(next() * pool.length)]!;
    const number = ply % 2 === 0 ? `${ply / 2 + 1}. ` : '';
    // SAN depends on the position before the move, so it is written here and `pos.play(move)`
    // waits until the end of the loop body.
    parts.push(number + makeSan(pos, move));
    // First true at ply 5, Black's third move: the variation follows the move it replaces and
    // opens with `3... `. Having more than one move guarantees that `find` returns an alternative.
    if (ply % 8 === 5 && moves.length > 1) {
      const alt = moves.find((m) => m !== move)!;
      const side = pos.clone();
      const altSan = makeSan(side, alt);
      side.play(alt);
      const reply = legalMoves(side)[0];
      const replySan = reply ? ' ' + makeSan(side, reply) : '';
      const altNumber = ply % 2 === 0 ? `${ply / 2 + 1}. ` : `${(ply + 1) / 2}... `;
      parts.push(`( ${altNumber}${altSan}${replySan} {an idea} )`);
    }
    if (ply % 20 === 11) parts.push('{a comment on the position}');
    pos.play(move);
  }
  return (
    `[Event "${EVENT}"]\n[Site "Bench"]\n[Date "2024.06.01"]\n[Round "1"]\n` +
    `[White "Bench, White"]\n[Black "Bench, Black"]\n[Result "*"]\n\n${parts.join(' ')} *\n`
  );
}

const journey = await startJourney();
try {
  await organiserCommand(journey, 'import-pgn', 'long.pgn', longGame());

  const context = await phoneContext(journey.browser);
  const { page } = await signedInPage(journey, context);
  // tsx keeps function names with a helper that the page lacks; the measuring code below needs it.
  await page.evaluate('globalThis.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await openMenuEntry(page, '1. Event & Player Notation');
  const listing = page.locator('[data-screen="notationlisting"]');
  await listing.locator('.tabulator-row').first().waitFor();
  // The event name is the one written into the PGN header. Waiting for exactly one result means
  // the first row's menu belongs to the bench game.
  await listing.locator('.grid-search-text input').fill(EVENT);
  await listing.locator('ion-segment-button', { hasText: 'Event' }).click();
  await listing.locator('ion-button', { hasText: 'Search' }).click();
  await listing.locator('.grid-pager-range', { hasText: 'View 1 - 1 of 1' }).waitFor();

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const rows = page.locator('[data-screen="notationlisting"] .row-menu-button');
    await rows.first().waitFor();
    // After the previous round's Back, the replay page must have left the navigation stack before
    // the list is tapped again.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await rows.first().click();
    const item = page.locator('ion-popover.notation-actions .action-replay');
    await item.waitFor();
    // Lets the popover settle; the pause comes before the timed call, so it is not part of the
    // figure.
    await page.waitForTimeout(400);
    times.push(await tapToStartPosition(page, '.action-replay', () => item.click()));
    // A game that failed to read stops the benchmark, so its time never reaches the report.
    const pgnError = await page.locator('#demo-pgnError').textContent();
    if (pgnError) throw new Error('the bench game did not read: ' + pgnError);
    await page.locator('[data-screen="replay"] .back-control').click();
  }
  // Sorts a copy, because the times are printed in round order below.
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`replay: tap on "Replay" to the start position, ${FULL_MOVES}-move game with variations,`);
  console.log(
    `  phone page, CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} rounds (the first round opens the screen for the first time)`,
  );
  console.log(`  times ms: ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`  best ${sorted[0]!.toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms`);
  // Zero digits affect only the printed text: a median of 150.4 prints as 150 ms but still misses
  // the budget of 150.
  reportGoal(
    budgetGoal(
      `Replay tap to the start position, CPU ${CPU_SLOWDOWN}x slower (median)`,
      median(times),
      BUDGET_MS,
      'ms',
      0,
    ),
  );
} finally {
  await journey.close();
}
