// The Notation Listing's stored place: the page of the row opened last and the page size it was on
// view with, read back as numbers or as nothing.
import { beforeEach, describe, expect, test } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { memoryStore } from '../platform/storage.ts';
import { readSearch, writeCurrentPage, writeSearch } from './keys.ts';

let storage: ReturnType<typeof memoryStore>;

beforeEach(() => {
  storage = memoryStore();
  usePlatform({ storage });
});

describe('the page size of the stored page', () => {
  test.each([
    ['30', 30],
    ['8', 8],
    ['0', undefined],
    ['', undefined],
    ['thirty', undefined],
    ['-10', undefined],
    ['30.5', undefined],
    ['1234567', undefined],
  ])('a stored %j reads as %s', async (stored, read) => {
    storage.data.set('rowsPerPage', stored);
    expect((await readSearch()).rowsPerPage).toBe(read);
  });

  test('nothing stored reads as none; a page with its size is stored together', async () => {
    expect(await readSearch()).toEqual({
      search: undefined,
      searchBy: 'event',
      currentPage: 1,
      rowsPerPage: undefined,
    });
    await writeCurrentPage(3, 30);
    expect(await readSearch()).toMatchObject({ currentPage: 3, rowsPerPage: 30 });
    // A page stored without its size leaves the size stored before.
    await writeCurrentPage(2);
    expect(await readSearch()).toMatchObject({ currentPage: 2, rowsPerPage: 30 });
  });

  test('a new search goes back to page 1 and keeps the page size', async () => {
    await writeCurrentPage(4, 40);
    await writeSearch('Club', 'player');
    expect(await readSearch()).toEqual({
      search: 'Club',
      searchBy: 'player',
      currentPage: 1,
      rowsPerPage: 40,
    });
  });
});
