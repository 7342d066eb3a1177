// The account screens when the server fails: unreachable, slow, answering HTML, an error status or a
// record with fields missing. The indicator never stays up, nothing throws, no stored key is lost.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { buildApp, DEMO, onScreen, phoneContext, signInDemo, signInOnPhone as signIn } from './build-app.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';

/**
 * One browser and one healthy server serve the whole file; failures are made in the browser by
 * routes that answer in the server's place. A test therefore signs in against the real server
 * first, puts a failing route in front of one call or of the whole API, and looks at the screen
 * and the indicator. Removing the routes brings the real server back, which is how
 * expectSessionKept lets it judge whether the stored session survived.
 */
let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  // The build has to finish first, because the server is given its output folder to serve; browser
  // and server can then start side by side.
  const webRoot = await buildApp();
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ webRoot })]);
}, 180_000);

afterAll(async () => {
  // If set-up failed before the assignment, both variables are still undefined, and the optional
  // calls keep clean-up from adding an error of its own.
  await browser?.close();
  await server?.close();
});

type Failure = (route: Route) => Promise<void>;

/**
 * Pairs of test title and route handler, used for both sign-in and the session check, so an entry
 * added here runs against both. Three of them answer with status 200, so the status code alone
 * does not reveal them: one body is not JSON, one lacks everything beyond status and message, and
 * one is a list where a record is expected.
 */
const FAILURES: ReadonlyArray<[string, Failure]> = [
  ['unreachable', (route) => route.abort('connectionrefused')],
  [
    'an HTML page',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><h1>Hi</h1>' }),
  ],
  [
    'an error status',
    (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal error' }),
  ],
  [
    'a record with fields missing',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":1,"message":"success"}',
      }),
  ],
  ['a JSON list', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[1,2]' })],
];

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function phone(): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Console errors count as well, so a failure the app catches and merely logs still fails the
  // test.
  page.on('console', (m) => {
    // The browser's own network notes are not the app's errors.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await page.goto(`${server.url}/`);
  return { context, page, errors };
}

/**
 * Answers at once without waiting, so callers pause first or poll.
 */
const loadingShown = (page: Page): Promise<boolean> => page.locator('ion-loading').isVisible();

/** Signs in, then lands on Login with that session still stored (the check refused once). */
async function onLoginWithStoredSession(p: Phone): Promise<void> {
  await signInDemo(p.page);
  // A well-formed refusal with status 0 sends the app to Login, unlike the broken replies in
  // FAILURES, which must leave the member where they are.
  await p.page.route('**/api/account/ValidateKey*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"status":0,"message":"Invalid session key"}' }),
  );
  await p.page.reload();
  await onScreen(p.page, 'useraccountpage');
  // Lifted once Login is showing, so that the check in expectSessionKept is answered by the real
  // server.
  await p.page.unroute('**/api/account/ValidateKey*');
}

/** The session stored before is still there: a fresh start is let in by the real server. */
async function expectSessionKept(p: Phone): Promise<void> {
  await p.page.unrouteAll();
  // Waited for before the reload: the reply may come before the reload resolves.
  const checked = p.page.waitForResponse((r) => r.url().includes('/api/account/ValidateKey'));
  await p.page.reload();
  await checked;
  // A refusal could move the app to Login only after the reply, so looking at the screen
  // immediately might pass too early.
  await p.page.waitForTimeout(300);
  await onScreen(p.page, 'main');
}

describe('sign-in when the server fails', () => {
  test.each(FAILURES)('%s: indicator down, no message, session kept', async (_name, failure) => {
    const p = await phone();
    await onLoginWithStoredSession(p);
    // Login fails only from here on; the session to be kept was stored while the server still
    // answered normally.
    await p.page.route('**/api/account/login*', failure);
    await signIn(p.page, DEMO.user, DEMO.password);
    // The expected outcome is that nothing changes, which leaves no event to wait for.
    await p.page.waitForTimeout(500);
    expect(await loadingShown(p.page)).toBe(false);
    expect(await p.page.locator('[data-screen="useraccountpage"] .message-line').textContent()).toBe('');
    await onScreen(p.page, 'useraccountpage');
    await expectSessionKept(p);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  test('a reply after 10 s: the indicator stays up meanwhile, then the member is let in', async () => {
    const p = await phone();
    await onScreen(p.page, 'useraccountpage');
    // The request is held for 10 s and then passed on, so the sign-in that follows is a real one.
    await p.page.route('**/api/account/login*', async (route) => {
      await new Promise((r) => setTimeout(r, 10_000));
      await route.continue();
    });
    await signIn(p.page, DEMO.user, DEMO.password);
    await expect.poll(() => loadingShown(p.page)).toBe(true);
    expect(await p.page.locator('ion-loading .loading-content').textContent()).toBe('Login in progress..');
    // Looks again roughly 8 s into the 10 s delay, which leaves about 2 s before the reply;
    // onScreen then waits out the rest.
    await p.page.waitForTimeout(8000);
    expect(await loadingShown(p.page)).toBe(true);
    await onScreen(p.page, 'main');
    await expect.poll(() => loadingShown(p.page)).toBe(false);
    expect(p.errors).toEqual([]);
    await p.context.close();
  }, 40_000);
});

describe('session check when the server fails', () => {
  // Adds a body of null to the shared failures: it is valid JSON, yet reading a field from it
  // would throw.
  test.each([
    ...FAILURES,
    ['no record', (route: Route) => route.fulfill({ contentType: 'application/json', body: 'null' })],
  ] as const)('%s: the member stays on the Main menu, keys kept', async (_name, failure) => {
    const p = await phone();
    await signInDemo(p.page);
    await p.page.route('**/api/account/ValidateKey*', failure);
    // Waits for the request and not for a response, because the unreachable case aborts and never
    // gets one.
    const checked = p.page.waitForRequest((r) => r.url().includes('/api/account/ValidateKey'));
    await p.page.reload();
    await checked;
    await p.page.waitForTimeout(500);
    await onScreen(p.page, 'main');
    expect(await loadingShown(p.page)).toBe(false);
    await expectSessionKept(p);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  test('the whole server unreachable at start: Main menu stays; the Live Chess list tries again', async () => {
    const p = await phone();
    await signInDemo(p.page);
    // The pattern covers the API and settings.json but not the page and its scripts, so the app
    // itself still loads on reload.
    await p.page.route('**/{api/**,settings.json}', (route) => route.abort('connectionrefused'));
    await p.page.reload();
    await p.page.waitForTimeout(800);
    await onScreen(p.page, 'main');
    await p.page.unrouteAll();
    // Set up before the click, so the check that opening the list sets off cannot slip past
    // unseen. The routes are already gone, so this one reaches the server.
    const again = p.page.waitForRequest((r) => r.url().includes('/api/account/ValidateKey'));
    await p.page.getByText('2. Live Chess').click();
    await again;
    await onScreen(p.page, 'livechesslist');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
