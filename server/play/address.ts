// Who is asking, for the rationing of the game service: the peer's address, or behind a trusted
// reverse proxy the client address it forwards. Web-socket upgrades bypass Fastify's own request
// handling, so the service works this out from the raw request.
import type { IncomingMessage } from 'node:http';
import { unmapped } from '../address.ts';

/** The addresses named in a TRUST_PROXY setting (comma-separated). */
export function trustedProxies(setting: string): ReadonlySet<string> {
  return new Set(
    setting
      .split(',')
      .map((s) => unmapped(s))
      .filter((s) => s !== ''),
  );
}

/**
 * The client's address: the peer, unless the peer is a trusted proxy; then the right-most forwarded
 * address that is not itself a trusted proxy (what a client writes further left cannot be believed).
 */
export function clientAddress(request: IncomingMessage, trusted: ReadonlySet<string>): string {
  let address = unmapped(request.socket.remoteAddress ?? '');
  if (!trusted.has(address)) return address;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(unmapped);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (hop === '') continue;
    address = hop;
    if (!trusted.has(hop)) break;
  }
  return address;
}
