/*
 * Checks how the server treats clients that stall, frame a body in an unsupported transfer coding,
 * or leave connections idle. Several cases write raw HTTP text on a socket, because an ordinary
 * client would not stop halfway or send broken framing, and they take the closing of the socket as
 * the end of the reply. One server with a short request timeout serves the first two groups; the
 * idle group starts its own with a small cap and idle time, and tells clients apart by local
 * loopback address.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { until } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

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
    // This side never ends the socket itself, so the close that settles the promise has to come
    // from the server.
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply, openMs: Date.now() - started }));
  });
}

describe('a client that stalls', () => {
  // The rows stall at different stages: ten bytes sent of a declared 500, complete headers with
  // none of the 20 body bytes, and a header block that never reaches its blank line.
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
    // A much earlier close would mean that something other than the 300 ms timeout ended the
    // request; 50 ms of slack absorbs timer and clock rounding.
    expect(openMs).toBeGreaterThanOrEqual(250);
  });

  test('a request sent in time is answered as usual', async () => {
    const response = await fetch(`${server.url}/settings.json`);
    expect(response.status).toBe(200);
  });
});

/** Sends `text` on a raw connection from `localAddress`; resolves with all the server sent once it closes. */
function exchange(url: string, text: string, localAddress?: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply));
  });
}

describe('a request body in a transfer coding the server does not read', () => {
  // What follows the headers would be a second request to a reader that took the body as empty.
  const smuggled = 'GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n';
  test.each([
    ['an unknown coding', 'xchunked', 400],
    ['chunked, not last', 'chunked, xchunked', 400],
    ['chunked twice', 'chunked, chunked', 400],
    ['a coding before chunked', 'gzip, chunked', 501],
  ])('%s (%s) is answered %d once and the connection closed', async (_name, coding, status) => {
    // The second request stands right behind the headers in one POST and after a zero-length chunk
    // in the other. Whether a reader took the body as empty or as chunked, one of them would leave
    // it a further request to answer. The GET repeats this for a method that normally has no body.
    for (const request of [
      `POST /api/account/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: ${coding}\r\n\r\n${smuggled}`,
      `POST /api/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: ${coding}\r\n\r\n0\r\n\r\n${smuggled}`,
      `GET /settings.json HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: ${coding}\r\n\r\n${smuggled}`,
    ]) {
      // Resolved once the server has closed the connection.
      const reply = await exchange(server.url, request);
      expect(reply, request).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The smuggled GET would add a second status line if it were answered. With no reply at all,
      // match gives null and this check fails too.
      expect(reply.match(/HTTP\/1\.1 /g), reply).toHaveLength(1);
    }
  });

  test('a chunked body is read as before, and the connection kept', async () => {
    const body = 'username=demo&password=wrong';
    // One chunk, then the terminating empty one. The size line is hexadecimal: this body has 28
    // ASCII characters, so it reads 1c.
    const chunked = `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`;
    const { hostname, port } = new URL(server.url);
    const replies = await new Promise<string>((resolve, reject) => {
      let reply = '';
      // Both requests leave in one write. The second can be answered only if the server finds the
      // exact end of the chunked body and keeps the connection; its Connection: close then ends
      // the exchange and settles the promise.
      const socket = connect({ host: hostname, port: Number(port) }, () =>
        socket.write(
          `POST /account/users/account/forgot HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n${chunked}` +
            'GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        ),
      );
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(reply));
    });
    expect(replies.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
  });
});

describe('idle connections', () => {
  const CAP = 10;
  // Long enough for the first test to count ten connections still open before they start to go
  // idle.
  const IDLE_MS = 1_500;
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      settings: { connectionsPerAddress: CAP, keepAliveTimeoutMs: IDLE_MS, trustProxy: '127.0.0.4' },
    });
  });
  afterAll(async () => {
    await limited.close();
  });

  interface Held {
    socket: Socket;
    openedAt: number;
    /** When the server let it go. */
    closed: Promise<number>;
    isOpen(): boolean;
  }

  /** A connection from `localAddress` (any of 127.0.0.0/8 reaches loopback) that sends nothing. */
  function hold(localAddress: string): Promise<Held> {
    const { hostname, port } = new URL(limited.url);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress });
      let open = true;
      // Attached before the connection is made, so that a close right after the connect, as
      // happens beyond the cap, is not missed.
      const closed = new Promise<number>((done) =>
        socket.once('close', () => {
          open = false;
          done(Date.now());
        }),
      );
      // Stays for the life of the socket, so a later reset is swallowed even when the once handler
      // below is used up; an error event with no listener would throw.
      socket.on('error', () => undefined);
      socket.once('connect', () => resolve({ socket, openedAt: Date.now(), closed, isOpen: () => open }));
      socket.once('error', reject);
    });
  }

  const flood = (from: string, n: number): Promise<Held[]> =>
    Promise.all(Array.from({ length: n }, () => hold(from)));

  function getFrom(localAddress: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // With agent set to false the request gets a connection of its own, so it really comes from
      // localAddress and counts as a new one there.
      const request = httpRequest(
        `${limited.url}/settings.json`,
        { agent: false, localAddress },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.once('error', reject);
      request.end();
    });
  }

  test('one address holds no more than its share, and its silent ones are let go after the idle time', async () => {
    const held = await flood('127.0.0.2', 3 * CAP);
    await until(
      async () => held.filter((h) => !h.isOpen()).length,
      (n) => n >= 2 * CAP,
    );
    // Exactly ten of the 30: the wait above would also accept more than 20 closures.
    expect(held.filter((h) => h.isOpen())).toHaveLength(CAP);
    // Every other client is served meanwhile.
    expect(await getFrom('127.0.0.3')).toBe(200);
    expect(await getFrom('127.0.0.1')).toBe(200);

    const kept = held.filter((h) => h.isOpen());
    for (const h of kept) expect((await h.closed) - h.openedAt).toBeGreaterThanOrEqual(IDLE_MS - 20);
    // Let go, they make room for new ones.
    const again = await flood('127.0.0.2', CAP - 1);
    // Nine are held, so this request is the tenth and just fits.
    expect(await getFrom('127.0.0.2')).toBe(200);
    for (const h of again) h.socket.destroy();
  });

  test('a kept-alive connection is let go a few seconds after its last reply', async () => {
    const h = await hold('127.0.0.5');
    h.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n');
    const replied = await new Promise<number>((resolve) => h.socket.once('data', () => resolve(Date.now())));
    expect((await h.closed) - replied).toBeGreaterThanOrEqual(IDLE_MS - 20);
  });

  test.each(['127.0.0.4', '127.0.0.1'])('a proxy at %s is not capped as one client', async (from) => {
    const held = await flood(from, 3 * CAP);
    // There is no event to wait for when nothing should close, so the server gets 50 ms in which a
    // cap would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held.filter((h) => h.isOpen())).toHaveLength(3 * CAP);
    expect(await getFrom('127.0.0.3')).toBe(200);
    for (const h of held) h.socket.destroy();
  });
});
