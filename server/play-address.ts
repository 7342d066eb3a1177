// Who is asking, for the rationing of the game service: the peer's address, or behind a trusted
// reverse proxy the client address it forwards. Web-socket upgrades bypass Fastify's own request
// handling, so the service works this out from the raw request.
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/** IPv4 peers of a dual-stack socket arrive as "::ffff:1.2.3.4". */
function plain(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/** The addresses named in a TRUST_PROXY setting (comma-separated). */
export function trustedProxies(setting: string): ReadonlySet<string> {
  return new Set(
    setting
      .split(',')
      .map((s) => plain(s))
      .filter((s) => s !== ''),
  );
}

/**
 * The client's address: the peer, unless the peer is a trusted proxy; then the right-most forwarded
 * address that is not itself a trusted proxy (what a client writes further left cannot be believed).
 */
export function clientAddress(request: IncomingMessage, trusted: ReadonlySet<string>): string {
  let address = plain(request.socket.remoteAddress ?? '');
  if (!trusted.has(address)) return address;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(plain);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (hop === '') continue;
    address = hop;
    if (!trusted.has(hop)) break;
  }
  return address;
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part read as two). */
function groups(address: string): number[] | undefined {
  let text = address.replace(/%.*$/, '');
  if (!isIPv6(text)) return undefined;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string): number[] => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * What the service's limits count by: an IPv4 address as it is (an IPv4-mapped IPv6 one as its IPv4
 * address), an IPv6 address by its /64 network, which one subscriber usually gets whole and can
 * draw any number of addresses from. Anything else is counted as it was given.
 */
export function addressKey(address: string): string {
  const a = plain(address);
  if (isIPv4(a)) return a;
  const g = groups(a);
  if (g === undefined) return a;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
