// Journeys of a new member on a phone, against the real server with the built app: what a shared phone
// keeps after a sign-out, screens whose code cannot be fetched, listings whose requests fail, and the
// readability of the player chart.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOWCASE_PLAYER } from '../server/seed/seed.ts';
import { onScreen } from './build-app.ts';
import {
  openMenuEntry,
  screenshotWhenSettled,
  signedInPage,
  startJourney,
  type Journey,
} from './notation-app.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
}, 240_000);

afterAll(async () => {
  await journey?.close();
});

const field = (page: Page, screen: string, name: string) =>
  page.locator(`[data-screen="${screen}"] ion-input[data-field="${name}"] input`);

async function signOut(page: Page): Promise<void> {
  await page.locator('[data-screen="main"] .menu-button').click();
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
    await page.locator('[data-screen="playerrating"] .tabulator-row').first().waitFor();
    expect(asked).toContain(true);
    expect(asked.at(-1)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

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
    search: (page, rows) => searchFor(page, 'playerrating', rows[7]!.split('|')[1]!, 'Player Name'),
  },
];

async function searchFor(page: Page, screen: string, text: string, by: string): Promise<void> {
  const s = page.locator(`[data-screen="${screen}"]`);
  await s.locator('.grid-search-text input').fill(text);
  await s.locator('ion-segment-button', { hasText: by }).click();
  await s.locator('ion-button', { hasText: 'Search' }).click();
}

/** What the listing shows: rows (visible cells), the pager texts, the notice and placeholder. */
async function listingView(page: Page, screen: string) {
  return page.evaluate((screen) => {
    const el = document.querySelector(`[data-screen="${screen}"]`);
    if (!el) return undefined;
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
    await expect.poll(async () => (await view())?.range).toMatch(/^View 1 - 8 of \d+$/);
    const shown = (await view())!;
    expect(shown.rows).toHaveLength(8);
    expect(shown.notice).toBe('');

    // The next page and a search answered with an error status: the rows and the pager stay as they were.
    failing = 'error';
    await page.locator(`[data-screen="${l.screen}"]`).getByRole('button', { name: 'Next page' }).click();
    await expect.poll(async () => (await view())?.notice).toBe(`${l.notice}\nTry again`);
    const refused = page.waitForResponse((r) => r.status() === 500);
    await l.search(page, shown.rows);
    await refused;
    seen = (await view())!;
    expect({ ...seen, notice: '' }).toEqual({ ...shown, notice: '' });
    expect(seen.notice).toBe(`${l.notice}\nTry again`);
    await screenshotWhenSettled(page, `first-look-${l.screen}-failed.png`);

    // Tried again once the server answers: the search's first page, and the notice gone.
    failing = 'no';
    await retry.click();
    await expect.poll(async () => (await view())?.notice).toBe('');
    seen = (await view())!;
    expect(seen.rows).not.toEqual(shown.rows);
    expect(seen.page).toMatch(/^Page 1 of \d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
