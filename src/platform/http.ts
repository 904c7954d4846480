// The HTTP client port: an anonymous GET of an absolute address, giving status, headers and body.
import { settings } from '../settings';

export interface HttpResponse {
  status: number;
  /** A response header by name, in any case; undefined when absent. */
  headers: (name: string) => string | undefined;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * `url` is an absolute address of the service, or a path of the app's own server ("/link?url=…").
   * Rejects (with an `HttpFailure`) when no answer arrives: no connection, refused, time limit. */
  get(url: string): Promise<HttpResponse>;
}

/** A request that got no answer; its text names the cause. */
export class HttpFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface FetchHttpClientOptions {
  /** Where an absolute address is really sent (the relay, or a test's own server). */
  rewrite?: (absoluteUrl: string) => string;
  /** The whole request, redirects and body included, must be done by then. */
  timeoutMs?: number;
  maxRedirects?: number;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const cause: unknown = error.cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message || error.name;
  }
  return String(error);
}

/**
 * The `fetch` adapter of both runtimes. Redirects are followed here, not by `fetch`, so each new
 * address goes through `rewrite` again and the count is ours.
 */
export function fetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const rewrite = options.rewrite ?? ((url: string) => url);
  const timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
  const maxRedirects = options.maxRedirects ?? 5;
  return {
    async get(url) {
      const signal = AbortSignal.timeout(timeoutMs);
      let address = url;
      try {
        for (let redirects = 0; ; redirects++) {
          const response = await fetch(rewrite(address), { redirect: 'manual', signal, credentials: 'omit' });
          if (response.type === 'opaqueredirect') throw new HttpFailure('a redirect that cannot be followed');
          const location = response.headers.get('location');
          if (redirectStatuses.has(response.status) && location !== null) {
            await response.body?.cancel();
            if (redirects === maxRedirects) throw new HttpFailure(`more than ${maxRedirects} redirects`);
            address = new URL(location, address).href;
            continue;
          }
          const body = new Uint8Array(await response.arrayBuffer());
          return {
            status: response.status,
            headers: (name) => response.headers.get(name) ?? undefined,
            body,
          };
        }
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        if (signal.aborted) throw new HttpFailure(`no answer within ${timeoutMs} ms`);
        throw new HttpFailure(causeOf(error));
      }
    },
  };
}

/**
 * The app's client: every address of the service goes to the server's relay, which follows
 * redirects itself; a path of the server's own is asked as it is.
 */
export function relayHttpClient(): HttpClient {
  return fetchHttpClient({
    rewrite: (url) => (url.startsWith('/') ? url : `${settings.relayPath}?url=${encodeURIComponent(url)}`),
  });
}
