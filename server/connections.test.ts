import { describe, expect, test } from 'vitest';
import { addressGroup, uncappedPeers } from './connections.ts';

describe('the client an address stands for', () => {
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3:4:198.51.100.1', '2001:db8:1:2::/64'],
  ])('%s is %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('peers that are not capped', () => {
  test.each<[string, string, boolean]>([
    ['', '127.0.0.1', true],
    ['', '::1', true],
    ['', '::ffff:127.0.0.1', true],
    ['', '127.0.0.2', false],
    ['', '10.0.0.5', false],
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '::ffff:10.0.0.5', true],
    ['10.0.0.5, 10.0.0.6', '10.0.0.6', true],
    ['10.0.0.0/24', '10.0.0.200', true],
    ['10.0.0.0/24', '10.0.1.1', false],
    ['2001:db8::/48', '2001:db8:0:5::1', true],
    ['loopback', '127.0.0.9', true],
    ['uniquelocal', '192.168.1.20', true],
    ['not-an-address', '10.0.0.5', false],
  ])('with TRUST_PROXY "%s", %s: %s', (setting, peer, uncapped) => {
    expect(uncappedPeers(setting)(peer)).toBe(uncapped);
  });
});
