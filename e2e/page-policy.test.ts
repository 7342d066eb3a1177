// The app's own pages under their content security policy: the built app runs with no violation on
// the start page, Replay, Player Information with its chart, and the viewer page, and only pages of
// this server may frame them.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContext } from './build-app.ts';
import { openMenuEntry, screenshotWhenSettled, SHOTS, signedInPage } from './notation-app.ts';
import { journeyForFile } from './journey-per-file.ts';

const journey = journeyForFile();

const APP_PAGES = ['/', '/index.html', '/viewer.html', '/calendar.html'];

/** Every violation a page of the context reports, from its own event and from the browser's console. */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  // This array is filled by listeners after the function returns, so callers must hold on to it
  // and read it only once the pages have run.
  const seen: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  // The binding and the script below act on documents loaded after them, so this function has to
  // run before the context opens the page under test.
  await context.exposeFunction('reportViolation', (text: string) => void seen.push(text));
  await context.addInitScript(() => {
    // The event bubbles up to the document, so one listener hears blocked elements anywhere in it.
    // The script also runs in frames and again after each navigation.
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation: (t: string) => void }).reportViolation;
      report(`${e.violatedDirective} blocked ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return seen;
}

/** Opens `path` in a frame of a page at `host`'s origin (same port). */
async function frameFrom(page: Page, host: string, path: string): Promise<void> {
  // Only the port is taken from the server's address. The host comes from the caller, which lets
  // one server appear as two origins.
  const url = new URL(journey.server.url);
  await page.goto(`http://${host}:${url.port}/settings.json`);
  // This returns once the frame is attached, not once it has loaded, so callers must wait for the
  // outcome themselves.
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.id = 'framed';
    document.body.append(frame);
  }, `${journey.server.url}${path}`);
}

describe('content security policy of the app pages', () => {
  test.each(APP_PAGES)('%s carries a strict policy that lets only this server frame it', async (path) => {
    const response = await fetch(journey.server.url + path);
    expect(response.status).toBe(200);
    // A missing header becomes an empty policy, whose directive lookups give undefined and fail
    // the expectations below.
    const policy = response.headers.get('content-security-policy') ?? '';
    const directives = new Map(
      policy.split(';').map((d) => {
        // For example, " object-src 'none'" becomes the name object-src with the values ['none'],
        // quotes kept. A trailing semicolon only adds an entry with an empty name.
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // The whole list is compared, so one extra source beside 'self' fails the test.
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // This searches the full header, so it also covers directives not named above and wildcard
    // hosts.
    expect(policy).not.toMatch(/unsafe-eval|unsafe-inline|\*/);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  test('the start page, Replay, Player Information, the viewer and the calendar run without a violation', async () => {
    const context = await phoneContext(journey.browser, { serviceWorkers: 'allow' });
    // The watch starts before sign-in so that the first page load is covered too.
    const violations = await watchViolations(context);
    try {
      const { page, errors } = await signedInPage(journey, context);
      await openMenuEntry(page, '1. Event & Player Notation');
      const listing = page.locator('[data-screen="notationlisting"]');
      await listing.locator('.tabulator-row').first().waitFor();

      await listing.locator('.row-menu-button').first().click();
      await page.locator('ion-popover.notation-actions .action-replay').click();
      await page.locator('#demo-forward').waitFor();
      await page.locator('#demo-forward').click();
      await screenshotWhenSettled(page, 'policy-replay.png');
      // The player link used next is on the listing, so Replay must be left first.
      await page.locator('[data-screen="replay"] .back-control').click();

      await listing.locator('.player-link').first().click();
      const info = page.locator('[data-screen="playerinformation"]');
      await info.locator('canvas').waitFor();
      // The figures are polled because the canvas can be present before their text is.
      await expect.poll(() => info.locator('.player-figures').innerText()).toMatch(/Total Game: \d+/);
      await screenshotWhenSettled(page, 'policy-player.png');

      await page.goto(journey.server.url + '/viewer.html');
      await page.locator('.board-piece-start-style').first().waitFor();
      await page.screenshot({ path: join(SHOTS, 'policy-viewer.png') });
      // The size is not set back, so the calendar below is also captured at 1280 by 900.
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.screenshot({ path: join(SHOTS, 'policy-viewer-desktop.png') });

      await page.goto(journey.server.url + '/calendar.html');
      await page.locator('ion-nav > .ion-page').first().waitFor();
      await screenshotWhenSettled(page, 'policy-calendar.png');

      expect(errors).toEqual([]);
      // Checked last, as the list gathers reports from every page visited above.
      expect(violations).toEqual([]);
    } finally {
      // Closing in finally keeps a failed run from leaving its context open in the shared browser.
      await context.close();
    }
  });

  test('a page of this server may frame the app; a page of another origin may not', async () => {
    const context = await phoneContext(journey.browser);
    const violations = await watchViolations(context);
    try {
      const page = await context.newPage();
      await frameFrom(page, '127.0.0.1', '/viewer.html');
      await page.frameLocator('#framed').locator('.board-piece-start-style').first().waitFor();
      // An empty list here means the report awaited below can only come from the second framing.
      expect(violations).toEqual([]);

      // "localhost" is another origin than "127.0.0.1", though the same server.
      await frameFrom(page, 'localhost', '/viewer.html');
      // Waiting for the report comes first because count() does not wait: a zero taken earlier
      // could just mean the frame was still loading.
      await expect.poll(() => violations.some((v) => v.includes('frame-ancestors'))).toBe(true);
      expect(await page.frameLocator('#framed').locator('.board-piece-start-style').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
