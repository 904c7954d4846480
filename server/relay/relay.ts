// GET /relay?url=<address>: fetches one address of the service for the app, which the browser may
// not fetch itself (the service sends no CORS headers), and streams the answer back.
import type { RelayLimits } from '../config.ts';
import { relayedAnswerPolicy, relayedType } from './answer_type.ts';
import { Limiter, type Release, type SlotKind } from './limiter.ts';
import { checkTarget, RelayRefusal, type HostMatcher } from './target.ts';
import type { Upstream, UpstreamAnswer } from './upstream.ts';

export const maxRedirects = 5;

export interface RelayOptions {
  hosts: HostMatcher;
  /** The media hosts among `hosts`: their answers are the big ones, kept out of the lookups' slots. */
  mediaHosts: HostMatcher;
  httpsOnly: boolean;
  /** The upstream slots, shared by the relay and /link. */
  limiter: Limiter;
  upstream: Upstream;
  limits: RelayLimits;
  /**
   * Answers the app's own addresses of the service in live mode (undefined for any other address,
   * which is relayed as it is). Asked only once the address has passed every check.
   */
  gateway?: (url: URL, signal: AbortSignal, client: string) => Promise<Response | undefined>;
  /** Where failures of the upstream are told (the console in the server). */
  report?: (line: string) => void;
  /** Told of each streamed body's start, end and bytes, counted in the relay's own pipe. */
  count?: TransferCount;
}

export interface TransferCount {
  /** A body starts; the returned function ends it. */
  started(): () => void;
  bytes(count: number): void;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

const countedBodies = new WeakSet<Response>();

/** An answer whose body is all in memory, told to `count` at once. */
function countedWhole(answer: Response, length: number, count: TransferCount | undefined): Response {
  if (!count) return answer;
  count.started()();
  count.bytes(length);
  countedBodies.add(answer);
  return answer;
}

/** True for a relayed answer whose body the relay told `count` of itself, streamed or whole. */
export const hasCountedBody = (answer: Response): boolean => countedBodies.has(answer);

export function refusalAnswer(status: number, error: string): Response {
  return Response.json({ error }, { status, headers: { 'cache-control': 'no-store' } });
}

/**
 * `client` names the caller (its address) for its share of the slots; `hangUp` closes its
 * connection, how a transfer the relay ends itself is cut off (without one, the body fails).
 */
export type Relay = (request: Request, client?: string, hangUp?: () => void) => Promise<Response>;

export function relayLimiter(limits: RelayLimits): Limiter {
  return new Limiter({
    maxActive: limits.maxConcurrent,
    maxWaiting: limits.maxQueued,
    perClient: limits.perClient,
    lookupSlots: limits.lookupSlots,
    newcomerSlots: limits.newcomerSlots,
    gatewayPerClient: limits.gatewayPerClient,
  });
}

export function createRelay(options: RelayOptions): Relay {
  return async (request, client = '', hangUp) => {
    try {
      const url = askedAddress(request, options);
      const answered = await options.gateway?.(url, request.signal, client);
      if (answered !== undefined) {
        // The gateway's answers are whole, their length told: counted at once, with no stream
        // around them, which cost a cached answer a sixth of its time.
        const length = Number(answered.headers.get('content-length') ?? Number.NaN);
        return Number.isSafeInteger(length) ? countedWhole(answered, length, options.count) : answered;
      }
      return await transfer(url, request, client, options, hangUp);
    } catch (error) {
      if (error instanceof RelayRefusal) return refusalAnswer(error.status, error.error);
      options.report?.(`relay: upstream failed: ${String(error)}`);
      return refusalAnswer(502, 'upstream failed');
    }
  };
}

/** The one address a GET asks for in its `url` parameter, checked; else the refusal to answer. */
export function askedAddress(
  request: Request,
  { hosts, httpsOnly }: Pick<RelayOptions, 'hosts' | 'httpsOnly'>,
): URL {
  if (request.method !== 'GET') throw new RelayRefusal(405, 'method not allowed');
  // A relayed script registered as a worker would run as this origin, over all of its pages.
  if (request.headers.has('service-worker')) throw new RelayRefusal(403, 'service worker not allowed');
  const asked = new URL(request.url).searchParams.getAll('url');
  if (asked.length !== 1) throw new RelayRefusal(400, 'one url parameter needed');
  return checkTarget(asked[0], hosts, httpsOnly);
}

// One byte range of the client's (a resumed download), passed on; anything else asks the whole.
const singleRange = /^bytes=(\d+-\d*|-\d+)$/;
const contentRange = /^bytes (\d+-\d+|\*)\/(\d+|\*)$/;

async function transfer(
  first: URL,
  request: Request,
  client: string,
  { hosts, mediaHosts, httpsOnly, upstream, limiter, limits, report, count }: RelayOptions,
  hangUp?: () => void,
): Promise<Response> {
  const clientSignal = request.signal;
  const abort = new AbortController();
  const timedOut = () => abort.abort(new RelayRefusal(504, 'upstream timed out'));
  // Covers the wait for a slot, the answer's headers and its first byte to the client: only
  // then does the stall rule take over.
  const headersTimer = setTimeout(timedOut, limits.headersTimeoutMs);
  const transferTimer = setTimeout(timedOut, limits.transferTimeoutMs);
  let answering = false;
  const clientGone = () => {
    if (answering) report?.('relay: the client went away; its transfer is ended');
    abort.abort(new RelayRefusal(499, 'client gone'));
  };
  clientSignal.addEventListener('abort', clientGone, { once: true });
  let release: Release | undefined;
  const finish = () => {
    clearTimeout(headersTimer);
    clearTimeout(transferTimer);
    clientSignal.removeEventListener('abort', clientGone);
    release?.();
  };
  try {
    const kind: SlotKind = mediaHosts.matches(first) ? 'media' : 'lookup';
    release = await limiter.acquire(abort.signal, client, kind);
    const asked = request.headers.get('range')?.trim() ?? '';
    const range = singleRange.test(asked) ? asked : undefined;
    const { answer } = await followRedirects(
      first,
      abort.signal,
      { hosts, httpsOnly, upstream },
      undefined,
      range,
    );
    if (answer === null) throw new RelayRefusal(502, 'upstream failed');
    const length =
      answer.bytes?.byteLength ?? (answer.contentLength === null ? undefined : Number(answer.contentLength));
    if (length !== undefined && length > limits.maxBodyBytes) {
      await discard(answer);
      throw new RelayRefusal(502, 'answer too large');
    }
    const type = relayedType(answer.contentType);
    const headers = new Headers({
      // The answer is the service's, not ours: never run it as a page or a script of this origin.
      'x-content-type-options': 'nosniff',
      'content-security-policy': relayedAnswerPolicy,
      'content-type': type.contentType,
    });
    if (type.attachment) headers.set('content-disposition', 'attachment');
    if (answer.bytes !== undefined) headers.set('content-length', String(answer.bytes.byteLength));
    else if (answer.contentLength !== null) headers.set('content-length', answer.contentLength);
    if (answer.retryAfter) headers.set('retry-after', answer.retryAfter);
    if (answer.acceptRanges === 'bytes') headers.set('accept-ranges', 'bytes');
    if ((answer.status === 206 || answer.status === 416) && contentRange.test(answer.contentRange ?? '')) {
      headers.set('content-range', answer.contentRange ?? '');
    }
    if (answer.bytes !== undefined) {
      // All of it is here: nothing upstream is held while the socket writes it out.
      finish();
      const answered = new Response(answer.bytes, { status: answer.status, headers });
      return countedWhole(answered, answer.bytes.byteLength, count);
    }
    const stalled = () => {
      report?.(`relay: the client took no bytes for ${limits.idleMs} ms; its transfer is ended`);
      abort.abort(new RelayRefusal(408, 'client idle'));
    };
    const started = () => clearTimeout(headersTimer);
    answering = true;
    const body =
      answer.body === null
        ? null
        : capped(answer.body, {
            ...limits,
            signal: abort.signal,
            finish,
            stalled,
            started,
            count,
            hangUp:
              hangUp &&
              ((why) => {
                // An idle client's end is told by `stalled` already.
                if (!(why instanceof RelayRefusal && why.status === 408)) {
                  report?.(
                    `relay: the transfer was cut off: ${why instanceof RelayRefusal ? why.error : String(why)}`,
                  );
                }
                hangUp();
              }),
          });
    if (body === null) finish();
    const streamed = new Response(body, { status: answer.status, headers });
    if (body !== null && count) countedBodies.add(streamed);
    return streamed;
  } catch (error) {
    finish();
    throw abort.signal.aborted ? abort.signal.reason : error;
  }
}

export interface Followed {
  /** The last address reached. */
  url: URL;
  /** Its answer, or null when `stopAt` took the address and it was not fetched. */
  answer: UpstreamAnswer | null;
}

/**
 * Fetches `first` and follows its redirects, at most `maxRedirects`, checking each new address as
 * the first one was, up to an answer that is no redirect or an address that `stopAt` takes.
 */
export async function followRedirects(
  first: URL,
  signal: AbortSignal,
  { hosts, httpsOnly, upstream }: Pick<RelayOptions, 'hosts' | 'httpsOnly' | 'upstream'>,
  stopAt: (url: URL) => boolean = () => false,
  range?: string,
): Promise<Followed> {
  let url = first;
  for (let redirects = 0; ; redirects++) {
    if (stopAt(url)) return { url, answer: null };
    const answer = await upstream(url, signal, range);
    if (!redirectStatuses.has(answer.status)) return { url, answer };
    await discard(answer);
    if (redirects === maxRedirects) throw new RelayRefusal(502, 'too many redirects');
    if (answer.location === null) throw new RelayRefusal(502, 'redirect without location');
    url = checkTarget(answer.location, hosts, httpsOnly, url);
  }
}

export async function discard(answer: UpstreamAnswer): Promise<void> {
  await answer.body?.cancel().catch(() => undefined);
}

interface CapOptions {
  maxBodyBytes: number;
  idleMs: number;
  signal: AbortSignal;
  /** Runs once the body is done, whichever way. */
  finish: () => void;
  /** The client has taken nothing for `idleMs` while bytes were waiting for it. */
  stalled: () => void;
  /** The client has taken its first bytes. */
  started: () => void;
  /** Cuts the client's connection off for this reason, where the body would otherwise fail. */
  hangUp?: (why: unknown) => void;
  count?: TransferCount;
}

// What one transfer may pass on before it lets the event loop run the other sockets: a reader
// as fast as loopback would otherwise be fed its whole body in one turn of promises.
const turnBytes = 256 * 1024;

// Passes the body on chunk by chunk as the client reads it, and cuts it off when it grows past
// the cap, the transfer runs out of time or the client stops reading. A slot held by a client
// that never reads would otherwise be lost to everyone until the transfer's time limit.
function capped(
  source: ReadableStream<Uint8Array>,
  { maxBodyBytes, idleMs, signal, finish, stalled, started, hangUp, count }: CapOptions,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  const readAhead = 256 * 1024;
  const ended = count?.started();
  let total = 0;
  let thisTurn = 0;
  let taking = false;
  let done = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const end = (controller: ReadableStreamDefaultController<Uint8Array>, error?: unknown) => {
    if (done) return;
    done = true;
    clearTimeout(idle);
    signal.removeEventListener('abort', onAbort);
    finish();
    ended?.();
    if (error === undefined) {
      controller.close();
    } else if (hangUp) {
      // Told in one line where it ended; a failed body would be told again, with its stack.
      hangUp(error);
      reader.cancel(error).catch(() => undefined);
    } else {
      controller.error(error);
      reader.cancel(error).catch(() => undefined);
    }
  };
  let onAbort = () => {};
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        // A client that went away has nothing left to tell: its answer just ends.
        onAbort = () =>
          signal.reason instanceof RelayRefusal && signal.reason.status === 499
            ? (end(controller), void reader.cancel(signal.reason).catch(() => undefined))
            : end(controller, signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
      },
      async pull(controller) {
        // A pull means the client took bytes (or none were waiting yet).
        clearTimeout(idle);
        if (!taking && total - (readAhead - (controller.desiredSize ?? 0)) > 0) {
          taking = true;
          started();
        }
        try {
          if (thisTurn >= turnBytes) {
            thisTurn = 0;
            await new Promise((resolve) => setImmediate(resolve));
            if (done) return;
          }
          const chunk = await reader.read();
          if (done) return;
          if (chunk.done) return end(controller);
          total += chunk.value.byteLength;
          thisTurn += chunk.value.byteLength;
          if (total > maxBodyBytes) return end(controller, new Error('answer too large'));
          count?.bytes(chunk.value.byteLength);
          controller.enqueue(chunk.value);
          // The read-ahead is full: the next pull comes only once the client takes some.
          // Before the first bytes are taken the headers' time limit runs instead.
          if (taking && (controller.desiredSize ?? 0) <= 0) idle = setTimeout(stalled, idleMs);
        } catch (error) {
          end(controller, error);
        }
      },
      cancel(reason) {
        done = true;
        clearTimeout(idle);
        signal.removeEventListener('abort', onAbort);
        finish();
        ended?.();
        return reader.cancel(reason);
      },
    },
    // Reads ahead a little, so the next chunk is on its way while the last one is written out.
    { highWaterMark: readAhead, size: (chunk) => chunk.byteLength },
  );
}
