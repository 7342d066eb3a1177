// Journeys of a new member on a phone, against the real server with the built app: what a shared phone
// keeps after a sign-out, screens whose code cannot be fetched, listings whose requests fail, and the
// readability of the player chart.
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SHOWCASE_PLAYER } from '../server/seed/seed.ts';
import { onScreen, phoneContext } from './build-app.ts';
import { openMenuEntry, screenshotWhenSettled, signedInPage } from './notation-app.ts';
import { journeyForFile } from './journey-per-file.ts';

const journey = journeyForFile();

/**
 * Goes down to the native input inside `ion-input`, which `fill` and `inputValue` need. The screen
 * prefix is required because Login and Register both have a field called `password`.
 */
const field = (page: Page, screen: string, name: string) =>
  page.locator(`[data-screen="${screen}"] ion-input[data-field="${name}"] input`);

/**
 * Expects the main screen to be showing and returns once the login screen is.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('[data-screen="main"] .menu-button').click();
  // The menu opens with an animation, so its entry is clicked only after `isOpen()` reports true;
  // `evaluate` awaits the promise that method returns.
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  await page.locator('ion-menu .side-logout').click();
  await onScreen(page, 'useraccountpage');
}

describe('a shared phone', () => {
  test('sign-out empties the password of Login and of Register; "Sign in" then asks for it', async () => {
    const { page, errors, context } = await signedInPage(journey);
    // A password typed on Register Account and left there.
    await signOut(page);
    await page.getByText('Register New Account').click();
    await onScreen(page, 'userregaccountpage');
    await field(page, 'userregaccountpage', 'password').fill('half typed');
    await page.locator('[data-screen="userregaccountpage"]').getByText('Sign In').click();
    await onScreen(page, 'useraccountpage');
    await field(page, 'useraccountpage', 'username').fill('demo');
    await field(page, 'useraccountpage', 'password').fill('demo-chess-1');
    await page.locator('[data-screen="useraccountpage"] .submit-button').click();
    await onScreen(page, 'main');

    await signOut(page);
    expect(await field(page, 'useraccountpage', 'password').inputValue()).toBe('');
    await page.getByText('Register New Account').click();
    await onScreen(page, 'userregaccountpage');
    expect(await field(page, 'userregaccountpage', 'password').inputValue()).toBe('');
    await page.locator('[data-screen="userregaccountpage"]').getByText('Sign In').click();
    await onScreen(page, 'useraccountpage');
    // Nothing is typed before this submit. A password still held somewhere behind the empty field
    // would sign the user in, and the message below would not appear.
    await page.locator('[data-screen="useraccountpage"] .submit-button').click();
    await expect
      .poll(() => page.locator('[data-screen="useraccountpage"] .message-line').textContent())
      .toBe('Please insert username/password!');
    await onScreen(page, 'useraccountpage');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  test('the tap shows a notice and the menu stays usable; the next tap opens the screen', async () => {
    const { page, errors, context } = await signedInPage(journey);
    // The network is gone for the screen's code (and the preload of it) until the notice shows.
    let offline = true;
    // Notes for each request for the screen's code whether it was made while offline. The handler
    // reads the flag at request time, so one route covers both phases.
    const asked: boolean[] = [];
    await page.route('**/assets/rating-*.js', async (route: Route) => {
      asked.push(offline);
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    await openMenuEntry(page, '5. Zozuvizi Zuzovoza Ruzuru');
    const notice = page.locator('.load-notice');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toBe(
      'This screen could not be opened. Check the connection and try again.',
    );
    await onScreen(page, 'main');
    await screenshotWhenSettled(page, 'first-look-load-notice.png');

    // Back online: the next tap fetches the code again (a failed load is not kept) and opens the screen.
    offline = false;
    await openMenuEntry(page, '5. Zozuvizi Zuzovoza Ruzuru');
    await onScreen(page, 'playerrating');
    // The screen shows before its data has arrived, so a first row is awaited as proof that the
    // fetched code really runs.
    await page.locator('[data-screen="playerrating"] .tabulator-row').first().waitFor();
    expect(asked).toContain(true);
    // The last entry must come from after the switch back online. Had the app remembered the
    // failed load, no new request would have been made and the last entry would still be true.
    expect(asked.at(-1)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * One case of the table below. `api` is the URL pattern the test intercepts, and `notice` is the
 * message without the retry button's text, which the test appends.
 */
interface Listing {
  name: string;
  entry: string;
  screen: string;
  api: string;
  notice: string;
  /** A search whose first page differs from the unfiltered one, given the rows shown before. */
  search: (page: Page, rows: string[]) => Promise<void>;
}

const LISTINGS: Listing[] = [
  {
    name: 'the notation listing',
    entry: '1. Event & Player Notation',
    screen: 'notationlisting',
    api: '**/api/notation/listing**',
    notice: 'The games could not be loaded.',
    search: (page) => searchFor(page, 'notationlisting', SHOWCASE_PLAYER, 'Player Name'),
  },
  {
    name: 'the rating list',
    entry: '5. Zozuvizi Zuzovoza Ruzuru',
    screen: 'playerrating',
    api: '**/api/notation/ListRating**',
    notice: 'The rating list could not be loaded.',
    // Takes the player from the eighth row, using its second visible cell as the name. This needs
    // a full page of eight rows, which the test has checked before it calls the search.
    search: (page, rows) => searchFor(page, 'playerrating', rows[7]!.split('|')[1]!, 'Player Name'),
  },
];

/**
 * Returns right after the click without waiting for an answer, so the caller has to wait for the
 * response or for a change on the screen.
 */
async function searchFor(page: Page, screen: string, text: string, by: string): Promise<void> {
  const s = page.locator(`[data-screen="${screen}"]`);
  await s.locator('.grid-search-text input').fill(text);
  await s.locator('ion-segment-button', { hasText: by }).click();
  await s.locator('ion-button', { hasText: 'Search' }).click();
}

/** What the listing shows: rows (visible cells), the pager texts, the notice and placeholder. */
async function listingView(page: Page, screen: string) {
  // The function runs in the browser and cannot see the test's variables, so `screen` is handed
  // over as an argument. While the screen does not exist yet the result is undefined, which the
  // polling callers allow for with `?.`.
  return page.evaluate((screen) => {
    const el = document.querySelector(`[data-screen="${screen}"]`);
    if (!el) return undefined;
    // Cells with a null `offsetParent` are not displayed, so hidden columns stay out of the row
    // text. The notice is read with `innerText` because that keeps the line break between the
    // message and the button, and gives an empty string while the notice is hidden.
    return {
      rows: Array.from(el.querySelectorAll('.tabulator-row')).map((row) =>
        Array.from(row.querySelectorAll<HTMLElement>('.tabulator-cell'))
          .filter((c) => c.offsetParent !== null)
          .map((c) => c.textContent ?? '')
          .join('|'),
      ),
      page: el.querySelector('.grid-pager-page')?.textContent ?? '',
      range: el.querySelector('.grid-pager-range')?.textContent ?? '',
      notice: (el.querySelector<HTMLElement>('.grid-failure:not([hidden])')?.innerText ?? '').trim(),
      placeholder: el.querySelector('.tabulator-placeholder')?.textContent ?? '',
    };
  }, screen);
}

describe('a listing whose requests fail', () => {
  test.each(LISTINGS)('$name: a failure keeps what was shown, says so, and can be tried again', async (l) => {
    const { page, errors, context } = await signedInPage(journey);
    // Switches the single route below between three answers: `down` aborts the request with no
    // response at all, `error` answers with status 500, and `no` lets it through to the server.
    let failing: 'down' | 'error' | 'no' = 'down';
    await page.route(l.api, (route) =>
      failing === 'down'
        ? route.abort('connectionrefused')
        : failing === 'error'
          ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal error' })
          : route.continue(),
    );
    const view = () => listingView(page, l.screen);

    // The first page cannot come: no rows, and nothing that reads like an empty library.
    await openMenuEntry(page, l.entry);
    await expect.poll(async () => (await view())?.notice).toBe(`${l.notice}\nTry again`);
    let seen = (await view())!;
    expect(seen).toMatchObject({ rows: [], page: '', range: '' });
    expect(seen.placeholder).not.toContain('No records');
    await screenshotWhenSettled(page, `first-look-${l.screen}-down.png`);

    failing = 'no';
    const retry = page.locator(`[data-screen="${l.screen}"] .grid-retry`);
    await retry.click();
    // The total is left open because it depends on the data; the page size of eight is fixed. The
    // rows get a poll of their own, so the test does not rely on pager and rows changing together.
    await expect.poll(async () => (await view())?.range).toMatch(/^View 1 - 8 of \d+$/);
    await expect.poll(async () => (await view())?.rows.length).toBe(8);
    const shown = (await view())!;
    expect(shown.notice).toBe('');

    // The next page and a search answered with an error status: the rows and the pager stay as they were.
    failing = 'error';
    await page.locator(`[data-screen="${l.screen}"]`).getByRole('button', { name: 'Next page' }).click();
    await expect.poll(async () => (await view())?.notice).toBe(`${l.notice}\nTry again`);
    // The notice from the failed page change is already showing, so it cannot tell when the search
    // has failed too. The wait for a 500 is set up before the search starts, since a quick
    // response could otherwise be missed.
    const refused = page.waitForResponse((r) => r.status() === 500);
    await l.search(page, shown.rows);
    await refused;
    seen = (await view())!;
    // `shown` was taken without a notice, so the notice is blanked on both sides. Rows, page
    // number, range and placeholder must all be unchanged after two failed requests.
    expect({ ...seen, notice: '' }).toEqual({ ...shown, notice: '' });
    expect(seen.notice).toBe(`${l.notice}\nTry again`);
    await screenshotWhenSettled(page, `first-look-${l.screen}-failed.png`);

    // Tried again once the server answers: the search's first page, and the notice gone.
    failing = 'no';
    // Retry has to repeat the latest request, the search, and not the earlier page change. That is
    // why the rows must differ from those shown before and the pager must read page 1.
    await retry.click();
    await expect.poll(async () => (await view())?.notice).toBe('');
    await expect.poll(async () => (await view())?.rows).not.toEqual(shown.rows);
    expect((await view())?.page).toMatch(/^Page 1 of \d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * `counts` goes into the faked server answer, and `texts` lists the expected percentages in the
 * order in which they are drawn.
 */
interface ChartCase {
  name: string;
  width: number;
  counts: { TotalGame: number; TotalWinGame: number; TotalLossGame: number };
  texts: string[];
}

/**
 * The order is won, neither won nor lost, lost. With 10 games, 5 won and 3 lost, 2 remain, giving
 * 50%, 20% and 30%. With 3 games and one of each, every share is 33.3% and rounds to 33%, so the
 * texts need not add up to 100.
 */
const CHART_CASES: ChartCase[] = [
  {
    name: '1 win in 1 game on a phone',
    width: 390,
    counts: { TotalGame: 1, TotalWinGame: 1, TotalLossGame: 0 },
    texts: ['100%', '0%', '0%'],
  },
  {
    name: '10 games, 5 won, 3 lost on a desktop',
    width: 1280,
    counts: { TotalGame: 10, TotalWinGame: 5, TotalLossGame: 3 },
    texts: ['50%', '20%', '30%'],
  },
  {
    name: '3 games, 1 won, 1 lost on a narrow phone',
    width: 280,
    counts: { TotalGame: 3, TotalWinGame: 1, TotalLossGame: 1 },
    texts: ['33%', '33%', '33%'],
  },
];

describe('the player chart', () => {
  test.each(CHART_CASES)('$name: the three texts sit in the hole, each with a dark outline', async (c) => {
    const context = await phoneContext(journey.browser, { viewport: { width: c.width, height: 844 } });
    // Has to be installed before the page opens, so that the wrapper is in place when the chart
    // first draws. It records each text with its position and then calls the original method, so
    // the text still reaches the canvas.
    await context.addInitScript(() => {
      const drawn: Array<{ text: string; x: number; y: number; width: number }> = [];
      (window as unknown as { drawnTexts: typeof drawn }).drawnTexts = drawn;
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
        // Measured at the moment of drawing, while the context still has the font used for this
        // text; a later measurement could use another one.
        drawn.push({ text, x, y, width: this.measureText(text).width });
        return fill.call(this, text, x, y);
      };
    });
    const { page, errors } = await signedInPage(journey, context);
    // Replaces the player's details with the counts of this case and echoes the requested name, so
    // the test works with whichever player comes first in the listing.
    await page.route('**/api/notation/PlayerDetails**', (route) => {
      const name = new URL(route.request().url()).searchParams.get('playerName') ?? '';
      return route.fulfill({
        json: { Name: name, Rating: '1500', ...c.counts, WhiteWin: 0, BlackWin: 0, WinECO: '', LossECO: '' },
      });
    });
    await openMenuEntry(page, '1. Event & Player Notation');
    await page.locator('[data-screen="notationlisting"] .player-link').first().click();
    const canvas = page.locator('[data-screen="playerinformation"] canvas');
    await canvas.waitFor();
    // The record grows with every redraw, so only the last three percentages, those of the latest
    // drawing, are compared.
    const texts = async () =>
      page.evaluate(() =>
        (window as unknown as { drawnTexts: Array<{ text: string }> }).drawnTexts
          .filter((d) => d.text.endsWith('%'))
          .slice(-3)
          .map((d) => d.text),
      );
    await expect.poll(texts).toEqual(c.texts);
    await screenshotWhenSettled(page, `first-look-chart-${c.width}.png`);

    const found = await canvas.evaluate((el) => {
      const cv = el as HTMLCanvasElement;
      // Canvas pixels per CSS pixel. `at` takes CSS coordinates: on a canvas 600 pixels wide shown
      // at 300, k is 2, so the point (10, 5) is row 10, column 20, and its data starts at (10 *
      // 600 + 20) * 4 = 24080.
      const k = cv.width / cv.clientWidth;
      const data = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      const at = (x: number, y: number): number[] => {
        const i = (Math.round(y * k) * cv.width + Math.round(x * k)) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      };
      const SEGMENT_RGB = [
        [255, 99, 132],
        [54, 162, 235],
        [255, 206, 86],
      ];
      // A pixel belongs to the ring if it is nearly opaque and its channel differences from one
      // segment colour add up to less than 30. For example, (250, 100, 140) differs from (255, 99,
      // 132) by 5 + 1 + 8 = 14 and counts.
      const inRing = ([r, g, b, a]: number[]) =>
        a! > 200 &&
        SEGMENT_RGB.some(([R, G, B]) => Math.abs(r! - R!) + Math.abs(g! - G!) + Math.abs(b! - B!) < 30);
      const drawn = (
        window as unknown as { drawnTexts: Array<{ text: string; x: number; y: number; width: number }> }
      ).drawnTexts;
      // Each text's box: its measured width, 18 px type, and the outline around it.
      const boxes = drawn
        .filter((d) => d.text.endsWith('%'))
        .slice(-3)
        .map((d) => ({ left: d.x - 2, right: d.x + d.width + 2, top: d.y - 2, bottom: d.y + 20 }));
      // One pixel wider than the boxes on every side, so that no pixel of a text or its edge is
      // taken for part of the ring, whatever its colour.
      const inBox = (x: number, y: number) =>
        boxes.some((b) => x >= b.left - 1 && x <= b.right + 1 && y >= b.top - 1 && y <= b.bottom + 1);
      // The ring's extent gives its centre; from there, leftwards (clear of the texts), its inner edge.
      let minX = Infinity;
      // The infinite starting values let the first ring pixel set all four limits.
      let maxX = -Infinity;
      let minY = Infinity;
      let maxY = -Infinity;
      for (let y = 0; y < cv.clientHeight; y++)
        for (let x = 0; x < cv.clientWidth; x++) {
          if (inBox(x, y) || !inRing(at(x, y))) continue;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      const cx = (minX + maxX) / 2;
      const cy = (minY + maxY) / 2;
      // Starts just left of the leftmost text and moves left until it meets a ring colour. If the
      // centre is at 150 and the walk stops at 90, the inner radius is 60. The `minX` limit ends
      // the loop when no ring pixel is met.
      let x = Math.min(...boxes.map((b) => b.left)) - 1;
      while (x > minX && !inRing(at(x, cy))) x--;
      const inner = cx - x;
      // The greatest distance from the centre to any corner of a text box. A box whose corners all
      // lie within a circle lies within it entirely, so corners are enough: one that is 30 across
      // and 40 down is 50 away and fits a hole of radius 60.
      const farthest = Math.max(
        ...boxes.flatMap((b) =>
          [b.left, b.right].flatMap((bx) => [b.top, b.bottom].map((by) => Math.hypot(bx - cx, by - cy))),
        ),
      );
      // Dark outline pixels in each box.
      const dark = boxes.map((b) => {
        let n = 0;
        for (let y = Math.ceil(b.top); y < b.bottom; y++)
          for (let x = Math.ceil(b.left); x < b.right; x++) {
            const [r, g, bl] = at(x, y);
            if (r! + g! + bl! < 200) n++;
          }
        return n;
      });
      return { inner, farthest, outer: (maxX - minX) / 2, dark };
    });
    expect(found.farthest).toBeLessThan(found.inner);
    // Guards the measurement itself: a walk that ran on to `minX` would make the inner radius
    // equal to the outer one, and the check above would then prove little.
    expect(found.inner).toBeLessThan(found.outer * 0.9);
    for (const n of found.dark) expect(n).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    await context.close();
  });
});
