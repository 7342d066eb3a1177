// The live games file (/Games.pgn) and the live page that shows it. The file is answered from memory with
// its validators: a poll carrying the current ETag (or, without one, the current file's own date) gets
// an empty "not modified", which is what nearly every poll of a watching crowd is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from '../context.ts';
import { loadLiveDemo, newestDemoDate, type LiveDemo } from './demo.ts';
import { liveFilePath, PublishedLiveFile, snapshotOf, type LiveSnapshot } from './file.ts';
import { sendPage } from '../pages/html.ts';

export const LIVE_PAGE = 'livescript/live-mosaic-black.html';

/**
 * The live page is read-only, so any of the app's shells may frame it: the web app (same origin) and
 * the native shells' own origins.
 */
const FRAME_ANCESTORS = "'self' capacitor://localhost https://localhost http://localhost";

/**
 * The live page runs our own scripts and fetches only from this server. */
export const LIVE_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // The viewer places squares and pieces through the style object, which no policy restricts.
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  `frame-ancestors ${FRAME_ANCESTORS}`,
].join('; ');

const NOTHING = snapshotOf(Buffer.alloc(0), 0);

/** True when the request's validators match the snapshot, so the reply may be "not modified". */
export function notModified(request: FastifyRequest, snapshot: LiveSnapshot): boolean {
  const tags = request.headers['if-none-match'];
  if (typeof tags === 'string') {
    return tags.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag === snapshot.etag || tag === `W/${snapshot.etag}`;
    });
  }
  // The date this state was sent with, not any date after it: every state has a date of its own,
  // but a file rewritten in a later second may carry an earlier date than a poller holds.
  const since = request.headers['if-modified-since'];
  return typeof since === 'string' && Date.parse(since) === snapshot.modifiedAt;
}

function sendSnapshot(request: FastifyRequest, reply: FastifyReply, snapshot: LiveSnapshot): FastifyReply {
  reply
    .header('cache-control', 'no-cache')
    .header('etag', snapshot.etag)
    .header('last-modified', new Date(snapshot.modifiedAt).toUTCString());
  if (notModified(request, snapshot)) return reply.code(304).send();
  return reply.type('application/x-chess-pgn; charset=utf-8').send(snapshot.body);
}

export function liveRoutes(app: FastifyInstance, ctx: Context): void {
  const shared = ctx.store.sharedLiveFile();
  const startedAt = ctx.now();
  const sample = ctx.settings.seed === 'sample';
  let demo: Promise<LiveDemo | undefined> | undefined;

  // Instances on one shared database show one demo: it counts from the day the database was seeded,
  // not from each one's start, so polls spread over them see the same boards and validators.
  async function demoFrom(): Promise<number> {
    if (shared === undefined) return startedAt;
    const seeded = Date.parse((await ctx.store.meta('seededAt')) ?? '');
    return Number.isFinite(seeded) ? seeded : startedAt;
  }

  // A published file is dated after any state of the demo a poller may hold; until the demo's start
  // is known, after now.
  let demoStart = shared === undefined ? startedAt : undefined;
  if (sample && demoStart === undefined) {
    demoFrom().then(
      (from) => (demoStart = from),
      () => undefined,
    );
  }
  const demoDate = (): number =>
    !sample ? -Infinity : demoStart === undefined ? ctx.now() : newestDemoDate(demoStart, ctx.now());
  const published = new PublishedLiveFile(liveFilePath(ctx.settings.dataDir), undefined, shared, demoDate);
  app.addHook('onClose', (_app, done) => {
    published.close();
    done();
  });

  // What is live: the published file; before any, the sample server's demo; else an empty file.
  async function live(): Promise<LiveSnapshot> {
    const file = await published.current();
    if (file) return file;
    if (!sample) return NOTHING;
    demo ??= demoFrom()
      .then((from) => loadLiveDemo(ctx.store, from))
      .catch(() => {
        // The database was away: a later poll loads it again.
        demo = undefined;
        return undefined;
      });
    return (await demo)?.at(ctx.now()) ?? NOTHING;
  }

  // The page's cache-busting query is ignored: the validators do the work.
  app.get('/Games.pgn', async (request, reply) => sendSnapshot(request, reply, await live()));

  app.get(`/${LIVE_PAGE}`, async (_request, reply) => {
    const webRoot = ctx.settings.webRoot;
    if (!existsSync(join(webRoot, LIVE_PAGE))) {
      return sendPage(
        reply,
        503,
        'Live games',
        ['The live page has not been built yet. Run "npm run build", then reload this page.'],
        FRAME_ANCESTORS,
      );
    }
    return reply
      .header('content-security-policy', LIVE_PAGE_CSP)
      .header('cache-control', 'no-cache')
      .header('referrer-policy', 'no-referrer')
      .sendFile(LIVE_PAGE, webRoot);
  });
}
