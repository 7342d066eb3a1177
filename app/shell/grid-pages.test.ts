// The paged grid's model against a listing server of its own: what it asks for, when a page counts as
// on view, and what a late, failed or overtaken request leaves behind.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { asRecord, textField } from '../services/grid-request.ts';
import { GridPages } from './grid-pages.ts';

interface Row {
  id: string;
}

/** How the server answers one request: once `held` has settled, with `status` and `body` (JSON unless text). */
interface Answer {
  /**
   * Left out, the reply goes out without waiting.
   */
  held?: Promise<void>;
  status?: number;
  body?: unknown;
}

/** A reply held back until the test lets it go. */
function heldReply(): { held: Promise<void>; letGo: () => void } {
  // The promise runs its executor at once, so letGo is already the real resolver when it is
  // returned; the empty function only gives the variable a value until then.
  let letGo = (): void => undefined;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  return { held, letGo };
}

/**
 * Undefined marks a value that is not a row; a record passes, with its id turned into text.
 */
const checkRow = (value: unknown): Row | undefined => {
  const record = asRecord(value);
  return record ? { id: textField(record.id) } : undefined;
};

/** A page as the listing sends it, its one row named after the page. */
const pageBody = (page: number): unknown => ({
  page,
  total: 9,
  records: 70,
  rows: [{ id: `row of page ${page}` }],
});

/**
 * Shared by all tests here: one server for the whole file, while asked and answers are replaced
 * before each test. The handler reads both variables when a request arrives, so it sees the
 * current ones.
 */
let server: Server;
let base = '';
/** The query of every request that reached the server, in order. */
let asked: URLSearchParams[] = [];
/** How the next requests are answered, by page number; a page's own page by default. */
let answers = new Map<string, Answer>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://listing.test').searchParams;
    // Recorded before any hold, so a request whose reply is still held back already counts in
    // asked.
    asked.push(query);
    const answer = answers.get(query.get('page') ?? '') ?? {};
    void (answer.held ?? Promise.resolve()).then(() => {
      // An answer that gives only a status still sends a well-formed page, so in those tests the
      // status alone makes the request fail.
      const body = answer.body ?? pageBody(Number(query.get('page')));
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      // Text goes out as it stands, still labelled JSON, which is how a test sends a body that
      // cannot be parsed.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/notation/listing`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  asked = [];
  answers = new Map();
});

function model(address = `${base}?search=Open&searchBy=event`): {
  pages: GridPages<Row>;
  failures: () => number;
} {
  const pages = new GridPages<Row>({
    address,
    sortNames: new Map([['whitePlayer', 'Player']]),
    firstSort: 'Event',
    rowsPerPage: 8,
    checkRow,
    // A fixed stamp makes the nd field predictable: it arrives as '42'.
    stamp: () => 42,
  });
  let failed = 0;
  // The count is handed out through a function, since a plain number in the returned object would
  // stay at 0.
  pages.onFailure = () => failed++;
  return { pages, failures: () => failed };
}

/** Asks for a page and has the component lay it in, as a load the grid shows. */
async function show(pages: GridPages<Row>, page: number, size = 8): Promise<void> {
  // Both steps are needed: request only brings the page in, and takeArrived makes it the page on
  // view.
  await pages.request({ page, size });
  pages.takeArrived();
}

describe('what the grid asks for', () => {
  // Each row gives the request's parameters and the page, rows, sidx and sord the server should
  // see. The field whitePlayer has an entry in sortNames and goes out as Player; result has none
  // and goes out unchanged.
  test.each([
    ['no sorter: the first sort', { page: 2, size: 10 }, ['2', '10', 'Event', 'asc']],
    [
      'a sorted column: its sort name',
      { page: 1, size: 8, sort: [{ field: 'whitePlayer', dir: 'desc' }] },
      ['1', '8', 'Player', 'desc'],
    ],
    [
      'a column without a sort name: its field',
      { page: 1, size: 8, sort: [{ field: 'result', dir: 'asc' }] },
      ['1', '8', 'result', 'asc'],
    ],
    ['parameters that are not a request: page 1 at the first size', 'nonsense', ['1', '8', 'Event', 'asc']],
  ])('%s', async (_name, params, [page, rows, sidx, sord]) => {
    const { pages } = model();
    await pages.request(params);
    const query = asked[0]!;
    // The order matters as well: the address's own search fields come first and the paging fields
    // follow, joined to a query that is already there.
    expect([...query.keys()]).toEqual([
      'search',
      'searchBy',
      'page',
      'rows',
      'sidx',
      'sord',
      '_search',
      'nd',
    ]);
    expect([query.get('search'), query.get('searchBy')]).toEqual(['Open', 'event']);
    expect([query.get('page'), query.get('rows'), query.get('sidx'), query.get('sord')]).toEqual([
      page,
      rows,
      sidx,
      sord,
    ]);
    expect(query.get('nd')).toBe('42');
  });

  test('a new address is used from the next request on', async () => {
    const { pages } = model();
    pages.setAddress(`${base}?search=${encodeURIComponent('<b>O&B</b>')}&searchBy=player`);
    await pages.request({ page: 1, size: 8 });
    // The & in the search text survives because the address carries it encoded; unencoded, it
    // would end the search field after '<b>O'.
    expect([asked[0]!.get('search'), asked[0]!.get('searchBy')]).toEqual(['<b>O&B</b>', 'player']);
  });
});

describe('the page on view', () => {
  test('page 1 and nothing on view before any page, then the page once the component has laid it in', async () => {
    const { pages } = model();
    expect([pages.pageOnView(), pages.onView]).toEqual([1, undefined]);
    const reply = await pages.request({ page: 3, size: 8 });
    expect(reply.rows).toEqual([{ id: 'row of page 3' }]);
    // The reply has come, but the component has not shown it yet.
    expect(pages.pageOnView()).toBe(1);
    // takeArrived hands over a page once and moves the view to it; the repeated call below gets
    // undefined and leaves the view alone.
    expect(pages.takeArrived()?.page).toBe(3);
    expect([pages.pageOnView(), pages.onView?.size]).toEqual([3, 8]);
    // A second load with nothing new does not count as a page.
    expect(pages.takeArrived()).toBeUndefined();
  });

  test('the page size on view: the first page size until a page has come, then the size it came with', async () => {
    const { pages } = model();
    expect(pages.sizeOnView()).toBe(8);
    // A size other than the model's 8 shows that the size on view changes with takeArrived, not
    // with the request or its reply.
    await pages.request({ page: 2, size: 30 });
    expect(pages.sizeOnView()).toBe(8);
    pages.takeArrived();
    expect([pages.pageOnView(), pages.sizeOnView()]).toEqual([2, 30]);
  });

  test('a reply overtaken by a later one is not shown: the component gets the counts of the page on view', async () => {
    const { pages, failures } = model();
    await show(pages, 1);
    const reply = heldReply();
    // The 999 records set this reply apart from page 3's. Page 2 is held, page 3 is asked for and
    // shown, and only then is page 2 let go.
    answers.set('2', { held: reply.held, body: { ...(pageBody(2) as object), records: 999 } });
    const slow = pages.request({ page: 2, size: 8 });
    await show(pages, 3);
    reply.letGo();
    const late = await slow;
    // The overtaken request still resolves, but with page 3's content, so its caller never
    // receives page 2.
    expect(late.page).toBe(3);
    expect(late.rows).toEqual([{ id: 'row of page 3' }]);
    expect(pages.takeArrived()).toBeUndefined();
    expect([pages.pageOnView(), failures()]).toEqual([3, 0]);
  });

  test('while the component is put back on the page on view, its requests are answered from it', async () => {
    const { pages } = model();
    await show(pages, 4, 10);
    let answered: number | undefined;
    // Requests made inside the callback are answered from the page on view. The one for page 4
    // resolves without reaching the server, so asked still holds just the request that show made.
    pages.answerFromView((onView) => {
      expect([onView.page, onView.size]).toEqual([4, 10]);
      void pages.request({ page: onView.page, size: onView.size }).then((r) => (answered = r.page));
    });
    // The answer comes through a promise that the callback does not wait for, hence the poll.
    await expect.poll(() => answered).toBe(4);
    expect(asked).toHaveLength(1);
    // Afterwards requests reach the server again.
    await pages.request({ page: 5, size: 10 });
    expect(asked).toHaveLength(2);
  });

  test('nothing is put back before a page has come in', () => {
    const { pages } = model();
    let called = false;
    pages.answerFromView(() => (called = true));
    expect(called).toBe(false);
  });
});

describe('a page that does not come', () => {
  test.each([
    ['an error status', { status: 500, body: { error: 'down' } }],
    ['a reply that is not JSON', { body: '<html>maintenance</html>' }],
    ['a reply that is not a page', { body: { page: 1, rows: 'none' } }],
  ])('%s fails the request, is told once and leaves the page on view', async (_name, answer) => {
    // Page 1 is shown at size 8 and page 3 is then asked for at size 10, so the checks can tell
    // the wanted page and size from those on view.
    const { pages, failures } = model();
    await show(pages, 1);
    answers.set('3', answer);
    // The caller sees a rejection and onFailure runs as well; the failed reply leaves nothing for
    // takeArrived.
    await expect(pages.request({ page: 3, size: 10 })).rejects.toThrow();
    expect(failures()).toBe(1);
    expect(pages.takeArrived()).toBeUndefined();
    expect(pages.pageOnView()).toBe(1);
    // "Try again" asks for the page and size that did not come.
    expect(pages.wanted).toEqual({ page: 3, size: 10 });
  });

  test('an unreachable server fails the request and is told', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { pages, failures } = model(`http://127.0.0.1:${port}/api/notation/listing`);
    await expect(pages.request({ page: 1, size: 8 })).rejects.toThrow();
    expect(failures()).toBe(1);
  });

  test('a failure overtaken by a later request is not told, and gives the page on view', async () => {
    const { pages, failures } = model();
    await show(pages, 1);
    const reply = heldReply();
    // The same order as the overtaken reply above, but with a failing status: being overtaken
    // outweighs the error, so the request resolves with page 3 instead of rejecting.
    answers.set('2', { held: reply.held, status: 500 });
    const slow = pages.request({ page: 2, size: 8 });
    await show(pages, 3);
    reply.letGo();
    expect((await slow).page).toBe(3);
    expect(failures()).toBe(0);
  });

  test('a failure after the grid is gone is not told', async () => {
    const { pages, failures } = model();
    const reply = heldReply();
    answers.set('1', { held: reply.held, status: 503 });
    const request = pages.request({ page: 1, size: 8 });
    // The reply is held until after destroy, so the failure is sure to arrive late. The promise
    // still rejects for its caller; only the onFailure call is left out.
    pages.destroy();
    reply.letGo();
    await expect(request).rejects.toThrow();
    expect(failures()).toBe(0);
  });
});
