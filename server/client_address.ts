// Who a relay request comes from, for that client's share of the relay's slots.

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
  if (!behindProxy) return socket;
  const last = forwardedFor?.split(',').at(-1)?.trim() ?? '';
  return last === '' ? socket : last;
}
