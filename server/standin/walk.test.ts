// The app's own requests and models page through the stand-in, over HTTP and the relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError } from '../../src/core/error';
import { fetchHttpClient } from '../../src/platform/http';
import { settings } from '../../src/settings';
import {
  fetchInstaAccount,
  fetchInstaTag,
  fetchMorePostWithInstaAccount,
  fetchMorePostWithInstaTag,
} from '../../src/utils/insta_api';
import { installMemoryLog } from '../../test/memory_log.ts';
import { serveApp, type RunningServer } from '../../test/serve_app.ts';
import { installTestPorts } from '../../test/test_platform.ts';

let server: RunningServer;

// The server has to be listening before a request is made, because `rewrite` reads its origin at
// each call.
beforeAll(async () => {
  server = await serveApp();
  installMemoryLog();
  // What the app's relay client does, with the server's origin in front (there is no page here).
  installTestPorts({
    http: fetchHttpClient({
      // The whole service address is encoded into one parameter, so its own query reaches the
      // relay intact.
      rewrite: (url) => `${server.origin}${settings.relayPath}?url=${encodeURIComponent(url)}`,
    }),
  });
});

afterAll(() => server.close());

/**
 * An edge without a node stays in the list as undefined, so the length checks still count it.
 */
const shortcodes = (edges: { node?: { shortcode?: string } }[] | undefined) =>
  (edges ?? []).map((edge) => edge.node?.shortcode);

describe('paging through the stand-in with the app requests', () => {
  it.each([
    ['tovik.demo', 40, [12, 24, 36, 40]],
    ['big.demo', 1_000, undefined],
  ])('walks %s to its end', async (name, total, steps) => {
    const account = await fetchInstaAccount(name);
    // Read anew at each use, since the loop relies on `fetchMorePostWithInstaAccount` changing
    // `account` in place.
    const timeline = () => account.graphql?.user?.edgeOwnerToTimelineMedia;
    const seen = [timeline()?.edges?.length];
    while (timeline()?.pageInfo?.hasNextPage) {
      await fetchMorePostWithInstaAccount(account);
      seen.push(timeline()?.edges?.length);
    }
    const codes = shortcodes(timeline()?.edges);
    expect(codes).toHaveLength(total);
    expect(new Set(codes).size).toBe(total);
    expect(timeline()?.count).toBe(total);
    expect(timeline()?.pageInfo?.hasNextPage).toBe(false);
    // One entry for each page of 12: 40 posts take 4 pages, 1,000 take 84.
    expect(seen).toHaveLength(Math.ceil(total / 12));
    if (steps) expect(seen).toEqual(steps);
  });

  it('walks the recent posts of #sunset to their end, beside its top posts', async () => {
    const tag = await fetchInstaTag('sunset');
    const hashtag = () => tag.graphql?.hashtag;
    const seen = [hashtag()?.edgeHashtagToMedia?.edges?.length];
    while (hashtag()?.edgeHashtagToMedia?.pageInfo?.hasNextPage) {
      await fetchMorePostWithInstaTag(tag);
      seen.push(hashtag()?.edgeHashtagToMedia?.edges?.length);
    }
    // The third page starts at 24 and would end at 36, past the 30 posts, so it brings 6 and no
    // further cursor.
    expect(seen).toEqual([12, 24, 30]);
    const recent = shortcodes(hashtag()?.edgeHashtagToMedia?.edges);
    const top = shortcodes(hashtag()?.edgeHashtagToTopPosts?.edges);
    expect(new Set(recent).size).toBe(30);
    expect(top).toHaveLength(9);
    // Top and recent posts must not overlap, or a post would show up twice.
    expect(recent.filter((code) => top.includes(code))).toEqual([]);
    // The count is the tag's own figure, not the number of posts that can be paged.
    expect(hashtag()?.edgeHashtagToMedia?.count).toBe(1_234_567);
  });

  it('fails the second page of flaky.demo', async () => {
    const account = await fetchInstaAccount('flaky.demo');
    expect(account.graphql?.user?.edgeOwnerToTimelineMedia?.pageInfo?.hasNextPage).toBe(true);
    await expect(fetchMorePostWithInstaAccount(account)).rejects.toBeInstanceOf(NetworkError);
  });
});
