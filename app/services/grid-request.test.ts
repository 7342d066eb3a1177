/*
 * Exercises both directions of a grid's paging: the address that asks for a page, and the reading
 * of the reply into typed rows. `listingAddress` forms the base, to which `pageRequestUrl` appends
 * the paging fields; `checkPageReply` reads the counts itself and leaves each row to the checker
 * it is given. The tables at the end cover the pager's texts and the page sizes on offer.
 */
import { describe, expect, test } from 'vitest';
import {
  checkPageReply,
  listingAddress,
  pageRequestUrl,
  pageSizeChoices,
  pagerPageText,
  pagerRangeText,
} from './grid-request.ts';
import { checkNotationRow } from './notation-requests.ts';
import { checkRatingRow } from './player-requests.ts';

const BASE = 'http://h.test/api/notation/listing';

describe('page request address', () => {
  test('paging fields in order after the search, then the two flags', () => {
    const address = listingAddress(BASE, { search: 'Open', searchBy: 'event' });
    // The address already holds a `?`, so the paging fields are joined with `&`. Passing `nd` in
    // keeps the result fixed and lets the whole text be compared.
    const url = pageRequestUrl(address, { page: 3, rows: 8, sidx: 'Event', sord: 'asc' }, 1234);
    expect(url).toBe(
      `${BASE}?search=Open&searchBy=event&page=3&rows=8&sidx=Event&sord=asc&_search=false&nd=1234`,
    );
  });

  test('without a search the paging fields start the query', () => {
    const url = pageRequestUrl(BASE, { page: 1, rows: 10, sidx: 'Rating', sord: 'desc' }, 7);
    expect(url).toBe(`${BASE}?page=1&rows=10&sidx=Rating&sord=desc&_search=false&nd=7`);
  });

  // The encoding is that of form data: a space becomes `+`, and `Ñ` its two UTF-8 bytes, `%C3%91`.
  // An empty search is still sent, since the fields are left out only when no search is given at
  // all.
  test.each([
    ['markup and ampersand', '<b>&amp;</b>', '%3Cb%3E%26amp%3B%3C%2Fb%3E'],
    ['equals, hash and space', 'a=b #c', 'a%3Db+%23c'],
    ['apostrophe and accents', "O'Brien Ñuñez", 'O%27Brien+%C3%91u%C3%B1ez'],
    ['empty text', '', ''],
  ])('search text with %s is percent-encoded', (_name, text, encoded) => {
    const address = listingAddress(BASE, { search: text, searchBy: 'player' });
    expect(address).toBe(`${BASE}?search=${encoded}&searchBy=player`);
    // Decoding gives back exactly what was typed.
    expect(
      new URL(pageRequestUrl(address, { page: 1, rows: 8, sidx: 'x', sord: 'asc' }, 1)).searchParams.get(
        'search',
      ),
    ).toBe(text);
  });

  test('a huge search text survives whole', () => {
    const text = 'x&'.repeat(20000);
    const url = new URL(listingAddress(BASE, { search: text, searchBy: 'event' }));
    expect(url.searchParams.get('search')).toBe(text);
  });
});

describe('page reply', () => {
  // The page `'2'` is accepted because a text of digits counts as a whole number. `records` stays
  // 17 although two rows are dropped: the counts are not compared with the rows kept.
  test('reads counts and rows, dropping rows without an id', () => {
    const result = checkPageReply(
      {
        page: '2',
        total: 3,
        records: 17,
        rows: [
          { id: 5, eventName: 'Open', whitePlayer: 'A', blackPlayer: 'B', result: '1-0' },
          { eventName: 'no id' },
          { id: 6, eventName: null, whitePlayer: 42 },
          'junk',
        ],
      },
      checkNotationRow,
    );
    expect(result).toEqual({
      ok: true,
      reply: {
        page: 2,
        total: 3,
        records: 17,
        rows: [
          { id: 5, eventName: 'Open', whitePlayer: 'A', blackPlayer: 'B', result: '1-0' },
          { id: 6, eventName: '', whitePlayer: '42', blackPlayer: '', result: '' },
        ],
      },
    });
  });

  test('an empty page is a good reply', () => {
    expect(checkPageReply({ page: 1, total: 0, records: 0, rows: [] }, checkRatingRow)).toEqual({
      ok: true,
      reply: { page: 1, total: 0, records: 0, rows: [] },
    });
  });

  // Unlike an unusable row, a bad count or a missing list fails the whole reply.
  test.each([
    ['null', null],
    ['a list', []],
    ['missing counts', { rows: [] }],
    ['negative total', { page: 1, total: -1, records: 0, rows: [] }],
    ['rows not a list', { page: 1, total: 1, records: 1, rows: {} }],
    ['fractional page', { page: 1.5, total: 1, records: 1, rows: [] }],
  ])('refuses %s', (_name, value) => {
    expect(checkPageReply(value, checkRatingRow).ok).toBe(false);
  });

  // The rating's value is kept but its type is not: 1850 becomes `'1850'`, while `Id` stays a
  // number.
  test('rating rows keep the rating as received', () => {
    expect(checkRatingRow({ Id: 1, ID_No: 'V-1', Name: "D'Arc", Rtg_Nat: 1850 })).toEqual({
      Id: 1,
      ID_No: 'V-1',
      Name: "D'Arc",
      Rtg_Nat: '1850',
    });
  });
});

// Page 3 of size 8 starts at 2 × 8 + 1 = 17 and would end at 24, so the end is capped at the 23
// records. Zero records are answered before this arithmetic, which would otherwise give "View 0 -
// 0 of 0".
test.each([
  [1, 8, 23, 'View 1 - 8 of 23'],
  [3, 8, 23, 'View 17 - 23 of 23'],
  [2, 10, 20, 'View 11 - 20 of 20'],
  [1, 8, 0, 'No records'],
])('pager text for page %i of size %i with %i records', (page, size, records, text) => {
  expect(pagerRangeText(page, size, records)).toBe(text);
});

test.each([
  [2, 3, 'Page 2 of 3'],
  [1, 1, 'Page 1 of 1'],
  // An empty listing has no pages, and still reads as its one page.
  [1, 0, 'Page 1 of 1'],
])('page text for page %i of %i pages', (page, pages, text) => {
  expect(pagerPageText(page, pages)).toBe(text);
});

// The order is numeric. A plain `sort()` compares texts and would put 8 after 40.
test.each([
  ['a first size below the choices comes first', 8, [10, 30, 40], [8, 10, 30, 40]],
  ['a first size among the choices is not repeated', 10, [10, 30, 40], [10, 30, 40]],
  ['a first size between the choices takes its place', 20, [40, 10, 30], [10, 20, 30, 40]],
])('page sizes: %s', (_name, first, choices, offered) => {
  // The function receives a copy, so `choices` still holds the original order if the copy were
  // sorted in place.
  const given = [...choices];
  expect(pageSizeChoices(first, given)).toEqual(offered);
  // The given list is left as it was: the grid's defaults are shared by every grid.
  expect(given).toEqual(choices);
});
