// Journeys through the notation library on a phone: listing, search and its restore, Replay, the
// player's figures, names that look like markup, and the ways a reply can go wrong.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOWCASE_PLAYER } from '../server/seed/seed.ts';
import {
  boardPieces,
  openMenuEntry,
  organiserCommand,
  queriesTo,
  screenshotWhenSettled,
  signedInPage,
  startJourney,
  startPosition,
  type Journey,
} from './notation-app.ts';

/**
 * The double quotes inside this name also test the import, because a PGN tag value is itself
 * enclosed in double quotes. The `tag` helper writes them as `\"`, so the line reads `[White
 * "<b>Bold</b> & \"Q\" O'Hara"]`.
 */
const MARKUP_WHITE = `<b>Bold</b> & "Q" O'Hara`;
/**
 * If this name became an element, loading the picture `x` would fail and the handler would set
 * `window.hacked`. That also works for markup inserted through innerHTML, where a script element
 * does not run.
 */
const MARKUP_BLACK = `<img src=x onerror="window.hacked=1">, D'Arc`;
/**
 * The value 2 differs from the 1 set by Black's name, so a failing check on `window.hacked` also
 * tells which name ran.
 */
const MARKUP_EVENT = `<script>window.hacked=2</script> Cup & Co`;

/**
 * One server and one browser serve the whole run. The tests call `signedInPage` without a context,
 * so each starts on a new profile with no stored search; the first-use checks depend on that.
 */
let journey: Journey;

beforeAll(async () => {
  // This has to finish before the import, which finds the running server's data through
  // `journey.server.dataDir`.
  journey = await startJourney();
  // A game whose names would turn into elements if they were ever read as markup.
  const tag = (name: string, value: string) => `[${name} "${value.replace(/"/g, '\\"')}"]\n`;
  // `organiserCommand` throws on a non-zero exit code, so a refused import stops the setup here
  // instead of showing up later as a missing row. The newline that opens the last string makes the
  // blank line PGN expects between tags and moves.
  await organiserCommand(
    journey,
    'import-pgn',
    'markup.pgn',
    tag('Event', MARKUP_EVENT) +
      tag('Site', 'Here') +
      tag('Date', '2024.05.06') +
      tag('Round', '1') +
      tag('White', MARKUP_WHITE) +
      tag('Black', MARKUP_BLACK) +
      tag('Result', '1-0') +
      '\n1. e4 e5 2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7# 1-0\n',
  );
}, 240_000);

afterAll(async () => {
  // If `startJourney` threw, `journey` was never assigned; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await journey?.close();
});

/**
 * A locator is looked up again at each use, so it stays valid when the listing is taken down and
 * built afresh after Back.
 */
const listing = (page: Page) => page.locator('[data-screen="notationlisting"]');
const replayScreen = (page: Page) => page.locator('[data-screen="replay"]');

/**
 * Only requests sent after this call are recorded, so call it before `openListing`. The returned
 * array keeps growing, and the tests read its end or a slice of it.
 */
const listingRequests = (page: Page) => queriesTo(page, '/api/notation/listing');

/**
 * Expects the main menu to be on screen. It returns once the pager has text, which can be slightly
 * before the rows are laid in, so callers that need rows poll for them.
 */
async function openListing(page: Page): Promise<void> {
  await openMenuEntry(page, '1. Event & Player Notation');
  // The pager element alone proves nothing; the filter waits until it holds one of the two texts a
  // finished load gives, with records or without.
  await listing(page)
    .locator('.grid-pager-range')
    .filter({ hasText: /View|No records/ })
    .waitFor();
}

/**
 * Returns right after the click, without waiting for the reply. Callers must poll the pager or the
 * recorded requests before they trust what is on screen.
 */
async function search(page: Page, text: string, by: 'Event' | 'Player Name'): Promise<void> {
  const screen = listing(page);
  await screen.locator('.grid-search-text input').fill(text);
  await screen.locator('ion-segment-button', { hasText: by }).click();
  await screen.locator('ion-button', { hasText: 'Search' }).click();
}

/** The grid's rows as [event, white, black, result]. */
async function rows(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait for a match: with no rows on the page it gives an empty list at
  // once. In return, all the rows are read in one step, so a redraw cannot mix old and new ones.
  return listing(page)
    .locator('.tabulator-row')
    .evaluateAll((els) =>
      els.map((row) => {
        // A cell with `display: none` has no `offsetParent`. Dropping such cells keeps the
        // positions fixed: 0 is the event, 1 the players, 2 the result.
        const cells = Array.from(row.querySelectorAll('.tabulator-cell')).filter(
          (c) => (c as HTMLElement).offsetParent !== null,
        );
        // White's name is the link in the players cell.
        const link = cells[1]?.querySelector('.player-link')?.textContent ?? '';
        // Black's name is the last node of the cell's first element. `lastChild` also finds a bare
        // text node, which `lastElementChild` would skip.
        const black = cells[1]?.firstElementChild?.lastChild?.textContent ?? '';
        return [cells[0]?.textContent ?? '', link, black, cells[2]?.textContent ?? ''];
      }),
    );
}

/**
 * Gives the square White's first move lands on. For `1. Nf3 d5` the move is `Nf3` and the result
 * `f3`; for a form such as `e2e4` the last square, `e4`, is taken. Without a first move the result
 * is an empty string.
 */
function firstMoveSquare(pgn: string): string {
  // Tags and comments go first, because the search for `1.` would otherwise hit them: in the tag
  // `[Date "2024.01.06"]` it would match `1.06` and take `06` for the move.
  const moves = pgn.replace(/\[[^\]]*\]/g, '').replace(/\{[^}]*\}/g, '');
  const san = /1\.\s*([^\s]+)/.exec(moves)?.[1] ?? '';
  const squares = san.match(/[a-h][1-8]/g) ?? [];
  return squares[squares.length - 1] ?? '';
}

describe('notation listing and replay', () => {
  test('first use, search, replay, back to the stored page, and restore in a later run', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent = listingRequests(page);
    await openListing(page);

    // First use: page 1 of the whole library, first sorted by Event.
    expect(sent).toHaveLength(1);
    // Compares the order of the fields as well as their names. The absence of `search` and
    // `searchBy` shows that nothing was restored.
    expect([...sent[0]!.keys()]).toEqual(['page', 'rows', 'sidx', 'sord', '_search', 'nd']);
    // `nd` is left out of the comparison of values; the check above has already shown that it is
    // sent.
    expect(Object.fromEntries([...sent[0]!].filter(([k]) => k !== 'nd'))).toEqual({
      page: '1',
      rows: '8',
      sidx: 'Event',
      sord: 'asc',
      _search: 'false',
    });
    await expect.poll(() => listing(page).locator('.tabulator-row').count()).toBe(8);
    await screenshotWhenSettled(page, 'listing.png');

    // A search by player finds exactly that player's ten games.
    await search(page, SHOWCASE_PLAYER, 'Player Name');
    await expect
      .poll(() => listing(page).locator('.grid-pager-range').textContent())
      .toBe('View 1 - 8 of 10');
    // Takes the newest request, since the one from opening the listing is still at the front of
    // the array.
    const last = sent[sent.length - 1]!;
    expect([last.get('search'), last.get('searchBy'), last.get('page')]).toEqual([
      SHOWCASE_PLAYER,
      'player',
      '1',
    ]);
    // The player may have either colour, so each row needs the name on one side only. The skipped
    // first field is the event.
    for (const [, white, black] of await rows(page)) expect([white, black]).toContain(SHOWCASE_PLAYER);

    // Page 2, then a row's menu: the page is stored, the popup offers Replay.
    await listing(page).getByRole('button', { name: 'Next page' }).click();
    // Ten games at eight to a page leave games 9 and 10 for page 2.
    await expect
      .poll(() => listing(page).locator('.grid-pager-range').textContent())
      .toBe('View 9 - 10 of 10');
    // The names are read before the popup opens, because the listing is gone by the time the
    // Replay header is compared with them. Index 0 is the same row whose menu is opened next.
    const [event, white, black] = (await rows(page))[0]!;
    await listing(page).locator('.row-menu-button').first().click();
    const popover = page.locator('ion-popover.notation-actions');
    await expect.poll(() => popover.locator('ion-list-header').textContent()).toBe('Choose an action');
    await screenshotWhenSettled(page, 'listing-actions.png');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const detailsRequest = page.waitForRequest((r) => r.url().includes('/api/notation/details'));
    await popover.locator('.action-replay').click();
    const detailsUrl = (await detailsRequest).url();

    // Replay: header as plain text, the board at the start, the forward button plays the first move.
    const screen = replayScreen(page);
    // `innerText` follows the layout and gives the line breaks as shown, which `textContent` would
    // not.
    await expect
      .poll(() => screen.locator('summary').innerText())
      .toBe(`Event : ${event}\n${white} (White) vs\n${black} (Black)`);
    // `boardPieces` gives an empty record while there is no board, so polling can begin before the
    // viewer has drawn anything.
    await expect.poll(() => boardPieces(page)).toEqual(startPosition());
    // The listing left nothing behind: its grid and its popup are gone with it.
    await expect.poll(() => page.locator('.tabulator, ion-popover').count()).toBe(0);
    await expect(page.locator('#demo-moves').isVisible()).resolves.toBe(false);
    // The screen's viewer: merida pieces of 40 px from the site's picture root, the screen's borders,
    // and the moves list built (hidden) as the viewer's own list of moves.
    expect(
      await page.evaluate(() => {
        // An element that is missing makes `getComputedStyle` throw inside the page, which fails
        // the test rather than yielding an empty style.
        const style = (id: string) => getComputedStyle(document.getElementById(id)!);
        const piece = document.querySelector<HTMLElement>('#vxb-demo .board-piece-start-style');
        return {
          container: [style('demo-container').borderTopWidth, style('demo-container').borderTopColor],
          nav: [style('demo-vx-nav-container').borderTopWidth, style('demo-vx-nav-container').borderTopColor],
          boardBorder: style('demo-boardBorder').borderTopWidth,
          piece: /\/styles\/images\/merida\/[a-z]+40(\.vers1)?\.png/.test(piece?.style.backgroundImage ?? ''),
          moves: document.getElementById('demo-moves')!.childElementCount > 0,
        };
      }),
    ).toEqual({
      container: ['1px', 'rgb(0, 0, 0)'],
      nav: ['1px', 'rgb(0, 0, 0)'],
      boardBorder: '0px',
      piece: true,
      moves: true,
    });
    await screenshotWhenSettled(page, 'replay.png');
    // Asks for the same game again from the test process, with nothing but the page's own URL, so
    // the expected first move comes from the server's record and not from the screen.
    const details = (await (await fetch(detailsUrl, { method: 'POST' })).json()) as { fullnotation: string };
    const to = firstMoveSquare(details.fullnotation);
    await page.locator('#demo-forward').click();
    // Polled because the piece may still be on its way. If no square was found in the notation,
    // `to` is empty, the lookup gives undefined and the test fails.
    await expect.poll(async () => (await boardPieces(page))[to]?.startsWith('white')).toBe(true);
    // White's first move cannot capture, so 32 squares stay occupied. A piece drawn on its new
    // square and left on its old one would make 33.
    await expect.poll(async () => Object.keys(await boardPieces(page)).length).toBe(32);

    // Back: the listing is built afresh, first at page 1, then at the stored page 2.
    const before = sent.length;
    await screen.locator('.back-control').click();
    await expect.poll(() => listing(page).locator('.grid-pager-page').textContent()).toBe('Page 2 of 2');
    // Page 1 as built, the stored page at once, and the stored page again once a load has come in.
    await expect.poll(() => sent.slice(before).map((q) => q.get('page'))).toEqual(['1', '2', '2']);
    // `every` is true for an empty list, but the check above has already shown that the slice
    // holds three requests.
    expect(sent.slice(before).every((q) => q.get('search') === SHOWCASE_PLAYER)).toBe(true);
    await expect(listing(page).locator('.grid-search-text input').inputValue()).resolves.toBe(
      SHOWCASE_PLAYER,
    );
    // The choice is read from the element's `value` property. `player` is the value behind the
    // label Player Name, the same word the request carries in `searchBy`.
    await expect(
      listing(page)
        .locator('ion-segment')
        .evaluate((s) => (s as HTMLIonSegmentElement).value),
    ).resolves.toBe('player');

    // A later run of the app starts from the same stored search and page.
    await page.reload();
    // The reload keeps the profile, so the main menu comes back without another sign-in.
    await page.locator('[data-screen="main"]').getByText('1. Event & Player Notation').waitFor();
    await openListing(page);
    await expect.poll(() => listing(page).locator('.grid-pager-page').textContent()).toBe('Page 2 of 2');
    expect(errors).toEqual([]);
    // Reached only when the checks pass; after a failure the context goes when `afterAll` closes
    // the browser.
    await context.close();
  });

  test('sorting by a column asks the server by its sort name; the menu column does not sort; no hover highlight', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent = listingRequests(page);
    await openListing(page);
    // The exact match matters for the title `R`: a substring match would ignore case and also find
    // Player.
    const header = (title: string) =>
      listing(page)
        .locator('.tabulator-col')
        .filter({ has: page.getByText(title, { exact: true }) });
    // Event comes last on purpose for the check: its column sends `eventName`, while the opening
    // request sent `Event`, so the two cannot be confused.
    for (const [title, sidx] of [
      ['Player', 'Player'],
      ['R', 'result'],
      ['Event', 'eventName'],
    ] as const) {
      // The rows are drawn anew from each reply; wait for it so that no check reads a row being replaced.
      const replied = page.waitForResponse((r) => r.url().includes('/api/notation/listing'));
      await header(title).click();
      // The response arrives with its headers; `finished` waits for the body too.
      await (await replied).finished();
      await expect.poll(() => [sent.at(-1)?.get('sidx'), sent.at(-1)?.get('page')]).toEqual([sidx, '1']);
    }
    // No highlight under the pointer, on a striped row either.
    // Read in one step from the rows on the page now, so that a row replaced by a late redraw is never
    // read after it has left the page (a detached row has no computed colour).
    const row = listing(page).locator('.tabulator-row').nth(1);
    // Gives an empty string while there is no second row, so the poll below tries again instead of
    // throwing.
    const colour = () =>
      listing(page)
        .locator('.tabulator-row')
        .evaluateAll((rs) => (rs[1] ? getComputedStyle(rs[1]).backgroundColor : ''));
    await expect.poll(colour).toMatch(/^rgb/);
    const unhovered = await colour();
    await row.locator('.tabulator-cell').nth(1).hover();
    expect(await colour()).toBe(unhovered);
    const before = sent.length;
    await listing(page).locator('.tabulator-col').last().click();
    // A request that must not happen cannot be waited for, so the page gets 300 ms in which it
    // could have sent one.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a player link shows the photo, the figures and the chart with its three percentages', async () => {
    const { page, errors, context } = await signedInPage(journey);
    // Record what the chart writes on its canvas.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, but only on loads that come after it
      // was added. That is why the page is reloaded before the listing is opened.
      const drawn: Array<{ text: string; x: number; y: number; colour: string }> = [];
      (window as unknown as { drawnTexts: typeof drawn }).drawnTexts = drawn;
      const fill = CanvasRenderingContext2D.prototype.fillText;
      // A plain function and not an arrow, because `this` must be the drawing context: its fill
      // colour is recorded and the original method is called on it, so the chart is still drawn.
      CanvasRenderingContext2D.prototype.fillText = function (
        text: string,
        x: number,
        y: number,
        w?: number,
      ) {
        drawn.push({ text, x, y, colour: String(this.fillStyle) });
        return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w);
      };
    });
    await page.reload();
    await page.locator('[data-screen="main"]').getByText('1. Event & Player Notation').waitFor();
    await openListing(page);
    await search(page, SHOWCASE_PLAYER, 'Player Name');
    await expect
      .poll(() => listing(page).locator('.grid-pager-range').textContent())
      .toBe('View 1 - 8 of 10');
    await listing(page).locator('.player-link', { hasText: SHOWCASE_PLAYER }).first().click();

    const info = page.locator('[data-screen="playerinformation"]');
    await info.locator('canvas').waitFor();
    await expect
      .poll(() => info.locator('.player-identity').innerText())
      .toContain(`Name: ${SHOWCASE_PLAYER}`);
    // Without the `m` flag the pattern must cover the whole text, and `.` does not cross a line
    // break, so extra or missing lines fail. The ECO values may be empty.
    expect(await info.locator('.player-figures').innerText()).toMatch(
      /^Total Game: 10\nTotal Win Game: 5\nTotal Loss Game: 3\nWhite Win: \d+\nBlack Win: \d+\nWin ECO: .*\nLoss ECO: .*$/,
    );
    expect(await info.locator('.player-figures b').allTextContents()).toHaveLength(7);
    // The chart may draw its texts more than once, so only the last three percentages count. They
    // are put in order from top to bottom, and the colours in upper case because a canvas reports
    // `#36A2EB` as `#36a2eb`.
    const percentages = async () => {
      const drawn = await page.evaluate(
        () =>
          (window as unknown as { drawnTexts: Array<{ text: string; x: number; y: number; colour: string }> })
            .drawnTexts,
      );
      return drawn
        .filter((d) => d.text.endsWith('%'))
        .slice(-3)
        .sort((a, b) => a.y - b.y)
        .map((d) => [d.text, d.colour.toUpperCase()]);
    };
    // From top to bottom these are wins, draws and losses: 5 of 10 is 50%, 3 of 10 is 30%, and the
    // 2 games left over make 20%.
    await expect.poll(percentages).toEqual([
      ['50%', '#36A2EB'],
      ['20%', '#FFCE56'],
      ['30%', '#FF6384'],
    ]);
    // Placed from the canvas's size on the page; the title drawn, no legend beside it.
    const placing = await page.evaluate(() => {
      const canvas = document.querySelector('[data-screen="playerinformation"] canvas')!;
      const drawn = (window as unknown as { drawnTexts: Array<{ text: string; x: number; y: number }> })
        .drawnTexts;
      const last = drawn.filter((d) => d.text.endsWith('%')).slice(-3);
      return {
        x: last.map((d) => d.x - (canvas.clientWidth / 2 - 10)),
        y: last.map((d) => Math.round((d.y / canvas.clientHeight) * 1000) / 1000).sort((a, b) => a - b),
        texts: [...new Set(drawn.filter((d) => !d.text.endsWith('%')).map((d) => d.text))],
      };
    });
    // The zeros mean each text starts 10 px left of the canvas's middle. The heights are shares of
    // the canvas: at 400 px they would be 120, 210 and 300. The set removes repeats of a title
    // drawn several times.
    expect(placing).toEqual({ x: [0, 0, 0], y: [0.3, 0.525, 0.75], texts: ['Game Summary'] });
    const photo = info.locator('.player-photo');
    // `naturalWidth` stays 0 for a picture that is loading or broken, so this shows that the photo
    // really arrived.
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await photo.getAttribute('src')).toContain('/qxname/');
    await screenshotWhenSettled(page, 'player.png');

    // A player without a photo: the app's own icon stands in.
    await info.locator('.back-control').click();
    // Back restores the stored search, so the rows are still this player's games. A link with
    // another name belongs to a game in which he had Black.
    const other = listing(page).locator('.player-link').filter({ hasNotText: SHOWCASE_PLAYER }).first();
    await other.waitFor();
    await other.click();
    const otherPhoto = page.locator('[data-screen="playerinformation"] .player-photo');
    await expect.poll(() => otherPhoto.getAttribute('src')).toMatch(/icons\/icon-96\.png$/);
    await expect.poll(() => otherPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
    // The first player's chart went with its screen.
    await expect.poll(() => page.locator('canvas').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an actions popup closed without a choice leaves the next row menu working', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openListing(page);
    await expect.poll(() => listing(page).locator('.tabulator-row').count()).toBe(8);
    const popover = page.locator('ion-popover.notation-actions');
    await listing(page).locator('.row-menu-button').first().click();
    // Escape must wait until the popup is up; pressed earlier, it would have nothing to close.
    await expect.poll(() => popover.locator('.action-replay').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => popover.locator('.action-replay').isVisible()).toBe(false);
    // Uses the second row, not the one whose menu was just closed, so a popup still tied to the
    // first row would open a different game.
    const [event] = (await rows(page))[1]!;
    await listing(page).locator('.row-menu-button').nth(1).click();
    await popover.locator('.action-replay').click();
    // The line break at the end makes the whole event name count, not just its beginning.
    await expect
      .poll(() => replayScreen(page).locator('summary').innerText())
      .toContain(`Event : ${event}\n`);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('names with markup characters and apostrophes appear as typed, everywhere', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent = listingRequests(page);
    await openListing(page);
    await search(page, '<script>', 'Event');
    await expect.poll(() => listing(page).locator('.grid-pager-range').textContent()).toBe('View 1 - 1 of 1');
    // The query is decoded when it is read, so this shows the characters survived the encoding in
    // the URL.
    expect(sent[sent.length - 1]!.get('search')).toBe('<script>');
    // The pager is updated as the reply comes in; the rows are laid in just after it.
    await expect.poll(() => rows(page)).toEqual([[MARKUP_EVENT, MARKUP_WHITE, MARKUP_BLACK, '1-0']]);
    await listing(page).locator('.row-menu-button').first().click();
    await page.locator('ion-popover.notation-actions .action-replay').click();
    await expect
      .poll(() => replayScreen(page).locator('summary').innerText())
      .toBe(`Event : ${MARKUP_EVENT}\n${MARKUP_WHITE} (White) vs\n${MARKUP_BLACK} (Black)`);
    await replayScreen(page).locator('summary').click();
    expect(await replayScreen(page).locator('.replay-header-more').innerText()).toBe(
      'Site : Here\nDate : 2024.05.06\nRound : 1\nResult : 1-0',
    );
    await replayScreen(page).locator('.back-control').click();
    await listing(page).locator('.player-link', { hasText: MARKUP_WHITE }).click();
    await expect
      .poll(() => page.locator('[data-screen="playerinformation"] .player-identity').innerText())
      .toContain(`Name: ${MARKUP_WHITE}`);
    // Nothing of the names became an element or ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await page.locator('.tabulator b, .replay-header b, .replay-header img').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bad input', () => {
  test('a failed details request leaves header and board empty', async () => {
    const { page, errors, context } = await signedInPage(journey);
    // The route has to be in place before Replay is chosen. The trailing `**` lets it match
    // whatever query follows the path.
    await page.route('**/api/notation/details**', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openListing(page);
    await listing(page).locator('.row-menu-button').first().click();
    await page.locator('ion-popover.notation-actions .action-replay').click();
    const screen = replayScreen(page);
    await screen.waitFor();
    // A failed load leaves nothing on the screen to wait for, hence the fixed pause before
    // checking that it is still empty.
    await page.waitForTimeout(300);
    // The seven fields are still present, each with empty text; a missing field would shorten the
    // list and fail the check.
    expect(await screen.locator('.replay-value').allTextContents()).toEqual(['', '', '', '', '', '', '']);
    expect(await page.locator('#demo-container').evaluate((c) => c.childElementCount)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a PGN the reader refuses shows its error as plain text and the screen stays usable', async () => {
    const { page, errors, context } = await signedInPage(journey);
    // The real reply is fetched and only its notation is replaced, so the header still gets a
    // genuine record and the refused moves are the single difference.
    await page.route('**/api/notation/details**', async (route) => {
      const reply = await route.fetch();
      const record = (await reply.json()) as Record<string, string>;
      // `Ke9` names a square that does not exist, as ranks end at 8. The `<b>` after it would
      // become an element if the error text were read as markup.
      record.fullnotation = '[Event "x"]\n\n1. e4 e5 2. Ke9 <b>bad</b> *';
      await route.fulfill({ response: reply, json: record });
    });
    await openListing(page);
    await listing(page).locator('.row-menu-button').first().click();
    await page.locator('ion-popover.notation-actions .action-replay').click();
    const error = page.locator('#demo-pgnError');
    await expect.poll(() => error.textContent()).not.toBe('');
    // `*` matches elements only, so zero means the message is nothing but text.
    expect(await error.locator('*').count()).toBe(0);
    // Still usable: the header opens, Back leads to the listing.
    await replayScreen(page).locator('summary').click();
    await replayScreen(page).locator('.back-control').click();
    await listing(page).locator('.tabulator-row').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('player details: a failed request leaves the screen empty; no games shows the figures without a chart', async () => {
    const { page, errors, context } = await signedInPage(journey);
    // The route handler reads this variable at each request, so changing it later switches the
    // answer without a new route.
    let reply: 'fail' | 'none' = 'fail';
    await page.route('**/api/notation/PlayerDetails**', async (route) => {
      if (reply === 'fail') return route.fulfill({ status: 503, body: 'busy' });
      // The requested name is echoed back, so the record belongs to whichever player was clicked.
      const name = new URL(route.request().url()).searchParams.get('playerName') ?? '';
      const zero = { TotalGame: 0, TotalWinGame: 0, TotalLossGame: 0, WhiteWin: 0, BlackWin: 0 };
      return route.fulfill({ json: { Name: name, Rating: '', ...zero, WinECO: '', LossECO: '' } });
    });
    await openListing(page);
    await listing(page).locator('.player-link').first().click();
    const info = page.locator('[data-screen="playerinformation"]');
    await info.waitFor();
    await page.waitForTimeout(300);
    expect(await info.locator('ion-content').innerText()).toBe('');

    // Set before the link is clicked again, because the next request already needs the new answer.
    reply = 'none';
    await info.locator('.back-control').click();
    await listing(page).locator('.player-link').first().click();
    await expect.poll(() => info.locator('.player-no-games').textContent()).toBe('No games recorded');
    expect(await info.locator('.player-figures').innerText()).toContain('Total Game: 0');
    // With zero games there is no total to take percentages of, so no chart is drawn.
    expect(await info.locator('canvas').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('empty and huge search texts and an empty page', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent = listingRequests(page);
    await openListing(page);

    // No match: an empty page, and a pager that offers nothing to page to.
    await search(page, 'no such event anywhere', 'Event');
    await expect.poll(() => listing(page).locator('.grid-pager-range').textContent()).toBe('No records');
    expect(await listing(page).getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);

    // A huge pasted text is cut to what a name can be; the request still goes out and answers.
    await search(page, 'x'.repeat(5000), 'Event');
    // 5000 characters go in and 100 are sent. Polling is needed because `search` returns before
    // the request has been recorded.
    await expect.poll(() => sent[sent.length - 1]!.get('search')?.length).toBe(100);
    await expect.poll(() => listing(page).locator('.grid-pager-range').textContent()).toBe('No records');

    // An empty search is stored as such and restored as an empty field with the stored choice.
    await search(page, '', 'Player Name');
    // `get` gives null for a field that was not sent, so the empty string shows that the field is
    // there without text.
    await expect.poll(() => sent[sent.length - 1]!.get('search')).toBe('');
    // The total is left open, since an empty search is not tied to a known number of games.
    await expect
      .poll(() => listing(page).locator('.grid-pager-range').textContent())
      .toMatch(/^View 1 - 8 of/);
    await listing(page).locator('.back-control').click();
    await openListing(page);
    const restored = sent[sent.length - 1]!;
    // On first use neither field is sent, so an empty `search` together with `player` can only
    // come from the stored search.
    expect([restored.get('search'), restored.get('searchBy')]).toEqual(['', 'player']);
    await expect(listing(page).locator('.grid-search-text input').inputValue()).resolves.toBe('');
    await expect(
      listing(page)
        .locator('ion-segment')
        .evaluate((s) => (s as HTMLIonSegmentElement).value),
    ).resolves.toBe('player');
    expect(errors).toEqual([]);
    await context.close();
  });
});
