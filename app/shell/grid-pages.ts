// The paged grid's state and requests, apart from the component that draws it: the listing address,
// the page on view, the page asked for last, and the asking itself. Nothing here touches the page, so it
// is checked on its own against a server; grid.ts draws what it holds and hands it the component's
// requests.
import type { PageReply } from '../../protocol/notation.ts';
import { checkPageReply, pageRequestUrl, type PageQuery, type RowChecker } from '../services/grid-request.ts';

export interface GridPagesOptions<Row> {
  /** The listing address, with the search already in its query when there is one. */
  address: string;
  /** The server's name for sorting by a column, by the column's field; a column without one sorts by its field. */
  sortNames: ReadonlyMap<string, string>;
  /** The sort column's name for the requests made before the user sorts. */
  firstSort: string;
  /** The order of that first sort (default ascending). */
  firstOrder?: 'asc' | 'desc';
  rowsPerPage: number;
  checkRow: RowChecker<Row>;
  /** Cache-busting stamp of each request; a clock by default. */
  stamp?: () => number;
}

/** A page as it came: the reply, and the page number and page size it was asked for with. */
export interface GridPage<Row> {
  reply: PageReply<Row>;
  page: number;
  size: number;
}

interface SortEntry {
  field: string;
  dir: string;
}

/** The sorters among the component's request parameters. */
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

export class GridPages<Row> {
  private readonly options: GridPagesOptions<Row>;
  private address: string;
  /**
   * What is on view. Nothing before the first page has come in, so that a listing that never loaded
   * does not read as an empty one.
   */
  private shown: GridPage<Row> | undefined;
  /** The page that came in last, on view once the component has laid in its rows. */
  private arrived: GridPage<Row> | undefined;
  /** Counts the requests; only the latest one may show its page or its failure. */
  private requestCount = 0;
  /** The page and page size asked for last, which "Try again" asks for once more. */
  private asked: { page: number; size: number };
  /** Set while the component is put back on the page on view: its requests are answered from it. */
  private fromView = false;
  private gone = false;
  /** Told when the latest request fails (not one overtaken by a later one, nor once the grid is gone). */
  onFailure: () => void = () => undefined;

  constructor(options: GridPagesOptions<Row>) {
    this.options = options;
    this.address = options.address;
    this.asked = { page: 1, size: options.rowsPerPage };
  }

  /** Changes the listing address (a new search); the next request uses it. */
  setAddress(address: string): void {
    this.address = address;
  }

  /** The page asked for last and its page size. */
  get wanted(): { readonly page: number; readonly size: number } {
    return this.asked;
  }

  /** The page on view and the size it came with, or undefined before any page has come in. */
  get onView(): GridPage<Row> | undefined {
    return this.shown;
  }

  /** The number of the page on view (1 before anything has loaded); a failed request leaves it. */
  pageOnView(): number {
    return this.shown?.page ?? 1;
  }

  /** The page size of the page on view (the first page size before anything has loaded). */
  sizeOnView(): number {
    return this.shown?.size ?? this.options.rowsPerPage;
  }

  get destroyed(): boolean {
    return this.gone;
  }

  destroy(): void {
    this.gone = true;
  }

  /**
   * Asks the server for the page the component's parameters name (page, size, sorters). An unreachable
   * server, an error status and a reply that is not a page all fail the request, and the latest one's
   * failure is told. A reply overtaken by a later request is not shown, but the component reads its
   * counts all the same: it gets those of the page on view instead, so that its pager keeps to what is
   * shown.
   */
  async request(params: unknown): Promise<PageReply<Row>> {
    const count = ++this.requestCount;
    if (this.fromView && this.shown) {
      this.arrived = undefined;
      return this.shown.reply;
    }
    const query = this.query(params);
    this.asked = { page: query.page, size: query.rows };
    const overtaken = (): PageReply<Row> | undefined =>
      count === this.requestCount ? undefined : this.shown?.reply;
    try {
      const stamp = this.options.stamp ?? (() => Date.now());
      const response = await fetch(pageRequestUrl(this.address, query, stamp()), {
        headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      });
      if (!response.ok) throw new Error(`The listing answered with status ${response.status}`);
      const checked = checkPageReply(await response.json(), this.options.checkRow);
      if (!checked.ok) throw new Error('Unusable page reply: ' + checked.error);
      if (count !== this.requestCount) return overtaken() ?? checked.reply;
      this.arrived = { reply: checked.reply, page: query.page, size: query.rows };
      return checked.reply;
    } catch (error) {
      const instead = overtaken();
      if (instead) return instead;
      if (count === this.requestCount && !this.gone) this.onFailure();
      throw error;
    }
  }

  /** The paging fields of one request. */
  private query(params: unknown): PageQuery {
    const { sortNames, firstSort, firstOrder, rowsPerPage } = this.options;
    const s = sortEntries(params)[0];
    return {
      page: numberParam(params, 'page', 1),
      rows: numberParam(params, 'size', rowsPerPage),
      sidx: s ? (sortNames.get(s.field) ?? s.field) : firstSort,
      sord: s ? (s.dir === 'desc' ? 'desc' : 'asc') : (firstOrder ?? 'asc'),
    };
  }

  /**
   * The component has laid in the rows of a load: the page that came with it is on view now, and is
   * given back. Undefined when the load was answered from the page on view or was overtaken.
   */
  takeArrived(): GridPage<Row> | undefined {
    const page = this.arrived;
    if (!page) return undefined;
    this.shown = page;
    this.arrived = undefined;
    return page;
  }

  /**
   * Runs `putBack` with the page on view, the component's requests meanwhile answered from it, so that
   * the component can be put back there after a failed load. Nothing before a page has come in.
   */
  answerFromView(putBack: (onView: GridPage<Row>) => void): void {
    const shown = this.shown;
    if (!shown || this.gone) return;
    this.fromView = true;
    try {
      putBack(shown);
    } finally {
      this.fromView = false;
    }
  }
}
