// The app's addresses the gateway answers, read from their path and query alone, and the key of
// each in the cache.
import { objectAt, text } from '../../src/models/json_reading.ts';
import { accountTimelineQueryHash, hashtagMediaQueryHash } from '../../src/models/query_hashes.ts';
import { serviceName } from './cursor.ts';

export type Ask =
  | { kind: 'post'; code: string }
  | { kind: 'account'; name: string }
  | { kind: 'tag'; tag: string }
  | { kind: 'feed'; after: string | null }
  | { kind: 'tag-feed'; after: string | null }
  | { kind: 'bad'; error: string };

const postCode = /^[\w-]{1,64}$/;

/** The app's addresses the gateway answers, from their path and query alone. */
export function askOf(url: URL): Ask | undefined {
  const paged = url.searchParams.get('__a') === '1';
  const path = url.pathname;
  let match: RegExpExecArray | null;
  if (paged && (match = /^\/(?:p|tv)\/([^/]+)\/?$/.exec(path))) {
    return postCode.test(match[1])
      ? { kind: 'post', code: match[1] }
      : { kind: 'bad', error: 'bad shortcode' };
  }
  if (paged && (match = /^\/explore\/tags\/([^/]+)\/?$/.exec(path))) {
    const tag = decoded(match[1]);
    return tag !== undefined && serviceName.test(tag)
      ? { kind: 'tag', tag }
      : { kind: 'bad', error: 'bad name' };
  }
  if (paged && (match = /^\/([\w.]+)\/?$/.exec(path))) {
    return serviceName.test(match[1])
      ? { kind: 'account', name: match[1] }
      : { kind: 'bad', error: 'bad name' };
  }
  if (/^\/graphql\/query\/?$/.test(path)) {
    const hash = url.searchParams.get('query_hash');
    const after = afterOf(url.searchParams.get('variables'));
    if (hash === accountTimelineQueryHash) return { kind: 'feed', after };
    if (hash === hashtagMediaQueryHash) return { kind: 'tag-feed', after };
  }
  return undefined;
}

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function afterOf(variables: string | null): string | null {
  try {
    const after = text(objectAt(JSON.parse(variables ?? '')), 'after');
    return after ?? null;
  } catch {
    return null;
  }
}

// What was asked, whatever else the address holds: the cache's key.
export function keyOf(ask: Exclude<Ask, { kind: 'bad' }>): string {
  switch (ask.kind) {
    case 'post':
      return `post:${ask.code}`;
    case 'account':
      return `account:${ask.name.toLowerCase()}`;
    case 'tag':
      return `tag:${ask.tag.toLowerCase()}`;
    case 'feed':
    case 'tag-feed':
      return `${ask.kind}:${ask.after ?? ''}`;
  }
}
