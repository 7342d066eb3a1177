// A small live-game server for the live page: serves live.html (through Vite) and, at /live.pgn, a
// game that grows by one move every few seconds, with both clocks in its Site tag, until it ends.
//   node --import tsx e2e/live-pgn-server.ts [--port 5180] [--step 3000]
// then open the printed address. Tests drive the same server by hand (`feed.manual`).
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { ensurePictures } from './viewer-harness.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Morphy against the Duke and the Count, Paris 1858. */
export const DEMO_MOVES = (
  'e4 e5 Nf3 d6 d4 Bg4 dxe5 Bxf3 Qxf3 dxe5 Bc4 Nf6 Qb3 Qe7 Nc3 c6 Bg5 b5 Nxb5 cxb5 ' +
  'Bxb5+ Nbd7 O-O-O Rd8 Rxd7 Rxd7 Rd1 Qe6 Bxd7+ Nxd7 Qb8+ Nxb8 Rd8#'
).split(' ');

function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The game after `plies` half-moves: movetext, clocks in Site, the result once all moves are in. */
export function demoGame(plies: number): string {
  const n = Math.min(Math.max(0, plies), DEMO_MOVES.length);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(i % 2 === 0 ? `${i / 2 + 1}. ${DEMO_MOVES[i]}` : DEMO_MOVES[i]);
  const result = n === DEMO_MOVES.length ? '1-0' : '*';
  const white = 5400 - 40 * Math.ceil(n / 2);
  const black = 5400 - 55 * Math.floor(n / 2);
  return [
    '[Event "Opera game, replayed live"]',
    `[Site "${clock(white)}-${clock(black)}"]`,
    '[Date "1858.11.02"]',
    '[Round "1"]',
    '[White "Paul Morphy"]',
    '[Black "Duke Karl and Count Isouard"]',
    `[Result "${result}"]`,
    '',
    `${parts.join(' ')} ${result}`,
    '',
  ].join('\n');
}

/** What /live.pgn answers. In `manual` mode the test sets it; otherwise the demo game grows. */
export interface Feed {
  manual: boolean;
  body: string;
  status: number;
  hang: boolean;
  plies: number;
  requests: number;
}

export interface LiveServer {
  vite: ViteDevServer;
  origin: string;
  feed: Feed;
  close(): Promise<void>;
}

function livePgn(feed: Feed): Plugin {
  return {
    name: 'live-pgn',
    configureServer(server) {
      server.middlewares.use('/live.pgn', (_req: IncomingMessage, res: ServerResponse) => {
        feed.requests++;
        if (feed.hang) return;
        res.setHeader('Cache-Control', 'no-store');
        res.statusCode = feed.status;
        res.setHeader('Content-Type', 'application/x-chess-pgn; charset=utf-8');
        res.end(feed.manual ? feed.body : demoGame(feed.plies));
      });
    },
  };
}

export async function startLiveServer(
  options: { port?: number; stepMs?: number; manual?: boolean } = {},
): Promise<LiveServer> {
  ensurePictures();
  const feed: Feed = {
    manual: options.manual ?? false,
    body: '',
    status: 200,
    hang: false,
    plies: 1,
    requests: 0,
  };
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: options.port ?? 0,
      strictPort: options.port !== undefined,
      hmr: false,
    },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [livePgn(feed)],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const timer =
    options.manual || !options.stepMs
      ? undefined
      : setInterval(() => {
          if (feed.plies < DEMO_MOVES.length) feed.plies++;
        }, options.stepMs);
  return {
    vite,
    origin: `http://127.0.0.1:${port}`,
    feed,
    async close() {
      clearInterval(timer);
      await vite.close();
    },
  };
}

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const stepMs = argument('--step', 3000);
  const server = await startLiveServer({ port: argument('--port', 5180), stepMs });
  console.log(`Live game: ${server.origin}/live.html?poll=${Math.max(1000, Math.round(stepMs / 2))}`);
  console.log('One move every', stepMs, 'ms; Ctrl-C stops.');
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
