// Reading the service's answers leniently, and the failures they state: what every translator
// shares. Nothing here throws on a shape it does not know.
import { isJsonObject, JsonReadError, type JsonObject } from '../../../src/models/json_reading.ts';
import { failure, saysPleaseWait, type Failure } from '../../shared/failures.ts';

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

export function at(value: unknown, ...keys: string[]): unknown {
  let here = value;
  for (const key of keys) {
    if (!isJsonObject(here)) return undefined;
    here = here[key];
  }
  return here;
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

// ── Reading leniently ─────────────────────────────────────────────────────────────────────────

// Answers vary with the query that asked for them: a member of another kind than expected is read
// as absent (a flag or a count in the kind that carries the same meaning), never a reason to refuse
// the whole answer. What is written for the app has the kinds its own readers check.

export function member(json: unknown, key: string): unknown {
  return isJsonObject(json) ? json[key] : undefined;
}

export function str(json: unknown, key: string): string | undefined {
  const value = member(json, key);
  return typeof value === 'string' ? value : undefined;
}

export function int(json: unknown, key: string): number | undefined {
  const value = member(json, key);
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

export function num(json: unknown, key: string): number | undefined {
  const value = member(json, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && /^\d+(\.\d+)?$/.test(value) ? Number(value) : undefined;
}

export function flag(json: unknown, key: string): boolean | undefined {
  const value = member(json, key);
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  return value === 'true' || value === 'false' ? value === 'true' : undefined;
}

export function obj(json: unknown, key: string): JsonObject | undefined {
  const value = member(json, key);
  return isJsonObject(value) ? value : undefined;
}

export function objs(json: unknown, key: string): JsonObject[] {
  const value = member(json, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// Ids come as text in newer answers and as numbers in older ones, where a large one has lost
// its last digits in any JSON reader: such a number is no id.
export function idText(json: unknown, key: string): string | undefined {
  const value = member(json, key);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^\d{1,20}(_\d{1,20})?$/.test(value) ? value : undefined;
}

export const countOf = (json: unknown, key: string) => int(obj(json, key), 'count');

/** The nodes of a connection's `edges[].node`. */
export function edgeNodes(connection: unknown): JsonObject[] {
  return objs(connection, 'edges')
    .map((edge) => obj(edge, 'node'))
    .filter((node) => node !== undefined);
}
