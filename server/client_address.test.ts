import { describe, expect, it } from 'vitest';
import { clientAddress } from './client_address.ts';

describe('the client address of a relay request', () => {
  it.each([
    ['the socket, with no proxy', '203.0.113.7', undefined, false, '203.0.113.7'],
    ['the socket, whatever the client claims', '203.0.113.7', '198.51.100.9', false, '203.0.113.7'],
    ['what the proxy added, behind one', '10.0.0.2', '198.51.100.9', true, '198.51.100.9'],
    [
      'the last entry: the earlier ones are the client’s own',
      '10.0.0.2',
      '1.2.3.4, 198.51.100.9',
      true,
      '198.51.100.9',
    ],
    ['the socket, behind a proxy that names no one', '10.0.0.2', undefined, true, '10.0.0.2'],
    ['the socket, behind a proxy that sends an empty entry', '10.0.0.2', '1.2.3.4, ', true, '10.0.0.2'],
    ['an IPv6 socket’s /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', undefined, false, '2001:db8:1:2::/64'],
    ['the same /64, however it is written', '2001:DB8:1:2::7', undefined, false, '2001:db8:1:2::/64'],
    ['a /64 cut short by ::', '2001:db8::1', undefined, false, '2001:db8:0:0::/64'],
    ['the IPv4 address inside a mapped one', '::ffff:203.0.113.7', undefined, false, '203.0.113.7'],
    ['the /64 the proxy added', '10.0.0.2', '2001:db8:5:6:1::9', true, '2001:db8:5:6::/64'],
  ])('is %s', (_name, socket, forwardedFor, behindProxy, expected) => {
    expect(clientAddress(socket, forwardedFor, behindProxy)).toBe(expected);
  });
});
