// The two ways the relay reaches the service: over the network (live), or in-process (stand-in).
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { AddressPolicy } from './address_policy.ts';
import { RelayRefusal } from './target.ts';

export interface UpstreamAnswer {
  status: number;
  location: string | null;
  contentType: string | null;
  contentLength: string | null;
  /** How long a 429 or 503 asks the caller to wait; passed on so the app can say so. */
  retryAfter?: string | null;
  /** Of a 206 or 416: which bytes of the whole the answer holds. */
  contentRange?: string | null;
  acceptRanges?: string | null;
  body: ReadableStream<Uint8Array> | null;
  /** The whole body instead of `body`, where the upstream has it at hand already (in-process). */
  bytes?: Uint8Array<ArrayBuffer>;
}

/**
 * One GET, no redirects followed, of the bytes `range` names ("bytes=1000-") if any. Fails with
 * `RelayRefusal` or the transport's own error.
 */
export type Upstream = (url: URL, signal: AbortSignal, range?: string) => Promise<UpstreamAnswer>;

export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

// The relay's own few headers, and nothing of the caller's (no cookies, no authorization).
const requestHeaders = {
  accept: '*/*',
  'accept-encoding': 'identity',
  'user-agent': 'Mozilla/5.0 (compatible; Tovik relay)',
};

const headersOf = (range: string | undefined) =>
  range === undefined ? requestHeaders : { ...requestHeaders, range };

export const systemResolve: Resolve = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

/** An in-process answer held whole, its headers named in lower case: sent as it is, with no stream. */
export interface WholeAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: string | null;
}

const encoder = new TextEncoder();

export function inProcessUpstream(
  answer: (url: URL, signal: AbortSignal, range?: string) => Promise<Response | WholeAnswer>,
): Upstream {
  return async (url, signal, range) => {
    const answered = await answer(url, signal, range);
    return {
      ...headersRead(answered.status, (name) =>
        answered instanceof Response ? answered.headers.get(name) : (answered.headers[name] ?? null),
      ),
      ...(answered instanceof Response
        ? { body: answered.body }
        : { body: null, bytes: encoder.encode(answered.body ?? '') }),
    };
  };
}

export interface NetworkOptions {
  resolve: Resolve;
  addressAllowed: AddressPolicy;
  /** Certificates to trust instead of the system's (a test's own upstream). */
  ca?: string;
  /** The port each of these hosts is reached on, when not the address's own (a local double). */
  ports?: Readonly<Record<string, number>>;
}

export const refusedAddress = () => new RelayRefusal(403, 'address not allowed');

/**
 * A socket lookup that resolves once and hands only checked addresses to the socket, so a name
 * whose answer changes between a check and the connection cannot slip through.
 */
export function checkedLookup({ resolve, addressAllowed }: NetworkOptions): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const allowed = addresses.filter((a) => addressAllowed(a.address, hostname));
        if (allowed.length === 0) callback(refusedAddress(), '', 0);
        else if (options.all) callback(null, allowed);
        else callback(null, allowed[0].address, allowed[0].family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

/** Checks the address actually connected to once more, and ends the request when it is refused. */
export function checkConnected(request: ClientRequest, url: URL, addressAllowed: AddressPolicy): void {
  request.once('socket', (socket) => {
    socket.once('connect', () => {
      if (!addressAllowed(socket.remoteAddress ?? '', url.hostname)) request.destroy(refusedAddress());
    });
  });
}

export function networkUpstream(network: NetworkOptions): Upstream {
  const { addressAllowed, ca, ports } = network;
  const lookup = checkedLookup(network);
  return (url, signal, range) =>
    new Promise((resolvePromise, reject) => {
      if (url.protocol !== 'https:') {
        reject(new RelayRefusal(403, 'https only'));
        return;
      }
      const request = httpsRequest(url, {
        method: 'GET',
        headers: headersOf(range),
        agent: false,
        lookup,
        signal,
        ...(ca === undefined ? {} : { ca }),
        ...(ports?.[url.host] === undefined ? {} : { port: ports[url.host] }),
      });
      checkConnected(request, url, addressAllowed);
      request.once('error', reject);
      request.once('response', (response) => resolvePromise(answerOf(response)));
      request.end();
    });
}

function answerOf(response: IncomingMessage): UpstreamAnswer {
  const header = (name: string) => {
    const value = response.headers[name];
    return typeof value === 'string' ? value : null;
  };
  return { ...headersRead(response.statusCode ?? 502, header), body: webStream(response) };
}

/** What the relay reads of an upstream answer's status and headers. */
function headersRead(status: number, header: (name: string) => string | null): Omit<UpstreamAnswer, 'body'> {
  return {
    status,
    location: header('location'),
    contentType: header('content-type'),
    contentLength: header('content-length'),
    retryAfter: header('retry-after'),
    contentRange: header('content-range'),
    acceptRanges: header('accept-ranges'),
  };
}

// Pauses the socket while the reader falls behind, so a slow client never fills the memory.
function webStream(source: IncomingMessage): ReadableStream<Uint8Array> {
  let ended = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        source.on('data', (chunk: Buffer) => {
          if (ended) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) source.pause();
        });
        source.once('end', () => {
          ended = true;
          controller.close();
        });
        source.once('error', (error) => controller.error(error));
        source.once('close', () => {
          if (!ended) controller.error(new Error('upstream closed the answer early'));
        });
      },
      pull() {
        source.resume();
      },
      cancel() {
        ended = true;
        source.destroy();
      },
    },
    { highWaterMark: 256 * 1024, size: (chunk) => chunk.byteLength },
  );
}
