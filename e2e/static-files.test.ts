// The built app as the server sends it: the build's brotli and gzip copies, picked by the request's
// Accept-Encoding, decode to the very bytes of the plain files; a client that accepts no coding gets
// the plain file; hashed files are kept for good, the others asked after before each use.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, relative, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './browser.ts';
import { buildApp, onScreen, phoneContext } from './build-app.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';

/**
 * Both are filled by the beforeAll hook, and the helpers below read them when called. Call those
 * helpers inside a test body: at collection time, as in a test.each table, webRoot is still
 * undefined.
 */
let webRoot: string;
let server: TestServer;

// The build comes first because the server is pointed at the folder it returns. Tests then read
// that same folder from disk to compare with what came over the wire. The limit of 180_000 ms
// leaves room for the build.
beforeAll(async () => {
  webRoot = await buildApp();
  server = await startTestServer({ webRoot });
}, 180_000);

afterAll(async () => {
  // If the build or the server start failed, server is still undefined; the ?. keeps the teardown
  // from adding a second error.
  await server?.close();
});

/**
 * Node gives header names in lower case, so look them up as 'content-encoding', not
 * 'Content-Encoding'.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it crossed the wire, not decoded. */
  body: Buffer;
}

/** A GET with exactly the headers given (Node's own client adds no Accept-Encoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Any status resolves, 304 included, so tests must check it themselves; only a failed request or
  // a broken response rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // Node sends the request only once it is ended, even with no body; without this the promise
    // would not settle.
    req.end();
  });
}

/** The built files with a copy of the given coding beside them, as paths under the web root. */
function copied(extension: '.br' | '.gz'): string[] {
  // Both extensions are three characters long, so slice(0, -3) recovers the plain name:
  // assets/a.js.br gives assets/a.js. Splitting on the system's separator turns Windows paths into
  // the slashes that URLs and the patterns below use.
  return readdirSync(webRoot, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(extension))
    .map((e) =>
      relative(webRoot, join(e.parentPath, e.name.slice(0, -3)))
        .split(sep)
        .join('/'),
    );
}
/**
 * A file with both copies is found twice; the Set keeps it once.
 */
const compressedFiles = (): string[] => [...new Set([...copied('.br'), ...copied('.gz')])].sort();
const hasCopy = (rel: string, extension: '.br' | '.gz'): boolean =>
  existsSync(join(webRoot, `${rel}${extension}`));

const plain = (rel: string): Buffer => readFileSync(join(webRoot, rel));
/**
 * Vary is a comma-separated list whose names ignore case: "Origin, Accept-Encoding" becomes origin
 * and accept-encoding. A missing header gives one empty entry, so toContain fails with a plain
 * mismatch.
 */
const varies = (a: Answer): string[] =>
  String(a.headers.vary ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase());

describe('compressed static files', () => {
  test('the build writes copies of its scripts, style sheets and service worker', () => {
    const files = compressedFiles();
    expect(files).toContain('sw.js');
    expect(files.some((f) => /^assets\/.+\.js$/.test(f))).toBe(true);
    expect(files.some((f) => /^assets\/.+\.css$/.test(f))).toBe(true);
    // Pages are sent with a nonce of their own each time: a copy made ahead would be wrong.
    expect(files.filter((f) => f.endsWith('.html'))).toEqual([]);
    // Only a tiny file may go without a copy (one that coding would not make smaller).
    for (const f of files) {
      // The list holds files with at least one copy, so this asks that a larger file having one
      // coding also has the other. At exactly 1024 bytes a single copy is still accepted.
      if (plain(f).length > 1024) {
        expect(hasCopy(f, '.br') && hasCopy(f, '.gz'), f).toBe(true);
      }
    }
  });

  test('every copy decodes to the plain file, byte for byte; no Accept-Encoding gets the plain file', async () => {
    const files = compressedFiles();
    for (const rel of files) {
      const [br, gz, none] = await Promise.all([
        get(`/${rel}`, { 'accept-encoding': 'br' }),
        get(`/${rel}`, { 'accept-encoding': 'gzip' }),
        get(`/${rel}`),
      ]);
      const bytes = plain(rel);
      // A small file may have a copy in one coding only. For the other, the answer must carry the
      // plain bytes even though the client offered that coding.
      if (hasCopy(rel, '.br')) {
        expect(br.headers['content-encoding'], rel).toBe('br');
        expect(brotliDecompressSync(br.body).equals(bytes), rel).toBe(true);
        expect(br.body.length, rel).toBeLessThan(bytes.length);
      } else expect(br.body.equals(bytes), rel).toBe(true);
      if (hasCopy(rel, '.gz')) {
        expect(gz.headers['content-encoding'], rel).toBe('gzip');
        expect(gunzipSync(gz.body).equals(bytes), rel).toBe(true);
        expect(gz.body.length, rel).toBeLessThan(bytes.length);
      } else expect(gz.body.equals(bytes), rel).toBe(true);
      expect(none.headers['content-encoding'], rel).toBeUndefined();
      expect(none.body.equals(bytes), rel).toBe(true);
      // The type is the plain file's, whichever copy is sent; caches keep one copy per coding.
      expect(br.headers['content-type'], rel).toBe(none.headers['content-type']);
      expect(gz.headers['content-type'], rel).toBe(none.headers['content-type']);
      // The plain answer needs Vary too: a cache holding it must not reuse it blindly for requests
      // with another Accept-Encoding.
      for (const a of [br, gz, none]) expect(varies(a), rel).toContain('accept-encoding');
    }
  });

  // The higher weight wins, whatever the order: br at 0.2 loses to gzip at 0.8. With equal
  // weights, as in the first row, br is expected. A weight of 0 refuses a coding, and undefined
  // means no Content-Encoding header at all.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['zstd', undefined],
    ['*', 'gzip'],
  ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    // Over 1024 bytes, so the first test has already required both copies, and a plain answer here
    // comes from the header alone.
    const rel = compressedFiles().find((f) => f.endsWith('.js') && plain(f).length > 1024)!;
    const answer = await get(`/${rel}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    const decoded =
      coding === 'br'
        ? brotliDecompressSync(answer.body)
        : coding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.equals(plain(rel))).toBe(true);
  });

  test('a file without copies (a picture) is sent plain to any client', async () => {
    const picture = readdirSync(join(webRoot, 'styles', 'images')).find((f) => f.endsWith('.png'))!;
    const answer = await get(`/styles/images/${picture}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(readFileSync(join(webRoot, 'styles', 'images', picture)))).toBe(true);
  });
});

describe('cache lifetimes', () => {
  test('hashed files are kept for a year unasked, in either coding', async () => {
    const rel = compressedFiles().find((f) => f.startsWith('assets/'))!;
    for (const accept of ['br', 'gzip', '']) {
      // The last round sends no Accept-Encoding header, rather than an empty one, so the plain
      // answer's lifetime is checked as well.
      const answer = await get(`/${rel}`, accept === '' ? {} : { 'accept-encoding': accept });
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  test.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/icons/icon-192.png'])(
    '%s is asked after before each use',
    async (path) => {
      const answer = await get(path, { 'accept-encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  test('asked after with its ETag, an unchanged file is answered "not modified", per coding', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const headers: Record<string, string> = accept === '' ? {} : { 'accept-encoding': accept };
      const first = await get('/sw.js', headers);
      const etag = String(first.headers.etag);
      // The same Accept-Encoding goes with the ETag, since the validator belongs to the coding it
      // was received with.
      const again = await get('/sw.js', { ...headers, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    const [br, gz] = await Promise.all([
      get('/sw.js', { 'accept-encoding': 'br' }),
      get('/sw.js', { 'accept-encoding': 'gzip' }),
    ]);
    // Each coding is a representation of its own: one's validator must not stand for the other.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
  });
});

describe('in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('the app starts on compressed scripts and style sheets', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const codings = new Map<string, string>();
    // Listen before the page is opened, or the first scripts could be missed.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(path)) codings.set(path, r.headers()['content-encoding'] ?? 'none');
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await onScreen(page, 'useraccountpage');
    // Guards the next check, which an empty map would pass without proving anything.
    expect(codings.size).toBeGreaterThan(3);
    // Only a file with a .br copy on disk must arrive as br. The slice drops the leading slash, so
    // /assets/a.js is looked up as assets/a.js under the web root.
    const plainOnes = [...codings].filter(
      ([path, coding]) => coding !== 'br' && hasCopy(path.slice(1), '.br'),
    );
    expect(plainOnes).toEqual([]);
    expect([...codings.values()]).toContain('br');
    expect(errors).toEqual([]);
    await context.close();
  });
});
