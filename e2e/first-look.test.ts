// Journeys of a new member on a phone, against the real server with the built app: what a shared phone
// keeps after a sign-out, screens whose code cannot be fetched, listings whose requests fail, and the
// readability of the player chart.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
