// Which network addresses the relay may connect to in live mode: only globally reachable ones, so
// a name of an allowed host that answers with an inner address cannot reach this machine or its
// network.
import { isIPv4, isIPv6 } from 'node:net';

/** True when the relay may connect to the address (IPv4 or IPv6 text) for the host name. */
export type AddressPolicy = (address: string, hostname: string) => boolean;

interface Range {
  bytes: number[];
  bits: number;
}

// Networks that are not the public internet: this host, private networks, shared address space,
// link-local, documentation and benchmarking blocks, multicast, reserved and broadcast.
const refusedV4 = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
].map(range);

// IPv6 blocks that carry an IPv4 address are checked by that address instead (see below).
const refusedV6 = [
  '::/96', // unspecified, loopback and the old IPv4-compatible form
  '64:ff9b:1::/48',
  '100::/64',
  '2001::/23',
  '2001:db8::/32',
  'fc00::/7',
  'fe80::/10',
  'fec0::/10',
  'ff00::/8',
].map(range);

// Prefixes whose next four bytes are an IPv4 address: mapped (::ffff:a.b.c.d), NAT64
// (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::).
const embeddingV4: { prefix: Range; at: number }[] = [
  { prefix: range('::ffff:0:0/96'), at: 12 },
  { prefix: range('64:ff9b::/96'), at: 12 },
  { prefix: range('2002::/16'), at: 2 },
];

export const publicAddressesOnly: AddressPolicy = (address) => isPublicAddress(address);

export function isPublicAddress(address: string): boolean {
  const v4 = parseV4(address);
  if (v4) return !refusedV4.some((r) => inRange(v4, r));
  const v6 = parseV6(address);
  if (!v6) return false;
  for (const { prefix, at } of embeddingV4) {
    if (inRange(v6, prefix)) return isPublicAddress(v6.slice(at, at + 4).join('.'));
  }
  return !refusedV6.some((r) => inRange(v6, r));
}

function range(cidr: string): Range {
  const [address, bits] = cidr.split('/');
  const bytes = parseV4(address) ?? parseV6(address);
  if (!bytes) throw new Error(`bad range ${cidr}`);
  return { bytes, bits: Number(bits) };
}

function inRange(bytes: number[], { bytes: prefix, bits }: Range): boolean {
  if (bytes.length !== prefix.length) return false;
  for (let i = 0; i * 8 < bits; i++) {
    const maskBits = Math.min(8, bits - i * 8);
    const mask = (0xff << (8 - maskBits)) & 0xff;
    if ((bytes[i] & mask) !== (prefix[i] & mask)) return false;
  }
  return true;
}

// Only the plain dotted form: resolvers answer in it, and anything else is not an address here.
function parseV4(text: string): number[] | undefined {
  if (!isIPv4(text)) return undefined;
  return text.split('.').map(Number);
}

function parseV6(text: string): number[] | undefined {
  const address = text.replace(/%.*$/, ''); // a zone ("fe80::1%eth0") names an interface, not a host
  if (!isIPv6(address)) return undefined;
  let tail: number[] = [];
  let body = address;
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) {
    tail = parseV4(dotted[1]) ?? [];
    body = address.slice(0, dotted.index + 1) + '0:0';
  }
  const [head, rest] = body.includes('::') ? body.split('::') : [body, undefined];
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const left = groups(head);
  const right = rest === undefined ? [] : groups(rest);
  const missing = 8 - left.length - right.length;
  const words = [...left, ...new Array<number>(Math.max(0, missing)).fill(0), ...right];
  const bytes = words.flatMap((w) => [w >> 8, w & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}
