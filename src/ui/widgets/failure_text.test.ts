/*
 * Pins the exact English wording of a failed lookup: one table varies the reason while the lookup
 * stays a post, the other varies what was looked up while the reason stays notFound.
 */
import { describe, expect, it } from 'vitest';
import type { FailureReason } from '../../core/error';
import { failureText } from './failure_text';

describe('failureText', () => {
  // The waits of 61 and 60 seconds sit on either side of a rounding step: Math.ceil(61 / 60) gives
  // 2 and Math.ceil(60 / 60) gives 1, which also takes the singular "minute".
  it.each<[FailureReason | undefined, string | undefined]>([
    [undefined, undefined],
    [{ kind: 'rateLimited' }, 'The service is busy. Try again in a few minutes.'],
    [{ kind: 'rateLimited', waitSeconds: 120 }, 'The service is busy. Try again in 2 minutes.'],
    [{ kind: 'rateLimited', waitSeconds: 61 }, 'The service is busy. Try again in 2 minutes.'],
    [{ kind: 'rateLimited', waitSeconds: 60 }, 'The service is busy. Try again in 1 minute.'],
    [{ kind: 'rateLimited', waitSeconds: 45 }, 'The service is busy. Try again in 45 seconds.'],
    [{ kind: 'rateLimited', waitSeconds: 0 }, 'The service is busy. Try again now.'],
    [{ kind: 'loginWall' }, 'The service asks for a login to show this.'],
  ])('%j → %j', (reason, text) => {
    expect(failureText(reason, 'post')).toBe(text);
  });

  it.each([
    ['post', 'Post not found. It may have been deleted.'],
    ['account', 'This account does not exist.'],
    ['hashtag', 'Hashtag not found.'],
  ] as const)('names what was not found: %s', (lookedUp, text) => {
    expect(failureText({ kind: 'notFound' }, lookedUp)).toBe(text);
  });
});
