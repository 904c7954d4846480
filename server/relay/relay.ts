// GET /relay?url=<address>: fetches one address of the service for the app, which the browser may
// not fetch itself (the service sends no CORS headers), and streams the answer back.
import type { RelayLimits } from '../config.ts';
import { Limiter, type Release } from './limiter.ts';
import { checkTarget, RelayRefusal, type HostMatcher } from './target.ts';
import type { Upstream, UpstreamAnswer } from './upstream.ts';

export const maxRedirects = 5;

export interface RelayOptions {
  hosts: HostMatcher;
  httpsOnly: boolean;
  upstream: Upstream;
  limits: RelayLimits;
  /** Where failures of the upstream are told (the console in the server). */
  report?: (line: string) => void;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function refusalAnswer(status: number, error: string): Response {
  return Response.json({ error }, { status, headers: { 'cache-control': 'no-store' } });
}

export function createRelay(options: RelayOptions): (request: Request) => Promise<Response> {
  const limiter = new Limiter(options.limits.maxConcurrent, options.limits.maxQueued);
  return async (request) => {
    try {
      if (request.method !== 'GET') throw new RelayRefusal(405, 'method not allowed');
      const asked = new URL(request.url).searchParams.getAll('url');
      if (asked.length !== 1) throw new RelayRefusal(400, 'one url parameter needed');
      const url = checkTarget(asked[0], options.hosts, options.httpsOnly);
      return await transfer(url, request.signal, limiter, options);
    } catch (error) {
      if (error instanceof RelayRefusal) return refusalAnswer(error.status, error.error);
      options.report?.(`relay: upstream failed: ${String(error)}`);
      return refusalAnswer(502, 'upstream failed');
    }
  };
}

async function transfer(
  first: URL,
  clientSignal: AbortSignal,
  limiter: Limiter,
  { hosts, httpsOnly, upstream, limits }: RelayOptions,
): Promise<Response> {
  const abort = new AbortController();
  const timedOut = () => abort.abort(new RelayRefusal(504, 'upstream timed out'));
  const headersTimer = setTimeout(timedOut, limits.headersTimeoutMs);
  const transferTimer = setTimeout(timedOut, limits.transferTimeoutMs);
  const clientGone = () => abort.abort(new RelayRefusal(499, 'client gone'));
  clientSignal.addEventListener('abort', clientGone, { once: true });
  let release: Release | undefined;
  const finish = () => {
    clearTimeout(headersTimer);
    clearTimeout(transferTimer);
    clientSignal.removeEventListener('abort', clientGone);
    release?.();
  };
  try {
    release = await limiter.acquire(abort.signal);
    let url = first;
    let answer = await upstream(url, abort.signal);
    for (let redirects = 0; redirectStatuses.has(answer.status); redirects++) {
      await discard(answer);
      if (redirects === maxRedirects) throw new RelayRefusal(502, 'too many redirects');
      if (answer.location === null) throw new RelayRefusal(502, 'redirect without location');
      url = checkTarget(answer.location, hosts, httpsOnly, url);
      answer = await upstream(url, abort.signal);
    }
    clearTimeout(headersTimer);
    const length = answer.contentLength === null ? undefined : Number(answer.contentLength);
    if (length !== undefined && length > limits.maxBodyBytes) {
      await discard(answer);
      throw new RelayRefusal(502, 'answer too large');
    }
    const headers = new Headers({
      // The answer is the service's, not ours: never run it as a page of this origin.
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    if (answer.contentType !== null) headers.set('content-type', answer.contentType);
    if (answer.contentLength !== null) headers.set('content-length', answer.contentLength);
    const body = answer.body === null ? null : capped(answer.body, limits.maxBodyBytes, abort.signal, finish);
    if (body === null) finish();
    return new Response(body, { status: answer.status, headers });
  } catch (error) {
    finish();
    throw abort.signal.aborted ? abort.signal.reason : error;
  }
}

async function discard(answer: UpstreamAnswer): Promise<void> {
  await answer.body?.cancel().catch(() => undefined);
}

// Passes the body on chunk by chunk as the client reads it, and cuts it off when it grows past
// the cap or the transfer runs out of time; `finish` runs once the body is done either way.
function capped(
  source: ReadableStream<Uint8Array>,
  maxBytes: number,
  signal: AbortSignal,
  finish: () => void,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let total = 0;
  let done = false;
  const end = (controller: ReadableStreamDefaultController<Uint8Array>, error?: unknown) => {
    if (done) return;
    done = true;
    signal.removeEventListener('abort', onAbort);
    finish();
    if (error === undefined) {
      controller.close();
    } else {
      controller.error(error);
      reader.cancel(error).catch(() => undefined);
    }
  };
  let onAbort = () => {};
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        onAbort = () => end(controller, signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
      },
      async pull(controller) {
        try {
          const chunk = await reader.read();
          if (done) return;
          if (chunk.done) return end(controller);
          total += chunk.value.byteLength;
          if (total > maxBytes) return end(controller, new Error('answer too large'));
          controller.enqueue(chunk.value);
        } catch (error) {
          end(controller, error);
        }
      },
      cancel(reason) {
        done = true;
        signal.removeEventListener('abort', onAbort);
        finish();
        return reader.cancel(reason);
      },
    },
    // Reads ahead a little, so the next chunk is on its way while the last one is written out.
    { highWaterMark: 256 * 1024, size: (chunk) => chunk.byteLength },
  );
}
