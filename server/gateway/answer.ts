// How the gateway's answers are sent, and how one never waits past its signal.
import { relayedAnswerPolicy } from '../relay/answer_type.ts';

/** As the relay answers: JSON that is never run as a page of this origin, and never kept by a cache. */
export function jsonAnswer(status: number, body: string, retryAfterS?: number): Response {
  const headers = new Headers({
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'x-content-type-options': 'nosniff',
    'content-security-policy': relayedAnswerPolicy,
    'cache-control': 'no-store',
  });
  if (retryAfterS !== undefined) headers.set('retry-after', String(retryAfterS));
  return new Response(body, { status, headers });
}

// Whatever is still waiting (a state that does not answer, a socket that never ends) is left
// behind once the signal ends the work: the answer never waits for it.
export function beforeAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}
