// Journeys through the calendar screen set on a phone: the listing of the seeded events with its month
// dividers, Event Details with its tabs, categories and form, the payment page and back (the entry shown
// at once), the closing day of registration, a double tap on Confirm, Home, an accessibility scan, and
// the ways a reply goes wrong.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { EventRecord } from '../protocol/events.ts';
import { runCli } from '../server/cli.ts';
import { readSettings } from '../server/config.ts';
import { addDays, dmy, isoDay } from '../server/dates.ts';
import { client, MEMBER_PASSWORD } from '../server/testing/client.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';
import { buildApp, onScreen, phoneContext, signInOnPhone } from './build-app.ts';
import { openMenuEntry, queriesTo, SHOTS, signedInPage } from './notation-app.ts';
import { seriousViolations } from './axe.ts';
import { journeyForFile } from './journey-per-file.ts';

/**
 * Drives the built app in a browser against a running test server and compares the screens with
 * the listing reply, the payment page and the database. Most tests sign in, open the calendar,
 * wait for its items and then pick an event by its index in the reply, which is also its index in
 * the list on screen. Payment runs in a second page of the same browser context, so both pages are
 * open side by side. A test that signs in collects the page's script errors from the start,
 * expects none at the end, and closes its own context.
 */
const journey = journeyForFile();

type ListedEvent = EventRecord;

/**
 * Both screens can sit in the document at once, one of them hidden, so lookups for event parts go
 * through the screen that owns them. A locator is resolved anew at each use and therefore stays
 * right after a redraw or a page load.
 */
const calendar = (page: Page) => page.locator('[data-screen="eventcalendar"]');
const details = (page: Page) => page.locator('[data-screen="eventdetails"]');
/**
 * The trailing star takes in the query string, which the request always carries here.
 */
const LISTING = '**/api/Event/Listing*';

/** Opens the calendar set from the Main menu; resolves with the listing reply's events. */
async function openCalendar(page: Page): Promise<ListedEvent[]> {
  // The wait is set up before the tap; set up afterwards, it could miss a quick reply and run into
  // its timeout.
  const reply = page.waitForResponse((r) => r.url().includes('/api/Event/Listing'));
  await tapCalendarEntry(page);
  // The calendar is an HTML document of its own, so opening it is a page load and not just a move
  // between screens.
  await page.waitForURL(/\/calendar\.html$/);
  // A reply without an events field gives an empty array, so callers can index and count without a
  // check. A body that is not JSON throws here, which is why the failure tests tap the entry
  // themselves.
  const body = (await (await reply).json()) as { events?: ListedEvent[] };
  return body.events ?? [];
}

/** "4. Chess Calendar", once the sign-in's indicator has gone from over the Main menu. */
async function tapCalendarEntry(page: Page): Promise<void> {
  // isVisible answers for the moment it is asked and does not wait, hence the poll. It is also
  // false when there is no indicator at all.
  await expect.poll(() => page.locator('ion-loading').isVisible()).toBe(false);
  await openMenuEntry(page, '4. Chess Calendar');
}

/**
 * Waits for the first item, so it times out on an empty list; tests of an empty list count the
 * items directly. All items are then read in one call in the page, giving a single snapshot. A
 * part that is absent reads as an empty string, except the registered mark, where null tells "not
 * there" from "there but blank".
 */
async function listedItems(page: Page) {
  await calendar(page).locator('.event-item').first().waitFor();
  return calendar(page)
    .locator('.event-item')
    .evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.event-name')?.textContent ?? '',
        organizer: el.querySelector('.event-organizer')?.textContent ?? '',
        location: el.querySelector('.event-location')?.textContent ?? '',
        when: el.querySelector('.event-when')?.textContent ?? '',
        registered: el.querySelector('.event-registered')?.textContent ?? null,
      })),
    );
}

/** Taps the n-th event of the list and waits for Event Details. */
async function openEvent(page: Page, index: number, how: 'click' | 'tap' = 'click'): Promise<void> {
  // The index counts from 0 in listing order. 'tap' sends touch events and needs a context created
  // with touch; 'click' works in the desktop one too.
  await calendar(page).locator('.event-item').nth(index)[how]();
  await onScreen(page, 'eventdetails');
  // Shown, not left blank: the framework hides a page it leaves with a move back.
  await expect.poll(() => details(page).locator('.event-tabs').isVisible()).toBe(true);
}

async function backToCalendar(page: Page): Promise<void> {
  // The screen's own control is used, not the browser's history, because the return to the list is
  // one of the moments at which the app may ask for the event's state again.
  await details(page).locator('.back-control').click();
  await onScreen(page, 'eventcalendar');
}

/**
 * Waits for the panel and not only for the button, since the readers of the form and the facts
 * return at once with whatever is there.
 */
async function chooseTab(page: Page, tab: 'Info' | 'Register'): Promise<void> {
  await details(page).locator('ion-segment-button', { hasText: tab }).click();
  const panel = tab === 'Info' ? '.event-info' : '.event-register';
  await expect.poll(() => details(page).locator(panel).isVisible()).toBe(true);
}

/**
 * The ion-input element wraps a native input; fill and inputValue need the inner one.
 */
const formField = (page: Page, field: string) =>
  details(page).locator(`ion-input[data-field="${field}"] input`);

/** The Info tab as label and value pairs. */
async function facts(page: Page): Promise<string[][]> {
  // Each dt is paired with the element right after it, so the markup has to keep term and value
  // adjacent. A term with nothing after it gives an empty value instead of an error.
  return details(page)
    .locator('.event-facts dt')
    .evaluateAll((terms) => terms.map((t) => [t.textContent ?? '', t.nextElementSibling?.textContent ?? '']));
}

/**
 * Does not wait: an event with no categories gives an empty array at once.
 */
async function categoryLabels(page: Page): Promise<string[]> {
  return details(page).locator('ion-radio').allTextContents();
}

/** The labels of the checked radio buttons. */
async function checkedCategories(page: Page): Promise<string[]> {
  // The checked state is read from the class on the ion-radio host element. The result is a list,
  // so two buttons checked at once would show up as two labels.
  return details(page)
    .locator('ion-radio')
    .evaluateAll((rs) => rs.filter((r) => r.classList.contains('radio-checked')).map((r) => r.textContent));
}

async function messageLine(page: Page): Promise<{ text: string; kind: string }> {
  // The kind comes from the line's class, with the error class looked at first. An empty kind
  // together with an empty text is the resting state, which the tests compare as one object.
  return details(page)
    .locator('.message-line')
    .evaluate((line) => ({
      text: line.textContent ?? '',
      kind: line.classList.contains('message-error')
        ? 'error'
        : line.classList.contains('message-confirm')
          ? 'confirm'
          : '',
    }));
}

/** Taps Register and returns the page it opened. */
async function registerOpens(
  page: Page,
  context: BrowserContext,
  how: 'click' | 'tap' = 'click',
): Promise<Page> {
  // Listening starts before the tap, as the new page may open immediately. The wait takes the next
  // page of the context, whichever it is, so call this one at a time.
  const opened = context.waitForEvent('page');
  await details(page).locator('.event-register-button')[how]();
  const popup = await opened;
  // A new page can be reported before it has gone to its address. The pattern ends in a question
  // mark, so the address must also carry a query, which some callers go on to read.
  await popup.waitForURL(/\/Events\/realevent\/payment\?/);
  return popup;
}

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // While one screen slides over another, two are unhidden inside the ion-nav. The picture waits
  // until at most one is left; the payment page has no ion-nav, counts zero and passes at once.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length <= 1,
  );
  // The class says nothing of an overlay that is still fading, so this pause gives such movement
  // time to end.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, name) });
}

/**
 * Worked out inside the browser, because its clock and time zone decide what the app takes for
 * today. The divider has two spaces between month and year, and the day is padded to two digits:
 * the 5th of March gives 05/03 and the year. getMonth counts from 0, hence the added 1.
 */
const todayInPage = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      divider: `${d.toLocaleString('en-GB', { month: 'long' })}  ${d.getFullYear()}`,
      day: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
    };
  });

const loadingShown = (page: Page) => page.locator('ion-loading').isVisible();

/** A member of the server's with no entry yet, signed in on a new phone. */
async function newMemberPage(serverUrl: string) {
  // The clock in base 36 plus random characters gives each call its own name. Tests share one
  // server, and an entry made by one member must not turn up as "registered" in another test.
  const member = `entrant-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await client(serverUrl).newUser(member);
  // The browser is shared, but the context is new, so no stored session is carried over. The
  // server address is a parameter because the closing-day tests run a server of their own.
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first load, so that errors thrown while the app starts are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${serverUrl}/index.html`);
  await onScreen(page, 'useraccountpage');
  await signInOnPhone(page, member, MEMBER_PASSWORD);
  await onScreen(page, 'main');
  return { page, errors, context, member };
}

/** The entry form filled in by a member who has no player record yet. */
async function fillEntry(page: Page): Promise<void> {
  // The fourth field, mrcno, is left alone: an entry is accepted without it.
  await formField(page, 'name').fill('Aina Binti Yusuf');
  await formField(page, 'icno').fill('050505-05-0505');
  await formField(page, 'phone').fill('+60 17 555 0000');
}

/**
 * What the browser does to the app's page while the payment page is in front of it (hidden), and as
 * it closes (shown again). A headless browser keeps every page shown, so the test tells the page.
 */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // Defined on the document object itself, this hides the browser's own getter on the prototype.
    // It has to be configurable, or the second call of a test, the one that shows the page again,
    // would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    // Redefining the properties fires nothing, so the event is sent by hand. It comes last, so
    // that a listener reading either property already sees the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** The events the member is registered for, as the database holds them. */
function registrationsOf(dataDir: string, member: string): unknown[] {
  // Opened read-only beside the running server, so the check cannot change what it looks at. The
  // rows come straight from the table: an entry stored twice would show as two rows, which the
  // screens would not reveal.
  const db = new Database(join(dataDir, 'community.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT r.event_id AS eventId FROM registrations r JOIN users u ON u.id = r.user_id WHERE u.username = ?',
      )
      .all(member);
  } finally {
    // Closed even when the query throws, so no handle on the server's file is left open.
    db.close();
  }
}

/** The list as the calendar should show it: month dividers, and a dash for each event. */
function monthsAndEvents(todayDivider: string, events: ListedEvent[]): string[] {
  // Today's month opens the list even when no event falls in it. With today in January 2030 and
  // events on 20/01/2030, 01/02/2030 and 09/02/2030 the result is: January, dash, February, dash,
  // dash.
  const lines = [todayDivider];
  let month = todayDivider;
  for (const event of events) {
    // Dates are day/month/year; the day is skipped. From 01/02/2030 come m "02" and y "2030".
    const [, m, y] = event.date.split('/');
    // Month numbers in Date count from 0, so "02" becomes 1, which is February. The first of the
    // month is used because it exists in each month.
    const name = new Date(Number(y), Number(m) - 1, 1).toLocaleString('en-GB', { month: 'long' });
    // Compares only with the month before it, so the events must come sorted by date; a month that
    // came back later would get a second divider. The assignment inside push records the new month
    // and adds its line in one go.
    if (`${name}  ${y}` !== month) lines.push((month = `${name}  ${y}`));
    lines.push('-');
  }
  return lines;
}

/** The labels drawn before the parts of an item's third line. */
const contactLabels = (page: Page, index: number) =>
  calendar(page)
    .locator('.event-item')
    .nth(index)
    .evaluate((item) =>
      [...item.querySelectorAll('.event-when span')].map(
        (part) => getComputedStyle(part, '::before').content,
      ),
    );

describe('event calendar', () => {
  test('lists the coming seeded events under the month divider, as plain text', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent: URL[] = [];
    // Attached after sign-in and before the calendar opens, so the array holds just what opening
    // the calendar sends.
    page.on('request', (r) => {
      if (r.url().includes('/api/Event/Listing')) sent.push(new URL(r.url()));
    });
    const events = await openCalendar(page);
    const items = await listedItems(page);
    const today = await todayInPage(page);

    // Asked once, from today on, with the stored session.
    expect(sent).toHaveLength(1);
    // Spreading the keys checks their order as well, and a parameter sent twice would appear
    // twice.
    expect([...sent[0]!.searchParams.keys()]).toEqual(['username', 'sessionKey', 'dateFrom']);
    expect(sent[0]!.searchParams.get('username')).toBe('demo');
    expect(sent[0]!.searchParams.get('dateFrom')).toBe(today.day);
    // The seed holds twelve events from today on; the slow-reply test relies on the same number.
    expect(events).toHaveLength(12);

    // Today's month first, then a divider above the first event of each later month.
    const order = await calendar(page)
      .locator('.event-list > *')
      .evaluateAll((els) => els.map((el) => (el.matches('ion-item-divider') ? el.textContent : '-')));
    // Compares dividers and items as one sequence, so a divider with the right text in the wrong
    // place fails too.
    expect(order).toEqual(monthsAndEvents(today.divider, events));
    // Makes sure the seed spreads over at least three months; with fewer, the comparison above
    // would hardly exercise the dividers.
    expect(order.filter((line) => line !== '-').length).toBeGreaterThan(2);
    // The phone and date are joined by a comma and a space; a null phone drops the comma as well.
    // A null for registered means that the mark is not in the item at all.
    expect(items).toEqual(
      events.map((e) => ({
        name: e.name,
        organizer: e.organizer,
        location: e.location,
        when: e.picPhone === null ? e.date : `${e.picPhone}, ${e.date}`,
        registered: e.isRegistered === 1 ? 'Registered!' : null,
      })),
    );
    // The seed's third event has no telephone: its third line is the date alone.
    expect(events[2]!.picPhone).toBeNull();
    expect(items[2]!.when).toBe(events[2]!.date);
    // The line's parts are labelled, on screen and for a screen reader.
    expect(await contactLabels(page, 0)).toEqual(['"Phone\u00a0"', '"Date\u00a0"']);
    // The labels are drawn by CSS in ::before, so textContent does not hold them. An item with no
    // phone must have one labelled part and no empty "Phone". The quotes are part of the computed
    // content value.
    expect(await contactLabels(page, 2)).toEqual(['"Date\u00a0"']);
    // The accessibility tree includes text generated by CSS, so this shows the labels reach a
    // screen reader although they are not in the markup.
    expect(await calendar(page).locator('.event-when').first().ariaSnapshot()).toBe(
      `- paragraph: Phone ${events[0]!.picPhone}, Date ${events[0]!.date}`,
    );
    // A name with markup characters stays text.
    expect(items.map((i) => i.name)).toContain("Juniors' <Blitz> & Bullet");
    // Had the name been parsed as HTML, its middle word would have become an element called blitz.
    expect(await calendar(page).locator('.event-item blitz').count()).toBe(0);

    // "Registered!" in bold blue at the item's top right.
    const registered = calendar(page).locator('.event-item').nth(1);
    // Position is checked by distance from the item's corner, leaving room for padding: with the
    // item's right edge at 390 and the mark's at 374 the gap is 16, below 40. The sizes are read
    // together in the page, so no layout change comes between them.
    const look = await registered.evaluate((item) => {
      const mark = item.querySelector('.event-registered')!;
      const box = item.getBoundingClientRect();
      const at = mark.getBoundingClientRect();
      const style = getComputedStyle(mark);
      return {
        colour: style.color,
        weight: style.fontWeight,
        right: box.right - at.right < 40,
        top: at.top - box.top < 24,
      };
    });
    expect(look).toEqual({ colour: 'rgb(0, 51, 204)', weight: '700', right: true, top: true });
    await expect.poll(() => loadingShown(page)).toBe(false);
    await screenshot(page, 'calendar.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an accessibility scan of the calendar and of both tabs of Event Details finds no serious faults', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openCalendar(page);
    await listedItems(page);
    // The scan is meant for the screen at rest, without the loading overlay on top.
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(await seriousViolations(page, '[data-screen="eventcalendar"]')).toEqual([]);
    await screenshot(page, 'ux-calendar-390.png');
    // A registered event: its message line in blue, no Register button.
    await openEvent(page, 1);
    // Info is the tab in front here; the Register panel is scanned separately below, once it is
    // shown.
    expect(await seriousViolations(page, '[data-screen="eventdetails"]')).toEqual([]);
    await chooseTab(page, 'Register');
    expect(await seriousViolations(page, '[data-screen="eventdetails"]')).toEqual([]);
    await backToCalendar(page);
    // The same page is widened after returning to the list, so the second scan covers the desktop
    // layout without another sign-in.
    await page.setViewportSize({ width: 1280, height: 900 });
    expect(await seriousViolations(page, '[data-screen="eventcalendar"]')).toEqual([]);
    await screenshot(page, 'ux-calendar-1280.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('event details: tabs, categories of the opened event only, registered and unregistered events', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const events = await openCalendar(page);
    await listedItems(page);

    // First event: Info first, with every value.
    await openEvent(page, 0);
    const first = events[0]!;
    // Compares labels, values and their order at once. The expected values come from the reply and
    // not from the seed, so a change to the seed's texts does not break the test.
    expect(await facts(page)).toEqual([
      ['Event', first.name],
      ['Date', first.date],
      ['Time', first.time],
      ['Closing Date', first.closeRegDate],
      ['Venue', first.location],
      ['Organizer', first.organizer],
      ['Details', first.description],
    ]);
    // The id of the opened event is kept in local storage under the Capacitor prefix. Storage
    // holds strings, hence the String() around the number.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.eventRegId'))).toBe(
      String(first.id),
    );
    expect(await details(page).locator('.event-register').isVisible()).toBe(false);
    await screenshot(page, 'event-info.png');

    await chooseTab(page, 'Register');
    expect(await categoryLabels(page)).toEqual(first.eventCategories.map((c) => c.name));
    // The first category is chosen beforehand, so an event that has categories is not sent without
    // one.
    expect(await checkedCategories(page)).toEqual([first.eventCategories[0]!.name]);
    // The player record fills the form.
    expect(await formField(page, 'name').inputValue()).toBe('Demo Player');
    expect(await formField(page, 'icno').inputValue()).toBe('900101-14-5678');
    expect(await formField(page, 'phone').inputValue()).toBe('+60 12-000 0000');
    expect(await formField(page, 'mrcno').inputValue()).toBe('710001');
    expect(await details(page).locator('.event-register-button').isVisible()).toBe(true);
    expect(await messageLine(page)).toEqual({ text: '', kind: '' });
    await screenshot(page, 'event-register.png');
    // Left behind on purpose and never sent: the next event opened must show the player record's
    // name again, which is checked below.
    await formField(page, 'name').fill('Typed Over');

    // Second event (registered): shown (not a blank page), Register tab still selected, button hidden.
    await backToCalendar(page);
    await openEvent(page, 1);
    const second = events[1]!;
    expect(second.isRegistered).toBe(1);
    expect(await details(page).evaluate((screen) => getComputedStyle(screen).display !== 'none')).toBe(true);
    // Info was the tab for the first event opened, but Register was chosen since; the choice
    // outlives the change of event.
    expect(await details(page).locator('.event-register').isVisible()).toBe(true);
    expect(await details(page).locator('.event-info').isVisible()).toBe(false);
    // The screen is reused between events, so this also shows that no category of the first event
    // is left over.
    expect(await categoryLabels(page)).toEqual(second.eventCategories.map((c) => c.name));
    expect(await checkedCategories(page)).toEqual([second.eventCategories[0]!.name]);
    expect(await details(page).locator('.event-register-button').isVisible()).toBe(false);
    expect(await messageLine(page)).toEqual({ text: 'You already registered this event', kind: 'confirm' });
    expect(
      await details(page)
        .locator('.message-line')
        .evaluate((l) => [getComputedStyle(l).color, getComputedStyle(l).fontWeight]),
    ).toEqual(['rgb(0, 51, 204)', '700']);
    // The player record replaced what was typed.
    expect(await formField(page, 'name').inputValue()).toBe('Demo Player');
    // The tab chosen here carries over to the third event, which is why Info is expected to be in
    // front there.
    await chooseTab(page, 'Info');
    expect(await details(page).locator('[data-fact="name"]').textContent()).toBe(second.name);

    // Third event (not registered): the button again, an empty message line.
    await backToCalendar(page);
    await openEvent(page, 2);
    expect(await details(page).locator('.event-info').isVisible()).toBe(true);
    expect(await details(page).locator('[data-fact="name"]').textContent()).toBe(events[2]!.name);
    await chooseTab(page, 'Register');
    expect(await details(page).locator('.event-register-button').isVisible()).toBe(true);
    // The blue line of the second event must be gone: text and class are both reset when another
    // event opens.
    expect(await messageLine(page)).toEqual({ text: '', kind: '' });
    expect(await categoryLabels(page)).toEqual(events[2]!.eventCategories.map((c) => c.name));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('Register opens the payment page with the eight fields; no categories sends an empty one', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const events = await openCalendar(page);
    await listedItems(page);

    const noCategories = events.findIndex((e) => e.eventCategories.length === 0);
    // findIndex gives -1 when nothing matches, and nth(-1) would quietly pick the last item, so
    // the seed is checked first.
    expect(noCategories).toBeGreaterThan(-1);
    await openEvent(page, noCategories);
    await chooseTab(page, 'Register');
    expect(await categoryLabels(page)).toEqual([]);
    // Quote, ampersand, angle brackets and hash each have a meaning in HTML or in an address, so a
    // value put in raw at either place would show up as a changed field.
    await formField(page, 'name').fill('Siti & "Co" <b>#1</b>');
    await formField(page, 'mrcno').fill('');
    const popup = await registerOpens(page, context);
    const url = new URL(popup.url());
    // The names sent are not all those of the form: the field marked phone travels as phoneNo. An
    // empty category or mrcno is still sent, as an empty value, so the count stays at eight.
    expect([...url.searchParams.keys()]).toEqual([
      'username',
      'sessionKey',
      'eventId',
      'eventCategoryId',
      'name',
      'icno',
      'phoneNo',
      'mrcno',
    ]);
    // The session key differs at each sign-in, so it is taken out here and looked at on its own
    // below.
    expect(Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'sessionKey'))).toEqual({
      username: 'demo',
      eventId: String(events[noCategories]!.id),
      eventCategoryId: '',
      name: 'Siti & "Co" <b>#1</b>',
      icno: '900101-14-5678',
      phoneNo: '+60 12-000 0000',
      mrcno: '',
    });
    expect(url.searchParams.get('sessionKey')).not.toBe('');
    // Every value travels percent-encoded: nothing of the name breaks out of its field.
    expect(url.search).toContain('name=Siti+%26+%22Co%22+%3Cb%3E%231%3C%2Fb%3E');
    await popup.getByText('Please check your entry, then confirm it.').waitFor();
    await popup.close();

    // The chosen category of an event with several is the one sent.
    await backToCalendar(page);
    await openEvent(page, 0);
    // No tab is chosen first: Register is still in front from the event before. The third category
    // is used because the first is preselected and would prove nothing.
    await details(page).locator('ion-radio', { hasText: events[0]!.eventCategories[2]!.name }).click();
    await expect.poll(() => checkedCategories(page)).toEqual([events[0]!.eventCategories[2]!.name]);
    const withCategory = await registerOpens(page, context);
    expect(new URL(withCategory.url()).searchParams.get('eventCategoryId')).toBe(
      String(events[0]!.eventCategories[2]!.id),
    );
    await withCategory.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first entry of each row only fills the test's title; the second names the field that is
  // blanked.
  test.each([
    ['Name', 'name'],
    ['IC No', 'icno'],
    ['Phone #', 'phone'],
  ])('an empty %s stops with the red message and opens nothing', async (_label, field) => {
    const { page, errors, context } = await signedInPage(journey);
    await openCalendar(page);
    await listedItems(page);
    await openEvent(page, 0);
    await chooseTab(page, 'Register');
    // Blanks alone count as empty. The demo member's player record fills the other fields, so this
    // one field is the sole cause of the refusal.
    await formField(page, field).fill('   ');
    let opened = 0;
    // Counts pages opened from now on, so the page that is already there is not included.
    context.on('page', () => opened++);
    await details(page).locator('.event-register-button').click();
    await expect.poll(() => messageLine(page)).toEqual({ text: 'All information is needed!', kind: 'error' });
    expect(
      await details(page)
        .locator('.message-line')
        .evaluate((l) => [getComputedStyle(l).color, getComputedStyle(l).fontWeight]),
    ).toEqual(['rgb(192, 0, 0)', '700']);
    // That nothing opens cannot be awaited, so the test allows a moment in which a page would have
    // appeared before it looks at the counter.
    await page.waitForTimeout(300);
    expect(opened).toBe(0);
    expect(context.pages()).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('round trip: register, confirm on the payment page, back in the calendar as registered, once', async () => {
    // A new member is needed because the entry is stored on the server: the demo member would be
    // registered from then on, and other tests would see it.
    const { page, errors, context, member } = await newMemberPage(journey.server.url);

    const events = await openCalendar(page);
    await listedItems(page);
    const target = 0;
    expect(events[target]!.isRegistered).toBe(0);
    await openEvent(page, target);
    await chooseTab(page, 'Register');
    // No player record yet: the form starts empty.
    expect(await formField(page, 'name').inputValue()).toBe('');
    await formField(page, 'name').fill('Aina Binti Yusuf');
    await formField(page, 'icno').fill('050505-05-0505');
    await formField(page, 'phone').fill('+60 17 555 0000');
    await formField(page, 'mrcno').fill('712345');

    // Two taps, two payment pages: both carry the same confirmation.
    const first = await registerOpens(page, context);
    // Opened before the first is confirmed, so both pages were served while there was no entry.
    // That is what makes the second confirmation a repeat.
    const second = await registerOpens(page, context);
    await first.getByText('Please check your entry, then confirm it.').waitFor();
    await screenshot(first, 'payment-confirm.png');
    await first.getByRole('button', { name: 'Confirm registration' }).click();
    await first.getByText('Your registration is recorded.').waitFor();
    expect(await first.locator('dl').innerText()).toContain('Aina Binti Yusuf');
    await screenshot(first, 'payment-recorded.png');
    // The second page's confirmation is a replay: it says the entry is confirmed, and no more.
    await second.getByRole('button', { name: 'Confirm registration' }).click();
    await second.getByText('Your registration for this event is confirmed.').waitFor();
    // Reads the whole main part, so a personal value would be found wherever it stood on the page.
    const replay = await second.locator('main').innerText();
    for (const personal of ['Aina Binti Yusuf', '050505-05-0505', '+60 17 555 0000', '712345'])
      expect(replay).not.toContain(personal);
    await second.close();

    // The way back on the payment page leads to the calendar, which lists the event as registered.
    await first.getByRole('link', { name: 'Back to the event calendar' }).click();
    await first.waitForURL(/\/calendar\.html$/);
    // The payment page has itself become a calendar, with the same stored session. Polled because
    // items may be read before the mark is on them.
    await expect.poll(async () => (await listedItems(first))[target]!.registered).toBe('Registered!');
    await first.close();

    // In the app: the return from Event Details asks for the entered event's state ...
    await backToCalendar(page);
    // The list is on screen before the answer about the event arrives, hence the poll.
    await expect.poll(async () => (await listedItems(page))[target]!.registered).toBe('Registered!');
    // ... and opening the calendar again from the Main menu shows the registration too.
    await calendar(page).locator('.back-control').click();
    await page.waitForURL(/\/index\.html$/);
    await onScreen(page, 'main');
    await openCalendar(page);
    expect((await listedItems(page))[target]!.registered).toBe('Registered!');
    await openEvent(page, target);
    expect(await details(page).locator('.event-register-button').isVisible()).toBe(false);
    expect((await messageLine(page)).text).toBe('You already registered this event');

    // Exactly one row for two confirmations, and for the right event.
    expect(registrationsOf(journey.server.dataDir, member)).toEqual([{ eventId: events[target]!.id }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('back in the app from the payment page', () => {
  test('an entry confirmed there shows at once on Event Details, then in the list, asked for once', async () => {
    const { page, errors, context } = await newMemberPage(journey.server.url);
    const events = await openCalendar(page);
    await listedItems(page);
    const target = 0;
    expect(events[target]!.isRegistered).toBe(0);
    await openEvent(page, target, 'tap');
    await chooseTab(page, 'Register');
    await fillEntry(page);
    // Recording starts after the calendar has loaded, so the first listing is not counted and a
    // length of 1 means one further request.
    const listings = queriesTo(page, '/api/Event/Listing');

    const payment = await registerOpens(page, context, 'tap');
    // Hidden before the confirmation and shown after the payment page has closed, in the order a
    // phone would report it. Being shown again is what makes the app ask.
    await setShown(page, false);
    await payment.getByRole('button', { name: 'Confirm registration' }).tap();
    await payment.getByText('Your registration is recorded.').waitFor();
    await payment.close();
    await setShown(page, true);

    // Event Details: no second Register, and the word that the entry is there.
    await expect.poll(() => details(page).locator('.event-register-button').isVisible()).toBe(false);
    expect(await messageLine(page)).toEqual({ text: 'You already registered this event', kind: 'confirm' });
    // Asked quietly, once: no indicator over the screen.
    expect(listings).toHaveLength(1);
    expect(await loadingShown(page)).toBe(false);
    await screenshot(page, 'ux-event-registered-390.png');

    // The list shows it without a new opening of the calendar; known now, it is not asked again.
    await backToCalendar(page);
    // Read without a poll: the list must already carry the mark on return, since the answer came
    // while Event Details was open.
    expect((await listedItems(page))[target]!.registered).toBe('Registered!');
    // Gives a second request time to show itself before the count is checked again.
    await page.waitForTimeout(300);
    expect(listings).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a payment page closed unconfirmed changes nothing; one confirmed later shows on the way back', async () => {
    const { page, errors, context, member } = await newMemberPage(journey.server.url);
    const events = await openCalendar(page);
    await listedItems(page);
    const target = 2;
    await openEvent(page, target, 'tap');
    await chooseTab(page, 'Register');
    await fillEntry(page);
    const listings = queriesTo(page, '/api/Event/Listing');

    const left = await registerOpens(page, context, 'tap');
    await setShown(page, false);
    await left.close();
    await setShown(page, true);
    // The app cannot know that the page was closed unconfirmed, so it asks all the same; the
    // answer is that nothing has changed.
    await expect.poll(() => listings.length).toBe(1);
    // The request has been seen but its answer may still be on the way, so the unchanged screen is
    // checked only after a pause.
    await page.waitForTimeout(300);
    expect(await details(page).locator('.event-register-button').isVisible()).toBe(true);
    expect(await messageLine(page)).toEqual({ text: '', kind: '' });

    // A page in a window beside the app, which never hid it: the way back to the list asks again.
    const confirmed = await registerOpens(page, context, 'tap');
    await confirmed.getByRole('button', { name: 'Confirm registration' }).tap();
    await confirmed.getByText('Your registration is recorded.').waitFor();
    await confirmed.close();
    await backToCalendar(page);
    await expect.poll(async () => (await listedItems(page))[target]!.registered).toBe('Registered!');
    // One request from being shown again and one from the way back to the list. An event already
    // known to be registered would not have caused the second, as the test before shows.
    expect(listings).toHaveLength(2);
    expect(registrationsOf(journey.server.dataDir, member)).toEqual([{ eventId: events[target]!.id }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a double tap on Confirm records one entry and says it is done', async () => {
    const { page, errors, context, member } = await newMemberPage(journey.server.url);
    const events = await openCalendar(page);
    await listedItems(page);
    await openEvent(page, 0, 'tap');
    await chooseTab(page, 'Register');
    await fillEntry(page);
    const payment = await registerOpens(page, context, 'tap');
    await setShown(page, false);

    // The first confirmation reaches the server at once, but its answer comes back only after the
    // second tap has sent the form again, as on a slow line; the browser then shows the second answer.
    let posts = 0;
    let secondSent: () => void = () => undefined;
    // The executor runs at once, so secondSent holds the real resolver before the route below can
    // be called.
    const second = new Promise<void>((resolve) => (secondSent = resolve));
    // Set on the payment page alone. The pattern ends without a star, so it matches the address
    // the form posts to and not one with a query.
    await payment.route('**/Events/realevent/payment', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The first post is really sent to the server and its answer kept back; the entry thus
      // exists before the second post arrives.
      if (++posts === 1) {
        const answer = await route.fetch();
        await second;
        // By now the browser has given up the first load in favour of the second, so handing over
        // the answer may be refused; that is expected and ignored.
        await route.fulfill({ response: answer }).catch(() => undefined);
      } else {
        secondSent();
        await route.continue();
      }
    });
    // The middle of the button is worked out once and tapped as a bare point: x 20 and width 350
    // give 195. A locator's tap would first wait for the button to be ready and could hold back
    // the second tap.
    const box = (await payment.getByRole('button', { name: 'Confirm registration' }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await payment.touchscreen.tap(x, y);
    // The second tap must come only after the first post has been caught, or the two could not be
    // told apart by their count.
    await expect.poll(() => posts).toBe(1);
    await payment.touchscreen.tap(x, y);
    await expect.poll(() => posts).toBe(2);
    // Either wording is right: which one the second answer carries depends on how the server
    // treats the repeat.
    await payment.getByText(/^Your registration (is recorded|for this event is confirmed)\.$/).waitFor();
    await screenshot(payment, 'ux-payment-double-tap-390.png');
    await payment.close();
    await setShown(page, true);
    await expect.poll(() => details(page).locator('.event-register-button').isVisible()).toBe(false);
    expect(registrationsOf(journey.server.dataDir, member)).toEqual([{ eventId: events[0]!.id }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the closing day of registration', () => {
  const LAST_CALL = 'Last Call Rapid';
  let own: TestServer;
  // The server's day is held at today's noon however long the run takes, unless a test moves it on.
  const startedAt = Date.now();
  const noon = new Date(startedAt);
  noon.setHours(12, 0, 0, 0);
  // Taken from the held noon and not from the real clock, so the event's closing day and the
  // server's today are the same day.
  const closingDay = isoDay(noon.getTime());
  // Shared by the tests of this block. While it is set, the server's clock stands still at that
  // instant; undefined returns it to the held noon.
  let moved: number | undefined;

  beforeAll(async () => {
    own = await startTestServer({
      webRoot: await buildApp(),
      // Time still passes, counted from noon: a run begun at 23:58 that has taken five minutes
      // gives 12:05 on the day it began, not 00:03 on the next.
      now: () => moved ?? noon.getTime() + (Date.now() - startedAt),
    });
    const io = { out: () => undefined, err: (line: string) => console.error(line) };
    // Adds the event through the command line into the data directory of the running server. The
    // event itself is two days after the closing day, so only the closing date can end
    // registration in these tests.
    const added = await runCli(
      [
        'add-event',
        '--name',
        LAST_CALL,
        '--date',
        dmy(addDays(closingDay, 2)),
        '--time',
        '10:00',
        '--location',
        'Hall',
        '--close',
        dmy(closingDay),
        '--pic',
        'P',
        '--organizer',
        'O',
        '--category',
        'Open',
      ],
      io,
      readSettings({}, { dataDir: own.dataDir }),
    );
    // The command reports failure by its return value; without this check a refused event would
    // surface later as an index not found.
    expect(added).toBe(0);
  }, 240_000);
  afterAll(async () => {
    // If starting the server failed, own was never set, and the optional call keeps that first
    // error from being buried under another.
    await own?.close();
  });

  // Leaves the page on the Register tab with the form filled in, ready for the button. If the
  // event is not listed, the index is -1 and the check of its closing date throws.
  async function openLastCall(page: Page): Promise<void> {
    const events = await openCalendar(page);
    await listedItems(page);
    const index = events.findIndex((e) => e.name === LAST_CALL);
    expect(events[index]!.closeRegDate).toBe(dmy(closingDay));
    await openEvent(page, index, 'tap');
    await chooseTab(page, 'Register');
    await fillEntry(page);
  }

  test('on the closing day itself an entry is taken', async () => {
    const { page, errors, context, member } = await newMemberPage(own.url);
    await openLastCall(page);
    const payment = await registerOpens(page, context, 'tap');
    await setShown(page, false);
    await payment.getByRole('button', { name: 'Confirm registration' }).tap();
    await payment.getByText('Your registration is recorded.').waitFor();
    await payment.close();
    await setShown(page, true);
    await expect
      .poll(() => messageLine(page))
      .toEqual({
        text: 'You already registered this event',
        kind: 'confirm',
      });
    // The length is enough here, since this member has entered nothing else.
    expect(registrationsOf(own.dataDir, member)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a page opened on the closing day and confirmed after midnight says registration has closed', async () => {
    const { page, errors, context, member } = await newMemberPage(own.url);
    await openLastCall(page);
    // Ten minutes before midnight, so that the confirmation has not expired when the day is over.
    const lateEvening = new Date(noon);
    // The clock is moved after sign-in and before Register, so the payment page is served at 23:50
    // on the closing day.
    lateEvening.setHours(23, 50, 0, 0);
    moved = lateEvening.getTime();
    try {
      const payment = await registerOpens(page, context, 'tap');
      await setShown(page, false);
      // registerOpens waits for the address only. The form itself has to be there before the clock
      // moves on, or the page might be served for the next day.
      await payment.getByText('Please check your entry, then confirm it.').waitFor();
      const nextDay = new Date(noon);
      // Date carries over month ends by itself: the 31st plus one becomes the 1st of the next
      // month.
      nextDay.setDate(nextDay.getDate() + 1);
      // One second past midnight, so the day has changed while just over ten minutes have passed
      // since the page was served.
      nextDay.setHours(0, 0, 1, 0);
      moved = nextDay.getTime();
      await payment.getByRole('button', { name: 'Confirm registration' }).tap();
      await payment.getByRole('heading', { name: 'Registration closed' }).waitFor();
      // innerText puts an empty line between two paragraphs, hence the two line breaks. The date
      // named is the closing day, not the day on which Confirm was tapped.
      expect(await payment.locator('main').innerText()).toContain(
        `Registration for this event closed at the end of ${dmy(closingDay)}, before this entry was confirmed.\n\nNothing was registered.`,
      );
      await screenshot(payment, 'ux-payment-closed-390.png');
      await payment.close();
      await setShown(page, true);
      // Nothing entered: the app offers Register as before and says nothing.
      await page.waitForTimeout(500);
      expect(await details(page).locator('.event-register-button').isVisible()).toBe(true);
      expect(await messageLine(page)).toEqual({ text: '', kind: '' });
    } finally {
      // Reset even after a failed check, so the clock is not left on the next day for a test that
      // follows.
      moved = undefined;
    }
    // The page's word is not enough: the table must hold no row for this member.
    expect(registrationsOf(own.dataDir, member)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('desktop width: both screens and the payment page read well', async () => {
  // This context has no touch, so the helpers are used with their default click throughout.
  const wide = await journey.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const { page, errors, context } = await signedInPage(journey, wide);
  await openCalendar(page);
  await listedItems(page);
  await screenshot(page, 'calendar-desktop.png');
  await openEvent(page, 0);
  await screenshot(page, 'event-info-desktop.png');
  await chooseTab(page, 'Register');
  await screenshot(page, 'event-register-desktop.png');
  const popup = await registerOpens(page, context);
  await popup.getByText('Please check your entry, then confirm it.').waitFor();
  await popup.setViewportSize({ width: 1280, height: 900 });
  await screenshot(popup, 'payment-confirm-desktop.png');
  await popup.close();
  expect(errors).toEqual([]);
  await context.close();
});

describe('leaving the calendar set', () => {
  test('Home from the calendar, after Event Details, leaves the start set running alone', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await openCalendar(page);
    await listedItems(page);
    await openEvent(page, 0);
    await backToCalendar(page);
    const after: string[] = [];
    // The listener is in place early, but paths are kept only once this is true; requests made
    // while the calendar was in use would otherwise be counted.
    let home = false;
    page.on('request', (r) => {
      if (home) after.push(new URL(r.url()).pathname);
    });
    // Set up before the click because the session check may go out as soon as the start page
    // loads.
    const checked = page.waitForRequest((r) => r.url().includes('/api/account/ValidateKey'));
    home = true;
    await calendar(page).locator('.back-control').click();
    await page.waitForURL(/\/index\.html$/);
    await onScreen(page, 'main');
    // The start set starts afresh: its session check runs again.
    await checked;
    // A late request from the calendar would need a moment to appear, so the list is read only
    // after this pause.
    await page.waitForTimeout(500);
    expect(after.filter((p) => p.includes('/Event/'))).toEqual([]);
    // Custom elements are registered per document. An undefined calendar element therefore shows
    // that a new document was loaded, and not that the old screens were merely taken out.
    expect(
      await page.evaluate(() => ({
        screens: document.querySelectorAll('rv-event-calendar, rv-event-details').length,
        defined: customElements.get('rv-event-calendar') !== undefined,
        alerts: document.querySelectorAll('ion-alert').length,
      })),
    ).toEqual({ screens: 0, defined: false, alerts: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Deals with one caught listing request, either by answering in the server's place or by breaking
 * the connection.
 */
type Failure = (route: Route) => Promise<void>;

describe('a failing and a slow server', () => {
  // Each row gives a title, the failure and the exact alert text. A reply that is text or the
  // wrong shape is quoted back as it came, while a broken connection has no reply to quote and
  // gets a sentence of its own.
  test.each<[string, Failure, string]>([
    [
      'an error status',
      (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain', body: '<img src=x onerror=alert(1)> down' }),
      'Error: <img src=x onerror=alert(1)> down',
    ],
    ['unreachable', (route) => route.abort('connectionrefused'), 'Error: The server could not be reached.'],
    [
      'an HTML page',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><h1>Hi</h1>' }),
      'Error: <!doctype html><h1>Hi</h1>',
    ],
    [
      'a record that is not a listing',
      (route) => route.fulfill({ json: { status: 1, message: 'success', events: 'none' } }),
      'Error: {"status":1,"message":"success","events":"none"}',
    ],
  ])(
    '%s: the alert with the reply as text, the indicator gone, the screen usable',
    async (_name, failure, text) => {
      const { page, errors, context } = await signedInPage(journey);
      await page.route(LISTING, failure);
      // openCalendar is not used: it waits for a JSON reply, and two of the rows have a body that
      // is not JSON while another has no reply at all.
      await tapCalendarEntry(page);
      const alert = page.locator('ion-alert.event-listing-error');
      await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(text);
      // The text matched above could also come from markup put in as text; the absence of img and
      // h1 elements confirms that nothing was parsed.
      expect(await alert.locator('.alert-message img, .alert-message h1').count()).toBe(0);
      await expect.poll(() => loadingShown(page)).toBe(false);
      // After a failure not even today's divider is drawn, unlike a good reply with no events.
      expect(await calendar(page).locator('.event-item, ion-item-divider').count()).toBe(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      await calendar(page).locator('.back-control').click();
      await page.waitForURL(/\/index\.html$/);
      await onScreen(page, 'main');
      // Messages with this beginning are the browser's own note of a failed request, which these
      // cases cause on purpose; anything else still fails the test.
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
      await context.close();
    },
  );

  test('a refusal (status 0) leaves the list empty and shows nothing', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await page.route(LISTING, (route) =>
      route.fulfill({ json: { status: 0, message: 'Invalid session key' } }),
    );
    // Set up before the tap, so the pause further down starts from a reply that has arrived.
    const replied = page.waitForResponse((r) => r.url().includes('/api/Event/Listing'));
    await tapCalendarEntry(page);
    await replied;
    await page.waitForTimeout(300);
    // An empty string means no divider either, which sets a refusal apart from a successful but
    // empty listing.
    expect(await calendar(page).locator('ion-list').innerText()).toBe('');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a slow reply: "Loading Data.." meanwhile, then the list, and the indicator goes', async () => {
    const { page, errors, context } = await signedInPage(journey);
    // The real resolver is put here when the request reaches the route; until then calling it does
    // nothing.
    let release: () => void = () => undefined;
    await page.route(LISTING, async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await tapCalendarEntry(page);
    await expect.poll(() => loadingShown(page)).toBe(true);
    expect(await page.locator('ion-loading .loading-content').textContent()).toBe('Loading Data..');
    release();
    // After the hold the request goes on to the real server, so the full seed is expected.
    expect((await listedItems(page)).length).toBe(12);
    await expect.poll(() => loadingShown(page)).toBe(false);
    // Opening an event shows that the indicator no longer lies over the list and takes the click.
    await openEvent(page, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bad input', () => {
  // If this were ever parsed as HTML, the image would fail to load and its handler would set
  // window.hacked, which the test reads at the end.
  const MARKUP = '<img src=x onerror="window.hacked=1">';

  // Builds a listing of 500 records: one with markup, one with a repeated category id, one with
  // only a name, one with only an id, and 496 plain ones. Their places in the list matter, as the
  // test opens them by index 0 to 3.
  function fixture(): unknown {
    // A complete record; the special ones spread it and then override single fields, so each
    // differs only in what it is there to show.
    const full = (id: number, name: string) => ({
      id,
      name,
      date: '01/02/2030',
      time: '10:00',
      location: 'Hall',
      closeRegDate: '20/01/2030',
      pic: 'P',
      picPhone: '012',
      organizer: 'Club',
      isRegistered: 0,
      registeredDate: '',
      description: `Line one\n${MARKUP} & more`,
      eventCategories: [],
    });
    return {
      status: 1,
      message: 'success',
      player: null,
      events: [
        { ...full(1, `${MARKUP} Cup`), organizer: `<b>Org</b>`, location: '<i>Loc</i>' },
        {
          ...full(2, 'Duplicates'),
          eventCategories: [
            { id: 9, name: 'First nine' },
            { id: 9, name: `${MARKUP} second nine` },
            { id: 10, name: 'Ten' },
          ],
        },
        { name: 'Only a name' },
        { id: 4 },
        ...Array.from({ length: 496 }, (_, i) => full(100 + i, `Event ${i}`)),
      ],
    };
  }

  test('missing fields, markup, duplicate category ids and 500 events: text only, nothing throws', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await page.route(LISTING, (route) => route.fulfill({ json: fixture() }));
    // Set on the context because the payment page opens as a page of its own, which a route on the
    // app's page would not cover. The made-up event ids are unknown to the server, so a bare page
    // answers instead.
    await context.route('**/Events/realevent/payment*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>payment</title>' }),
    );
    await tapCalendarEntry(page);
    await page.waitForURL(/\/calendar\.html$/);
    await expect.poll(() => calendar(page).locator('.event-item').count()).toBe(500);
    const items = await listedItems(page);
    expect(items[0]).toEqual({
      name: `${MARKUP} Cup`,
      organizer: '<b>Org</b>',
      location: '<i>Loc</i>',
      when: '012, 01/02/2030',
      registered: null,
    });
    // Absent fields become empty strings, with no "undefined" and no stray comma in the third
    // line.
    expect(items[2]).toEqual({
      name: 'Only a name',
      organizer: '',
      location: '',
      when: '',
      registered: null,
    });
    expect(await calendar(page).locator('.event-item img, .event-item b, .event-item i').count()).toBe(0);

    // Markup in the details stays text.
    await openEvent(page, 0);
    // The line break in the description has to survive as well as the markup.
    expect(await details(page).locator('.event-description').textContent()).toBe(
      `Line one\n${MARKUP} & more`,
    );
    await backToCalendar(page);

    // Duplicate ids: each button stands for its own entry, and its id is sent.
    await openEvent(page, 1);
    await chooseTab(page, 'Register');
    expect(await categoryLabels(page)).toEqual(['First nine', `${MARKUP} second nine`, 'Ten']);
    // Two entries share the id 9. A choice kept by id would check both buttons, so a single label
    // here shows that the entries are told apart some other way.
    expect(await checkedCategories(page)).toEqual(['First nine']);
    await details(page).locator('ion-radio').nth(1).click();
    await expect.poll(() => checkedCategories(page)).toEqual([`${MARKUP} second nine`]);
    // The reply has no player, so the form is empty and the three required fields have to be
    // filled before Register opens anything.
    for (const [field, value] of [
      ['name', 'N'],
      ['icno', 'I'],
      ['phone', 'P'],
    ] as const)
      await formField(page, field).fill(value);
    const popup = await registerOpens(page, context);
    // The second button was chosen and its own id is sent, which happens to equal the first one's.
    expect(new URL(popup.url()).searchParams.get('eventCategoryId')).toBe('9');
    expect(new URL(popup.url()).searchParams.get('eventId')).toBe('2');
    await popup.close();
    await backToCalendar(page);

    // A record with only an id opens with empty values; one without an id is listed but not opened.
    await openEvent(page, 3);
    // The Register tab is still in front from the event before, so Info is chosen before its
    // values are read.
    await chooseTab(page, 'Info');
    expect(await details(page).locator('.event-facts dd').allTextContents()).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    await backToCalendar(page);
    // Clicked directly, because openEvent would wait for Event Details, which must not come for a
    // record without an id.
    await calendar(page).locator('.event-item').nth(2).click();
    await page.waitForTimeout(300);
    await onScreen(page, 'eventcalendar');

    // Still undefined after the list, the details and the categories have all shown the markup, so
    // its handler never ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an empty event list shows the divider alone', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await page.route(LISTING, (route) =>
      route.fulfill({ json: { status: 1, message: 'success', events: [], player: null } }),
    );
    await tapCalendarEntry(page);
    await page.waitForURL(/\/calendar\.html$/);
    // Waits for the divider because listedItems would wait for an item that never comes. Once the
    // divider is there the reply has been drawn, so a count of zero items means something.
    await calendar(page).locator('ion-item-divider').waitFor();
    expect(await calendar(page).locator('.event-item').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
