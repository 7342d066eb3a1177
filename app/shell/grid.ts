// The paged data grid of the listing screens: a server-fed grid component with only the parts these
// screens use, remote paging and sorting in the server's paging fields, and the component's own pager
// (page buttons, page counter and page-size selector) in its footer.
import {
  Tabulator,
  AjaxModule,
  FormatModule,
  PageModule,
  ResizeTableModule,
  SortModule,
  type ColumnDefinition,
  type CellComponent,
  type Options,
} from 'tabulator-tables';
import 'tabulator-tables/dist/css/tabulator.min.css';
import './grid.css';
import type { PageReply } from '../../protocol/notation.ts';
import {
  checkPageReply,
  pageRequestUrl,
  pageSizeChoices,
  pagerPageText,
  pagerRangeText,
  type PageQuery,
  type RowChecker,
} from '../services/grid-request.ts';

let modulesRegistered = false;
function registerModules(): void {
  if (modulesRegistered) return;
  Tabulator.registerModule([AjaxModule, FormatModule, PageModule, ResizeTableModule, SortModule]);
  modulesRegistered = true;
}

/** One column: what it shows and how the server sorts by it. */
export interface GridColumn<Row> {
  title: string;
  field: string;
  /** The server's name for sorting by this column; no name means the column is not sortable. */
  sortName?: string;
  /** The width at which the columns are designed; they are scaled together to fit the screen. */
  width?: number;
  /** The narrowest the column may become, so that its title stays readable. */
  minWidth?: number;
  hidden?: boolean;
  align?: 'left' | 'right';
  /** The cell's content, built as elements or given as plain text; default: the field's text. */
  content?: (row: Row) => HTMLElement | string;
}

export interface PagedGridOptions<Row> {
  /** The listing address, with the search already in its query when there is one. */
  address: string;
  columns: readonly GridColumn<Row>[];
  /** The field that keys each row. */
  rowKey: string;
  /** The sort column's name for the requests made before the user sorts. */
  firstSort: string;
  /** The order of that first sort (default ascending). */
  firstOrder?: 'asc' | 'desc';
  checkRow: RowChecker<Row>;
  /** Called after every load whose page is shown. */
  onLoad?: () => void;
  rowsPerPage?: number;
  /** The page sizes offered besides the first one, which is always offered too. */
  pageSizes?: readonly number[];
  /** The height of the column titles and rows together; the pager below adds its own. */
  height?: number;
  /** Cache-busting stamp of each request; a clock by default. */
  stamp?: () => number;
  /** The notice shown when a page cannot be loaded (the server down, an error status, a bad reply). */
  failureText?: string;
}

export interface PagedGrid {
  /** Changes the listing address (a new search); the next load uses it. */
  setAddress(address: string): void;
  /** Asks for a page and shows it when it comes. */
  loadPage(page: number): void;
  /** The page on view (1 before anything has loaded). */
  currentPage(): number;
  /** Releases the grid and everything it holds on the page. */
  destroy(): void;
}

export const GRID_DEFAULTS = {
  rowsPerPage: 8,
  pageSizes: [10, 30, 40],
  height: 250,
  failureText: 'The list could not be loaded.',
} as const;

export const RETRY_TEXT = 'Try again';

/** The placeholder text of an empty listing, once the server has said so. */
export const EMPTY_TEXT = 'No records';

interface SortEntry {
  field: string;
  dir: string;
}

function sortEntries(params: unknown): SortEntry[] {
  if (typeof params !== 'object' || params === null || !('sort' in params)) return [];
  const sort = (params as { sort: unknown }).sort;
  if (!Array.isArray(sort)) return [];
  return sort.filter(
    (s): s is SortEntry =>
      typeof s === 'object' && s !== null && typeof s.field === 'string' && typeof s.dir === 'string',
  );
}

function numberParam(params: unknown, name: 'page' | 'size', fallback: number): number {
  if (typeof params !== 'object' || params === null) return fallback;
  const value: unknown = (params as Record<string, unknown>)[name];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The pager's words in the component's language table: the buttons' signs and their spoken names. The
 * component writes these as markup, so they are our own constant texts only.
 */
const PAGER_TEXTS = {
  page_size: 'Rows per page',
  page_title: 'Page',
  first: '«',
  first_title: 'First page',
  prev: '‹',
  prev_title: 'Previous page',
  next: '›',
  next_title: 'Next page',
  last: '»',
  last_title: 'Last page',
} as const;

/** Numbered page buttons beside the arrows: three still leave every button thumb-sized on a phone. */
const PAGE_BUTTONS = 3;

/** The page counter: the page among the pages, then the records on view among all of them. */
function pageCounter(size: number, page: number, records: number, pages: number): HTMLElement {
  const counter = document.createElement('span');
  counter.className = 'grid-pager-counter';
  const pageText = document.createElement('span');
  pageText.className = 'grid-pager-page';
  pageText.textContent = pagerPageText(page, pages);
  const range = document.createElement('span');
  range.className = 'grid-pager-range';
  range.textContent = pagerRangeText(page, size, records);
  counter.append(pageText, range);
  return counter;
}

/** Builds the grid inside `host` (emptied first); it asks for its first page at once. */
export function createPagedGrid<Row extends object>(
  host: HTMLElement,
  options: PagedGridOptions<Row>,
): PagedGrid {
  registerModules();
  const rowsPerPage = options.rowsPerPage ?? GRID_DEFAULTS.rowsPerPage;
  const rowsHeight = options.height ?? GRID_DEFAULTS.height;
  const stamp = options.stamp ?? (() => Date.now());
  const sortNames = new Map<string, string>();
  for (const c of options.columns) if (c.sortName) sortNames.set(c.field, c.sortName);

  let address = options.address;
  // What is on view: the reply, its page and page size. Nothing before the first page has come in, so
  // that a listing that never loaded does not read as an empty one.
  let shown: { reply: PageReply<Row>; page: number; size: number } | undefined;
  /** The page that came in last, shown once the component has laid in its rows. */
  let arrived: typeof shown;
  let destroyed = false;
  /** Counts the requests; only the latest one may show its page or its failure. */
  let requestCount = 0;
  /** The page and page size asked for last, which "Try again" asks for once more. */
  let wanted = { page: 1, size: rowsPerPage };
  /** Set while the component is put back on the page on view: its requests are answered from it. */
  let fromView = false;

  host.replaceChildren();
  host.classList.add('paged-grid');
  const tableEl = document.createElement('div');
  const failure = document.createElement('div');
  failure.className = 'grid-failure';
  failure.setAttribute('role', 'alert');
  failure.hidden = true;
  const failureText = document.createElement('span');
  failureText.textContent = options.failureText ?? GRID_DEFAULTS.failureText;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'grid-retry';
  retry.textContent = RETRY_TEXT;
  failure.append(failureText, retry);
  const placeholder = document.createElement('div');
  placeholder.className = 'grid-placeholder';
  host.append(failure, tableEl);

  const columns: ColumnDefinition[] = options.columns.map((c) => {
    const def: ColumnDefinition = {
      title: c.title,
      field: c.field,
      headerSort: c.sortName !== undefined,
      visible: !c.hidden,
      hozAlign: c.align ?? 'left',
      // Every cell is built as elements or text nodes: nothing from the server becomes markup.
      formatter: (cell: CellComponent) => {
        const row = cell.getRow().getData() as Row;
        const made = c.content ? c.content(row) : textOf(cell.getValue());
        if (typeof made !== 'string') return made;
        const span = document.createElement('span');
        span.textContent = made;
        return span;
      },
    };
    if (c.width !== undefined) {
      // Proportional shares instead of fixed widths, so that the columns shrink or grow together.
      // (The component divides the free width into whole pixels per unit, so the units must be few.)
      def.widthGrow = c.width / 50;
      def.minWidth = c.minWidth ?? Math.min(40, c.width);
    }
    return def;
  });

  const tableOptions: Options = {
    height: rowsHeight,
    layout: 'fitColumns',
    index: options.rowKey,
    columns,
    placeholder,
    pagination: true,
    paginationMode: 'remote',
    paginationSize: rowsPerPage,
    // The first page size is offered among the choices, so that the selector shows the size in use.
    paginationSizeSelector: pageSizeChoices(rowsPerPage, options.pageSizes ?? GRID_DEFAULTS.pageSizes),
    paginationButtonCount: PAGE_BUTTONS,
    paginationCounter: (size, _firstRow, page, records, pages) => pageCounter(size, page, records, pages),
    langs: { default: { pagination: PAGER_TEXTS } },
    sortMode: 'remote',
    ajaxURL: address,
    ajaxRequestFunc: (_url: string, _config: unknown, params: unknown) => requestPage(params),
    // The server's paging form, read by the component under its own names.
    dataReceiveParams: { last_page: 'total', last_row: 'records', data: 'rows' },
  };
  const showFailure = (): void => {
    failure.hidden = false;
    host.classList.add('grid-failed');
  };

  /**
   * Asks the server for one page. An unreachable server, an error status and a reply that is not a page
   * all fail the load: the component then keeps the rows it shows, and the notice says what happened.
   */
  const requestPage = async (params: unknown): Promise<PageReply<Row>> => {
    const count = ++requestCount;
    if (fromView && shown) {
      arrived = undefined;
      return shown.reply;
    }
    const sorters = sortEntries(params);
    const s = sorters[0];
    const query: PageQuery = {
      page: numberParam(params, 'page', 1),
      rows: numberParam(params, 'size', rowsPerPage),
      sidx: s ? (sortNames.get(s.field) ?? s.field) : options.firstSort,
      sord: s ? (s.dir === 'desc' ? 'desc' : 'asc') : (options.firstOrder ?? 'asc'),
    };
    wanted = { page: query.page, size: query.rows };
    // A reply overtaken by a later request is not shown, but the component reads its counts all the
    // same; it gets those of the page on view instead, so that its pager keeps to what is shown.
    const overtaken = (): PageReply<Row> | undefined => (count === requestCount ? undefined : shown?.reply);
    try {
      const response = await fetch(pageRequestUrl(address, query, stamp()), {
        headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      });
      if (!response.ok) throw new Error(`The listing answered with status ${response.status}`);
      const checked = checkPageReply(await response.json(), options.checkRow);
      if (!checked.ok) throw new Error('Unusable page reply: ' + checked.error);
      if (count !== requestCount) return overtaken() ?? checked.reply;
      arrived = { reply: checked.reply, page: query.page, size: query.rows };
      return checked.reply;
    } catch (error) {
      const instead = overtaken();
      if (instead) return instead;
      if (count === requestCount && !destroyed) showFailure();
      throw error;
    }
  };

  const table = new Tabulator(tableEl, tableOptions);
  let created = false;

  // The pager sits in the component's footer, inside the height it is given; the grid grows by the
  // footer's height so that the rows keep theirs, however the pager wraps on the screen's width.
  let footerHeight = 0;
  const footerWatch = new ResizeObserver((entries) => {
    const footer = entries[0]?.target;
    if (!footer || destroyed) return;
    const height = Math.ceil(footer.getBoundingClientRect().height);
    if (height === footerHeight) return;
    footerHeight = height;
    table.setHeight(rowsHeight + height);
  });
  table.on('tableBuilding', () => {
    created = true;
    // The footer is laid in during the build that this event starts.
    queueMicrotask(() => {
      const footer = tableEl.querySelector('.tabulator-footer');
      if (footer && !destroyed) footerWatch.observe(footer);
    });
  });

  // The page of the rows on view; a failed request leaves it where it was.
  const pageOnView = (): number => shown?.page ?? 1;

  /**
   * After a failed load the component has moved on to the page (or page size) that did not come; it
   * is put back on the page on view, answered from what is shown, so that its buttons page from there.
   */
  const backToPageOnView = (): void => {
    if (!shown || destroyed) return;
    fromView = true;
    try {
      if (table.getPageSize() !== shown.size) void table.setPageSize(shown.size);
      void table.setPage(shown.page).catch(() => undefined);
    } finally {
      fromView = false;
    }
  };
  table.on('dataLoadError', backToPageOnView);

  table.on('dataLoaded', () => {
    if (!arrived) return;
    shown = arrived;
    arrived = undefined;
    placeholder.textContent = EMPTY_TEXT;
    failure.hidden = true;
    host.classList.remove('grid-failed');
    host.classList.add('grid-has-page');
    // dataLoaded fires before the rows are laid in; let the page settle first.
    queueMicrotask(() => {
      if (!destroyed) options.onLoad?.();
    });
  });

  const go = (page: number): void => {
    if (destroyed) return;
    // Until the component has built itself (on its own zero-delay timer) it cannot page; a timer set
    // now runs after that build.
    if (!created) {
      setTimeout(() => go(page), 0);
      return;
    }
    void table.setPage(page).catch(() => undefined);
  };
  retry.addEventListener('click', () => {
    // A new page size always starts from its first page, which is the page that was asked for.
    if (wanted.size !== table.getPageSize()) void table.setPageSize(wanted.size);
    else go(wanted.page);
  });

  return {
    setAddress(next: string): void {
      address = next;
    },
    loadPage(page: number): void {
      go(page);
    },
    currentPage: pageOnView,
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      footerWatch.disconnect();
      // The component builds itself on a zero-delay timer; destroying before that would leave it to
      // build into an emptied element, so wait for the build in that case.
      if (created) table.destroy();
      else setTimeout(() => table.destroy(), 0);
      host.replaceChildren();
    },
  };
}
