// What the gateway makes of its routes' outcomes: a line of its log each, and one refusal for all.
import { refusalOf, type Outcome, type Refusal } from '../common/failures.ts';

export function said(outcome: Outcome<unknown>): string {
  switch (outcome.kind) {
    case 'ok':
      return 'ok';
    case 'paused':
      return 'paused';
    case 'missing':
      return `missing${outcome.doubtful ? ' (doubtful)' : ''}, ${outcome.reason}`;
    default:
      return `${outcome.kind}, ${outcome.reason}`;
  }
}

// The most telling outcome decides: a rate limit or a pause, since the service will answer
// again later; then a login wall a route reported; then a route's doubtful "missing"; then
// routes that only a session may ask; anything else is a route the gateway could not read.
export function finalRefusal<T>(outcomes: Outcome<T>[]): Refusal {
  const until = outcomes.flatMap((outcome) => (outcome.kind === 'paused' ? [outcome.until] : []));
  if (until.length > 0) return { ...refusalOf('rate'), retryAt: Math.min(...until) };
  if (outcomes.some((outcome) => outcome.kind === 'login')) return refusalOf('login');
  if (outcomes.some((outcome) => outcome.kind === 'missing')) return refusalOf('missing');
  if (outcomes.length > 0 && outcomes.every((outcome) => outcome.kind === 'skipped')) {
    return refusalOf('login');
  }
  return refusalOf('broken');
}
