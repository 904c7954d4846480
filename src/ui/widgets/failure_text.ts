// The words for a lookup that failed, chosen by what the service's answer told; none where it
// told nothing, so the screen keeps its own words ("Connection Error").
import { assertNever } from '../../core/assert_never';
import type { FailureReason } from '../../core/error';
import { t } from '../i18n/messages';
import type { MessageKey } from '../i18n/messages';

/** What was looked up: a post, an account or a hashtag. */
export type LookedUp = 'post' | 'account' | 'hashtag';

const notFound: Record<LookedUp, MessageKey> = {
  post: 'failure.postNotFound',
  account: 'failure.accountNotFound',
  hashtag: 'failure.hashtagNotFound',
};

export function failureText(reason: FailureReason | undefined, lookedUp: LookedUp): string | undefined {
  if (reason === undefined) return undefined;
  switch (reason.kind) {
    case 'notFound':
      return t(notFound[lookedUp]);
    case 'rateLimited':
      return t('failure.rateLimited', { when: waitText(reason.waitSeconds) });
    case 'loginWall':
      return t('failure.loginWall');
    case 'unavailable':
      return t('failure.unavailable');
    default:
      return assertNever(reason);
  }
}

// 120 gives "in 2 minutes", 45 "in 45 seconds", 0 "now"; none "in a few minutes".
function waitText(seconds: number | undefined): string {
  if (seconds === undefined) return t('wait.unknown');
  if (seconds <= 0) return t('wait.now');
  if (seconds < 60) return t('wait.seconds', { n: seconds, shown: String(seconds) });
  const minutes = Math.ceil(seconds / 60);
  return t('wait.minutes', { n: minutes, shown: String(minutes) });
}
