// One GET of the service through the HTTP port: the request's own log lines, the status read into
// a failure's reason, the answer's text decoded and read as JSON.
import { NetworkError } from '../core/error';
import type { FailureReason } from '../core/error';
import { isLoginPage as asksToLogIn } from '../models/login_page';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import { platform } from '../platform/platform';

/** Which of a request's log lines it writes, after its own name in brackets. */
export interface RequestLogging {
  name: string;
  /** The address, before the request is sent. */
  address: boolean;
  /** The status code, in decimal. */
  statusCode: boolean;
  /** "Status Code Error: " and the code, for a status other than 200. */
  statusError: boolean;
  /** "Http Exception: " and the failure, for a failed request or an unreadable answer. */
  exceptions: boolean;
}

export function lines(name: string, written: Partial<Omit<RequestLogging, 'name'>>): RequestLogging {
  return { name, address: false, statusCode: false, statusError: false, exceptions: false, ...written };
}

// Its "Http Exception: " and "Status Code Error: " lines are kept word for word, in this order: the
// console's readers match them.
export async function request<T>(
  url: string,
  logging: RequestLogging,
  read: (answer: unknown) => T,
): Promise<T> {
  const failed = (error: unknown, reason?: FailureReason): NetworkError => {
    if (logging.exceptions) log(`${logging.name} Http Exception: ${String(error)}`);
    return new NetworkError(reason);
  };
  if (logging.address) log(url);
  let response: HttpResponse;
  try {
    response = await platform().http.get(url);
  } catch (error) {
    throw failed(error);
  }
  if (logging.statusCode) log(String(response.status));
  if (response.status !== 200) {
    const reason = reasonOfStatus(response);
    if (!logging.statusError) throw new NetworkError(reason);
    log(`${logging.name} Status Code Error: ${response.status}`);
    throw failed(new NetworkError(), reason);
  }
  const body = bodyText(response);
  try {
    return read(JSON.parse(body));
  } catch (error) {
    throw failed(error, isLoginPage(response, body) ? { kind: 'loginWall' } : undefined);
  }
}

// 404: the post, account or hashtag is gone; 429: too many requests, with the wait when the
// answer's Retry-After gives it; 401: a login is asked for; anything else: the service (or the
// relay before it) is not answering as it should.
function reasonOfStatus(response: HttpResponse): FailureReason {
  switch (response.status) {
    case 404:
      return { kind: 'notFound' };
    case 401:
      return { kind: 'loginWall' };
    case 429: {
      const waitSeconds = secondsToWait(response.headers('retry-after'));
      return waitSeconds === undefined ? { kind: 'rateLimited' } : { kind: 'rateLimited', waitSeconds };
    }
    default:
      return { kind: 'unavailable' };
  }
}

/** Retry-After as seconds ("120") or as a date ("Wed, 21 Oct 2026 07:28:00 GMT"); none if unreadable. */
export function secondsToWait(retryAfter: string | undefined, now = Date.now()): number | undefined {
  if (retryAfter === undefined) return undefined;
  const value = retryAfter.trim();
  if (/^\d+$/.test(value)) return Number(value);
  const at = /[a-z]/i.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

// The service sends anonymous callers a login page where they asked for JSON, with status 200.
function isLoginPage(response: HttpResponse, body: string): boolean {
  return asksToLogIn(response.headers('content-type'), body);
}

// JSON is UTF-8 unless the answer names another charset it knows; a label no decoder knows falls
// back to Latin-1, byte for character.
function bodyText(response: HttpResponse): string {
  const charset = charsetOf(response.headers('content-type'));
  let decoder: TextDecoder | undefined;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = undefined;
  }
  return decoder === undefined ? latin1(response.body) : decoder.decode(response.body);
}

function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [key, value] = parameter.split('=', 2);
    if (key.trim().toLowerCase() === 'charset' && value !== undefined) {
      return value.trim().replace(/^"(.*)"$/, '$1');
    }
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
