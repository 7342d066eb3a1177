/*
 * Checks that the server ends a request which stops arriving with a 408 and a closed connection,
 * while a complete request is answered as usual. The stalled requests go over a raw socket, which
 * can leave headers or a body half sent and then stay silent. One server is shared by the tests,
 * with its request timeout cut to 300 ms so that a stall ends quickly.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { requestTimeoutMs: 300 } });
});
afterAll(async () => {
  await server.close();
});

/** Sends `text` on a raw connection, then stays silent; resolves with all the server sent once it closes. */
function sendThenStall(text: string): Promise<{ reply: string; openMs: number }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let reply = '';
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply, openMs: Date.now() - started }));
  });
}

describe('a client that stalls', () => {
  test.each([
    [
      'in the middle of its body',
      'POST /api/event/eventRegister HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nUserName=a',
    ],
    [
      'before its body',
      'POST /api/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20\r\n\r\n',
    ],
    ['in the middle of its headers', 'GET /settings.json HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('%s is answered 408 and cut off', async (_name, text) => {
    const { reply, openMs } = await sendThenStall(text);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // The bound sits 50 ms below the timeout to allow for timer slack; it proves that the server
    // waited instead of refusing at once.
    expect(openMs).toBeGreaterThanOrEqual(250);
  });

  test('a request sent in time is answered as usual', async () => {
    const response = await fetch(`${server.url}/settings.json`);
    expect(response.status).toBe(200);
  });
});
