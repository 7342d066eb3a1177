// Journeys through the start screen set at phone size, against the reference server with the built app.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { buildApp, DEMO, onScreen, phoneContext, signInDemo, signInOnPhone as signIn } from './build-app.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';
import { INVALID_KEY } from '../server/routes/account.ts';

/**
 * A relative path, so the pictures land under the directory the run is started from. The tests
 * write them for looking at and compare none of them.
 */
const SHOTS = 'test-results/app';
let browser: Browser;
let server: TestServer;
/** Added to the server's clock: a month ahead expires every session key. */
let clockOffset = 0;

// The build has to finish first because its output directory is handed to the server. Browser and
// server do not depend on each other, so they start together. The `now` function reads
// `clockOffset` on each call, which lets a test move the clock of the server that is already
// running. The long timeout leaves room for the build.
beforeAll(async () => {
  const webRoot = await buildApp();
  [browser, server] = await Promise.all([
    launchBrowser(),
    startTestServer({ webRoot, now: () => Date.now() + clockOffset }),
  ]);
  mkdirSync(SHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  // If the setup failed before its assignment, both variables are still undefined, and the
  // optional calls keep this hook from adding a second error to the first.
  await browser?.close();
  await server?.close();
});

/**
 * Both arrays are filled by listeners for as long as the page lives. A test that wants to look at
 * later requests alone sets `api.length = 0`; assigning a new array would cut it off from the
 * listener, which keeps pushing into the old one.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request to the account API, as sent. */
  api: URL[];
  /** Errors thrown in the page or written to its console. */
  errors: string[];
}

/**
 * Each call makes its own context, so storage starts empty and no test sees another's account. The
 * listeners are attached before `goto`, otherwise the requests and errors of the start itself
 * would be lost. The caller closes the context.
 */
async function openApp(): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const api: URL[] = [];
  const errors: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Requests for the app's own scripts and pictures are dropped here. Keeping parsed URLs lets
    // the tests read query values already decoded.
    if (url.pathname.startsWith('/api/')) api.push(url);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${server.url}/`);
  return { context, page, api, errors };
}

function field(page: Page, screen: string, name: string) {
  // Filling works on exactly one element and fails on several, so the selector names the screen as
  // well as the field: `username`, for one, could stand on more than one form. It ends at the
  // native input inside the Ionic element, as that is what takes text.
  return page.locator(`[data-screen="${screen}"] ion-input[data-field="${name}"] input`);
}

/**
 * Shared by the tests of this file and raised twice when the name is left to default: from 0, the
 * name begins with `member1x` and the e-mail with `m2.`. With a given name it rises once, for the
 * e-mail.
 */
let users = 0;
/** A new account, registered through the app; leaves the phone on the Main menu. */
async function registerNew(phone: Phone, name = `member${++users}x${Date.now() % 100000}`): Promise<string> {
  const { page } = phone;
  // The helper starts from Login, so it suits a fresh context or a member who has just logged out,
  // not a phone that is signed in.
  await onScreen(page, 'useraccountpage');
  await page.getByText('Register New Account').click();
  await onScreen(page, 'userregaccountpage');
  // Counter and time together keep the address unique, also for two registrations in the same
  // millisecond.
  await field(page, 'userregaccountpage', 'email').fill(`m${++users}.${Date.now()}@chess.example.org`);
  await field(page, 'userregaccountpage', 'username').fill(name);
  await field(page, 'userregaccountpage', 'password').fill('s3cret pass');
  await page.locator('[data-screen="userregaccountpage"] .submit-button').click();
  await onScreen(page, 'main');
  return name;
}

async function storedPreferences(page: Page): Promise<Record<string, string>> {
  // The callback runs in the page and can use nothing from this module. It keeps the entries under
  // the prefix that Capacitor's web storage uses and cuts it off: `CapacitorStorage.userName`
  // comes back as `userName`. Entries without the prefix are left out.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

function messageLine(page: Page, screen: string) {
  // A locator is looked up anew at each use, so a poll on it sees the current text even if the
  // line was drawn again in between.
  return page.locator(`[data-screen="${screen}"] .message-line`);
}

async function lineStyle(page: Page, screen: string): Promise<{ weight: string; color: string }> {
  // The computed style is what the member sees, whichever class or rule sets it. The browser
  // reports bold as `700` and colours in `rgb()` form, so expected values have to be written that
  // way.
  return messageLine(page, screen).evaluate((el) => {
    const style = getComputedStyle(el);
    return { weight: style.fontWeight, color: style.color };
  });
}

const RED = { weight: '700', color: 'rgb(192, 0, 0)' };

describe('start', () => {
  test('first start without a stored key lands on Login and sends no request', async () => {
    const phone = await openApp();
    await onScreen(phone.page, 'useraccountpage');
    await expect.poll(() => phone.page.locator('ion-title').first().textContent()).toBe('Login Page');
    // That something does not happen cannot be polled for, since an empty list would pass at once.
    // The pause gives a late request time to show up.
    await phone.page.waitForTimeout(300);
    expect(phone.api).toEqual([]);
    await phone.page.screenshot({ path: `${SHOTS}/login.png` });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('the hardware back key changes nothing, on Login and on the Main menu', async () => {
    const phone = await openApp();
    const { page } = phone;
    await onScreen(page, 'useraccountpage');
    // The address is compared as well as the screen, so a back step that changes the history but
    // leaves the screen standing also fails.
    const address = page.url();
    // Going back in the browser's history stands for the hardware key. It is done twice, so an app
    // that holds back just the first press does not pass.
    await page.goBack();
    await page.goBack();
    await onScreen(page, 'useraccountpage');
    expect(page.url()).toBe(address);
    await registerNew(phone);
    await page.goBack();
    await page.waitForTimeout(200);
    await onScreen(page, 'main');
    await phone.context.close();
  });
});

describe('account', () => {
  test('registering lands on the Main menu; the Live Chess list checks the new key; the side panel names the user; Logout empties the keys', async () => {
    const phone = await openApp();
    const { page } = phone;
    const name = await registerNew(phone);
    await expect.poll(() => page.locator('[data-screen="main"] ion-title').textContent()).toBe('RE Vuzov ..');
    // `allTextContents` does not wait for anything; the poll on the title above makes sure the
    // screen is there. The comparison fixes the order and the wording of the entries.
    const entries = await page.locator('[data-screen="main"] .main-menu ion-label').allTextContents();
    expect(entries).toEqual([
      '1. Event & Player Notation',
      '2. Live Chess',
      '3. Play Chess',
      '4. Chess Calendar',
      '5. Zozuvizi Zuzovoza Ruzuru',
    ]);
    await page.screenshot({ path: `${SHOTS}/main-menu.png` });

    // Registration does not count as a seen check: the Live Chess list checks the new key.
    expect(phone.api.map((u) => u.pathname)).toEqual(['/api/account/UserRegister']);
    await page.getByText('2. Live Chess', { exact: true }).click();
    await onScreen(page, 'livechesslist');
    // The last request is still the registration until the list sends its check, so the poll waits
    // for the new one to arrive behind it.
    await expect.poll(() => phone.api.at(-1)?.pathname).toBe('/api/account/ValidateKey');
    expect(phone.api.at(-1)?.searchParams.get('username')).toBe(name);
    expect(phone.api.at(-1)?.searchParams.get('sessionKey')?.length).toBeGreaterThan(10);
    await page
      .locator('[data-screen="livechesslist"] ion-toolbar')
      .getByRole('button', { name: 'Home' })
      .click();
    await onScreen(page, 'main');

    await page.locator('[data-screen="main"] .menu-button').click();
    // `isOpen` returns a promise and `evaluate` waits for it, so the poll compares the answer and
    // not the promise.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    await expect.poll(() => page.locator('ion-menu .side-user ion-label').textContent()).toBe(name);
    // The pause is there for the picture that follows; no check depends on its length.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/side-panel.png` });

    await page.locator('ion-menu .side-logout').click();
    await onScreen(page, 'useraccountpage');
    // Logout writes empty strings and does not remove the entries: a removed key would be missing
    // from the result and fail this match. Other stored entries are allowed.
    expect(await storedPreferences(page)).toMatchObject({ userName: '', qxpoint: '', sessionExpireDate: '' });
    // The emptied session key: a new start sends no session check and lands on Login.
    phone.api.length = 0;
    // A reload keeps the storage of the context, so it acts as a new start of the app on the same
    // phone.
    await page.reload();
    await onScreen(page, 'useraccountpage');
    await page.waitForTimeout(300);
    expect(phone.api).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('a wrong password shows the server text in bold red; empty fields ask for both', async () => {
    const phone = await openApp();
    const { page } = phone;
    await onScreen(page, 'useraccountpage');
    // With no password the form answers by itself. The second attempt below has both fields filled
    // and brings back a different text, so the poll there cannot be satisfied by the message left
    // from this one.
    await signIn(page, DEMO.user, '');
    await expect
      .poll(() => messageLine(page, 'useraccountpage').textContent())
      .toBe('Please insert username/password!');
    expect(await lineStyle(page, 'useraccountpage')).toEqual(RED);
    await signIn(page, DEMO.user, 'not the password');
    await expect
      .poll(() => messageLine(page, 'useraccountpage').textContent())
      .toBe('The username or e-mail or password provided is incorrect.');
    expect(await lineStyle(page, 'useraccountpage')).toEqual(RED);
    // A refused sign-in has to take the loading overlay away again, or it would cover the form.
    await expect.poll(() => page.locator('ion-loading').isVisible()).toBe(false);
    await onScreen(page, 'useraccountpage');
    await phone.context.close();
  });

  test('registration checks empty fields and the e-mail rule before sending', async () => {
    const phone = await openApp();
    const { page } = phone;
    await onScreen(page, 'useraccountpage');
    await page.getByText('Register New Account').click();
    await onScreen(page, 'userregaccountpage');
    await page.locator('[data-screen="userregaccountpage"] .submit-button').click();
    await expect
      .poll(() => messageLine(page, 'userregaccountpage').textContent())
      .toBe('Please insert email/username/password!');
    // The blank after the address is what breaks the rule. With user name and password filled in,
    // the form gets past the check for empty fields and reaches the one for the e-mail.
    await field(page, 'userregaccountpage', 'email').fill('someone@example.org ');
    await field(page, 'userregaccountpage', 'username').fill('someone');
    await field(page, 'userregaccountpage', 'password').fill('pw');
    await page.locator('[data-screen="userregaccountpage"] .submit-button').click();
    await expect
      .poll(() => messageLine(page, 'userregaccountpage').textContent())
      .toBe('Email is incorrect!');
    expect(await lineStyle(page, 'userregaccountpage')).toEqual(RED);
    await page.screenshot({ path: `${SHOTS}/register.png` });
    // Covers both submits above: neither the empty form nor the bad address may have reached the
    // account API.
    expect(phone.api).toEqual([]);
    await page.getByText('Sign In', { exact: true }).click();
    await onScreen(page, 'useraccountpage');
    await phone.context.close();
  });

  test('a user name holding "&", "=", "#" and a space registers and signs in', async () => {
    const phone = await openApp();
    const { page } = phone;
    // These characters have a meaning in a query string. Sent without encoding, `R&D = #1 57`
    // would arrive as the user name `R`, because `&` ends the value and `#` ends the query.
    const name = await registerNew(phone, `R&D = #1 ${Date.now() % 1000}`);
    // Registering has already signed the member in, so the login request is tested by logging out
    // and signing in again.
    await page.locator('[data-screen="main"] .menu-button').click();
    await page.locator('ion-menu .side-logout').click();
    await onScreen(page, 'useraccountpage');
    await signIn(page, name, 's3cret pass');
    await onScreen(page, 'main');
    const login = phone.api.find((u) => u.pathname === '/api/account/login');
    expect(login?.searchParams.get('username')).toBe(name);
    expect(login?.searchParams.get('password')).toBe('s3cret pass');
    expect((await storedPreferences(page)).userName).toBe(name);
    await phone.context.close();
  });

  test('a reload keeps the member signed in', async () => {
    const phone = await openApp();
    const { page } = phone;
    await signInDemo(page);
    // Drops the requests of the sign-in, so the exact comparison below shows that the reload sends
    // one check and nothing else.
    phone.api.length = 0;
    await page.reload();
    await onScreen(page, 'main');
    await expect.poll(() => phone.api.map((u) => u.pathname)).toEqual(['/api/account/ValidateKey']);
    // The Main menu may be up before the reply to the check is handled. Looking again after a
    // pause catches a late switch to Login.
    await page.waitForTimeout(500);
    await onScreen(page, 'main');
    await page.locator('[data-screen="main"] .menu-button').click();
    await expect.poll(() => page.locator('ion-menu .side-user ion-label').textContent()).toBe(DEMO.user);
    await phone.context.close();
  });

  test('a member signed in starts without the sign-in screens; signing out brings them, logos placed', async () => {
    const phone = await openApp();
    const { page } = phone;
    await signInDemo(page);
    const scripts: string[] = [];
    // Added after the sign-in, so the list holds just the scripts the reload asks for. The sign-in
    // screens had to be loaded before that.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.reload();
    await onScreen(page, 'main');
    await page.waitForLoadState('load');
    // Chunks fetched after the load event count too, so they get a second to appear.
    await page.waitForTimeout(1000);
    // Guards the next check: with an empty list, finding no sign-in scripts would prove nothing.
    expect(scripts.length).toBeGreaterThan(3);
    // The pattern wants a slash before the name and a dash after it, as in `/login-abc.js`. If the
    // build named its chunks differently, it would match nothing and the check would lose its
    // force.
    expect(scripts.filter((p) => /\/(login|register|form-screen|ion-input)-[^/]*\.js$/.test(p))).toEqual([]);
    expect(
      await page.locator('[data-screen="useraccountpage"], [data-screen="userregaccountpage"]').count(),
    ).toBe(0);
    await page.locator('[data-screen="main"] .menu-button').click();
    await page.locator('ion-menu .side-logout').click();
    await onScreen(page, 'useraccountpage');
    // Made after the load, each box is placed as the run at load time placed it (390 px wide).
    const login = page.locator('[data-screen="useraccountpage"] .logo-box');
    expect(await login.evaluate((b) => [b.style.top, b.style.left])).toEqual(['55px', '95px']);
    await page.getByText('Register New Account').click();
    await onScreen(page, 'userregaccountpage');
    const register = page.locator('[data-screen="userregaccountpage"] .logo-box');
    expect(await register.evaluate((b) => [b.style.top, b.style.left])).toEqual(['125px', '120px']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('a stored key the server rejects lands on Login and leaves the keys as they were', async () => {
    const phone = await openApp();
    const { page } = phone;
    const name = await registerNew(phone);
    const before = await storedPreferences(page);
    // Forty days in milliseconds. Just the server's clock moves; the page keeps the real time, so
    // the refusal comes from the server's reply.
    clockOffset = 40 * 86_400_000;
    // The offset is shared by the whole file. Without the `finally`, a failed check here would
    // leave the keys of the later tests expired too.
    try {
      // Waited for before the reload: the reply may come before the reload resolves.
      const checked = page.waitForResponse((r) => r.url().includes('/ValidateKey'));
      await page.reload();
      expect(await (await checked).text()).toContain(INVALID_KEY);
      await onScreen(page, 'useraccountpage');
      expect(await storedPreferences(page)).toEqual(before);
      expect(before.userName).toBe(name);
    } finally {
      clockOffset = 0;
    }
    // The same key is still stored: with the clock back, it is accepted again.
    await page.reload();
    await page.waitForTimeout(800);
    await onScreen(page, 'main');
    await phone.context.close();
  });

  test('the session key is nowhere in the page storage in clear text', async () => {
    const phone = await openApp();
    const { page } = phone;
    // Waiting starts before the sign-in, so the reply cannot slip by. It is the source of the
    // clear key that is searched for below.
    const login = page.waitForResponse((r) => r.url().includes('/api/account/login'));
    await signInDemo(page);
    const { sessionKey } = (await (await login).json()) as { sessionKey: string };
    expect(sessionKey.length).toBeGreaterThan(10);
    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        parts.push(key, localStorage.getItem(key) ?? '');
      }
      for (let i = 0; i < sessionStorage.length; i++) {
        const key = sessionStorage.key(i) ?? '';
        parts.push(key, sessionStorage.getItem(key) ?? '');
      }
      parts.push(document.cookie);
      // Turns stored values into searchable text, going down into objects and arrays. Bytes become
      // one character each, so a key kept as plain ASCII bytes would still be found. `CryptoKey`
      // is tested before the object branch because it has no entries of its own and would come out
      // empty.
      const show = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
        if (value instanceof CryptoKey) return `CryptoKey extractable=${value.extractable}`;
        if (typeof value === 'object' && value !== null)
          return Object.entries(value)
            .map(([k, v]) => `${k}:${show(v)}`)
            .join(',');
        return String(value);
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database as it stands, so the scan does not start
          // an upgrade.
          const req = indexedDB.open(info.name ?? '');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const store of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          // The database and store names are put before the values, so the test can tell that the
          // scan got there.
          parts.push(`${info.name}/${store}`, ...values.map(show));
        }
        db.close();
      }
      return parts.join('\n');
    });
    // These two lines show that the dump really holds the credentials store and a key object. An
    // empty dump would satisfy the two negative checks below.
    expect(dump).toContain('app-credentials/values');
    expect(dump).toContain('CryptoKey extractable=false');
    expect(dump).not.toContain(sessionKey);
    // The key may contain characters that change when encoded for a URL, so that form is searched
    // for as well.
    expect(dump).not.toContain(encodeURIComponent(sessionKey));
    await phone.context.close();
  });

  test('"Forgot Password" opens the account site page in a new window', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    await onScreen(page, 'useraccountpage');
    // Waiting for the new window begins together with the click; started after it, the wait could
    // miss the event.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('Forgot Password').first().click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${server.url}/account/users/account/forgot`);
    await onScreen(page, 'useraccountpage');
    await context.close();
  });
});

describe('screen map', () => {
  // Each row is the menu entry, the screen id and the header, in the order the title prints them.
  // Entry 4 is not here because it leads to another document and has a test of its own.
  test.each([
    ['1. Event & Player Notation', 'notationlisting', 'Notation Listing'],
    ['2. Live Chess', 'livechesslist', 'Live Event'],
    ['3. Play Chess', 'playchess', 'Play Chess'],
    ['5. Zozuvizi Zuzovoza Ruzuru', 'playerrating', 'Player Rating'],
  ])('"%s" opens %s, headed "%s", whose Home control returns to the Main menu', async (entry, id, header) => {
    const phone = await openApp();
    const { page } = phone;
    await signInDemo(page);
    await page.getByText(entry, { exact: true }).click();
    await onScreen(page, id);
    // The screen's own header, not those of popups the screen holds.
    const toolbar = page.locator(`[data-screen="${id}"] > ion-header ion-toolbar`);
    expect(await toolbar.locator('ion-title').textContent()).toBe(header);
    // The icon-only back control is known by its accessible name.
    await toolbar.getByRole('button', { name: 'Home' }).click();
    await onScreen(page, 'main');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('the calendar set is its own page; its Home control starts the start set afresh', async () => {
    const phone = await openApp();
    const { page } = phone;
    await signInDemo(page);
    await page.getByText('4. Chess Calendar', { exact: true }).click();
    // The calendar is a separate document, so this is a full navigation. The listeners belong to
    // the page object and go on filling `phone.api` across it.
    await page.waitForURL(/\/calendar\.html$/);
    await onScreen(page, 'eventcalendar');
    expect(await page.locator('[data-screen="eventcalendar"] ion-title').textContent()).toBe(
      'Event Calendar',
    );
    phone.api.length = 0;
    await page
      .locator('[data-screen="eventcalendar"] ion-toolbar')
      .getByRole('button', { name: 'Home' })
      .click();
    await page.waitForURL(/\/index\.html$/);
    await onScreen(page, 'main');
    // A new run of the start set checks the session again, though it passed in the last run.
    await expect.poll(() => phone.api.map((u) => u.pathname)).toEqual(['/api/account/ValidateKey']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('started in landscape, both logos are hidden; turned to portrait they show', async () => {
    // Opened by hand because `openApp` takes no viewport size, and the app has to start in
    // landscape here, not be turned later.
    const context = await phoneContext(browser, { viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await onScreen(page, 'useraccountpage');
    await page.waitForLoadState('load');
    const logo = page.locator('[data-screen="useraccountpage"] .logo-box');
    // The position tells that the placement for this orientation has run: `125px` lying, `55px`
    // upright. It is polled first because `isVisible` answers at once without waiting.
    await expect.poll(() => logo.evaluate((b) => b.style.top)).toBe('125px');
    expect(await logo.locator('img').isVisible()).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => logo.evaluate((b) => b.style.top)).toBe('55px');
    expect(await logo.locator('img').isVisible()).toBe(true);
    await context.close();
  });
});
