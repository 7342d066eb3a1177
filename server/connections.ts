// Connections are descriptors, and the process has a bounded number of them: one client address may
// hold only so many at once, and a connection that sends nothing is let go after a few seconds.
// Behind a balancer every client arrives from the balancer's own addresses, and a proxy on this
// machine from the loopback address; those peers carry many clients each, so they are not capped.
import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';
import { addressBlock, unmapped } from './address.ts';

export interface ConnectionLimits {
  /** Connections one client address may hold at once. */
  perAddress: number;
  /** Milliseconds a new connection may wait before it sends its first byte. */
  idleMs: number;
  /** The TRUST_PROXY setting: proxies whose connections are not capped. */
  trustProxy: string;
}

/** Networks that proxy-address settings name by a word. */
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Peers whose connections are not capped: the loopback address and the trusted proxies. */
export function uncappedPeers(trustProxy: string): (address: string) => boolean {
  const list = new BlockList();
  list.addAddress('127.0.0.1', 'ipv4');
  list.addAddress('::1', 'ipv6');
  const entries = trustProxy
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  for (const entry of entries.flatMap((e) => NAMED[e] ?? [e])) {
    const [address = '', bits] = entry.split('/');
    const plain = unmapped(address);
    const type = isIPv4(plain) ? 'ipv4' : isIPv6(plain) ? 'ipv6' : undefined;
    // Anything else is no address and matches no peer.
    if (type === undefined) continue;
    if (bits === undefined) list.addAddress(plain, type);
    else list.addSubnet(plain, Number(bits), type);
  }
  return (address) => {
    const plain = unmapped(address);
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Applies the limits to every connection the server takes, web-socket lines included. The answer is
 * to be called as each request starts: it ends the wait for a connection's first request.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): (socket: Socket) => void {
  const uncapped = uncappedPeers(limits.trustProxy);
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    // Until a request starts, nothing else times the connection out. (Not by a 'data' listener:
    // one would take the parser off its fast path for the connection's whole life.)
    socket.setTimeout(limits.idleMs);
    const peer = socket.remoteAddress ?? '';
    if (uncapped(peer)) return;
    const key = addressBlock(peer);
    const count = (held.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    held.set(key, count);
    socket.once('close', () => {
      const left = held.get(key)! - 1;
      if (left === 0) held.delete(key);
      else held.set(key, left);
    });
  });
  // From its first request on, the request timeouts and then the keep-alive timeout (a second
  // longer than `idleMs`) time the connection.
  return (socket) => {
    if (socket.timeout === limits.idleMs) socket.setTimeout(0);
  };
}
