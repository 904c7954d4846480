// The stand-in's posts that answer with a failure instead of a post, defined once: the stand-in
// and the double each say it in their own wire (the older addresses, today's routes), and a test
// holds them to the same kind and the same wait.
import type { FailureKind } from './failures.ts';

/** Shortcodes of the posts that answer with a failure instead of a post. */
export const failingPosts = {
  missing: 'DemoMissing',
  loginWall: 'DemoLoginWall',
  rateLimited: 'DemoRateLimited',
  slow: 'DemoSlow',
} as const;

/** The wait that DemoRateLimited's answer asks for, in Retry-After. */
export const rateLimitedWaitSeconds = 120;

/** What a failing post answers: a failure of a kind (a rate limit with its wait), or only late. */
export type PostTrouble =
  | { kind: Exclude<FailureKind, 'rate' | 'broken'> }
  | { kind: 'rate'; waitSeconds: number }
  | { kind: 'slow' };

const troubles: ReadonlyMap<string, PostTrouble> = new Map<string, PostTrouble>([
  [failingPosts.missing, { kind: 'missing' }],
  [failingPosts.loginWall, { kind: 'login' }],
  [failingPosts.rateLimited, { kind: 'rate', waitSeconds: rateLimitedWaitSeconds }],
  [failingPosts.slow, { kind: 'slow' }],
]);

/** The post's trouble, or undefined for a post that answers as it is. */
export const troubleOf = (shortcode: string): PostTrouble | undefined => troubles.get(shortcode);
