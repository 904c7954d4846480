// The gateway's client of the service: it asks as the service's own web page would (a browser's
// headers, the cookies the service set, its page tokens), and only ever at the service's origins.
// Owns nothing itself: the anonymous cookies and tokens live in the shared state.
import { CookieJar } from 'tough-cookie';
import type { GatewayState } from './state.ts';
import type { Transport, WireAnswer } from './transport.ts';

export interface ServiceOrigins {
  /** "https://instagram.com": the specified post and account pages. */
  bare: string;
  /** "https://www.instagram.com": the pages and APIs the web page itself uses. */
  www: string;
}

/** The web page's own application id, which its API calls name. */
export const webAppId = '936619743392459';

export interface ClientOptions {
  transport: Transport;
  state: GatewayState;
  origins: ServiceOrigins;
  /** A signed-in browser's Cookie header; sent to the service's origins only, never told anywhere. */
  sessionCookie?: string;
}

export interface ServiceCall {
  /** Path and query, e.g. "/api/v1/users/web_profile_info/?username=tovik". */
  path: string;
  origin?: keyof ServiceOrigins;
  /** A page is asked as a browser's navigation, the rest as the page's own script would. */
  as: 'page' | 'api' | 'graphql';
  /** The form of a GraphQL POST. */
  form?: Record<string, string>;
}

export interface ServiceAnswer extends WireAnswer {
  /** Retry-After in seconds, when the answer names one as a number. */
  retryAfterS?: number;
}

/** What the web page needs for a GraphQL POST, read from one of the service's pages. */
export interface PageTokens {
  lsd?: string;
  asbdId?: string;
}

/**
 * A call of the service that has not answered by then fails, and the next route is tried: well
 * within the time of a whole answer of the gateway.
 */
export const callTimeoutMs = 10_000;

const jarKey = 'cookies';
const tokensKey = 'tokens';
const jarLifetimeMs = 24 * 3600_000;
const tokensLifetimeMs = 3600_000;

const browserHeaders = {
  'user-agent':
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  'accept-language': 'en-US,en;q=0.9',
  'accept-encoding': 'gzip, deflate, br',
  'sec-ch-ua': '"Chromium";v="140", "Not=A?Brand";v="24", "Google Chrome";v="140"',
  'sec-ch-ua-mobile': '?0',
  'sec-ch-ua-platform': '"Linux"',
};

export class ServiceClient {
  constructor(private readonly options: ClientOptions) {}

  get hasSession(): boolean {
    return this.options.sessionCookie !== undefined;
  }

  async send(call: ServiceCall, signal: AbortSignal): Promise<ServiceAnswer> {
    const { origins, transport } = this.options;
    const origin = origins[call.origin ?? 'www'];
    const url = new URL(call.path, origin);
    // "//other.host/…" would leave the service, with its cookies: no path may name another origin.
    if (url.origin !== new URL(origin).origin) throw new Error('not an address of the service');
    const jar = await this.jar();
    const cookie = this.options.sessionCookie ?? (await jar.getCookieString(url.href));
    const headers: Record<string, string> = { ...browserHeaders, ...(await this.headersFor(call, cookie)) };
    if (cookie !== '') headers.cookie = cookie;
    const body = call.form === undefined ? undefined : new URLSearchParams(call.form).toString();
    const answer = await transport(
      { url, method: body === undefined ? 'GET' : 'POST', headers, body },
      AbortSignal.any([signal, AbortSignal.timeout(callTimeoutMs)]),
    );
    // A signed-in session is the person's own: the service's answers do not change what is sent.
    if (!this.hasSession && answer.setCookies.length > 0) {
      for (const line of answer.setCookies) await jar.setCookie(line, url.href, { ignoreError: true });
      await this.options.state.set(jarKey, JSON.stringify(jar.serializeSync()), jarLifetimeMs);
    }
    return { ...answer, retryAfterS: retryAfter(answer.headers.get('retry-after')) };
  }

  async tokens(): Promise<PageTokens | undefined> {
    const stored = await this.options.state.get(tokensKey);
    if (stored === undefined) return undefined;
    const tokens = new URLSearchParams(stored);
    return { lsd: tokens.get('lsd') ?? undefined, asbdId: tokens.get('asbd') ?? undefined };
  }

  /** Keeps the tokens of a page the client has just read; a page without them changes nothing. */
  async keepTokens(page: string): Promise<PageTokens> {
    const tokens = readPageTokens(page);
    if (tokens.lsd === undefined) return (await this.tokens()) ?? tokens;
    const kept = new URLSearchParams();
    if (tokens.lsd !== undefined) kept.set('lsd', tokens.lsd);
    if (tokens.asbdId !== undefined) kept.set('asbd', tokens.asbdId);
    await this.options.state.set(tokensKey, kept.toString(), tokensLifetimeMs);
    return tokens;
  }

  /** The csrftoken cookie, which a POST repeats as a header. */
  async csrfToken(): Promise<string | undefined> {
    const session = this.options.sessionCookie;
    if (session !== undefined) return /(?:^|;\s*)csrftoken=([^;]+)/.exec(session)?.[1];
    const cookies = await (await this.jar()).getCookies(this.options.origins.www);
    return cookies.find((cookie) => cookie.key === 'csrftoken')?.value;
  }

  private async jar(): Promise<CookieJar> {
    const stored = await this.options.state.get(jarKey);
    if (stored !== undefined) {
      try {
        return CookieJar.deserializeSync(stored);
      } catch {
        // A jar that cannot be read is started again, as a browser whose cookies were cleared.
      }
    }
    return new CookieJar();
  }

  private async headersFor(call: ServiceCall, cookie: string): Promise<Record<string, string>> {
    const www = this.options.origins.www;
    if (call.as === 'page') {
      return {
        accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
        'sec-fetch-dest': 'document',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-site': 'none',
        'upgrade-insecure-requests': '1',
      };
    }
    const tokens = await this.tokens();
    const csrf = cookie === '' ? undefined : await this.csrfToken();
    return {
      accept: '*/*',
      'sec-fetch-dest': 'empty',
      'sec-fetch-mode': 'cors',
      'sec-fetch-site': 'same-origin',
      'x-ig-app-id': webAppId,
      'x-requested-with': 'XMLHttpRequest',
      referer: `${www}/`,
      ...(csrf === undefined ? {} : { 'x-csrftoken': csrf }),
      ...(tokens?.asbdId === undefined ? {} : { 'x-asbd-id': tokens.asbdId }),
      ...(call.as === 'graphql'
        ? {
            origin: www,
            'content-type': 'application/x-www-form-urlencoded',
            ...(tokens?.lsd === undefined ? {} : { 'x-fb-lsd': tokens.lsd }),
          }
        : {}),
    };
  }
}

/** Retry-After as seconds; a date form is read as the seconds until then. */
export function retryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim());
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

// The page names its tokens in its inline scripts, as ["LSD",[],{"token":"…"}] or "lsd":"…".
export function readPageTokens(page: string): PageTokens {
  const lsd =
    /\["LSD",\[\],\{"token":"([^"]+)"/.exec(page)?.[1] ??
    /"lsd":"([^"]+)"/.exec(page)?.[1] ??
    /name="lsd" value="([^"]+)"/.exec(page)?.[1];
  const asbdId = /"(?:ASBD_ID|asbd_id)":"?(\d+)/.exec(page)?.[1];
  return { lsd, asbdId };
}
