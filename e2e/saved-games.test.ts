// Games kept on the device: every game opened is saved with its header; with the network cut and the
// server stopped, the app (from its service worker) replays them from "Saved games". Also: storage
// that refuses, a saved text that no longer reads, and the one question at sign-out.
import { afterAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { onScreen, phoneContext, signInDemo } from './build-app.ts';
import {
  boardPieces,
  openMenuEntry,
  screenshotWhenSettled,
  signedInPage,
  startPosition,
} from './notation-app.ts';
import { journeyForFile } from './journey-per-file.ts';

/**
 * All tests in this file share one server and browser, but each works in a browser context of its
 * own. Saved games live in the context's storage, so each test starts with none.
 */
const journey = journeyForFile(180_000);

const listing = (page: Page) => page.locator('[data-screen="notationlisting"]');
const replay = (page: Page) => page.locator('[data-screen="replay"]');
/**
 * Finds rows only while the list is open. With the list closed the count is 0 as well, so tests
 * call `openSavedList` before they rely on it.
 */
const savedItems = (page: Page) => page.locator('ion-modal.saved-games-list ion-item.saved-game');

async function openListing(page: Page): Promise<void> {
  await openMenuEntry(page, '1. Event & Player Notation');
  await onScreen(page, 'notationlisting');
}

/** Opens the listing's row `n` on Replay, waits for its game at the start, and gives its event name. */
async function openRow(page: Page, n: number): Promise<string> {
  // The grid fills its rows after the screen appears, so row `n` is awaited first. The next wait
  // lasts until one page is left in the navigator, so that the click does not land in the middle
  // of a screen change.
  await listing(page).locator('.tabulator-row').nth(n).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  await listing(page).locator('.row-menu-button').nth(n).click();
  await page.locator('ion-popover.notation-actions .action-replay').click();
  await onScreen(page, 'replay');
  await expect.poll(() => boardPieces(page), { timeout: 15_000 }).toEqual(startPosition());
  const event = replay(page).locator('.replay-value[data-field="eventName"]');
  // The header is filled separately from the board, so the name is awaited too. Callers use the
  // returned name to recognise the game in the saved list, where an early empty string would match
  // nothing.
  await expect.poll(() => event.textContent()).not.toBe('');
  return (await event.textContent()) ?? '';
}

async function backToListing(page: Page): Promise<void> {
  await replay(page).locator('.back-control').click();
  await onScreen(page, 'notationlisting');
}

async function openSavedList(page: Page): Promise<void> {
  await listing(page).locator('.saved-games-entry').click();
  await page.locator('ion-modal.saved-games-list').waitFor();
  // The modal can be visible before its content is. Waiting for either a game or the "empty"
  // notice keeps a later count of 0 from being taken while the list is still loading.
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal.saved-games-list');
    return modal?.querySelector('.saved-game, .saved-games-empty') !== null;
  });
}

function toastText(page: Page, className: string): Promise<string | undefined> {
  // Undefined until a notice with that class exists, so callers poll it.
  return page.evaluate(
    (c) => (document.querySelector(`ion-toast.${c}`) as HTMLIonToastElement | null)?.message?.toString(),
    className,
  );
}

async function savedEvents(page: Page): Promise<string[]> {
  // Returns the names from top to bottom as they stand at that moment, without waiting. The tests
  // rely on the order, which is the game opened last first.
  return savedItems(page).locator('h2').allTextContents();
}

async function signOut(page: Page): Promise<void> {
  // Must start from the Main menu, whose button opens the side menu. That menu slides in, so the
  // sign-out entry is pressed only once the menu reports itself open.
  await page.locator('[data-screen="main"] .menu-button').click();
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  await page.locator('ion-menu .side-logout').click();
  await onScreen(page, 'useraccountpage');
}

describe('bad input', () => {
  test('storage that refuses: games still replay, and the member is told once', async () => {
    const context = await phoneContext(journey.browser);
    // Registered before `signedInPage` loads the app, so the storage refuses from the first
    // attempt on.
    await context.addInitScript(() => {
      const w = window as unknown as { refusals: number };
      w.refusals = 0;
      // A device whose storage is full: every open fails.
      IDBFactory.prototype.open = function () {
        const request = {
          error: new DOMException('full', 'QuotaExceededError'),
        } as unknown as IDBOpenDBRequest;
        setTimeout(() => request.onerror?.call(request, new Event('error')));
        return request;
      };
      // Counts notices as they are added, so one that has already gone by the end of the test
      // still counts. A query at that point would miss it.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            const toast = node as Partial<HTMLIonToastElement>;
            // Looks at the `cssClass` property because the class itself may not yet be on the
            // element when it is inserted.
            if (toast.cssClass === 'saved-games-refused') w.refusals++;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const { page, errors } = await signedInPage(journey, context);
    await openListing(page);
    await openRow(page, 0);
    await expect.poll(() => toastText(page, 'saved-games-refused')).toContain('cannot be kept');
    await backToListing(page);
    // A second game means a second refused save. The count of 1 below shows that the member was
    // not told again.
    await openRow(page, 1);
    await backToListing(page);
    await openSavedList(page);
    expect(await savedItems(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { refusals: number }).refusals)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a saved game whose text no longer reads is dropped, with a message', async () => {
    const { context, page, errors } = await signedInPage(journey);
    await openListing(page);
    // The order of opening matters: this game is opened first and the one to be spoilt second, so
    // the spoilt one heads the list and `first()` below picks it.
    const kept = await openRow(page, 0);
    await backToListing(page);
    const broken = await openRow(page, 1);
    await backToListing(page);
    // The stored text of the second game is spoilt on the device.
    await page.evaluate(async (event) => {
      // IndexedDB reports through events, so the request is wrapped in a promise. Opening without
      // a version number takes the database as the app created it.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('rudovaz-saved-games');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // Reading and writing share this one transaction, which ends by itself once it has no
      // request pending. Awaiting anything else between `getAll` and `put` would let it close, and
      // `put` would then throw.
      const store = db.transaction('games', 'readwrite').objectStore('games');
      const all = await new Promise<Array<{ details: { eventName: string; fullnotation: string } }>>(
        (resolve) => {
          const r = store.getAll();
          r.onsuccess = () => resolve(r.result);
        },
      );
      for (const game of all) {
        if (game.details.eventName !== event) continue;
        // The first moves are legal, but `Ke9` names a rank the board does not have, so reading
        // fails part of the way through the game.
        game.details.fullnotation = '[Event "x"]\n\n1. e4 e5 2. Ke9 Qz0 *';
        // No key is passed, so the record's own id decides where it goes and the spoilt version
        // replaces the stored one.
        store.put(game);
      }
      // Closing lets the running transaction finish first, so the change is not lost. It also
      // leaves no extra connection open beside the app's.
      db.close();
    }, broken);
    await openSavedList(page);
    expect(await savedEvents(page)).toEqual([broken, kept]);
    await savedItems(page).first().click();
    await expect.poll(() => toastText(page, 'saved-game-dropped')).toContain('could no longer be read');
    // The member stays on the listing, and the list opened again shows that the record itself is
    // gone, not just hidden for the moment.
    await onScreen(page, 'notationlisting');
    await openSavedList(page);
    expect(await savedEvents(page)).toEqual([kept]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a bounded store', () => {
  test('at 500 saved games, opening one more drops the one opened longest ago', async () => {
    const { context, page, errors } = await signedInPage(journey);
    await openListing(page);
    const first = await openRow(page, 0);
    await backToListing(page);
    // 499 more games, kept a while ago, the oldest first.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('rudovaz-saved-games');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('games', 'readwrite');
      const store = tx.objectStore('games');
      const details = {
        eventName: '',
        site: '',
        date: '',
        round: '',
        whitePlayer: '',
        blackPlayer: '',
        result: '',
      };
      // Together with the game opened above, 499 records make exactly 500. The next game opened is
      // number 501 and forces one out.
      for (let n = 0; n < 499; n++) {
        // The save times run from 1,000,000 to 1,000,498, so `Old 0` is the oldest and the first
        // to go. All of them lie before the times of the games opened on screen.
        store.put({
          id: String(900000 + n),
          savedAt: 1_000_000 + n,
          details: { ...details, eventName: `Old ${n}`, fullnotation: '1. e4 *' },
        });
      }
      // Waits until all the records are committed. Otherwise the next game could be opened while
      // the store still held fewer than 500, and nothing would be dropped.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await openRow(page, 1);
    await backToListing(page);
    await openSavedList(page);
    const events = await savedEvents(page);
    expect(events).toHaveLength(500);
    // The newest entry is the game just opened, whose name was not noted, so any string will do.
    // The first game opened follows it, ahead of all the older records.
    expect(events.slice(0, 2)).toEqual([expect.any(String), first]);
    expect(events).not.toContain('Old 0');
    // The 500 entries are the two games opened here and `Old 1` to `Old 498`: just one was
    // dropped, and it was the oldest.
    expect(events.at(-1)).toBe('Old 1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sign-out', () => {
  test('asks once whether to keep the saved games, and follows the answer after', async () => {
    const { context, page, errors } = await signedInPage(journey);
    await openListing(page);
    const event = await openRow(page, 0);
    await backToListing(page);
    // Signing out starts from the Main menu, so the listing has to be left first.
    await listing(page).locator('.back-control').click();
    await onScreen(page, 'main');
    await signOut(page);
    const question = page.locator('ion-alert.saved-games-sign-out');
    await question.waitFor();
    await question.getByRole('button', { name: 'Keep them' }).click();
    // Signs in again on the same page, so the device's storage is the same one and the kept game
    // must still be there.
    await signInDemo(page);
    await openListing(page);
    await openSavedList(page);
    expect(await savedEvents(page)).toEqual([event]);
    // The list lies over the listing, so it has to be closed before the listing's Back control can
    // be pressed.
    await page.locator('ion-modal.saved-games-list .saved-games-close').click();
    await listing(page).locator('.back-control').click();
    await onScreen(page, 'main');
    // The second sign-out asks nothing.
    await signOut(page);
    // A question that does not come gives nothing to wait for, so a pause allows it time to appear
    // before the count is taken.
    await page.waitForTimeout(800);
    expect(await question.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('"Clear them" empties the saved games', async () => {
    const { context, page, errors } = await signedInPage(journey);
    await openListing(page);
    await openRow(page, 0);
    await backToListing(page);
    await listing(page).locator('.back-control').click();
    await onScreen(page, 'main');
    await signOut(page);
    await page.locator('ion-alert.saved-games-sign-out').getByRole('button', { name: 'Clear them' }).click();
    // The alert covers the sign-in form, so the test waits for it to go before typing there.
    await expect.poll(() => page.locator('ion-alert.saved-games-sign-out').count()).toBe(0);
    await signInDemo(page);
    await openListing(page);
    await openSavedList(page);
    expect(await savedItems(page).count()).toBe(0);
    expect(await page.locator('.saved-games-empty').textContent()).toContain('No games are saved');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Makes sure the next load can do without the network. The state reads as undefined until a worker
 * is registered. An active worker need not control a page that was loaded before it, so the page
 * is reloaded and then checked for a controller. This has to happen while the server is still
 * running.
 */
async function workerControls(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('with no network at all', () => {
  // Kept outside the test so that `afterAll` can close it even when the test fails half way.
  let context: BrowserContext;
  afterAll(async () => {
    await context?.close();
  });

  // Last in this file: it stops the server.
  test('three games opened before replay from Saved games after the network is cut and the app reloaded', async () => {
    context = await phoneContext(journey.browser, { serviceWorkers: 'allow' });
    const { page, errors } = await signedInPage(journey, context);
    await workerControls(page);
    // `workerControls` reloaded the page, so the app is starting afresh and the menu has to be
    // awaited again.
    await onScreen(page, 'main');
    await openListing(page);
    const events: string[] = [];
    for (let n = 0; n < 3; n++) {
      events.push(await openRow(page, n));
      await backToListing(page);
    }

    // After these two steps neither the page nor its worker can reach a server. Reaching the Main
    // menu after the reload therefore shows that the app and the member's session both come from
    // the device.
    await context.setOffline(true);
    await journey.server.close();
    await page.reload();
    await onScreen(page, 'main');
    await openListing(page);
    await openSavedList(page);
    // The game opened last comes first.
    expect(await savedEvents(page)).toEqual([...events].reverse());
    await screenshotWhenSettled(page, 'saved-games-390.png');
    for (let n = 0; n < 3; n++) {
      // On the first turn the list is still open from the check above. Picking a game leaves it,
      // so later turns open it again from the listing.
      if (n > 0) await openSavedList(page);
      // Read afresh on each turn in case replaying a game moves it to the top. Even then the three
      // turns cover all three games: from c, b, a, opening b gives b, c, a, and a is still third.
      const event = (await savedEvents(page))[n];
      await savedItems(page).nth(n).click();
      await onScreen(page, 'replay');
      await expect.poll(() => boardPieces(page), { timeout: 15_000 }).toEqual(startPosition());
      await expect
        .poll(() => replay(page).locator('.replay-value[data-field="eventName"]').textContent())
        .toBe(event);
      // Stepping works offline too.
      await page.locator('#demo-forward').click();
      // Compares only which squares are occupied. The first move of a game cannot be a capture, so
      // it empties one square and fills another, and the two sets must differ.
      await expect
        .poll(async () => Object.keys(await boardPieces(page)).sort())
        .not.toEqual(Object.keys(startPosition()).sort());
      // The board's pictures come from the app's own cache as well.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll<HTMLImageElement>('#demo-vx-nav-container img')).map(
              (img) => img.complete && img.naturalWidth > 0,
            ),
          ),
        )
        .not.toContain(false);
      // One picture is enough, so it is taken on the first turn only.
      if (n === 0) await screenshotWhenSettled(page, 'saved-replay-offline-390.png');
      await backToListing(page);
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
