// The failing posts, as the stand-in's older address and the double's routes answer them: each read
// as the gateway reads a status, to the same kind and the same wait as the one definition says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callDouble } from '../../test/double_call.ts';
import { serviceAppId, startServiceDouble, type ServiceDouble } from '../double/double.ts';
import { mediaIdFromShortcode } from '../gateway/translate/shortcode.ts';
import { createStandin } from '../standin/standin.ts';
import { failingPosts, troubleOf } from './failing_posts.ts';
import { isLoginPage, refusalOfStatus } from './failures.ts';

let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble({ slowMs: 0 });
});
afterAll(() => double.close());

interface Read {
  status: number;
  kind: string;
  wait?: number;
}

function read(status: number, headers: Headers, body: string): Read {
  const retryAfter = Number(headers.get('retry-after'));
  const refused = refusalOfStatus({
    status,
    headers,
    body,
    ...(retryAfter > 0 ? { retryAfterS: retryAfter } : {}),
  });
  if (refused !== undefined)
    return { status, kind: refused.kind, ...(refused.retryAfterS ? { wait: refused.retryAfterS } : {}) };
  return { status, kind: isLoginPage(headers.get('content-type') ?? undefined, body) ? 'login' : 'post' };
}

const standin = createStandin({ slowMs: 0 });
const fromStandin = async (code: string) => {
  const answer = await standin.fetch(new Request(`https://instagram.com/p/${code}/?__a=1`));
  return read(answer.status, answer.headers, await answer.text());
};

// Each of the double's routes that gives a post to a caller who is not signed in.
const doubleRoutes: [string, (code: string) => string][] = [
  ['post-page', (code) => `/p/${code}/`],
  ['media-info', (code) => `/api/v1/media/${code}/info/`],
];
const fromDouble = async (path: string) => {
  const answer = await callDouble(double, `${double.origin}${path}`, {
    headers: { 'x-ig-app-id': serviceAppId },
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers))
    if (typeof value === 'string') headers.set(name, value);
  return read(answer.status, headers, answer.body);
};

describe('the failing posts', () => {
  it.each(Object.values(failingPosts))('%s fails alike in the stand-in and the double', async (code) => {
    const trouble = troubleOf(code);
    const expected = {
      kind: trouble === undefined || trouble.kind === 'slow' ? 'post' : trouble.kind,
      ...(trouble?.kind === 'rate' ? { wait: trouble.waitSeconds } : {}),
    };
    const standinRead = await fromStandin(code);
    expect(standinRead).toMatchObject(expected);
    const post = double.catalogue.posts.get(code);
    for (const [route, path] of doubleRoutes) {
      // The v1 route asks by media id: a post the catalogue lacks has none, and is missing there.
      if (route === 'media-info' && post === undefined) continue;
      const doubleRead = await fromDouble(
        path(route === 'media-info' ? (mediaIdFromShortcode(code) ?? '') : code),
      );
      expect({ route, ...doubleRead }).toMatchObject({ route, ...expected });
      // A status that is the failure itself is the same on both; a login wall is each one's own wire.
      if (expected.kind !== 'login') expect(doubleRead.status).toBe(standinRead.status);
    }
  });
});
