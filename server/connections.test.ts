import { describe, expect, test } from 'vitest';
import { uncappedPeers } from './connections.ts';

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
