// The settings file the app reads its base addresses from, and the built app itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import type { Context } from '../context.ts';
import { settingsFor, type AppSettings } from '../../protocol/site.ts';
import { sendPage } from '../pages/html.ts';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const WILDCARD = new Set(['0.0.0.0', '::', '']);

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The origin the app should talk to. A configured public address wins; otherwise the request's Host
 * is believed only when it names this server as it listens (its port, and its address or a loopback
 * name for a loopback listener), so a forged Host cannot point the app elsewhere.
 */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.settings.publicUrl !== '') return ctx.settings.publicUrl;
  const port = request.socket.localPort ?? ctx.settings.port;
  const listen = ctx.settings.host;
  const fallback = `http://${urlHost(WILDCARD.has(listen) ? '127.0.0.1' : listen)}:${port}`;
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(request.headers.host ?? '');
  if (m === null) return fallback;
  const hostname = m[1]!.toLowerCase();
  if (Number(m[2] ?? '80') !== port) return fallback;
  const allowed = WILDCARD.has(listen)
    ? true
    : LOOPBACK.has(listen)
      ? LOOPBACK.has(hostname)
      : hostname === urlHost(listen.toLowerCase());
  return allowed ? `http://${hostname}:${port}` : fallback;
}

/** The hashes, as policy sources, of a page's inline style sheets and scripts. */
export interface InlineHashes {
  styles: string[];
  scripts: string[];
}

const sha256Source = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

export function inlineHashes(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256Source(m[1]!));
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]!) && m[2]!.trim() !== '')
    .map((m) => sha256Source(m[2]!));
  return { styles, scripts };
}

/**
 * The policy of the app's own pages: script, style and everything else only from this server (the
 * server it talks to, and its web socket, named too in case the two are reached by different names);
 * inline style sheets and scripts only by their hashes or the page's nonce (the screen framework puts
 * its component styles in style elements marked with the nonce); no plug-ins; framed only by pages of
 * this server.
 */
export function appPagePolicy(origin: string, inline: InlineHashes, nonce: string): string {
  const sources = `'self' ${origin} ${origin.replace(/^http/, 'ws')}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...new Set(inline.scripts)].join(' '),
    ["style-src 'self'", `'nonce-${nonce}'`, ...new Set(inline.styles)].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${sources}`,
    "media-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** A built page as read from disk, read again only when the file changes (a new build). */
interface AppPage {
  stamp: string;
  html: string;
  hashes: InlineHashes;
}
const appPages = new Map<string, AppPage>();

function appPage(path: string): AppPage {
  const info = statSync(path);
  const stamp = `${info.mtimeMs}:${info.size}`;
  const known = appPages.get(path);
  if (known?.stamp === stamp) return known;
  const html = readFileSync(path, 'utf8');
  const page = { stamp, html, hashes: inlineHashes(html) };
  appPages.set(path, page);
  return page;
}

/** The page with its nonce where the screen framework looks for it, first thing in the head. */
export function withNonce(html: string, nonce: string): string {
  return html.replace(/<head\b[^>]*>/i, (head) => `${head}<meta name="csp-nonce" content="${nonce}">`);
}

/**
 * Built files whose name carries a hash of their content: a new build gives them new names, so a
 * copy once fetched never goes stale.
 */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** Hashed files are kept for a year unasked; any other file is asked after (ETag) before each use. */
function sendStatic(reply: FastifyReply, rel: string, root: string): FastifyReply {
  if (HASHED.test(rel)) return reply.sendFile(rel, root, { maxAge: YEAR_MS, immutable: true });
  return reply.header('cache-control', 'no-cache').sendFile(rel, root, { cacheControl: false });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function siteRoutes(app: FastifyInstance, ctx: Context): void {
  const webRoot = ctx.settings.webRoot;
  // Viewer pictures come with the build; before a build, the pictures step's own output serves.
  const styleRoots = [join(webRoot, 'styles'), join(REPO_ROOT, 'public', 'styles')];

  app.get('/settings.json', async (request, reply): Promise<AppSettings> => {
    reply.header('cache-control', 'no-store');
    return settingsFor(originOf(ctx, request));
  });

  app.get('/styles/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const rel = request.params['*'];
    const root = styleRoots.find((r) => isFile(join(r, rel)));
    if (root === undefined || rel.split('/').includes('..')) return reply.callNotFound();
    return sendStatic(reply, rel, root);
  });

  app.get('/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    let rel = request.params['*'];
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    if (!existsSync(join(webRoot, 'index.html')) && rel.endsWith('.html')) {
      return sendPage(reply, 503, 'App not built', [
        'The app has not been built yet, so there is nothing to show here.',
        'Run "npm run build" (or start the server with "npm start", which builds first), then reload this page.',
      ]);
    }
    if (rel.split('/').includes('..') || !isFile(join(webRoot, rel))) return reply.callNotFound();
    if (rel.endsWith('.html')) {
      const page = appPage(join(webRoot, rel));
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header('content-security-policy', appPagePolicy(originOf(ctx, request), page.hashes, nonce))
        .header('x-frame-options', 'SAMEORIGIN')
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(withNonce(page.html, nonce));
    }
    return sendStatic(reply, rel, webRoot);
  });
}
