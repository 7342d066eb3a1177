// The request log through its asynchronous destination: every line reaches the file or standard
// output, in order, by the time the server has closed; a process stopped by SIGTERM has written
// every request's line before it exits.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { pino } from 'pino';
import { asyncDestination, requestLine } from './log-destination.ts';
import { startServerProcess } from './testing/process.ts';
import { startTestServer } from './testing/server.ts';

/**
 * Folders made by the running test. Taking them out with splice empties the list, so the next
 * clean-up does not go over them again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'request-log-'));
  folders.push(f);
  return f;
}

/**
 * Fields are optional because the log also holds lines that are not about requests.
 */
interface Line {
  msg?: string;
  method?: string;
  route?: string;
  status?: number;
  [field: string]: unknown;
}
/**
 * Output that does not start with a brace is skipped, since JSON.parse would throw on it. A log
 * line cut off halfway does still throw, and so fails the test.
 */
const lines = (text: string): Line[] =>
  text
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Line);
const requestLines = (text: string): Line[] => lines(text).filter((l) => l.msg === 'request');

describe('asynchronous destination', () => {
  test('lines written faster than the file takes them all arrive, in order, by the time it has closed', async () => {
    const file = join(folder(), 'server.log');
    const log = asyncDestination(file);
    // About 2.4 million characters in all, well under the destination's buffer limit, so no line
    // may be dropped.
    const sent = Array.from(
      { length: 20_000 },
      (_, i) => JSON.stringify({ n: i, pad: 'x'.repeat(100) }) + '\n',
    );
    // The loop never yields to the event loop, so the lines are still pending when close is
    // called, and close has to hand them on itself.
    for (const line of sent) log.write(line);
    await log.close();
    expect(readFileSync(file, 'utf8')).toBe(sent.join(''));
    // A line that comes during the end of a shutdown is written at once rather than lost.
    log.write('{"late":true}\n');
    // No wait is needed: after closing, a line is appended synchronously.
    expect(readFileSync(file, 'utf8').endsWith('{"late":true}\n')).toBe(true);
  });
});

describe('the request line', () => {
  // The last case has quotes and a backslash in its route, which would break the hand-built JSON
  // if they were not escaped.
  test.each([
    ['GET', '/api/notation/listing', 200],
    ['POST', '/api/account/login', 503],
    ['GET', '(none)', 404],
    ['GET', '/a "quoted" \\ route', 200],
  ])('%s %s %s reads as the logger itself writes it, field for field, in order', (method, route, status) => {
    const written: string[] = [];
    const logger = pino({ level: 'info' }, { write: (line: string) => void written.push(line) });
    logger.child({ reqId: 'req-7' }).info({ method, route, status }, 'request');
    const ours = JSON.parse(requestLine({ reqId: 'req-7', method, route, status })) as Line;
    const theirs = JSON.parse(written[0]!) as Line;
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(ours)).toEqual(Object.keys(theirs));
    // The two lines are made at slightly different moments, so the time is levelled out here and
    // checked for closeness below.
    expect({ ...ours, time: 0 }).toEqual({ ...theirs, time: 0 });
    expect(Math.abs(Number(ours.time) - Number(theirs.time))).toBeLessThan(1000);
    // The destination joins lines without a separator, so each must bring its own newline.
    expect(requestLine({ reqId: 'req-7', method, route, status }).endsWith('}\n')).toBe(true);
  });
});

describe('the server logging at info', () => {
  test('one line per request with its method, route and status, none of its query, all written on close', async () => {
    const file = join(folder(), 'server.log');
    const server = await startTestServer({ settings: { logLevel: 'info' }, logTo: file });
    const asked = 60;
    const secret = 'do-not-log-me';
    for (let i = 0; i < asked; i++) {
      const reply = await fetch(
        `${server.url}/api/notation/listing?${new URLSearchParams({ search: secret, searchBy: 'player', page: '1', rows: '10' })}`,
      );
      // Reading each body before the next request keeps the requests one after another, so the 404
      // below is expected as the last line.
      await reply.arrayBuffer();
    }
    await fetch(`${server.url}/no/such/page`).then((r) => r.arrayBuffer());
    // Lines are written asynchronously, so the file can be relied on to be complete only after
    // closing.
    await server.close();
    const text = readFileSync(file, 'utf8');
    const requests = requestLines(text);
    // The 60 listing requests plus the one for an unknown page make 61.
    expect(requests).toHaveLength(asked + 1);
    expect(requests[0]).toMatchObject({
      level: 30,
      method: 'GET',
      route: '/api/notation/listing',
      status: 200,
    });
    expect(requests.at(-1)).toMatchObject({ method: 'GET', status: 404 });
    // Searches the whole file, not just the request lines, for the search term.
    expect(text).not.toContain(secret);
  });

  test("npm start's process stopped by SIGTERM has written every request's line before it exits 0", async () => {
    const server = await startServerProcess({
      LOG_LEVEL: 'info',
      DATA_DIR: folder(),
      SHUTDOWN_DRAIN_MS: '100',
    });
    try {
      const asked = 200;
      // The requests go out together, so many log lines share the buffer. All replies are in
      // before the signal, so each request is owed a line.
      await Promise.all(
        Array.from({ length: asked }, (_, i) =>
          fetch(`${server.url}/api/notation/listing?page=${(i % 5) + 1}&rows=10`).then((r) =>
            r.arrayBuffer(),
          ),
        ),
      );
      expect(await server.stop('SIGTERM')).toBe(0);
      const requests = requestLines(server.output());
      // Counts this route alone, so request lines for other routes do not upset the total.
      expect(requests.filter((l) => l.route === '/api/notation/listing')).toHaveLength(asked);
    } finally {
      // Runs even when an expectation fails, so that no server process is left behind.
      server.kill();
    }
  });
});
