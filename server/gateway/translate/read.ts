// What a translator gives, and the failures an answer states in its own body: what every
// translator shares.
import { isJsonObject, JsonReadError } from '../../../src/models/json_reading.ts';
import { failure, saysPleaseWait, type Failure } from '../../common/failures.ts';

/** A translator's result: the answer in the app's shape, or the failure it read. */
export type Translation<T> = { ok: true; value: T } | Refused;
export type Refused = { ok: false } & Failure;

export const refused = (...args: Parameters<typeof failure>): Refused => ({
  ok: false,
  ...failure(...args),
});

// Nothing below should throw; a reader that still does gives a failure, not a lost request.
export function translating<T>(work: () => Translation<T>): Translation<T> {
  try {
    return work();
  } catch (error) {
    if (error instanceof JsonReadError || error instanceof TypeError) return refused('broken', error.message);
    throw error;
  }
}

// ── Failures the service answers with status 200 ──────────────────────────────────────────────

/** The codes of an `execution error` whose words say what happened. */
export const executionErrorCodes = { notFound: 4630001, rateLimited: 1675004 } as const;

// `data` that holds no value: null, or an object of nothing but nulls.
function holdsNothing(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  return isJsonObject(data) && Object.values(data).every((value) => value === null);
}

/**
 * A failure the answer itself states: GraphQL's `{"errors":[…],"data":null}`, or a refusal's
 * `{"message":…,"status":"fail"}`. Undefined when the answer states none: a post or an account
 * whose own texts say anything at all is no refusal.
 */
export function statedFailure(answer: unknown): Refused | undefined {
  if (!isJsonObject(answer)) return undefined;
  const errors = Array.isArray(answer.errors) ? answer.errors.filter(isJsonObject) : [];
  if (errors.length > 0 && holdsNothing(answer.data)) {
    const said = errors
      .map((error) =>
        ['message', 'summary', 'description']
          .map((key) => error[key])
          .filter((text): text is string => typeof text === 'string' && text !== '')
          .join(': '),
      )
      .join('; ');
    const codes = errors.map((error) => error.code);
    const reason = `${said || 'errors without a message'}${codes.some((code) => code !== undefined) ? ` (${codes.join(', ')})` : ''}`;
    if (codes.includes(executionErrorCodes.rateLimited)) return refused('rate', reason);
    if (codes.includes(executionErrorCodes.notFound)) return refused('missing', reason, true);
    // The service gives these words for posts that exist too: another route may still tell.
    return classified(said || 'errors without a message', true);
  }
  if (answer.status === 'fail') {
    const message = typeof answer.message === 'string' ? answer.message : 'status fail';
    return classified(message, false);
  }
  return undefined;
}

// By the words the service uses: "Rate limit exceeded", "Media not found or unavailable",
// "login_required", "Not authorized to view user"; anything else is an execution error.
function classified(said: string, doubtful: boolean): Refused {
  if (/rate limit/i.test(said) || saysPleaseWait(said)) return refused('rate', said);
  if (/not found|unavailable/i.test(said)) return refused('missing', said, doubtful);
  if (/login|not authorized/i.test(said)) return refused('login', said);
  return refused('broken', said);
}
