// A small PGN server on 127.0.0.1 for the polling tests: serves a text the test changes, or answers
// with a status, a huge body or no answer at all. Counts requests and the most open at once.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ServerMode = 'pgn' | 'status' | 'huge' | 'hang';

export class PgnTestServer {
  body = '';
  mode: ServerMode = 'pgn';
  status = 404;
  /** Size of the body in 'huge' mode. */
  hugeBytes = 20 * 1024 * 1024;
  /** Paths with query of every GET, in order. */
  readonly requests: string[] = [];
  open = 0;
  maxOpen = 0;
  private server: Server | undefined;
  private readonly hanging = new Set<ServerResponse>();

  get url(): string {
    const address = this.server?.address() as AddressInfo | null;
    return `http://127.0.0.1:${address?.port ?? 0}/game.pgn`;
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // The happy-dom page lives on another origin, so it asks first.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    this.requests.push(req.url ?? '');
    this.open++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    res.on('close', () => {
      this.open--;
      this.hanging.delete(res);
    });
    if (this.mode === 'hang') {
      this.hanging.add(res);
      return;
    }
    if (this.mode === 'status') {
      res.statusCode = this.status;
      res.end('no such game');
      return;
    }
    res.setHeader('Content-Type', 'application/x-chess-pgn; charset=utf-8');
    if (this.mode === 'huge') {
      // Sent in chunks without a length, so only counting the body finds it too large.
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let left = this.hugeBytes;
      const push = (): void => {
        while (left > 0) {
          left -= chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', push);
            return;
          }
        }
        res.end();
      };
      push();
      return;
    }
    res.end(this.body);
  }
}
