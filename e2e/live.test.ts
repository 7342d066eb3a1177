// Journeys to the live games on a phone: the Live Chess list, the Live Event screen with the embedded
// live page and the rotating banner (on the page's clock), the banner's close control, and the app
// link, which opens the screen from Login without a sign-in and does nothing for any other text.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { BANNER_INTERVAL_MS } from '../app/screens/live/live-banner.ts';
import { LIVE_EVENT_LINK } from '../app/shell/live-link.ts';
import { LIVE_PAGE_QUERY, LIVE_SOURCES } from '../app/screens/live/live-page.ts';
import { publishLiveFile } from '../server/live/file.ts';
import { onScreen, phoneContext } from './build-app.ts';
import { movetextOf, randomGameSans } from './link-game.ts';
import { openMenuEntry, screenshotWhenSettled, signedInPage } from './notation-app.ts';
import { journeyForFile } from './journey-per-file.ts';

/**
 * This object is still empty while the tests are being declared and is filled before the first one
 * runs. Its browser and server may therefore be read inside tests and their helpers, but not at
 * the top level or in a describe body.
 */
const journey = journeyForFile();

/**
 * Looking things up inside one screen keeps parts that several screens have, such as the title and
 * the back control, from being mixed up.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const banner = (page: Page) => screen(page, 'liveevent').locator('.banner-picture');

async function openList(page: Page): Promise<void> {
  await openMenuEntry(page, '2. Live Chess');
  await onScreen(page, 'livechesslist');
}

/**
 * The entry counts from zero in the order of LIVE_SOURCES, and the list must already be on screen.
 */
async function openLiveEvent(page: Page, entry = 0): Promise<void> {
  await screen(page, 'livechesslist').locator('ion-item').nth(entry).click();
  await onScreen(page, 'liveevent');
}

/**
 * This taps without waiting, since the place it leads to differs: the list, the main screen or
 * Login. The caller waits for the one it expects.
 */
async function back(page: Page, id: string): Promise<void> {
  await screen(page, id).locator('.back-control').click();
}

/**
 * The banner list's reply (the server's, or `answer`) waits until the returned step is run, so the
 * rotation starts when the test says; the step resolves once the screen has read the list.
 */
async function holdBannerList(
  page: Page,
  answer?: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  // The placeholder only satisfies the type checker. A promise runs its function at once, so
  // release is the real resolver before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // A test may hold the list twice on one page. Dropping the earlier handler leaves just the new
  // one, with its own promise and its own answer.
  await page.unroute('**/banner/banner.json');
  await page.route('**/banner/banner.json', async (route) => {
    await released;
    await (answer ? answer(route) : route.continue());
  });
  // This must be called before the screen opens, or the request would already be gone. The
  // returned step waits for the data-rotation attribute because release by itself only lets the
  // reply go; the screen still has to read it.
  return async () => {
    release();
    await screen(page, 'liveevent').locator('.banner-box[data-rotation]').waitFor({ state: 'attached' });
  };
}

/** The page's clock, stopped: from now on time moves only when the test runs it on. */
async function stopTheClock(page: Page, installed = false): Promise<void> {
  if (!installed) await page.clock.install();
  // A step ahead of the page's own time, short enough that no timer of a request in flight runs out
  // and long enough that the page's clock has not passed it by the time the pause arrives on a busy
  // machine (pausing at a time gone by throws).
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Gives the file name for an address in the banner folder, so ".../banner/banner-2.png" becomes
 * "banner-2.png". Any other address, and a missing one, counts as the packaged picture. The name
 * stays percent-encoded as it stands in the attribute.
 */
const pictureName = async (page: Page): Promise<string> => {
  const src = (await banner(page).getAttribute('src')) ?? '';
  return src.includes('/banner/') ? src.slice(src.lastIndexOf('/') + 1) : 'packaged';
};

describe('Live Chess list and Live Event', () => {
  test('the list shows three sources; each opens the Live Event screen with the live page in place', async () => {
    const { page, errors } = await signedInPage(journey);
    await openList(page);
    const list = screen(page, 'livechesslist');
    expect(await list.locator('ion-title').textContent()).toBe('Live Event');
    await expect.poll(() => list.getByRole('button', { name: 'Home' }).count()).toBe(1);
    // The whole list is compared, so a missing, additional or reordered source fails here.
    expect(await list.locator('ion-item ion-label').allTextContents()).toEqual([...LIVE_SOURCES]);
    expect(LIVE_SOURCES[0]).toBe('Live From RE Vuzov');
    for (const name of LIVE_SOURCES.slice(1)) expect(name).toMatch(/^Live From \S/);

    for (let entry = 0; entry < 3; entry++) {
      await openLiveEvent(page, entry);
      const live = screen(page, 'liveevent');
      expect(await live.locator('ion-title').textContent()).toBe('Live Event.');
      const frame = live.locator('iframe.live-frame');
      // The address must be a full one: a relative or empty source makes URL throw, which fails
      // the test.
      const src = new URL((await frame.getAttribute('src')) ?? '');
      expect(src.pathname).toBe('/livescript/live-mosaic-black.html');
      // The pairs are compared after decoding and in order. The next check looks at the raw text,
      // where the slash of the file's path has to be written as %2F.
      expect([...src.searchParams]).toEqual(LIVE_PAGE_QUERY);
      expect(src.search).toContain('pgnData=%2FGames.pgn');
      const box = await frame.boundingBox();
      // The header takes 50 pixels, and the frame fills the remaining 844 − 50 = 794 over the full
      // width.
      expect(box).toEqual({ x: 0, y: 50, width: 390, height: 844 - 50 });
      // A browser draws a border around an iframe unless the style removes it, and that border
      // would take room from the page inside.
      expect(await frame.evaluate((f) => getComputedStyle(f).borderStyle)).toBe('none');
      const bannerBox = await live.locator('.banner-box').boundingBox();
      expect(bannerBox?.x).toBe(20);
      // The box ends 3 pixels above the bottom edge, at 841 of 844. Rounding allows for fractions
      // of a pixel.
      expect(Math.round(bannerBox!.y + bannerBox!.height)).toBe(844 - 3);
      expect(await banner(page).boundingBox()).toMatchObject({ width: 300, height: 80 });
      // The order inside the banner's link: the close control, then the picture.
      expect(
        await live.locator('.banner-link > *').evaluateAll((els) => els.map((e) => e.className)),
      ).toEqual(['banner-close', 'banner-picture']);
      await back(page, 'liveevent');
      await onScreen(page, 'livechesslist');
    }

    // The embedded page shows the sample server's demo round: eight boards of its ten games.
    await openLiveEvent(page);
    // The live page is a document of its own, so its tiles cannot be found from the outer page
    // without stepping into the frame.
    const embedded = page.frameLocator('iframe.live-frame');
    await expect.poll(() => embedded.locator('.lm-tile').count(), { timeout: 15_000 }).toBe(8);
    await screenshotWhenSettled(page, 'live-event-phone.png');
    await back(page, 'liveevent');
    await onScreen(page, 'livechesslist');
    await back(page, 'livechesslist');
    await onScreen(page, 'main');
    expect(errors).toEqual([]);
  });

  test('the banner shows the packaged picture, then at 7, 14, 21 and 28 s the first, second, third and first again', async () => {
    const { page, errors } = await signedInPage(journey);
    await openList(page);
    // The hold, the opening, the stopped clock and the release must come in this order. Only then
    // does the rotation begin at a known moment, with no real time slipping in before the first
    // interval.
    const release = await holdBannerList(page);
    await openLiveEvent(page);
    await stopTheClock(page);
    await release();
    expect(await pictureName(page)).toBe('packaged');
    const seen: string[] = [];
    for (let tick = 1; tick <= 4; tick++) {
      // Each round stops one millisecond short of the change and then takes that last step. In the
      // first round the packaged picture must still show at 6,999 ms and banner-1.png at 7,000; a
      // change that is early or late by a single millisecond is noticed.
      await page.clock.runFor(BANNER_INTERVAL_MS - 1);
      expect(await pictureName(page), `just before ${tick * 7} s`).toBe(seen.at(-1) ?? 'packaged');
      await page.clock.runFor(1);
      seen.push(await pictureName(page));
    }
    // Three pictures and four changes: the fourth shows that the list starts over, and that the
    // packaged picture does not come back in between.
    expect(seen).toEqual(['banner-1.png', 'banner-2.png', 'banner-3.png', 'banner-1.png']);
    // Waits until the picture is loaded and decoded, so the screenshot does not catch an empty
    // box. A picture that cannot be decoded fails the test here.
    await banner(page).evaluate((img: HTMLImageElement) => img.decode());
    await screenshotWhenSettled(page, 'live-event-banner-phone.png');
    expect(errors).toEqual([]);
  });

  test('"x" removes the whole box without following the link; showing the screen again brings it back', async () => {
    const { page } = await signedInPage(journey);
    await openList(page);
    await openLiveEvent(page);
    const live = screen(page, 'liveevent');
    // The close control lies inside the banner's link, so a tap that was passed on would also
    // follow the link.
    await live.locator('.banner-close').click();
    // The box must be gone from the document, not merely hidden.
    expect(await live.locator('.banner-box').count()).toBe(0);
    // Still here: the tap did not reach the banner's link.
    await onScreen(page, 'liveevent');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await back(page, 'liveevent');
    await onScreen(page, 'livechesslist');
    await openLiveEvent(page);
    // Closing lasts only for this showing of the screen; no memory of it may survive the way back
    // to the list.
    expect(await screen(page, 'liveevent').locator('.banner-box .banner-picture').count()).toBe(1);
  });

  test('a banner list that is not JSON, or names a picture outside the banner folder, keeps the app whole', async () => {
    const { page, errors } = await signedInPage(journey);
    // Collected from before the list is opened until the end, so a request for the picture outside
    // the folder would be seen whenever it was made.
    const requested: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('secret')) requested.push(r.url());
    });
    await openList(page);
    // The reply claims to be JSON but cannot be parsed, so it is the reading of the body that
    // fails and not the request.
    let release = await holdBannerList(page, (route) =>
      route.fulfill({ contentType: 'application/json', body: '<html>not json' }),
    );
    await openLiveEvent(page);
    await stopTheClock(page);
    await release();
    expect(await screen(page, 'liveevent').locator('.banner-box').getAttribute('data-rotation')).toBe(
      'failed',
    );
    // Three whole intervals pass, enough for three changes if a rotation had been started in spite
    // of the failure.
    await page.clock.runFor(3 * BANNER_INTERVAL_MS);
    expect(await pictureName(page)).toBe('packaged');
    // The page's time has to run again for the ordinary steps back to the list; it is stopped once
    // more after the next opening.
    await page.clock.resume();
    await back(page, 'liveevent');
    await onScreen(page, 'livechesslist');

    release = await holdBannerList(page, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          picture: [{ name: '../secret.png' }, { name: '..' }, { name: '<img src=x onerror=alert(1)>' }],
        }),
      }),
    );
    await openLiveEvent(page);
    await stopTheClock(page, true);
    await release();
    // One interval brings the first usable picture. The markup name is third in the list yet
    // appears now, which shows that the two names before it were dropped and took no turn of their
    // own.
    await page.clock.runFor(BANNER_INTERVAL_MS);
    // The markup name is only a file name, asked for inside the banner folder; the others are never asked for.
    expect(await banner(page).getAttribute('src')).toMatch(
      /\/banner\/%3Cimg%20src%3Dx%20onerror%3Dalert\(1\)%3E$/,
    );
    // The failed load is reported by the browser in its own time, not by the stopped page clock,
    // so the mark is waited for.
    await expect
      .poll(() => banner(page).evaluate((img) => img.classList.contains('banner-missing')))
      .toBe(true);
    // The area stays, empty, until the next picture.
    expect(await banner(page).boundingBox()).toMatchObject({ width: 300, height: 80 });
    expect(requested).toEqual([]);
    // Exactly one image in the box: the name did not turn into a second element.
    expect(await screen(page, 'liveevent').locator('.banner-box img').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('at desktop width', () => {
  test('the live page spans the screen below the header, as a grid, with the banner at the bottom left', async () => {
    // The context is made here because the width differs from the phone's, and so this test also
    // has to close it, even after a failure.
    const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await signedInPage(journey, context);
    try {
      await openList(page);
      await openLiveEvent(page);
      const frame = screen(page, 'liveevent').locator('iframe.live-frame');
      expect(await frame.boundingBox()).toEqual({ x: 0, y: 50, width: 1280, height: 750 });
      const tiles = page.frameLocator('iframe.live-frame').locator('.lm-tile');
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(8);
      const tops = await tiles.evaluateAll((ts) => ts.map((t) => Math.round(t.getBoundingClientRect().top)));
      // More than one tile at the height of the first is enough to tell a grid from a single
      // column; the exact number per row is not fixed here.
      expect(tops.filter((t) => t === tops[0]).length).toBeGreaterThan(1);
      await screenshotWhenSettled(page, 'live-event-desktop.png');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the app link', () => {
  // Opens an address in a new context with no session. Only uncaught exceptions are gathered, so
  // the console message Chromium writes for a refused session check does not count as an error.
  async function freshPage(
    address: string,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(journey.server.url + address);
    return { context, page, errors };
  }

  test('the exact link opens the Live Event screen instead of Login, without a sign-in', async () => {
    const { context, page, errors } = await freshPage(
      `/index.html?link=${encodeURIComponent(LIVE_EVENT_LINK)}`,
    );
    try {
      await onScreen(page, 'liveevent');
      // The failed session check of the start does not take the member away to Login.
      await page.waitForLoadState('networkidle');
      await onScreen(page, 'liveevent');
      // The link has been taken out of the address, so reloading that address would not carry it
      // again.
      expect(new URL(page.url()).search).toBe('');
      // A tile inside the frame shows that the embedded page gets its games without a session as
      // well.
      await page.frameLocator('iframe.live-frame').locator('.lm-tile').first().waitFor({ timeout: 15_000 });
      // Home leads to the list, whose session check then asks for a sign-in.
      await back(page, 'liveevent');
      // The link opens this one screen and grants nothing more: the list behind it still leads to
      // Login.
      await onScreen(page, 'useraccountpage');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The link must match to the character: an added slash, query or leading space, other capitals
  // or another ending all count as other text. The %j writes the value in quotes, which makes the
  // leading space visible in the test's name.
  test.each([
    `${LIVE_EVENT_LINK}/`,
    `${LIVE_EVENT_LINK}?board=1`,
    ` ${LIVE_EVENT_LINK}`,
    LIVE_EVENT_LINK.toUpperCase(),
    'revuzov://LiveEvent.html',
    'revuzov://liveevent',
  ])('the link %j does nothing: Login stays', async (link) => {
    // Encoding keeps the link whole as one parameter; otherwise characters with a meaning in a
    // query could change the text the app receives.
    const { context, page, errors } = await freshPage(`/index.html?link=${encodeURIComponent(link)}`);
    const livePage: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('livescript')) livePage.push(r.url());
    });
    try {
      await onScreen(page, 'useraccountpage');
      // The screen is checked again once the network is quiet, so a late reaction to the link
      // would also be noticed.
      await page.waitForLoadState('networkidle');
      await onScreen(page, 'useraccountpage');
      expect(await page.locator('[data-screen="liveevent"]').count()).toBe(0);
      expect(livePage).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('while the calendar set runs, the link is not acted on', async () => {
    const { page, context } = await signedInPage(journey);
    // The same link that opens the screen from index.html is given to the other start page. The
    // member is signed in, so Login cannot be the reason that nothing happens.
    await page.goto(`${journey.server.url}/calendar.html?link=${encodeURIComponent(LIVE_EVENT_LINK)}`);
    await onScreen(page, 'eventcalendar');
    await page.waitForLoadState('networkidle');
    await onScreen(page, 'eventcalendar');
    expect(new URL(page.url()).pathname).toBe('/calendar.html');
    await context.close();
  });
});

// Last in this file: it publishes a live file of its own in place of the sample server's demo.
describe('the large view of a long game under the banner', () => {
  /** Eight games; board 1 is a long one, so that its moves fill the list. */
  function liveFile(plies: number): string {
    return Array.from({ length: 8 }, (_, i) => {
      const sans = randomGameSans(i === 0 ? plies : 6, 900 + i);
      return (
        `[Event "Long Live"]\n[Round "1.${i + 1}"]\n[White "White ${i + 1}"]\n[Black "Black ${i + 1}"]\n` +
        `[Result "*"]\n\n${movetextOf(sans)} *\n`
      );
    }).join('\n');
  }

  type Box = { x: number; y: number; width: number; height: number };
  const overlaps = (a: Box, b: Box): boolean =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  test('the move on show and the whole moves list stay clear of the banner; every control is thumb-sized', async () => {
    publishLiveFile(journey.server.dataDir, liveFile(90));
    const { page, errors } = await signedInPage(journey);
    await openList(page);
    await openLiveEvent(page);
    const live = page.frameLocator('iframe.live-frame');
    await expect.poll(() => live.locator('.lm-tile').count(), { timeout: 15_000 }).toBe(8);
    await live.locator('.lm-tile').first().click();
    const current = live.locator('#lmbig-moves .vx-board-move-current');
    await expect.poll(() => current.textContent(), { timeout: 10_000 }).toMatch(/\S/);
    await page.waitForTimeout(700);
    const bannerBox = (await screen(page, 'liveevent').locator('.banner-box').boundingBox())!;
    const list = (await live.locator('#lmbig-moves').boundingBox())!;
    const shown = (await current.boundingBox())!;
    // The list scrolls inside itself to keep the move on show in view: all of it is above the banner.
    expect(list.y + list.height).toBeLessThanOrEqual(bannerBox.y);
    expect(overlaps(shown, bannerBox)).toBe(false);
    expect(shown.y).toBeGreaterThanOrEqual(list.y);
    expect(shown.y + shown.height).toBeLessThanOrEqual(list.y + list.height);

    // Thumb-sized: the banner's "x", every navigation button and the flip control of the large view.
    const targets: Record<string, Box> = {
      'banner x': (await screen(page, 'liveevent').locator('.banner-close').boundingBox())!,
    };
    const buttons = live.locator('#lmbig-nav-buttons-only button');
    for (let i = 0; i < (await buttons.count()); i++) {
      const name = (await buttons.nth(i).locator('img').getAttribute('alt')) ?? String(i);
      targets[name] = (await buttons.nth(i).boundingBox())!;
    }
    expect(Object.keys(targets)).toEqual([
      'banner x',
      'Start position',
      'Previous Move',
      'Next Move',
      'End position',
      'Play moves',
      'Stop playing',
      'Flip Board',
    ]);
    const small = Object.entries(targets).filter(([, b]) => b.width < 44 || b.height < 44);
    expect(small).toEqual([]);
    // The flip control flips the board.
    const flipped = () => live.locator('#lmbig-rankLabels').evaluate((l) => l.firstElementChild?.textContent);
    expect(await flipped()).toBe('8');
    await live.getByRole('button', { name: 'Flip Board' }).click();
    await expect.poll(flipped).toBe('1');
    await screenshotWhenSettled(page, 'live-large-390.png');
    expect(errors).toEqual([]);
  });

  test('at desktop width, the board and its moves side by side, the move on show clear of the banner', async () => {
    publishLiveFile(journey.server.dataDir, liveFile(90));
    const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await signedInPage(journey, context);
    try {
      await openList(page);
      await openLiveEvent(page);
      const live = page.frameLocator('iframe.live-frame');
      await expect.poll(() => live.locator('.lm-tile').count(), { timeout: 15_000 }).toBe(8);
      await live.locator('.lm-tile').first().click();
      const current = live.locator('#lmbig-moves .vx-board-move-current');
      await expect.poll(() => current.textContent(), { timeout: 10_000 }).toMatch(/\S/);
      await page.waitForTimeout(700);
      const bannerBox = (await screen(page, 'liveevent').locator('.banner-box').boundingBox())!;
      const list = (await live.locator('#lmbig-moves').boundingBox())!;
      const board = (await live.locator('#lmbig-boardBorder').boundingBox())!;
      expect(overlaps((await current.boundingBox())!, bannerBox)).toBe(false);
      expect(overlaps(list, bannerBox)).toBe(false);
      // Side by side: the list begins to the right of the board.
      expect(list.x).toBeGreaterThanOrEqual(board.x + board.width);
      await screenshotWhenSettled(page, 'live-large-1280.png');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
