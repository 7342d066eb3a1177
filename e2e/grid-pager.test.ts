// The listing grids' pager on a phone and on a desktop: page counter, page buttons and page sizes, what
// a tap asks the server for, and where the pager stands after a page that did not come.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { onScreen, phoneContext } from './build-app.ts';
import { journeyForFile } from './journey-per-file.ts';
import { openMenuEntry, queriesTo, screenshotWhenSettled, signedInPage } from './notation-app.ts';

const journey = journeyForFile();

/**
 * The order matters: tests pick entries by index, the first for the button, accessibility and
 * Replay journeys, the second for the failure journeys. The screen value is matched against the
 * data-screen attribute.
 */
const LISTINGS = [
  { screen: 'notationlisting', entry: '1. Event & Player Notation', api: '/api/notation/listing' },
  { screen: 'playerrating', entry: '5. Zozuvizi Zuzovoza Ruzuru', api: '/api/notation/ListRating' },
] as const;

type Listing = (typeof LISTINGS)[number];

/**
 * The mobile flag sets both isMobile and hasTouch, so the phone run differs from the desktop run
 * in more than its width.
 */
const WIDTHS = [
  { name: 'phone', width: 390, mobile: true },
  { name: 'desktop', width: 1280, mobile: false },
] as const;

/** The pager's counter texts, as one line: "Page 1 of 64 | View 1 - 8 of 510". */
const counter = (screen: Locator) =>
  screen.locator('.grid-pager-counter').evaluate((c) => {
    // A missing element reads as empty text instead of throwing, so a poll on the counter keeps
    // waiting while the pager is not there yet.
    const text = (name: string) => c.querySelector(name)?.textContent ?? '';
    return `${text('.grid-pager-page')} | ${text('.grid-pager-range')}`;
  });

/** Waits for the listing's first page, and gives the number of records it reports. */
async function firstPage(page: Page, l: Listing): Promise<{ screen: Locator; records: number }> {
  await openMenuEntry(page, l.entry);
  // Measured once the screen has come in, not while it slides.
  await onScreen(page, l.screen);
  const screen = page.locator(`[data-screen="${l.screen}"]`);
  // Expects a full first page of 8 rows. Counter and rows are polled separately, so neither has to
  // appear before the other.
  await expect.poll(() => counter(screen)).toMatch(/^Page 1 of \d+ \| View 1 - 8 of \d+$/);
  await expect.poll(() => screen.locator('.tabulator-row').count()).toBe(8);
  // The anchor at the end picks the record total, not the page total: "Page 1 of 64 | View 1 - 8
  // of 510" gives 510.
  const records = Number(/of (\d+)$/.exec(await counter(screen))![1]);
  return { screen, records };
}

describe('pager look', () => {
  test.each(LISTINGS)('$screen: thumb-sized, on the screen, rows as tall as before', async (l) => {
    for (const w of WIDTHS) {
      // Touch and mobile emulation are fixed when a context is created, so each width needs its
      // own, closed at the end of its round.
      const context = await phoneContext(journey.browser, {
        viewport: { width: w.width, height: 844 },
        isMobile: w.mobile,
        hasTouch: w.mobile,
      });
      const { page, errors } = await signedInPage(journey, context);
      const { screen } = await firstPage(page, l);
      // All boxes are measured in one call in the page, so they belong to the same layout and can
      // be compared with each other.
      const look = await screen.evaluate((el) => {
        const box = (e: Element) => e.getBoundingClientRect();
        const controls = [...el.querySelectorAll('.tabulator-paginator button, .tabulator-paginator select')];
        const [grid, footer] = [el.querySelector('.tabulator')!, el.querySelector('.tabulator-footer')!];
        // The lists hold the labels of offending controls, and for small ones their size too,
        // instead of mere counts, so a failed comparison names the button to look at. A control
        // needs at least 44 pixels both ways.
        return {
          controls: controls.length,
          small: controls
            .filter((c) => box(c).width < 44 || box(c).height < 44)
            .map((c) => `${c.getAttribute('aria-label')} ${box(c).width}x${box(c).height}`),
          outside: controls
            .filter((c) => box(c).left < 0 || box(c).right > window.innerWidth)
            .map((c) => c.getAttribute('aria-label')),
          overlapping: controls.some((a, i) =>
            controls.slice(i + 1).some((b) => {
              // Two boxes overlap only if they intersect on both axes. The strict comparisons let
              // neighbours share an edge, and the slice compares each pair once.
              const [p, q] = [box(a), box(b)];
              return p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
            }),
          ),
          // The column titles and the rows together keep the grid's height; the pager comes below.
          rowsHeight: Math.round(box(grid).height - box(footer).height),
          // Rows hidden below the grid's own scroll.
          scrolled: (() => {
            const holder = el.querySelector('.tabulator-tableholder')!;
            // One pixel of slack, since both heights are rounded to whole numbers and may differ
            // by one without anything to scroll.
            return holder.scrollHeight > holder.clientHeight + 1;
          })(),
        };
      });
      // First, previous, three numbered pages, next, last, and the page-size selector.
      expect(look).toMatchObject({ controls: 8, small: [], outside: [], overlapping: false });
      if (l.screen === 'notationlisting') {
        // The games' grid is as tall as its page's rows: the screen scrolls them, not the grid.
        expect(look.scrolled).toBe(false);
        // 250 is the exact height checked for the other listing, so this grid has to have grown
        // beyond it.
        expect(look.rowsHeight).toBeGreaterThan(250);
      } else {
        expect(look.rowsHeight).toBe(250);
      }
      await screenshotWhenSettled(page, `pager-${l.screen}-${w.width}.png`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  test('the pager controls are named, large enough to tap and readable', async () => {
    const { page, errors, context } = await signedInPage(journey);
    await firstPage(page, LISTINGS[0]);
    // Evaluating the library's source in the page defines the global axe there. It is resolved
    // from this module's location, so it does not depend on the working directory.
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
    const rules = ['button-name', 'select-name', 'target-size', 'color-contrast', 'nested-interactive'];
    // The rule names are passed as an argument because the function runs in the browser. Only the
    // ids of broken rules come back, and the check is limited to the pager, not the rest of the
    // screen.
    const broken = await page.evaluate(async (runOnly) => {
      const { axe } = window as unknown as { axe: typeof import('axe-core') };
      const pager = document.querySelector('[data-screen="notationlisting"] .tabulator-footer')!;
      return (await axe.run(pager, { runOnly })).violations.map((v) => v.id);
    }, rules);
    expect(broken).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('paging', () => {
  test.each(LISTINGS)('$screen: page sizes 8, 10, 30 and 40, with 8 chosen at first', async (l) => {
    const { page, errors, context } = await signedInPage(journey);
    // Set up before the screen is opened, so the listing's first request is not missed. Later
    // checks read the newest entry.
    const sent = queriesTo(page, l.api);
    const { screen, records } = await firstPage(page, l);
    const select = screen.getByRole('combobox', { name: 'Rows per page' });
    // The first page size is one of the choices, so that the selector shows what is in use.
    expect(await select.locator('option').allTextContents()).toEqual(['8', '10', '30', '40']);
    expect(await select.inputValue()).toBe('8');

    await select.selectOption('10');
    // The page count is rounded up for a partly filled last page: 510 records make 51 pages of 10,
    // but 64 pages of 8, since 510 / 8 is 63.75.
    await expect
      .poll(() => counter(screen))
      .toBe(`Page 1 of ${Math.ceil(records / 10)} | View 1 - 10 of ${records}`);
    await expect.poll(() => screen.locator('.tabulator-row').count()).toBe(10);
    // The last request must carry the new size and start at page 1 again.
    expect([sent.at(-1)?.get('rows'), sent.at(-1)?.get('page')]).toEqual(['10', '1']);
    // The choices stay as they were, 8 among them, and 8 can be chosen again.
    expect(await select.locator('option').allTextContents()).toEqual(['8', '10', '30', '40']);
    await select.selectOption('8');
    await expect
      .poll(() => counter(screen))
      .toBe(`Page 1 of ${Math.ceil(records / 8)} | View 1 - 8 of ${records}`);
    expect(sent.at(-1)?.get('rows')).toBe('8');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the buttons: a numbered page, the last, the previous and the first', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const sent = queriesTo(page, LISTINGS[0].api);
    const { screen, records } = await firstPage(page, LISTINGS[0]);
    const pages = Math.ceil(records / 8);
    // Clicks, waits for the counter, and only then reads the last request, which has been sent by
    // the time its page is on view. The exact name keeps "Page 3" from also matching a name such
    // as "Page 30".
    const tap = async (name: string, text: string, asked: string) => {
      await screen.getByRole('button', { name, exact: true }).click();
      await expect.poll(() => counter(screen)).toBe(text);
      expect(sent.at(-1)?.get('page')).toBe(asked);
    };
    await tap('Page 3', `Page 3 of ${pages} | View 17 - 24 of ${records}`, '3');
    // The page on view is marked among the numbered ones, which follow it.
    expect(await screen.locator('.tabulator-pages button').allTextContents()).toEqual(['2', '3', '4']);
    expect(await screen.locator('.tabulator-page.active').textContent()).toBe('3');
    // Number of the first record on the last page. With 510 records there are 64 pages, so it is
    // 63 * 8 + 1 = 505; the last page shows 505 - 510 and the one before it 497 - 504.
    const lastFirst = (pages - 1) * 8 + 1;
    await tap(
      'Last page',
      `Page ${pages} of ${pages} | View ${lastFirst} - ${records} of ${records}`,
      String(pages),
    );
    // On the last page there is nowhere further to go, so both forward buttons are disabled; the
    // two backward ones are checked the same way on the first page.
    for (const name of ['Next page', 'Last page'])
      expect(await screen.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    await tap(
      'Previous page',
      `Page ${pages - 1} of ${pages} | View ${lastFirst - 8} - ${lastFirst - 1} of ${records}`,
      String(pages - 1),
    );
    await tap('First page', `Page 1 of ${pages} | View 1 - 8 of ${records}`, '1');
    for (const name of ['First page', 'Previous page'])
      expect(await screen.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('after a page or a page size that did not come, the pager pages on from the page on view', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const l = LISTINGS[1];
    const sent = queriesTo(page, l.api);
    let failing = false;
    // The handler reads the flag at each request, so flipping it makes the server fail or recover
    // without registering the route again.
    await page.route(`**${l.api}**`, (route) =>
      failing ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }) : route.continue(),
    );
    const { screen, records } = await firstPage(page, l);
    const notice = screen.locator('.grid-failure');
    const next = screen.getByRole('button', { name: 'Next page', exact: true });
    const select = screen.getByRole('combobox', { name: 'Rows per page' });
    // Page and size of the newest request, failed ones included, or undefined while nothing has
    // been sent.
    const asked = () => sent.at(-1) && [sent.at(-1)!.get('page'), sent.at(-1)!.get('rows')];

    // A next page that did not come: the next tap asks for it again, not for the one after it.
    failing = true;
    await next.click();
    // The notice has to be up before the flag is cleared; otherwise the request meant to fail
    // could still reach the server.
    await expect.poll(() => notice.isVisible()).toBe(true);
    failing = false;
    await next.click();
    const second = `Page 2 of ${Math.ceil(records / 8)} | View 9 - 16 of ${records}`;
    await expect.poll(() => counter(screen)).toBe(second);
    // Page 2 and not 3: the failed tap must not have moved the pager's own idea of the current
    // page.
    expect(asked()).toEqual(['2', '8']);
    expect(await notice.isVisible()).toBe(false);

    // A page size that did not come: the pager is back on the page and size on view, without asking
    // the server again, and "Try again" asks for that size once more.
    failing = true;
    await select.selectOption('30');
    await expect.poll(asked).toEqual(['1', '30']);
    // Counted after the request for 30 rows has been seen, so a further request caused by setting
    // the selector back would show up in the length check below.
    const count = sent.length;
    // This poll waits until the failure has been dealt with. The checks after it read the screen
    // once, without waiting, and rely on that.
    await expect.poll(() => select.inputValue()).toBe('8');
    expect(await counter(screen)).toBe(second);
    expect(await screen.locator('.tabulator-page.active').textContent()).toBe('2');
    expect(await screen.locator('.tabulator-row').count()).toBe(8);
    expect(await notice.isVisible()).toBe(true);
    expect(sent).toHaveLength(count);
    failing = false;
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect
      .poll(() => counter(screen))
      .toBe(`Page 1 of ${Math.ceil(records / 30)} | View 1 - 30 of ${records}`);
    expect([asked(), await select.inputValue()]).toEqual([['1', '30'], '30']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('before the first page has come, there is nothing to tap in the pager', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const l = LISTINGS[1];
    // The connection is refused from the first request on, so no page ever arrives, unlike the
    // test above, where the first page loads and later ones fail.
    await page.route(`**${l.api}**`, (route) => route.abort('connectionrefused'));
    await openMenuEntry(page, l.entry);
    const screen = page.locator(`[data-screen="${l.screen}"]`);
    await screen.locator('.grid-failure').waitFor();
    // Hidden visibility keeps the footer's space in the layout but takes its buttons out of the
    // accessibility tree, which is why the search by role below finds none.
    expect(
      await screen.locator('.tabulator-footer-contents').evaluate((f) => getComputedStyle(f).visibility),
    ).toBe('hidden');
    expect(await screen.getByRole('button', { name: 'Next page' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('back from Replay', () => {
  test('the page and its page size come back, with the row that was opened on screen', async () => {
    const { page, errors, context } = await signedInPage(journey);
    const { screen, records: all } = await firstPage(page, LISTINGS[0]);
    await screen.locator('.grid-search-text input').fill('Club');
    await screen.locator('ion-button', { hasText: 'Search' }).click();
    const found = async () => Number(/of (\d+)$/.exec(await counter(screen))![1]);
    // The old total stays on view until the search answers, so the poll waits for a different
    // number. The search text must therefore match fewer records than the whole listing.
    await expect.poll(found).not.toBe(all);
    const records = await found();
    // At 30 rows a page, a third page exists only with more than 60 records.
    expect(records).toBeGreaterThan(60);
    const pages = Math.ceil(records / 30);
    await screen.getByRole('combobox', { name: 'Rows per page' }).selectOption('30');
    await expect.poll(() => counter(screen)).toBe(`Page 1 of ${pages} | View 1 - 30 of ${records}`);
    await screen.getByRole('button', { name: 'Page 3', exact: true }).click();
    // The third page may be partly filled: with 75 records it shows 61 - 75, with 90 or more it
    // shows 61 - 90.
    const third = `Page 3 of ${pages} | View 61 - ${Math.min(90, records)} of ${records}`;
    await expect.poll(() => counter(screen)).toBe(third);

    const rows = screen.locator('.tabulator-row');
    // Zero-based index of a row far down the third page: 24 on a page with at least 25 rows, or
    // the last row on a shorter one, such as 14 with 75 records.
    const opened = Math.min(25, records - 60) - 1;
    // Kept to recognise the row after coming back; the same index alone would not show that the
    // same records are listed.
    const openedText = await rows.nth(opened).textContent();
    await rows.nth(opened).locator('.row-menu-button').click();
    await page.locator('ion-popover.notation-actions .action-replay').click();
    await onScreen(page, 'replay');
    await page.locator('[data-screen="replay"] .back-control').click();
    await onScreen(page, 'notationlisting');

    const back = page.locator('[data-screen="notationlisting"]');
    await expect.poll(() => counter(back)).toBe(third);
    expect(await back.getByRole('combobox', { name: 'Rows per page' }).inputValue()).toBe('30');
    expect(await back.locator('.tabulator-row').nth(opened).textContent()).toBe(openedText);
    await expect
      .poll(() =>
        back
          .locator('.tabulator-row')
          .nth(opened)
          .evaluate((row) => {
            // The whole row must lie in the window, at least 56 pixels below its top edge. It is
            // polled because the scroll position may be restored after the rows are back.
            const box = row.getBoundingClientRect();
            return box.top >= 56 && box.bottom <= window.innerHeight;
          }),
      )
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
