import { describe, expect, it } from 'vitest';
import { addressKey } from './addressKey.ts';

describe('the network an address counts as', () => {
  it.each([
    ['an IPv4 address', '192.0.2.1', '192.0.2.1'],
    ['an IPv6 address', '2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['an IPv6 address written short, in capitals', '2001:DB8::1', '2001:db8::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80::/64'],
    ['the IPv6 loopback', '::1', '::/64'],
    ['an IPv4-mapped address, dotted', '::ffff:192.0.2.1', '192.0.2.1'],
    ['an IPv4-mapped address, in hexadecimal', '::ffff:c000:201', '192.0.2.1'],
    ['no address at all', 'unknown', 'unknown'],
  ])('%s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
