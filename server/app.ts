// Assembles the reference community web server: settings, store, routes and the rules every request
// goes through (size limits, logging that never sees a query string or a body).
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { REPO_ROOT, type Settings } from './config.ts';
import { guardConnections } from './connections.ts';
import { makeContext, type Context } from './context.ts';
import type { Store } from './db/store.ts';
import { liveRoutes } from './live/routes.ts';
import { asyncDestination, requestLine } from './log-destination.ts';
import { OutageLog } from './outage-log.ts';
import { playService, type PlayLimits } from './play/service.ts';
import { libraryOf } from './play/game.ts';
import { accountRoutes } from './routes/account.ts';
import { eventRoutes } from './routes/events.ts';
import { healthRoutes } from './routes/health.ts';
import { notationRoutes } from './routes/notation.ts';
import { pageRoutes } from './routes/pages.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { siteRoutes } from './routes/site.ts';

export const BODY_LIMIT = 16 * 1024;
export const URL_LIMIT = 4 * 1024;

export interface ServerOptions {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Where log lines go, written as they come; tests read them back. */
  logStream?: { write(line: string): void };
  /**
   * Without `logStream`, the file log lines are appended to through the asynchronous destination
   * (default standard output).
   */
  logTo?: number | string;
  /** Online play's limits over the settings' (tests and benchmarks lift or tighten them). */
  playLimits?: Partial<PlayLimits>;
}

/**
 * The answer to a request's Transfer-Encoding, when it is not plain chunked: without chunked as the
 * last coding the end of the body cannot be told (and a proxy in front may have told it otherwise),
 * and other codings this server does not implement.
 */
function transferCodingRefusal(value: string | undefined): 400 | 501 | undefined {
  if (value === undefined) return undefined;
  const codings = value.split(',').map((c) => c.trim().toLowerCase());
  const chunked = codings.filter((c) => c === 'chunked').length;
  if (codings.length === 1 && chunked === 1) return undefined;
  return chunked === 1 && codings.at(-1) === 'chunked' ? 501 : 400;
}

/**
 * The Transfer-Encoding of a request, read from its raw header lines: the headers object is built
 * on first use, and most requests need it for nothing else.
 */
function transferEncoding(raw: readonly string[]): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') {
      value = value === undefined ? raw[i + 1]! : `${value}, ${raw[i + 1]!}`;
    }
  }
  return value;
}

/** Fastify's own request lines carry the full address, query string and all: keep them out. */
class RouteOnlyLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }
  override headersAlreadySent(_error: Error, _request: unknown, reply: FastifyReply): void {
    reply.log.warn('reply was already sent');
  }
}

export async function buildServer(
  settings: Settings,
  store: Store,
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: Context; drain: () => void; closeLog: () => Promise<void> }> {
  const ctx = makeContext(settings, store, options.now, options.sleep);
  const ownLog =
    settings.logLevel !== 'silent' && options.logStream === undefined
      ? asyncDestination(options.logTo)
      : undefined;
  // Set when the instance is being taken out; see `drain` below.
  let draining = false;
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // The request as logged is its method and route pattern only: account and event fields
            // (passwords, session keys) travel in query strings and bodies, which must never reach a log.
            serializers: {
              req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
                method: req.method,
                route: req.routeOptions?.url,
              }),
              res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
            },
            stream: options.logStream ?? ownLog,
          },
    logController: new RouteOnlyLogController(),
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy, the sign-in brake must see the client's address, not the proxy's.
    trustProxy: settings.trustProxy === '' ? false : settings.trustProxy,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // A client slow or silent in sending its request, headers or body, is answered 408 and cut off.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often Node looks for overdue requests; its default of 30 s would let a stall run on.
      connectionsCheckingInterval: Math.min(1_000, settings.requestTimeoutMs),
    },
    // An idle connection holds a descriptor; a balancer in front must let its own go sooner.
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // A request that reaches a closing instance is still served (its reply closes the connection):
    // the balancer sent it before it could know, and a POST cannot be sent again elsewhere.
    return503OnClosing: false,
  });
  const requestStarted = guardConnections(app.server, {
    perAddress: settings.connectionsPerAddress,
    idleMs: settings.keepAliveTimeoutMs,
    trustProxy: settings.trustProxy,
  });

  // A request refused for its framing has its connection closed after the reply; what follows on it
  // is no request, so the parser's complaint about it gets no second reply.
  const cutOff = new WeakSet<Socket>();
  const clientError = app.server.listeners('clientError') as ((error: Error, socket: Socket) => void)[];
  app.server.removeAllListeners('clientError');
  app.server.on('clientError', (error: Error, socket: Socket) => {
    if (!cutOff.has(socket)) for (const listener of clientError) listener.call(app.server, error, socket);
  });

  // Hooks in the callback form: every request passes them, and a promise each is a measurable cost.
  app.addHook('onRequest', (request, reply, done) => {
    requestStarted(request.raw.socket);
    if (request.url.length > URL_LIMIT) {
      reply.code(414).type('application/json').send({ status: 0, message: 'Request address too long.' });
      return;
    }
    reply.header('x-content-type-options', 'nosniff');
    const refusal = transferCodingRefusal(transferEncoding(request.raw.rawHeaders));
    if (refusal !== undefined) {
      cutOff.add(request.raw.socket);
      reply.code(refusal).header('connection', 'close').send({
        status: 0,
        message: 'The request body is sent in a transfer coding this server does not read.',
      });
      return;
    }
    if (draining && request.routeOptions.url === '/health') {
      reply
        .code(503)
        .header('cache-control', 'no-store')
        .send({ status: 0, message: 'This instance is stopping.' });
      return;
    }
    done();
  });
  const logLines = options.logStream ?? ownLog;
  if (logLines !== undefined && ['info', 'debug', 'trace'].includes(settings.logLevel)) {
    app.addHook('onResponse', (request, reply, done) => {
      logLines.write(
        requestLine({
          reqId: request.id,
          method: request.method,
          route: request.routeOptions.url ?? '(none)',
          status: reply.statusCode,
        }),
      );
      done();
    });
  }

  // The app posts its query-string requests with an empty body; an empty JSON body is no error here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody) as unknown);
    } catch {
      const error = new Error('The request body is not JSON.') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  // Every file is sent with an explicit root (the build may appear after start), so this one only
  // needs to exist. The build writes brotli and gzip copies beside its files (vite.config.ts): the
  // one the request's Accept-Encoding prefers is sent, by its q-values, else the plain file.
  await app.register(fastifyStatic, {
    root: existsSync(settings.webRoot) ? settings.webRoot : REPO_ROOT,
    serve: false,
    preCompressed: true,
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/')) return reply.code(404).send({ status: 0, message: 'Not found.' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
  });
  // A 503 is the database being away: the operator needs to see it as much as a fault, but once,
  // not as one stack trace for each request that failed while it lasts.
  const outage = new OutageLog((fields, message) => app.log.error(fields, message));
  app.addHook('onClose', (_app, done) => {
    outage.close();
    done();
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      error.statusCode !== undefined &&
      ((error.statusCode >= 400 && error.statusCode < 500) || error.statusCode === 503)
        ? error.statusCode
        : 500;
    if (status === 503) outage.failed(error);
    else if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({
      status: 0,
      message:
        status === 500 ? 'The server could not complete the request.' : (error.message ?? 'Bad request.'),
    });
  });

  accountRoutes(app, ctx);
  eventRoutes(app, ctx);
  notationRoutes(app, ctx);
  pictureRoutes(app, ctx);
  pageRoutes(app, ctx);
  liveRoutes(app, ctx);
  siteRoutes(app, ctx);
  healthRoutes(app, ctx);
  await playService(app, {
    now: ctx.now,
    library: libraryOf(store),
    ...(settings.publicUrl !== '' ? { site: new URL(settings.publicUrl).host } : {}),
    trustProxy: settings.trustProxy,
    keeper: (hooks, limits, now) => store.playRooms(hooks, limits, now),
    limits: {
      roomsPerAddress: settings.playRoomsPerAddress,
      linesPerAddress: settings.playLinesPerAddress,
      ...options.playLimits,
    },
  });
  return {
    app,
    ctx,
    // Last of all, once nothing more is logged but what a shutdown's end may say.
    closeLog: () => ownLog?.close() ?? Promise.resolve(),
    drain: () => {
      draining = true;
      // From now on every reply ends its connection, so that the client's next request opens a new
      // one, through the balancer to another instance. Before the routes see the request, so that
      // a reply sent at once is one too.
      app.server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
        response.shouldKeepAlive = false;
      });
    },
  };
}
