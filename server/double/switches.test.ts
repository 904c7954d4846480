// The double's switches and its call log.
import { describe, expect, it } from 'vitest';
import { doubleUnderTest } from '../../test/double_under_test.ts';
import { postFromItemsAnswer } from '../gateway/translate/post.ts';
import { statedFailure } from '../gateway/translate/read.ts';
import { mediaIdFromShortcode } from '../gateway/translate/shortcode.ts';
import { serviceAppId, type ServiceDouble } from './double.ts';

const t = doubleUnderTest();

describe('switches and the call log', () => {
  it('answers 429 with Retry-After after N calls, and again after the pause', async () => {
    // Two calls pass; the third starts the 30 second pause.
    t.double.control.rateLimit('profile', 2, 30);
    const profile = () =>
      t.call(t.www('/api/v1/users/web_profile_info/?username=tovik.demo'), { headers: t.api });
    expect((await profile()).status).toBe(200);
    expect((await profile()).status).toBe(200);
    const refused = await profile();
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    expect(statedFailure(t.parsed(refused))).toMatchObject({ kind: 'rate' });
    // Ten seconds into the pause 20 remain. The refused call does not start the pause anew, or
    // this would read 30.
    t.clock.now += 10_000;
    expect((await profile()).headers['retry-after']).toBe('20');
    // Now the full 30 seconds have passed, which clears the count and lets calls through again.
    t.clock.now += 20_000;
    expect((await profile()).status).toBe(200);
    // Other routes are not held back.
    expect(
      (await t.call(t.www('/api/v1/feed/user/tovik.demo/username/?count=12'), { headers: t.api })).status,
    ).toBe(200);
  });

  // Two of the three failures come with status 200, so the reader has to recognise them by the
  // body alone.
  it.each<[string, (double: ServiceDouble) => void, number, string]>([
    ['an execution error', (d) => d.control.executionError('media-info'), 200, 'broken'],
    ['a server error', (d) => d.control.break('media-info', 'server-error'), 500, 'broken'],
    ['a wrong shape', (d) => d.control.break('media-info', 'wrong-shape'), 200, 'broken'],
  ])('breaks a route: %s', async (_, set, status, kind) => {
    set(t.double);
    const info = () =>
      t.call(t.www(`/api/v1/media/${mediaIdFromShortcode('DemoPhoto1')}/info/`), { headers: t.api });
    const answer = await info();
    expect(answer.status).toBe(status);
    expect(postFromItemsAnswer(t.parsed(answer))).toMatchObject({ ok: false, kind });
    // Healing removes the switch, so the same call reaches the real route again.
    t.double.control.heal('media-info');
    expect((await info()).status).toBe(200);
  });

  it('logs each call with its headers and cookies, and serves media and share links', async () => {
    // Emptied in place, because the list below is compared whole and must hold this test's calls
    // alone.
    t.double.calls.length = 0;
    const shared = await t.call(t.www(`/share/${t.double.shareIdOf('DemoVideo1')}/`));
    expect(shared.status).toBe(301);
    // The pattern is left open at the end, as the address goes on with a random `igsh`.
    expect(shared.headers.location).toMatch(/^https:\/\/www\.instagram\.com\/p\/DemoVideo1\//);
    expect((await t.call(t.www('/share/nothing-here/'))).status).toBe(404);
    const post = await t.standinPost('DemoPhoto1');
    // Only the path of the picture's address is used; the host is replaced by the double's media
    // origin.
    const media = await t.call(`${t.double.mediaOrigin}${new URL(post.displayUrl ?? '').pathname}`);
    expect([media.status, media.headers['content-type']]).toEqual([200, 'image/jpeg']);
    await t.call(t.www('/api/v1/tags/web_info/?tag_name=sunset'), { headers: t.signedIn() });
    expect(t.double.calls.map((c) => [c.route, c.host, c.status])).toEqual([
      ['share', 'www.instagram.com', 301],
      ['share', 'www.instagram.com', 404],
      ['media', 'scontent.cdninstagram.com', 200],
      ['tag', 'www.instagram.com', 200],
    ]);
    // Entry 2 is the media call, sent without a session; entry 3 is the signed-in tag call, whose
    // cookie and app id must be logged as sent.
    expect(t.double.calls[2].cookies).toEqual({});
    expect(t.double.calls[3]).toMatchObject({
      cookies: { sessionid: t.double.session },
      headers: { 'x-ig-app-id': serviceAppId },
    });
  });
});

it('knows none but the service names', async () => {
  // ENOTFOUND is the code Node gives for a failed name lookup, so an unlisted host fails as it
  // would in DNS.
  await expect(t.double.resolve('example.com')).rejects.toThrow(/ENOTFOUND/);
  // Checks that these four are present; further hosts would not fail it.
  expect(t.double.hosts).toEqual(
    expect.arrayContaining([
      'www.instagram.com',
      'instagram.com',
      'i.instagram.com',
      'scontent.cdninstagram.com',
    ]),
  );
});
