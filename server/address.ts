// The unit that limits per address count by (the sign-in brake, registrations, reset requests, online
// play, connections). One IPv4 address is one client (or one router); an IPv6 client is usually handed
// a whole /64 and may pick any address in it, so the /64 counts as one.
import { isIPv4, isIPv6 } from 'node:net';

/** An address as a peer's socket gives it, with an IPv4 peer of a dual-stack socket ("::ffff:1.2.3.4") as IPv4. */
export function unmapped(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && isIPv4(a.slice(7)) ? a.slice(7) : a;
}

/** The eight groups of an IPv6 address, or undefined when it does not read as one. */
function groups(address: string): number[] | undefined {
  let text = address;
  // An IPv4 tail ("::ffff:192.0.2.1", "64:ff9b::192.0.2.1") stands for the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4 !== null) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const read = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = read(head);
  const back = tail === undefined ? [] : read(tail);
  const all =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : undefined;
}

/**
 * The key of `address` for per-address limits: an IPv4 address as it is (also when it arrives mapped
 * into IPv6), an IPv6 address as its /64 ("2001:db8:1:2::/64").
 */
export function addressBlock(address: string): string {
  const plain = address.trim().toLowerCase().replace(/%.*$/, '');
  if (!isIPv6(plain)) return plain;
  const g = groups(plain);
  if (g === undefined) return plain;
  if (g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}
