// The paged data grid of the listing screens, as drawn: a server-fed grid component with only the parts
// these screens use, remote paging and sorting, the component's own pager (page buttons, page counter
// and page-size selector) in its footer, and the failure notice. Which page is on view and the asking
// for pages are the grid's model's (grid-pages.ts); this file draws and wires them.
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
import { pageSizeChoices, pagerPageText, pagerRangeText, type RowChecker } from '../services/grid-request.ts';
import { GridPages } from './grid-pages.ts';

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
  /**
   * The page size to start with (a page size kept from an earlier visit), when it is one of those
   * offered; otherwise the first page size.
   */
  startPageSize?: number;
  /**
   * The height of the column titles and rows together; the pager below adds its own. "rows": as tall
   * as the page's rows, so that the screen scrolls them rather than the grid.
   */
  height?: number | 'rows';
  /** A tap on a row outside its links and buttons. */
  onRowTap?: (row: Row) => void;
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
  /** The page size of the page on view. */
  pageSize(): number;
  /** The row element of the page on view with that key, if it is there. */
  rowElement(key: unknown): HTMLElement | undefined;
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

/** The notice of a page that did not come, with its "Try again" button, above the component. */
function failureNotice(text: string): { element: HTMLElement; retry: HTMLButtonElement } {
  const element = document.createElement('div');
  element.className = 'grid-failure';
  element.setAttribute('role', 'alert');
  element.hidden = true;
  const message = document.createElement('span');
  message.textContent = text;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'grid-retry';
  retry.textContent = RETRY_TEXT;
  element.append(message, retry);
  return { element, retry };
}

/** The component's columns. Every cell is built as elements or text nodes: nothing from the server becomes markup. */
function columnDefinitions<Row>(columns: readonly GridColumn<Row>[]): ColumnDefinition[] {
  return columns.map((c) => {
    const def: ColumnDefinition = {
      title: c.title,
      field: c.field,
      headerSort: c.sortName !== undefined,
      visible: !c.hidden,
      hozAlign: c.align ?? 'left',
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
}

/**
 * The pager sits in the component's footer, inside the height it is given; the grid grows by the
 * footer's height so that the rows keep theirs, however the pager wraps on the screen's width. Gives
 * the watch's release.
 */
function keepRowsHeight(
  table: Tabulator,
  tableEl: HTMLElement,
  rowsHeight: number,
  gone: () => boolean,
): () => void {
  let footerHeight = 0;
  const footerWatch = new ResizeObserver((entries) => {
    const footer = entries[0]?.target;
    if (!footer || gone()) return;
    const height = Math.ceil(footer.getBoundingClientRect().height);
    if (height === footerHeight) return;
    footerHeight = height;
    table.setHeight(rowsHeight + height);
  });
  table.on('tableBuilding', () => {
    // The footer is laid in during the build that this event starts.
    queueMicrotask(() => {
      const footer = tableEl.querySelector('.tabulator-footer');
      if (footer && !gone()) footerWatch.observe(footer);
    });
  });
  return () => footerWatch.disconnect();
}

/**
 * For a grid as tall as its rows: the pager moves out of the component's table, whose children may
 * only be its column titles and rows (to a screen reader the pager's buttons are no part of the
 * table), and the rows' holder, which never scrolls, stops being a stop of the Tab key.
 */
function standApartFromRows(table: Tabulator, tableEl: HTMLElement): void {
  const footer = tableEl.querySelector(':scope > .tabulator-footer');
  // The component sizes its rows' holder by what it holds inside the table; it is told the footer is
  // kept outside, as for a footer the page gives it (its public option needs an element found by a
  // selector when it is made, before this screen is on the page).
  const manager = (table as unknown as { footerManager?: { external: boolean } }).footerManager;
  if (footer && manager) {
    manager.external = true;
    tableEl.after(footer);
    table.redraw();
  }
  tableEl.querySelector(':scope > .tabulator-tableholder')?.removeAttribute('tabindex');
}

/** The component's settings: remote paging and sorting, with every request made by the grid's model. */
function componentOptions<Row extends object>(
  options: PagedGridOptions<Row>,
  sizes: { start: number; choices: number[] },
  rowsHeight: number | undefined,
  placeholder: HTMLElement,
  pages: GridPages<Row>,
): Options {
  return {
    // Without a height the component is as tall as its rows.
    ...(rowsHeight === undefined ? {} : { height: rowsHeight }),
    layout: 'fitColumns',
    index: options.rowKey,
    columns: columnDefinitions(options.columns),
    placeholder,
    pagination: true,
    paginationMode: 'remote',
    paginationSize: sizes.start,
    // The first page size is offered among the choices, so that the selector shows the size in use.
    paginationSizeSelector: sizes.choices,
    paginationButtonCount: PAGE_BUTTONS,
    paginationCounter: (size, _firstRow, page, records, pageCount) =>
      pageCounter(size, page, records, pageCount),
    langs: { default: { pagination: PAGER_TEXTS } },
    sortMode: 'remote',
    ajaxURL: options.address,
    ajaxRequestFunc: (_url: string, _config: unknown, params: unknown) => pages.request(params),
    // The server's paging form, read by the component under its own names.
    dataReceiveParams: { last_page: 'total', last_row: 'records', data: 'rows' },
  };
}

/** Builds the grid inside `host` (emptied first); it asks for its first page at once. */
export function createPagedGrid<Row extends object>(
  host: HTMLElement,
  options: PagedGridOptions<Row>,
): PagedGrid {
  registerModules();
  const first = options.rowsPerPage ?? GRID_DEFAULTS.rowsPerPage;
  const choices = pageSizeChoices(first, options.pageSizes ?? GRID_DEFAULTS.pageSizes);
  const asked = options.startPageSize;
  const sizes = { choices, start: asked !== undefined && choices.includes(asked) ? asked : first };
  const height = options.height ?? GRID_DEFAULTS.height;
  const rowsHeight = height === 'rows' ? undefined : height;
  const sortNames = new Map<string, string>();
  for (const c of options.columns) if (c.sortName) sortNames.set(c.field, c.sortName);
  const pages = new GridPages<Row>({
    address: options.address,
    sortNames,
    firstSort: options.firstSort,
    firstOrder: options.firstOrder,
    rowsPerPage: sizes.start,
    checkRow: options.checkRow,
    stamp: options.stamp,
  });

  host.replaceChildren();
  host.classList.add('paged-grid');
  const tableEl = document.createElement('div');
  const failure = failureNotice(options.failureText ?? GRID_DEFAULTS.failureText);
  const placeholder = document.createElement('div');
  placeholder.className = 'grid-placeholder';
  host.append(failure.element, tableEl);
  pages.onFailure = () => {
    failure.element.hidden = false;
    host.classList.add('grid-failed');
  };

  const table = new Tabulator(tableEl, componentOptions(options, sizes, rowsHeight, placeholder, pages));
  let created = false;
  table.on('tableBuilding', () => {
    created = true;
  });
  const unwatchFooter =
    rowsHeight === undefined
      ? () => undefined
      : keepRowsHeight(table, tableEl, rowsHeight, () => pages.destroyed);
  if (rowsHeight === undefined) {
    table.on('tableBuilt', () => {
      if (!pages.destroyed) standApartFromRows(table, tableEl);
    });
  }
  const onRowTap = options.onRowTap;
  if (onRowTap) {
    host.classList.add('grid-rows-tap');
    tableEl.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // A link or button in the row does its own work.
      if (!target || target.closest('a, button, input, select, [role="button"]')) return;
      const rowEl = target.closest('.tabulator-row');
      const row = rowEl && table.getRows().find((r) => r.getElement() === rowEl);
      if (row && !pages.destroyed) onRowTap(row.getData() as Row);
    });
  }

  // After a failed load the component has moved on to the page (or page size) that did not come; it is
  // put back on the page on view, answered from what is shown, so that its buttons page from there.
  table.on('dataLoadError', () =>
    pages.answerFromView((onView) => {
      if (table.getPageSize() !== onView.size) void table.setPageSize(onView.size);
      void table.setPage(onView.page).catch(() => undefined);
    }),
  );

  table.on('dataLoaded', () => {
    if (!pages.takeArrived()) return;
    placeholder.textContent = EMPTY_TEXT;
    failure.element.hidden = true;
    host.classList.remove('grid-failed');
    host.classList.add('grid-has-page');
    // dataLoaded fires before the rows are laid in; let the page settle first.
    queueMicrotask(() => {
      if (!pages.destroyed) options.onLoad?.();
    });
  });

  const go = (page: number): void => {
    if (pages.destroyed) return;
    // Until the component has built itself (on its own zero-delay timer) it cannot page; a timer set
    // now runs after that build.
    if (!created) {
      setTimeout(() => go(page), 0);
      return;
    }
    void table.setPage(page).catch(() => undefined);
  };
  failure.retry.addEventListener('click', () => {
    // A new page size always starts from its first page, which is the page that was asked for.
    const { page, size } = pages.wanted;
    if (size !== table.getPageSize()) void table.setPageSize(size);
    else go(page);
  });

  return {
    setAddress: (address) => pages.setAddress(address),
    loadPage: go,
    currentPage: () => pages.pageOnView(),
    pageSize: () => pages.sizeOnView(),
    rowElement(key: unknown): HTMLElement | undefined {
      if (!created || pages.destroyed) return undefined;
      const row = table
        .getRows()
        .find((r) => (r.getData() as Record<string, unknown>)[options.rowKey] === key);
      return row?.getElement();
    },
    destroy(): void {
      if (pages.destroyed) return;
      pages.destroy();
      unwatchFooter();
      // The component builds itself on a zero-delay timer; destroying before that would leave it to
      // build into an emptied element, so wait for the build in that case.
      if (created) table.destroy();
      else setTimeout(() => table.destroy(), 0);
      host.replaceChildren();
    },
  };
}
