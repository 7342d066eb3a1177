// Journeys through Login and Register Account on a phone held in the hand: what a new password needs,
// an account from before that rule, and the control that shows a typed password.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { hashPassword } from '../server/auth.ts';
import { readSettings } from '../server/config.ts';
import { openStore } from '../server/db/open.ts';
import { DEMO, onScreen, phoneContext, signInOnPhone } from './build-app.ts';
import { journeyForFile } from './journey-per-file.ts';
import { SHOTS } from './notation-app.ts';

/**
 * Each test opens a phone of its own with openLogin, moves between the two account screens by
 * their data-screen ids and ends by expecting no uncaught page errors. Browser and server come
 * from the one journey object. Both screens have a username field, a password field and a
 * show-password button under the same names, so every helper takes the screen id and searches
 * inside that screen. The recorded account requests serve as evidence in both directions: a test
 * compares the list with the one request it expects, or waits a moment and expects it to be empty.
 */
const journey = journeyForFile();

type AccountScreen = 'useraccountpage' | 'userregaccountpage';

const screen = (page: Page, id: AccountScreen) => page.locator(`[data-screen="${id}"]`);
/**
 * Goes down to the native input inside ion-input, since the tests fill it and read its value and
 * its type attribute.
 */
const field = (page: Page, id: AccountScreen, name: string) =>
  screen(page, id).locator(`ion-input[data-field="${name}"] input`);
/**
 * Found by its accessible name, which therefore has to stay "Show password" while the password is
 * shown too: the tests look the button up again after a tap and read its state from aria-pressed.
 */
const toggle = (page: Page, id: AccountScreen) =>
  screen(page, id).getByRole('button', { name: 'Show password' });
const messageLine = (page: Page, id: AccountScreen) => screen(page, id).locator('.message-line');

/** A new phone on the Login screen; every account request it sends is kept. */
async function openLogin(width = 390, height = 844) {
  const context = await phoneContext(journey.browser, { viewport: { width, height } });
  const page = await context.newPage();
  const errors: string[] = [];
  const sent: URL[] = [];
  // Both listeners are attached before goto, so errors and account requests from the app's very
  // start are caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Kept as a parsed URL so that a test can read the path and the query parameters separately.
    if (url.pathname.startsWith('/api/account/')) sent.push(url);
  });
  await page.goto(`${journey.server.url}/index.html`);
  await onScreen(page, 'useraccountpage');
  return { context, page, errors, sent };
}

async function toRegister(page: Page): Promise<void> {
  await screen(page, 'useraccountpage').getByText('Register New Account').tap();
  await onScreen(page, 'userregaccountpage');
}

/**
 * Fills the form without submitting it. The email is built from the name, so a name not used
 * before gives an unused email too.
 */
async function fillRegistration(page: Page, name: string, password: string): Promise<void> {
  await field(page, 'userregaccountpage', 'email').fill(`${name}@chess.example.org`);
  await field(page, 'userregaccountpage', 'username').fill(name);
  await field(page, 'userregaccountpage', 'password').fill(password);
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // While ion-nav slides from one page to the next, both are unhidden; a count of exactly one
  // means the transition is over. The fixed pause after it lets remaining movement settle before
  // the picture is taken.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, name) });
}

describe('a new password', () => {
  // The two passwords sit on either side of the limit: "seven-7" has 7 characters and "eight-88"
  // has 8. Both go through the same open form, so the request list at the end also shows that the
  // first attempt never left the phone.
  test('seven characters: the app says what it needs and sends nothing; eight register', async () => {
    const { context, page, errors, sent } = await openLogin();
    await toRegister(page);
    // What a new password needs is said beneath the field before anything is typed.
    expect(await screen(page, 'userregaccountpage').locator('.helper-text').textContent()).toBe(
      'At least 8 characters',
    );
    // The time in milliseconds, written in base 36, is 8 characters long, so the name has 11 and
    // differs from run to run; a fixed name could already be taken.
    const name = `len${Date.now().toString(36)}`;
    await fillRegistration(page, name, 'seven-7');
    await screen(page, 'userregaccountpage').locator('.submit-button').tap();
    await expect
      .poll(() => messageLine(page, 'userregaccountpage').textContent())
      .toBe('The password needs at least 8 characters.');
    // Reads the computed style and not a class name, so the check fails if the stylesheet no
    // longer applies. A bold weight computes to 700.
    expect(
      await messageLine(page, 'userregaccountpage').evaluate((l) => [
        getComputedStyle(l).color,
        getComputedStyle(l).fontWeight,
      ]),
    ).toEqual(['rgb(192, 0, 0)', '700']);
    // A request that must not happen cannot be polled for, so a late one is given 300 ms to show
    // up.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await shot(page, 'ux-register-short-390.png');

    // Only the password is typed again; the email and username must have survived the refused
    // attempt, or this second submit would not register.
    await field(page, 'userregaccountpage', 'password').fill('eight-88');
    await screen(page, 'userregaccountpage').locator('.submit-button').tap();
    await onScreen(page, 'main');
    // Compares the whole list, so a repeated submit or an extra account call on the way to the
    // Main menu would fail here too.
    expect(sent.map((u) => [u.pathname, u.searchParams.get('password')])).toEqual([
      ['/api/account/UserRegister', 'eight-88'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an account made before the rule, with a short password, signs in as before', async () => {
    // Opens a second store on the data folder and database of the running server, so that the
    // account is written where that server looks for it. Going through the register screen is no
    // option, as it refuses a password this short.
    const store = await openStore(
      readSettings({}, { dataDir: journey.server.dataDir, databaseUrl: journey.server.databaseUrl }),
    );
    try {
      // The store is handed a hash, so the two-character length of the password is not visible to
      // it.
      const made = await store.createUser({
        username: 'early-member',
        email: 'early-member@example.org',
        passwordHash: await hashPassword('pw'),
        at: Date.now(),
      });
      // Checked here so that a refused insert shows up as such, and not later as a puzzling failed
      // sign-in.
      expect(made.ok).toBe(true);
    } finally {
      // Closes the store even when the expectation above fails, and before the phone signs in.
      await store.close();
    }
    const { context, page, errors } = await openLogin();
    await signInOnPhone(page, 'early-member', 'pw');
    await onScreen(page, 'main');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the show-password control', () => {
  test('a tap shows the typed password and another hides it; it is a 44 px button with a name', async () => {
    const { context, page, errors, sent } = await openLogin();
    const password = field(page, 'useraccountpage', 'password');
    await password.fill(DEMO.password);
    const control = toggle(page, 'useraccountpage');
    expect(await control.getAttribute('aria-pressed')).toBe('false');
    const box = (await control.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The control sits inside the field's row, at its end.
    const row = (await screen(page, 'useraccountpage').locator('ion-item').nth(1).boundingBox())!;
    // The row is the second ion-item of the screen, as nth counts from 0. Only the vertical edges
    // are compared, with half a pixel allowed at the bottom for fractional layout: a row from 300
    // to 356 accepts a control ending at 356.5.
    expect(box.y).toBeGreaterThanOrEqual(row.y);
    expect(box.y + box.height).toBeLessThanOrEqual(row.y + row.height + 0.5);

    await control.tap();
    // Showing the password means turning the input's type from "password" to "text". The change
    // may land shortly after the tap, hence the poll; the value must come through it unchanged.
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    expect(await control.getAttribute('aria-pressed')).toBe('true');
    expect(await password.inputValue()).toBe(DEMO.password);
    await shot(page, 'ux-login-shown-390.png');
    await control.tap();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    expect(await control.getAttribute('aria-pressed')).toBe('false');
    // Showing and hiding sends nothing and leaves the screen as it was.
    expect(sent).toEqual([]);
    await onScreen(page, 'useraccountpage');

    // The same control on Register Account.
    await toRegister(page);
    const newPassword = field(page, 'userregaccountpage', 'password');
    await newPassword.fill('typed-here');
    await toggle(page, 'userregaccountpage').tap();
    await expect.poll(() => newPassword.getAttribute('type')).toBe('text');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('keyboard: Tab from the password reaches the control, Space works it, Enter there sends nothing', async () => {
    const { context, page, errors, sent } = await openLogin();
    // Both fields hold valid credentials, so if a key press on the control submitted the form by
    // mistake, a login request would appear in the list.
    await field(page, 'useraccountpage', 'username').fill(DEMO.user);
    const password = field(page, 'useraccountpage', 'password');
    await password.fill(DEMO.password);
    await password.focus();
    await page.keyboard.press('Tab');
    const focused = () =>
      page.evaluate(() => {
        // For focus inside a shadow root, document.activeElement gives just the host element, so
        // the loop steps inward until no deeper root has a focused element. The result is the
        // label of the nearest button, or the tag name when there is none, which makes a failed
        // poll readable.
        let at: Element | null = document.activeElement;
        while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
        return at?.closest('ion-button, button')?.getAttribute('aria-label') ?? at?.tagName ?? '';
      });
    // Inside the framework's button the focus is on its own native button, which takes the host's name.
    await expect.poll(focused).toBe('Show password');
    // Space shows the password and Enter hides it again, so the two polls prove that each key
    // works the control by itself.
    await page.keyboard.press('Space');
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await page.keyboard.press('Enter');
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await onScreen(page, 'useraccountpage');
    // Enter in the field itself still signs in.
    await password.press('Enter');
    await onScreen(page, 'main');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('sign-out hides a shown password again as it empties it', async () => {
    const { context, page, errors } = await openLogin();
    // The password is left behind on Register Account while the sign-in happens on Login, so the
    // test itself never clears or submits it before signing out.
    await toRegister(page);
    await field(page, 'userregaccountpage', 'password').fill('left behind');
    await toggle(page, 'userregaccountpage').tap();
    await expect.poll(() => field(page, 'userregaccountpage', 'password').getAttribute('type')).toBe('text');
    // The exact match keeps longer texts that contain these words from being picked.
    await screen(page, 'userregaccountpage').getByText('Sign In', { exact: true }).tap();
    await onScreen(page, 'useraccountpage');
    await signInOnPhone(page, DEMO.user, DEMO.password);
    await onScreen(page, 'main');
    await page.locator('[data-screen="main"] .menu-button').tap();
    // Waits until the menu reports itself open, because a tap on an item during the slide could
    // miss it.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    await page.locator('ion-menu .side-logout').tap();
    await onScreen(page, 'useraccountpage');
    await toRegister(page);
    const left = field(page, 'userregaccountpage', 'password');
    // Value, input type and aria-pressed are checked separately, since emptying the field alone
    // would leave the next password typed there readable.
    expect(await left.inputValue()).toBe('');
    expect(await left.getAttribute('type')).toBe('password');
    expect(await toggle(page, 'userregaccountpage').getAttribute('aria-pressed')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('for a person to look at', () => {
  // The title takes just the first number of each pair, the width, which also goes into the
  // picture names, such as ux-login-390.png and ux-login-1280.png. The pictures are not compared
  // with anything; the test fails if a screen is not reached or the page throws.
  test.each([
    [390, 844],
    [1280, 900],
  ])('Login and Register Account at %i px', async (width, height) => {
    const { context, page, errors } = await openLogin(width, height);
    await field(page, 'useraccountpage', 'username').fill(DEMO.user);
    await field(page, 'useraccountpage', 'password').fill(DEMO.password);
    await shot(page, `ux-login-${width}.png`);
    await toRegister(page);
    await shot(page, `ux-register-${width}.png`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
