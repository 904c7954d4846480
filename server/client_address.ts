// Who a relay request comes from, for that client's share of the relay's slots and connections.
import { isIPv6 } from 'node:net';

/**
 * The socket's remote address. Behind a proxy every socket is the proxy's, so the address it
 * added last to X-Forwarded-For is taken instead ("198.51.100.9, 203.0.113.7" gives
 * "203.0.113.7"): anything before it is the client's own word, and without the setting the
 * header is never read, since any client may send one.
 */
export function clientAddress(
  socket: string,
  forwardedFor: string | undefined,
  behindProxy: boolean,
): string {
  if (!behindProxy) return shareKey(socket);
  const last = forwardedFor?.split(',').at(-1)?.trim() ?? '';
  return shareKey(last === '' ? socket : last);
}

/**
 * One client as its shares count it: an IPv4 address (also when mapped into IPv6), or an IPv6
 * /64, which one subscriber is given whole and may rotate through at will.
 * "2001:db8:1:2:aaaa::1" gives "2001:db8:1:2::/64".
 */
export function shareKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const plain = address.replace(/%.*$/, '');
  if (!isIPv6(plain)) return address;
  const [head, tail = ''] = plain.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail ("::ffff:1.2.3.4" style) stands for two groups.
  const backGroups = back.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const groups = plain.includes('::')
    ? [...front, ...Array<string>(8 - front.length - backGroups).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
