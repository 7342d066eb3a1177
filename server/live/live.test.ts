// The live games file and the live page against the real server: the demo before anything is
// published, publication, the validators that make an idle poll cheap, and the page's own headers.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cuttableGame, splitLiveFile } from '../../pgnviewer/record/remote/live-file.ts';
import { SqliteStore } from '../db/sqlite/store.ts';
import { DEMO_HOLD_STEPS, DEMO_STEP_MS, LiveDemo } from './demo.ts';
import { LIVE_CHECK_MS, publishLiveFile } from './file.ts';
import { LIVE_PAGE } from './routes.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/**
 * Builds a one-game PGN text in which the result stands twice, in the Result tag and after the
 * moves. With the default, game('Anna', '1. e4 e5') ends in "1. e4 e5 *", an unfinished game. The
 * blank line before the moves is what the tests below split or match on.
 */
const game = (white: string, moves: string, result = '*'): string =>
  `[Event "Live Open"]\n[White "${white}"]\n[Black "Black"]\n[Result "${result}"]\n\n${moves} ${result}\n`;

/**
 * The server reads its time from this variable, so a test moves the demo on by adding to it.
 * Waiting for the server to look at the file again takes real time, which this clock does not
 * shorten.
 */
let clock = Date.UTC(2026, 11, 1, 10, 0, 0);
let server: TestServer;
let webRoot: string;

// The page is a stub with a recognisable title, so these tests need no build. The folder has to
// exist first, because writeFileSync does not create parent folders.
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'live-web-'));
  mkdirSync(join(webRoot, 'livescript'));
  writeFileSync(join(webRoot, LIVE_PAGE), '<!doctype html><title>live</title>');
  server = await startTestServer({ webRoot, now: () => clock });
});
// If the server failed to start, the variable is still undefined, and the temporary folder is
// removed all the same.
afterAll(async () => {
  await server?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * One poll as the live page makes it. The route ignores the query, so a reply depends only on the
 * validators passed in the headers.
 */
const games = (headers: Record<string, string> = {}): Promise<Response> =>
  fetch(`${server.url}/Games.pgn?rs=1700000000000-42`, { headers });

/** Waits until the server has looked at the file again (it looks at most every LIVE_CHECK_MS). */
async function servedTag(): Promise<string> {
  // The extra 20 ms put the next request clearly past the check interval. Without the wait, a test
  // could still be answered with the previous publication.
  await new Promise((resolve) => setTimeout(resolve, LIVE_CHECK_MS + 20));
  return (await games()).headers.get('etag') ?? '';
}

// This group has to run before the publishing ones: they share one server and data folder, and a
// published file takes precedence over the demo.
describe('the demo of a sample server with nothing published', () => {
  test('the stored round robin gains one half-move per step, every board at once, up to each result', async () => {
    const first = await games();
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toContain('application/x-chess-pgn');
    const atStart = splitLiveFile(await first.text());
    expect(atStart).toHaveLength(10);
    // No time has passed on the clock since the server started, so the boards are at step zero: no
    // moves, and the result still hidden behind "*".
    for (const text of atStart) expect(text).toMatch(/\[Result "\*"\]\n\n\*$/);

    clock += 3 * DEMO_STEP_MS;
    // Sending the old tag and getting 200 shows that the demo's tag changes as its moves advance.
    // Three steps are three half-moves, hence White, Black, White in the pattern below.
    const later = await games({ 'if-none-match': first.headers.get('etag')! });
    expect(later.status).toBe(200);
    for (const text of splitLiveFile(await later.text())) expect(text).toMatch(/\n\n1\. \S+ \S+ 2\. \S+ \*$/);

    // Step on until every game has its result: it stays for the hold, then the round starts again.
    const over = async (): Promise<boolean> =>
      splitLiveFile(await (await games()).text()).every((text) => !text.includes('[Result "*"]'));
    // Starts at 3 because the clock has already advanced that many steps. The limit of 1000 turns
    // a round that never finishes into a failed expectation instead of an endless loop.
    let steps = 3;
    while (!(await over()) && steps < 1000) {
      clock += DEMO_STEP_MS;
      steps++;
    }
    expect(steps).toBeLessThan(1000);
    // The loop stopped on the first step with all results in, which counts as the first step of
    // the hold. Adding the hold minus one therefore lands on its last step, and one more step
    // restarts the round.
    clock += (DEMO_HOLD_STEPS - 1) * DEMO_STEP_MS;
    expect(await over()).toBe(true);
    clock += DEMO_STEP_MS;
    for (const text of splitLiveFile(await (await games()).text())) expect(text).toMatch(/\n\n\*$/);
  });

  test('a finished round stays up for the hold, then starts again from the first move', () => {
    const short = cuttableGame(game('A', '1. e4 e5 2. Nf3', '1-0'))!;
    // Three half-moves, starting at time 0 with 1000 ms a step, so the expected times below can be
    // worked out by hand.
    const demo = new LiveDemo([short], 0, 1000);
    const movetext = (at: number): string => demo.at(at).body.toString().split('\n\n')[1]!.trim();
    expect(movetext(0)).toBe('*');
    // Part of a step does not count: 2500 ms is two whole steps, so two half-moves are shown and
    // the result is withheld.
    expect(movetext(2500)).toBe('1. e4 e5 *');
    // The last half-move and the real result appear together, at step three.
    expect(movetext(3000)).toBe('1. e4 e5 2. Nf3 1-0');
    expect(movetext((3 + DEMO_HOLD_STEPS - 1) * 1000)).toBe('1. e4 e5 2. Nf3 1-0');
    // During the hold the state keeps the date on which it was reached, 3000, so pollers holding
    // it need no new copy.
    expect(demo.at((3 + DEMO_HOLD_STEPS - 1) * 1000).modifiedAt).toBe(3000);
    expect(movetext((3 + DEMO_HOLD_STEPS) * 1000)).toBe('*');
  });
});

describe('a published live file', () => {
  test('is served as published, with validators; a poll holding them gets an empty "not modified"', async () => {
    // Each game already ends in a newline, so joining with another leaves a blank line between the
    // two.
    const text = [game('Anna', '1. e4 e5'), game('Boris', '1. d4')].join('\n');
    publishLiveFile(server.dataDir, text);
    const tag = await servedTag();
    const reply = await games();
    expect(await reply.text()).toBe(text);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const modified = reply.headers.get('last-modified')!;
    expect(Date.parse(modified)).toBeGreaterThan(0);

    // Three ways to hold the current state: the exact tag, the tag in its weak form within a list,
    // and the date alone. The tag includes its own quotes, so W/ can be put straight in front.
    const conditional: Record<string, string>[] = [
      { 'if-none-match': tag },
      { 'if-none-match': `"other", W/${tag}` },
      { 'if-modified-since': modified },
    ];
    for (const headers of conditional) {
      const again = await games(headers);
      expect(again.status, JSON.stringify(headers)).toBe(304);
      expect(await again.text()).toBe('');
      // A 304 still carries the tag, because the route sets the validators before it decides
      // whether to send the body.
      expect(again.headers.get('etag')).toBe(tag);
    }
    expect((await games({ 'if-none-match': '"other"' })).status).toBe(200);
    // An older date than the file's, with no tag: the file is sent.
    const older = new Date(Date.parse(modified) - 60_000).toUTCString();
    // The date is compared for equality with the snapshot's own, so one that is a minute off does
    // not match.
    expect((await games({ 'if-modified-since': older })).status).toBe(200);
  });

  test('a new publication is served on the next look, and the same bytes again keep their tag', async () => {
    publishLiveFile(server.dataDir, game('Carla', '1. c4'));
    const before = await servedTag();
    publishLiveFile(server.dataDir, game('Carla', '1. c4 e5'));
    const after = await servedTag();
    expect(after).not.toBe(before);
    expect(await (await games()).text()).toContain('1. c4 e5 *');
    // The file is written again with identical text, and a poller that already has it must not be
    // sent it again.
    publishLiveFile(server.dataDir, game('Carla', '1. c4 e5'));
    expect(await servedTag()).toBe(after);
  });

  test('a file rewritten within the same second is sent to a poll holding only the date of the one before', async () => {
    const path = join(server.dataDir, 'live', 'Games.pgn');
    publishLiveFile(server.dataDir, game('Dana', '1. e4'));
    // Makes sure the date taken next belongs to this publication and not to the previous test's
    // file.
    await servedTag();
    const first = await games();
    const date = first.headers.get('last-modified')!;
    // The relay's next write, dated within the same second as the first.
    publishLiveFile(server.dataDir, game('Dana', '1. e4 c5'));
    // HTTP dates carry whole seconds, so half a second later would print as the same Last-Modified
    // text. Unless the server gave the new state a date of its own, a poller with only the date
    // would miss the move c5.
    const within = new Date(Date.parse(date) + 500);
    utimesSync(path, within, within);
    await servedTag();

    const next = await games({ 'if-modified-since': date });
    expect(next.status).toBe(200);
    expect(await next.text()).toContain('1. e4 c5 *');
    const nextDate = next.headers.get('last-modified')!;
    expect(nextDate).not.toBe(date);
    // The new date works as a validator in its turn, so such a poller goes back to cheap replies.
    expect((await games({ 'if-modified-since': nextDate })).status).toBe(304);
    // The tag decides when both are sent.
    expect(
      (await games({ 'if-none-match': first.headers.get('etag')!, 'if-modified-since': nextDate })).status,
    ).toBe(200);
  });

  // An empty published file still counts as published. On this sample server the empty body also
  // shows that the demo has not come back in its place.
  test('an empty publication is an empty file, not an error', async () => {
    publishLiveFile(server.dataDir, '');
    await servedTag();
    const reply = await games();
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('');
  });
});

/** The first reply of another server for `path`, with its status and text. */
async function otherServer(
  options: Parameters<typeof startTestServer>[0],
  path: string,
): Promise<{ status: number; text: string }> {
  const other = await startTestServer(options);
  try {
    const reply = await fetch(`${other.url}/${path}`);
    // The body is read before the finally block closes the server that is sending it.
    return { status: reply.status, text: await reply.text() };
  } finally {
    await other.close();
  }
}

describe('a server without sample content', () => {
  test('has an empty live file until one is published', async () => {
    // Without the sample seed there is no demo to fall back on, so the reply is the empty
    // snapshot, with status 200.
    expect(await otherServer({ settings: { seed: 'none' } }, 'Games.pgn')).toEqual({ status: 200, text: '' });
  });
});

describe('the live page', () => {
  test('is the built page, framable by the app and its native shells, fetching only from this server', async () => {
    const reply = await fetch(`${server.url}/${LIVE_PAGE}?pgnData=%2FGames.pgn&maxBoards=8`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('<title>live</title>');
    const csp = reply.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'self' capacitor://localhost https://localhost");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // X-Frame-Options cannot list the native shells' origins, so it has to be absent and framing
    // is left to frame-ancestors.
    expect(reply.headers.get('x-frame-options')).toBeNull();
  });

  test('before a build it says so, as plain text', async () => {
    // A fresh empty folder stands for a web root without the page; the route looks for the file on
    // each request and answers 503.
    const reply = await otherServer({ webRoot: mkdtempSync(join(tmpdir(), 'no-build-')) }, LIVE_PAGE);
    expect(reply.status).toBe(503);
    expect(reply.text).toContain('npm run build');
  });
});

describe('banner list and pictures', () => {
  test('a stored name that is not a plain file name is neither listed nor served', async () => {
    // Opens the server's own database a second time and adds the rows directly, so the names reach
    // the listing and picture routes as stored.
    const store = SqliteStore.open(server.dataDir);
    try {
      const png = Buffer.from('89504e470d0a1a0a', 'hex');
      for (const name of ['../secret.png', '<b>x</b>.png', '..', 'good-4.png'])
        await store.addBanner({ name, contentType: 'image/png', data: png });
    } finally {
      await store.close();
    }
    const list = (await (await fetch(`${server.url}/banner/banner.json`)).json()) as {
      picture: { name: string }[];
    };
    // Of the four names added above only good-4.png joins the list; the other three pictures were
    // there before.
    expect(list.picture.map((p) => p.name)).toEqual([
      'banner-1.png',
      'banner-2.png',
      'banner-3.png',
      'good-4.png',
    ]);
    // The slash is sent encoded because fetch would resolve a plain "../" itself, and the request
    // would then miss the banner route.
    expect((await fetch(`${server.url}/banner/..%2Fsecret.png`)).status).toBe(404);
    expect((await fetch(`${server.url}/banner/%3Cb%3Ex%3C%2Fb%3E.png`)).status).toBe(404);
    const good = await fetch(`${server.url}/banner/good-4.png`);
    expect(good.status).toBe(200);
    expect(good.headers.get('content-security-policy')).toContain('sandbox');
  });
});
