// The server's one word for each way the service gives no post, account or hashtag: the
// translators, the routes, the gateway, the double and the stand-in all say it so, and the app's
// `FailureReason` is where it ends (`refusals`, the one table from the one to the other).
import type { FailureReason } from '../../src/core/error.ts';
import { isLoginPage } from '../../src/models/login_page.ts';

export { isLoginPage };

/**
 * `missing`: no such post, account or hashtag; `rate`: the service asks to wait; `login`: only a
 * signed-in session would be shown it (a private account, a hashtag, the login wall); `broken`:
 * an answer no reader knows, an execution error, a status that says nothing more.
 */
export type FailureKind = 'missing' | 'rate' | 'login' | 'broken';

export interface Failure {
  kind: FailureKind;
  /** A short reason for the log: never a cookie or token, only what the answer said. */
  reason: string;
  /**
   * Said in words the service also gives for posts that exist (an execution error's "not
   * found"): another route may still find it.
   */
  doubtful?: boolean;
  /** A rate limit's Retry-After, in seconds, where the answer gave one. */
  retryAfterS?: number;
}

export const failure = (kind: FailureKind, reason: string, doubtful = false): Failure => ({
  kind,
  reason,
  ...(doubtful ? { doubtful } : {}),
});

/**
 * What one route gave: the answer in the app's shape, or why not. `paused` is the gateway's own
 * pacing, never the service's word; `skipped`, a route that cannot ask for this at all.
 */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  | Failure
  | { kind: 'paused'; until: number }
  | { kind: 'skipped'; reason: string };

/** The service's words for a rate limit, in a refusal's body or a stated failure. */
export const pleaseWaitWords = 'Please wait a few minutes before you try again.';
const pleaseWait = /please wait a few minutes/i;

export const saysPleaseWait = (text: string): boolean => pleaseWait.test(text);

/** A redirect to the login page (or a challenge) where a post or an account was asked for. */
export const isLoginAddress = (location: string): boolean => /\/accounts\/login|\/challenge\//.test(location);

/** What a status says of an answer before its body is read. */
export interface StatusAnswer {
  status: number;
  body: string;
  headers: Headers;
  retryAfterS?: number;
}

/**
 * What a status says before any translation: undefined when the body is worth reading. Only a
 * refusal's body is read for "Please wait…": a 200 is a post or an account, whose caption or
 * biography may say anything (its stated failures are the translators' to read).
 */
export function refusalOfStatus(answer: StatusAnswer): Failure | undefined {
  const { status, body } = answer;
  if (status === 429 || (status !== 200 && saysPleaseWait(body.slice(0, 2000)))) {
    return {
      kind: 'rate',
      reason: `status ${status}, rate limited`,
      ...(answer.retryAfterS === undefined ? {} : { retryAfterS: answer.retryAfterS }),
    };
  }
  if (status >= 300 && status < 400) {
    return isLoginAddress(answer.headers.get('location') ?? '')
      ? failure('login', `status ${status} to the login page`)
      : failure('broken', `status ${status}, a redirect`);
  }
  if (status === 404) return failure('missing', 'status 404');
  if (status === 401) return failure('login', 'status 401');
  if (status !== 200) return failure('broken', `status ${status}`);
  return undefined;
}

/** How the gateway tells the app each failure: a status and a short JSON body's `error`. */
export interface Refusal {
  status: number;
  error: string;
  /** When the service will answer again: for a rate limit. */
  retryAt?: number;
}

// The app reads each status as its `FailureReason` (`reasonOfStatus` in src/utils/insta_api.ts):
// the reason beside each kind is what the app then tells the person.
export const refusals = {
  missing: { status: 404, error: 'not found', reason: 'notFound' },
  login: { status: 401, error: 'login required', reason: 'loginWall' },
  rate: { status: 429, error: 'rate limited', reason: 'rateLimited' },
  broken: { status: 502, error: 'no route could be read', reason: 'unavailable' },
} as const satisfies Record<FailureKind, { status: number; error: string; reason: FailureReason['kind'] }>;

/** The gateway's refusal of a kind, as its status and `error`. */
export const refusalOf = (kind: FailureKind): Refusal => ({
  status: refusals[kind].status,
  error: refusals[kind].error,
});
