// Links to a move: the Replay screen's address names the game and the path to the move shown, kept
// current as the member steps; such a link opens there on a cold start and after sign-in, and the
// Share control gives it. Real server, built app, phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, phoneContext, signInOnPhone, DEMO } from './build-app.ts';
import { linkGame, NESTED_23_PATH, notationIdOf } from './link-game.ts';
import {
  boardPieces,
  openMenuEntry,
  organiserCommand,
  screenshotWhenSettled,
  signedInPage,
  startJourney,
  startPosition,
  type Journey,
  type SignedInPage,
} from './notation-app.ts';

/**
 * The first game that the links below lead to: its PGN goes to the server, its event name finds it
 * again, and its piece maps say what the board must show at the linked move and one step on.
 */
const GAME = linkGame('Link Journey Open');
let journey: Journey;
/**
 * Known once the import in beforeAll has run. linkFragment reads it when called, so call that
 * inside a test: test tables are built earlier, while this is still unset.
 */
let id: string;

// The order matters: the server must be up before the organiser command can import into it, and
// the id can be looked up by event name after the import has stored the game.
beforeAll(async () => {
  journey = await startJourney();
  await organiserCommand(journey, 'import-pgn', 'link.pgn', GAME.pgn);
  id = await notationIdOf(journey.server.url, GAME.event);
}, 180_000);

afterAll(async () => {
  // The optional call covers a failed start: journey is then still undefined, and closing it would
  // add a second error on top of the real one.
  await journey?.close();
});

const appAt = (fragment: string): string => `${journey.server.url}/index.html${fragment}`;
/**
 * An empty path stands for the start position and leaves the path part out altogether. With id 12,
 * '' gives "#replay=12" and '1' gives "#replay=12&path=1".
 */
const linkFragment = (path: string): string => `#replay=${id}` + (path === '' ? '' : `&path=${path}`);

/** Waits until the Replay board shows the given pieces. */
async function boardShows(page: Page, want: Record<string, string>): Promise<void> {
  // toEqual compares the whole map, so a piece left over from an earlier position fails as surely
  // as a missing one. The long timeout leaves room for the app to start and load the game.
  await expect.poll(() => boardPieces(page), { timeout: 15_000 }).toEqual(want);
}

/** The text of the notice of that class, once one is up. */
function toastText(page: Page, className: string): Promise<string | undefined> {
  // The function runs in the browser and cannot see this file's variables, so the class name is
  // handed over as an argument. While no such notice is up the result is undefined, which lets
  // callers poll.
  return page.evaluate(
    (c) => (document.querySelector(`ion-toast.${c}`) as HTMLIonToastElement | null)?.message?.toString(),
    className,
  );
}

async function addressFragment(page: Page): Promise<string> {
  // The hash comes with its leading "#", so it compares directly with linkFragment, and it is ''
  // when the address has no fragment.
  return page.evaluate(() => location.hash);
}

describe('a link to a move inside a nested variation', () => {
  test('opens there on a cold start of a signed-in app, and the address follows the steps', async () => {
    const { context, page, errors } = await signedInPage(journey);
    // A cold start: a new page of the app, with the member's stored session.
    await page.close();
    // The session belongs to the context, so it outlives the closed page. The error listener
    // belonged to that page, so the new one gets its own, feeding the same array.
    const cold = await context.newPage();
    cold.on('pageerror', (e) => errors.push(e.message));
    await cold.goto(appAt(linkFragment(NESTED_23_PATH)));
    await onScreen(cold, 'replay');
    await boardShows(cold, GAME.nested23);
    await expect
      .poll(() => cold.locator('[data-screen="replay"] .replay-value[data-field="eventName"]').textContent())
      .toBe(GAME.event);
    expect(await addressFragment(cold)).toBe(linkFragment(NESTED_23_PATH));

    // One step on: the path grows by one; two back: it is one short of the link's.
    await cold.locator('#demo-forward').click();
    await boardShows(cold, GAME.nested23Black);
    // A path alternates moves and variations, and its last number counts the moves within the
    // innermost line. The link ends in 12, so one step on gives 13 and two back give 11; the
    // numbers before it stay, as the steps do not leave that variation.
    await expect.poll(() => addressFragment(cold)).toBe(linkFragment('30.1.3.1.13'));
    await cold.locator('#demo-back').click();
    await cold.locator('#demo-back').click();
    await expect.poll(() => addressFragment(cold)).toBe(linkFragment('30.1.3.1.11'));
    await screenshotWhenSettled(cold, 'replay-share-390.png');

    // Back on the Main menu the address no longer names a game.
    await cold.locator('[data-screen="replay"] .back-control').click();
    await onScreen(cold, 'main');
    expect(await addressFragment(cold)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('opens there once a member who was not signed in signs in', async () => {
    const context = await phoneContext(journey.browser);
    // This context has no stored session, so signedInPage is not used and the error list is set up
    // by hand.
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appAt(linkFragment(NESTED_23_PATH)));
    // The link is opened first and the sign-in comes in between, so the app has to hold on to the
    // target until the member is in.
    await onScreen(page, 'useraccountpage');
    await signInOnPhone(page, DEMO.user, DEMO.password);
    await onScreen(page, 'replay');
    await boardShows(page, GAME.nested23);
    expect(await addressFragment(page)).toBe(linkFragment(NESTED_23_PATH));
    // "Back" leads to the Main menu, not to the sign-in.
    await page.locator('[data-screen="replay"] .back-control').click();
    await onScreen(page, 'main');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Share', () => {
  test('gives the link to the move on show through the share sheet', async () => {
    const signedIn = await signedInPage(journey);
    const { context, errors } = signedIn;
    await signedIn.page.close();
    // A device with a share sheet: what it is given is kept for the test to read.
    await context.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      // An own property on navigator hides whatever the browser itself offers, so the outcome does
      // not depend on whether this Chromium has a share sheet.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          w.shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appAt(linkFragment(NESTED_23_PATH)));
    await onScreen(page, 'replay');
    await boardShows(page, GAME.nested23);
    await page.locator('[data-screen="replay"] .share-button').click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.map((s) => s.url)),
      )
      .toEqual([appAt(linkFragment(NESTED_23_PATH))]);
    // The link it gave opens at that move in another app.
    const other = await context.newPage();
    await other.goto(appAt(linkFragment(NESTED_23_PATH)));
    await onScreen(other, 'replay');
    await boardShows(other, GAME.nested23);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('without a share sheet, copies the link and says so', async () => {
    const signedIn = await signedInPage(journey);
    const { context, errors } = signedIn;
    await signedIn.page.close();
    // Writing is for the app's copy, reading for the test's own look at the clipboard below; the
    // grant is limited to the test server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
    await context.addInitScript(() => {
      // Setting the value to undefined takes the share sheet away even where the browser has one,
      // which forces the copying branch.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appAt(linkFragment('')));
    await onScreen(page, 'replay');
    await boardShows(page, startPosition());
    await page.locator('#demo-forward').click();
    // Wait for the address to catch up with the step before sharing, so that the expected link is
    // the one to move 1 and not to the start.
    await expect.poll(() => addressFragment(page)).toBe(linkFragment('1'));
    await page.locator('[data-screen="replay"] .share-button').click();
    await expect.poll(() => toastText(page, 'share-toast')).toBe('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(appAt(linkFragment('1')));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bad links', () => {
  // Three ways to miss: 99 is a well-formed path with too many moves, 30.4.2 asks for a fourth
  // variation at move 30, and x.y has no numbers at all.
  test.each([
    ['past the end of the game', '99'],
    ['a variation the game does not have', '30.4.2'],
    ['not a path', 'x.y'],
  ])('a path %s shows the game at its start, with no dialog', async (_what, path) => {
    const { context, page, errors } = await signedInPage(journey);
    await page.goto(appAt(`#replay=${id}&path=${path}`));
    await onScreen(page, 'replay');
    await boardShows(page, startPosition());
    // The path that led nowhere is also dropped from the address, which then names the game alone.
    await expect.poll(() => addressFragment(page)).toBe(linkFragment(''));
    expect(await page.locator('ion-alert, .vx-message-box').count()).toBe(0);
    expect(await page.locator('#demo-pgnError').textContent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a tampered id leaves the member on the Main menu, told the link leads nowhere', async () => {
    const { context, page, errors } = await signedInPage(journey);
    const sent = [] as string[];
    // Listening starts before the link is opened, so an early request is caught too. The list is
    // checked after the notice is up, when the app has already made its decision: the id was
    // turned down without asking the server for details.
    page.on('request', (r) => {
      if (r.url().includes('/api/notation/details')) sent.push(r.url());
    });
    await page.goto(appAt('#replay=1%3Cimg%20src%3Dx%3E&path=3'));
    await onScreen(page, 'main');
    await expect.poll(() => toastText(page, 'bad-link')).toBe('This link does not lead to a game.');
    expect(await addressFragment(page)).toBe('');
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a link to a game the server does not have leaves the Replay screen empty and says so', async () => {
    const { context, page, errors } = await signedInPage(journey);
    // Unlike the tampered id, this one is a plain number, so the Replay screen does open and the
    // failure shows up there.
    await page.goto(appAt('#replay=987654321&path=3'));
    await onScreen(page, 'replay');
    await expect.poll(() => toastText(page, 'replay-failed')).toBe('This game could not be loaded.');
    expect(await page.locator('#demo-container').evaluate((c) => c.childElementCount)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('two links opened close together', () => {
  const SECOND = linkGame('Link Journey Second', 77);
  let secondId: string;
  // The file's own beforeAll has run before this one, so the journey is ready. The different event
  // name keeps the two lookups apart.
  beforeAll(async () => {
    await organiserCommand(journey, 'import-pgn', 'second.pgn', SECOND.pgn);
    secondId = await notationIdOf(journey.server.url, SECOND.event);
  });

  /** The first link: in the running app over the Notation Listing, or the tap that starts the app. */
  async function firstLink(how: 'running' | 'starting'): Promise<SignedInPage> {
    const signedIn = await signedInPage(journey);
    if (how === 'running') {
      await openMenuEntry(signedIn.page, '1. Event & Player Notation');
      await onScreen(signedIn.page, 'notationlisting');
      // Changing the hash does not reload the page, so the link reaches the app while it is
      // running.
      await signedIn.page.evaluate((hash) => (location.hash = hash), linkFragment(''));
      return signedIn;
    }
    await signedIn.page.close();
    const page = await signedIn.context.newPage();
    page.on('pageerror', (e) => signedIn.errors.push(e.message));
    // Waiting for "commit" returns as soon as the navigation is under way, before the page has
    // loaded, so the gap that follows falls within the app's start.
    await page.goto(appAt(linkFragment('')), { waitUntil: 'commit' });
    // The context and the error list are carried over; the page is replaced, since the original
    // one is closed.
    return { ...signedIn, page };
  }

  // The gaps put the second link at different moments of the first one's opening. The const
  // assertion keeps the first column as the two literal words firstLink accepts, not just any
  // string.
  test.each([
    ['running', 50],
    ['running', 150],
    ['running', 300],
    ['running', 500],
    ['starting', 50],
    ['starting', 300],
  ] as const)(
    'app %s, a second link %i ms after the first: the second game with its address, Back to the Main menu',
    async (how, gap) => {
      const { context, page, errors } = await firstLink(how);
      await page.waitForTimeout(gap);
      // Written out because linkFragment names the first game's id, and built inside the test
      // because secondId is not set while the table is.
      const second = `#replay=${secondId}&path=${NESTED_23_PATH}`;
      await page.evaluate((hash) => (location.hash = hash), second);
      await onScreen(page, 'replay');
      await boardShows(page, SECOND.nested23);
      const replay = page.locator('[data-screen="replay"]');
      await expect
        .poll(() => replay.locator('.replay-value[data-field="eventName"]').textContent())
        .toBe(SECOND.event);
      // One Replay screen, holding the one board of the page, and it stays so.
      await page.waitForTimeout(800);
      // The polls above pass at the first matching moment. These counts come after a pause, when a
      // slower opening of the first link has had time to add a screen or change the board.
      expect(await replay.count()).toBe(1);
      expect(await page.locator('[id="demo-container"]').count()).toBe(1);
      await boardShows(page, SECOND.nested23);
      expect(await addressFragment(page)).toBe(second);

      await replay.locator('.back-control').click();
      await onScreen(page, 'main');
      // Back must go straight to the Main menu, with no Replay screen of the first game left in
      // the page.
      expect(await page.locator('[data-screen="replay"]').count()).toBe(0);
      expect(await addressFragment(page)).toBe('');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
