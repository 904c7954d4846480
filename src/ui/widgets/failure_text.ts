// The words for a lookup that failed, chosen by what the service's answer told; none where it
// told nothing, so the screen keeps its own words ("Connection Error").
import { assertNever } from '../../core/assert_never';
import type { FailureReason } from '../../core/error';

/** What was looked up: a post, an account or a hashtag. */
export type LookedUp = 'post' | 'account' | 'hashtag';

const notFound: Record<LookedUp, string> = {
  post: 'Post not found. It may have been deleted.',
  account: 'This account does not exist.',
  hashtag: 'Hashtag not found.',
};

export function failureText(reason: FailureReason | undefined, lookedUp: LookedUp): string | undefined {
  if (reason === undefined) return undefined;
  switch (reason.kind) {
    case 'notFound':
      return notFound[lookedUp];
    case 'rateLimited':
      return `The service is busy. Try again ${waitText(reason.waitSeconds)}.`;
    case 'loginWall':
      return 'The service asks for a login to show this.';
    case 'unavailable':
      return 'The service is not answering as it should. Try again later.';
    default:
      return assertNever(reason);
  }
}

// 120 gives "in 2 minutes", 45 "in 45 seconds", 0 "now"; none "in a few minutes".
function waitText(seconds: number | undefined): string {
  if (seconds === undefined) return 'in a few minutes';
  if (seconds <= 0) return 'now';
  if (seconds < 60) return seconds === 1 ? 'in 1 second' : `in ${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
}
