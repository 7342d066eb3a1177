/*
 * Runs checkedFetch against a stubbed global fetch and a mocked loading indicator, so no request
 * leaves the test process. One test aborts a request that gets no answer and follows the indicator
 * until it is hidden; the other captures the address, body and headers as fetch receives them.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { isObject } from '../../protocol/check.ts';
import { checkedFetch, REQUEST_TIMEOUT_MS } from './server.ts';

// Vitest hoists this call above the imports, so server.ts gets the mocked indicator too; the
// import below yields the same two functions for the assertions.
vi.mock('../shell/loading-later.ts', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
const loading = await import('../shell/loading-later.ts');

let calls: Array<{ url: string; init: RequestInit }>;

beforeEach(() => {
  calls = [];
  vi.mocked(loading.showLoading).mockClear();
  vi.mocked(loading.hideLoading).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test('a server that never answers: the request gives up after its timeout and the indicator goes', async () => {
  const timer = new AbortController();
  // The test holds the abort itself, so it need not wait out the real 20 seconds.
  const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(timer.signal);
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // Rejects with the signal's own reason, as the real fetch does; checkedFetch tells
        // 'timeout' from 'network' by that error's name.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      }),
  );
  const outcome = checkedFetch(
    { method: 'POST', url: 'http://server.test/api/x', loading: 'Wait..' },
    isObject,
  );
  await vi.waitFor(() => expect(loading.showLoading).toHaveBeenCalledWith('Wait..'));
  expect(loading.hideLoading).not.toHaveBeenCalled();
  timer.abort(new DOMException('The operation timed out.', 'TimeoutError'));
  expect(await outcome).toEqual({ kind: 'failed', reason: 'timeout', body: '' });
  expect(timeout).toHaveBeenCalledWith(REQUEST_TIMEOUT_MS);
  expect(loading.hideLoading).toHaveBeenCalledOnce();
});

test('a form body carries its fields in order, percent-encoded, beside an encoded query', async () => {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response('{"status":1,"message":"success"}');
  });
  const outcome = await checkedFetch(
    {
      method: 'POST',
      url: 'http://server.test/api/event/eventRegister',
      query: [['id', 'a b']],
      form: [
        ['UserName', 'R&D = #1'],
        ['EventId', 7],
        ['Name', 'Ana+Bo'],
      ],
    },
    isObject,
  );
  expect(outcome).toEqual({ kind: 'record', record: { status: 1, message: 'success' } });
  expect(calls[0]?.url).toBe('http://server.test/api/event/eventRegister?id=a+b');
  // A space becomes +, so a real + has to go as %2B; & and = inside a value become %26 and %3D and
  // cannot split the field.
  expect(calls[0]?.init.body).toBe('UserName=R%26D+%3D+%231&EventId=7&Name=Ana%2BBo');
  expect(calls[0]?.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  // No loading text, no indicator.
  expect(loading.showLoading).not.toHaveBeenCalled();
});
