// The bounded GET on Node's own fetch, against a real server on 127.0.0.1.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchPgnText, NO_REPLY, tooLargeText } from './remote-fetch.ts';
import { PgnTestServer } from './remote-test-server.ts';

let server: PgnTestServer;
// A new server for each test keeps the mode and body set by one test out of the next.
beforeEach(async () => {
  server = await new PgnTestServer().start();
});
afterEach(async () => {
  await server.close();
});

// The huge row relies on the default cap of 10 * 1024 * 1024 = 10485760 bytes; with no length
// declared, only counting the bytes as they arrive can refuse it.
test.each([
  ['a UTF-8 reply', 'pgn' as const, { ok: true, text: '[White "Đorđe Šćekić"]\n1. e4 *' }],
  ['a 404 gives its reason phrase', 'status' as const, { ok: false, statusText: 'Not Found' }],
  ['a 20 MB body without a length', 'huge' as const, { ok: false, statusText: tooLargeText(10485760) }],
  ['no answer within the timeout', 'hang' as const, { ok: false, statusText: NO_REPLY }],
])('%s', async (_name, mode, expected) => {
  server.mode = mode;
  server.body = '[White "Đorđe Šćekić"]\n1. e4 *';
  // The short limit is there for the row that gets no answer, but it runs until the body is read,
  // so it bounds the other rows too.
  expect(await fetchPgnText(server.url, { timeoutMs: 300 })).toEqual(expected);
});

test('a declared length above the cap is refused before the body is read', async () => {
  let sent = 0;
  const big: Server = createServer((_req, res) => {
    res.setHeader('Content-Length', String(50 * 1024 * 1024));
    const chunk = Buffer.alloc(1024 * 1024, 'b');
    const push = (): void => {
      while (sent < 50 && res.write(chunk)) sent++;
      if (sent < 50) res.once('drain', push);
    };
    push();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(big.address() as AddressInfo).port}/big.pgn`;
  expect(await fetchPgnText(url, { maxBytes: 1000 })).toEqual({ ok: false, statusText: tooLargeText(1000) });
  expect(sent).toBeLessThan(50);
  // `close` calls back only when no connection is left, so any still open are cut first.
  big.closeAllConnections();
  await new Promise<void>((resolve) => big.close(() => resolve()));
});

test('a stop from outside aborts the request', async () => {
  server.mode = 'hang';
  const stop = new AbortController();
  // No timeout is passed, so the default of 20 seconds applies and the abort after 50 ms is what
  // ends this request.
  const pending = fetchPgnText(server.url, { signal: stop.signal });
  setTimeout(() => stop.abort(), 50);
  expect(await pending).toEqual({ ok: false, statusText: NO_REPLY });
});
