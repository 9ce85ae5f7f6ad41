/*
 * Checks that addressBucket keeps IPv4 addresses whole, turns IPv4-mapped ones into plain IPv4 and
 * reduces other IPv6 addresses to their /64 network.
 */
import { describe, expect, it } from 'vitest';
import { addressBucket } from '../src/http/address-bucket.js';

describe('the network an address counts as', () => {
  // Shortened zeros are expanded before the cut: 2001:db8::1 becomes 2001:db8:0:0::/64. Text that
  // is no address comes back unchanged.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, bucket) => {
    expect(addressBucket(address)).toBe(bucket);
  });
});
