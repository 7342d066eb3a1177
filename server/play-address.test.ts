/*
 * Checks against a table that spellings of one address, and two addresses of one /64, give the
 * same key.
 */
import { describe, expect, test } from 'vitest';
import { addressKey } from './play-address.ts';

describe('the address the limits count by', () => {
  test.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped address in hex', '::FFFF:cb00:7107', '203.0.113.7'],
    ['a full IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another of the same /64', '2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['an address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['a /64 written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['an IPv6 address ending in dotted form', '64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['something that is no address', 'unknown', 'unknown'],
  ])('%s', (_name, given, key) => {
    // For the hex row, cb00 splits into 203 and 0, and 7107 into 113 and 7, which gives
    // 203.0.113.7.
    expect(addressKey(given)).toBe(key);
  });

  test('neighbouring /64 networks stay apart', () => {
    // Only the fourth group differs, 2 against 3, and it is the last one the key keeps.
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});
