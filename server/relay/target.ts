// Which addresses the relay fetches: only the service's own hosts, named plainly.
import { isIP } from 'node:net';

/** A request the relay will not carry out: answered as {"error": error} with the status. */
export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

export interface HostMatcher {
  matches(url: URL): boolean;
}

/** Entries are origins ("https://instagram.com"), hosts ("upstream.test:8443") or "*.suffix" patterns. */
export function hostMatcher(entries: string[]): HostMatcher {
  const exact = new Set<string>();
  const suffixes: string[] = [];
  for (const entry of entries) {
    const value = entry.trim().toLowerCase();
    if (value.startsWith('*.')) suffixes.push(value.slice(1));
    else exact.add(value.includes('://') ? new URL(value).host : value);
  }
  return {
    // url.host holds the port only when it is not the scheme's default, so "instagram.com" does
    // not let "instagram.com:8443" through.
    matches: (url) =>
      exact.has(url.host) || (url.port === '' && suffixes.some((suffix) => url.hostname.endsWith(suffix))),
  };
}

/**
 * Reads and checks an address the relay was asked for, or was redirected to (relative to `base`).
 * "https://instagram.com/p/Abc/?__a=1" gives its URL; "https://evil.test\@instagram.com/" is refused.
 */
export function checkTarget(raw: string, hosts: HostMatcher, httpsOnly: boolean, base?: URL): URL {
  // A parser reads "\" as "/" in some places and not in others; no address of the service has one.
  if (raw.includes('\\') || [...raw].some((c) => c <= ' ' || c === '\u007f')) {
    throw new RelayRefusal(400, 'bad address');
  }
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw new RelayRefusal(400, 'bad address');
  }
  if (url.protocol !== 'https:' && (httpsOnly || url.protocol !== 'http:')) {
    throw new RelayRefusal(403, httpsOnly ? 'https only' : 'scheme not allowed');
  }
  if (url.username !== '' || url.password !== '') throw new RelayRefusal(403, 'credentials not allowed');
  // The parser has already turned "2130706433" and "0x7f.1" into "127.0.0.1".
  if (url.hostname.startsWith('[') || isIP(url.hostname) !== 0) {
    throw new RelayRefusal(403, 'ip address not allowed');
  }
  if (!hosts.matches(url)) throw new RelayRefusal(403, 'host not allowed');
  return url;
}
