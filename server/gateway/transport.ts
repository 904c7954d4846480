// How the gateway's requests reach the service: Node's own https, or impit's browser-like TLS and
// HTTP/2 where it loads. Either way only checked public addresses of the allowed hosts are reached.
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate } from 'node:zlib';
import { RelayRefusal } from '../relay/target.ts';
import { checkConnected, checkedLookup, refusedAddress, type NetworkOptions } from '../relay/upstream.ts';

export interface WireRequest {
  url: URL;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface WireAnswer {
  status: number;
  headers: Headers;
  /** Each Set-Cookie line on its own. */
  setCookies: string[];
  body: string;
}

/** One request, no redirects followed. */
export type Transport = (request: WireRequest, signal: AbortSignal) => Promise<WireAnswer>;

/** An answer of the service's pages and APIs is small; a larger one is not what the gateway asked for. */
export const maxAnswerBytes = 8 * 1024 * 1024;

// Decoded answers are held to the same cap as the bytes that came: a few kilobytes of gzip may
// stand for gigabytes.
const decodeOptions = { maxOutputLength: maxAnswerBytes };
const decoders: Record<string, (data: Buffer) => Promise<Buffer>> = {
  gzip: (data) => promisify(gunzip)(data, decodeOptions),
  deflate: (data) => promisify(inflate)(data, decodeOptions),
  br: (data) => promisify(brotliDecompress)(data, decodeOptions),
};

export function nodeTransport(network: NetworkOptions): Transport {
  const lookup = checkedLookup(network);
  return (wire, signal) =>
    new Promise<WireAnswer>((resolve, reject) => {
      if (wire.url.protocol !== 'https:') return reject(new RelayRefusal(403, 'https only'));
      const request = httpsRequest(wire.url, {
        method: wire.method,
        headers: wire.headers,
        agent: false,
        lookup,
        signal,
        ...(network.ca === undefined ? {} : { ca: network.ca }),
      });
      checkConnected(request, wire.url, network.addressAllowed);
      request.once('error', reject);
      request.once('response', (response) => void readAnswer(response).then(resolve, reject));
      request.end(wire.body);
    });
}

async function readAnswer(response: IncomingMessage): Promise<WireAnswer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response) {
    if (!Buffer.isBuffer(chunk)) continue;
    total += chunk.byteLength;
    if (total > maxAnswerBytes) {
      response.destroy();
      throw new Error('answer too large');
    }
    chunks.push(chunk);
  }
  const encoding = String(response.headers['content-encoding'] ?? 'identity').toLowerCase();
  const decode = decoders[encoding];
  const raw = Buffer.concat(chunks);
  const body = (decode ? await decode(raw).catch(tooLarge) : raw).toString('utf8');
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (typeof value === 'string' && name !== 'set-cookie') headers.set(name, value);
  }
  return {
    status: response.statusCode ?? 502,
    headers,
    setCookies: response.headers['set-cookie'] ?? [],
    body,
  };
}

function tooLarge(error: unknown): never {
  if (
    error instanceof RangeError ||
    (error instanceof Error && 'code' in error && error.code === 'ERR_BUFFER_TOO_LARGE')
  ) {
    throw new Error('answer too large');
  }
  throw error;
}

/** A body read as it comes, given up once it grows past the cap. */
async function cappedText(response: Response): Promise<string> {
  if (response.body === null) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.byteLength;
    // Leaving the loop cancels the stream.
    if (total > maxAnswerBytes) throw new Error('answer too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * impit resolves and connects by itself and cannot be handed an address: the name is resolved and
 * every answer checked just before, and the request is refused when any of them is not allowed.
 * A name that answers differently a moment later is the gap docs/gateway.md names.
 */
export async function impitTransport(network: NetworkOptions): Promise<Transport | undefined> {
  const Impit = await loadImpit();
  if (Impit === undefined) return undefined;
  const client = new Impit({ browser: 'chrome', followRedirects: false, timeout: 30_000 });
  return async (wire, signal) => {
    if (wire.url.protocol !== 'https:') throw new RelayRefusal(403, 'https only');
    const addresses = await network.resolve(wire.url.hostname);
    if (
      addresses.length === 0 ||
      !addresses.every((a) => network.addressAllowed(a.address, wire.url.hostname))
    ) {
      throw refusedAddress();
    }
    signal.throwIfAborted();
    const response = await client.fetch(wire.url.href, {
      method: wire.method,
      headers: wire.headers,
      ...(wire.body === undefined ? {} : { body: wire.body }),
    });
    // impit decodes as it reads: the cap counts decoded bytes.
    const body = await cappedText(response);
    const headers = new Headers(response.headers);
    const setCookies = response.headers.getSetCookie();
    headers.delete('set-cookie');
    return { status: response.status, headers, setCookies, body };
  };
}

interface ImpitClient {
  fetch(
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string },
  ): Promise<Response>;
}
type ImpitClass = new (options: {
  browser: 'chrome';
  followRedirects: boolean;
  timeout: number;
}) => ImpitClient;

// Not a dependency of the package: its native builds are missing from some registries, and a lock
// file without them stops `npm ci`. A server that wants it runs `npm install impit`.
const impitPackage = 'impit';

async function loadImpit(): Promise<ImpitClass | undefined> {
  try {
    const loaded: unknown = await import(impitPackage);
    return hasImpit(loaded) ? loaded.Impit : undefined;
  } catch {
    return undefined;
  }
}

function hasImpit(value: unknown): value is { Impit: ImpitClass } {
  return typeof value === 'object' && value !== null && 'Impit' in value && typeof value.Impit === 'function';
}
