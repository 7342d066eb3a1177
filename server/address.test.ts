/*
 * Checks, by tables of input and expected text, the two functions that normalise client addresses:
 * `addressBlock` gives the key a limit counts under, `unmapped` a plain form of a socket's peer
 * address.
 */
import { describe, expect, test } from 'vitest';
import { addressBlock, unmapped } from './address.ts';

describe('the address a limit counts', () => {
  // IPv4 counts whole, also when mapped into IPv6: `cb00:7107` is 203.0 and 113.7 in hex. Other
  // IPv6 addresses keep their first four groups, with `::` expanded, leading zeros and zone
  // dropped, and letters lowered. Text that is no address comes back unchanged.
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:a:b:c:d%eth0', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3:4:198.51.100.1', '2001:db8:1:2::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });

  test('addresses of one /64 count as one, the next /64 apart', () => {
    expect(addressBlock('2001:db8:1:2::a')).toBe(addressBlock('2001:db8:1:2:ffff::1'));
    expect(addressBlock('2001:db8:1:2::a')).not.toBe(addressBlock('2001:db8:1:3::a'));
    expect(addressBlock('2001:db8:1:2::1')).not.toBe(addressBlock('2001:db8:1:3::1'));
  });
});

describe('a peer address as its socket gives it', () => {
  // Spaces are trimmed and letters lowered, but the `::ffff:` prefix goes only before a dotted
  // address; the hex form keeps it, unlike in `addressBlock`.
  test.each([
    ['::ffff:203.0.113.7', '203.0.113.7'],
    [' ::FFFF:10.0.0.5 ', '10.0.0.5'],
    ['203.0.113.7', '203.0.113.7'],
    ['2001:DB8::1', '2001:db8::1'],
    ['::ffff:cb00:7107', '::ffff:cb00:7107'],
  ])('%s reads as %s', (address, plain) => {
    expect(unmapped(address)).toBe(plain);
  });
});
