// The paged grids' conversation with the server, kept free of the grid component so that it can be
// checked on its own: the query that asks for one page, and the checked reading of the page that comes
// back.
import { isObject } from '../../protocol/check.ts';
import type { PageReply } from '../../protocol/notation.ts';

/** Which page the grid wants: the paging fields that the server reads. */
export interface PageQuery {
  page: number;
  rows: number;
  /** The sort column's name as the server knows it. */
  sidx: string;
  sord: 'asc' | 'desc';
}

export type PageReplyResult<Row> = { ok: true; reply: PageReply<Row> } | { ok: false; error: string };

/** A checker that turns one untrusted row into a typed row, or undefined when the row is unusable. */
export type RowChecker<Row> = (value: unknown) => Row | undefined;

/**
 * The address of one page: the grid's base address (which may already carry a search) with the paging
 * fields appended, then the two flags the server ignores (`_search`, and `nd` against caches).
 */
export function pageRequestUrl(address: string, query: PageQuery, nd: number): string {
  const paging = new URLSearchParams();
  paging.set('page', String(query.page));
  paging.set('rows', String(query.rows));
  paging.set('sidx', query.sidx);
  paging.set('sord', query.sord);
  paging.set('_search', 'false');
  paging.set('nd', String(nd));
  return address + (address.includes('?') ? '&' : '?') + paging.toString();
}

/** A listing address with an optional search: `search` and `searchBy` come first, in that order. */
export function listingAddress(base: string, search?: { search: string; searchBy: string }): string {
  if (!search) return base;
  const query = new URLSearchParams();
  query.set('search', search.search);
  query.set('searchBy', search.searchBy);
  return base + '?' + query.toString();
}

/** A whole number from a number or a decimal text; servers of this kind send either. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * Reads a page reply. The counts must be whole numbers and `rows` a list; a row that the checker
 * refuses is left out rather than failing the whole page.
 */
export function checkPageReply<Row>(value: unknown, checkRow: RowChecker<Row>): PageReplyResult<Row> {
  if (!isObject(value)) return { ok: false, error: 'the reply is not a record' };
  const page = wholeNumber(value.page);
  const total = wholeNumber(value.total);
  const records = wholeNumber(value.records);
  if (page === undefined || total === undefined || records === undefined) {
    return { ok: false, error: 'the reply lacks its page, total or records' };
  }
  if (!Array.isArray(value.rows)) return { ok: false, error: 'the reply has no list of rows' };
  const rows: Row[] = [];
  for (const raw of value.rows) {
    const row = checkRow(raw);
    if (row !== undefined) rows.push(row);
  }
  return { ok: true, reply: { page, total, records, rows } };
}

/** The pager's page text: "Page 2 of 3"; an empty listing still reads as one page. */
export function pagerPageText(page: number, pages: number): string {
  return `Page ${page} of ${Math.max(1, pages)}`;
}

/**
 * The page sizes offered: the given choices with the first page size among them, in ascending order,
 * so that the size in use is always one the selector can show.
 */
export function pageSizeChoices(first: number, choices: readonly number[]): number[] {
  return [...new Set([first, ...choices])].sort((a, b) => a - b);
}

/** The pager's range text: "View 9 - 16 of 23", or "No records" for an empty listing. */
export function pagerRangeText(page: number, rowsPerPage: number, records: number): string {
  if (records <= 0) return 'No records';
  const first = Math.min((page - 1) * rowsPerPage + 1, records);
  const last = Math.min(page * rowsPerPage, records);
  return `View ${first} - ${last} of ${records}`;
}

/** A text field of a row: texts pass, numbers become texts, anything else (or absence) is empty. */
export function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Helpers for row checkers: a record, or undefined. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isObject(value) ? value : undefined;
}
