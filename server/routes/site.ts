// The settings file the app reads its base addresses from, and the built app itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import type { Context } from '../context.ts';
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

export interface AppSettings {
  WEBAPIURL: string;
  WEBROOTURL: string;
  WEBSOCKETURL: string;
  ACCOUNTSITEURL: string;
}

export function appSettings(origin: string): AppSettings {
  const socket = origin.replace(/^http/, 'ws');
  return {
    WEBAPIURL: `${origin}/api/`,
    WEBROOTURL: `${origin}/`,
    WEBSOCKETURL: `${socket}/`,
    ACCOUNTSITEURL: `${origin}/account/`,
  };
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

  app.get('/settings.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return appSettings(originOf(ctx, request));
  });

  app.get('/styles/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const rel = request.params['*'];
    const root = styleRoots.find((r) => isFile(join(r, rel)));
    if (root === undefined || rel.split('/').includes('..')) return reply.callNotFound();
    return reply.sendFile(rel, root);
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
    return reply.sendFile(rel, webRoot);
  });
}
