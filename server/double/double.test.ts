// The double of the service: its older addresses, and a post on each of today's routes, read
// through the gateway's translators and the app's own models.
import { describe, expect, it } from 'vitest';
import { InstaContent } from '../../src/models/insta_content.ts';
import { objectAt, type JsonObject } from '../../src/models/json_reading.ts';
import { doubleUnderTest } from '../../test/double_under_test.ts';
import { value } from '../../test/translations.ts';
import {
  postFromEmbedPage,
  postFromGraphqlAnswer,
  postFromItemsAnswer,
  postFromPostPage,
} from '../gateway/translate/post.ts';
import { statedFailure, type Translation } from '../gateway/translate/read.ts';
import { mediaIdFromShortcode } from '../gateway/translate/shortcode.ts';
import { doubleDocIds } from './double.ts';

const t = doubleUnderTest();

describe('the older addresses', () => {
  it('wall off anonymous callers, as the service does today', async () => {
    const post = await t.call(`https://instagram.com:${t.double.port}/p/DemoPhoto1/?__a=1`);
    // The redirect itself is under test, so the call must hand back the 302 and not follow it.
    expect(post.status).toBe(302);
    expect(post.headers.location).toMatch(/^https:\/\/www\.instagram\.com\/accounts\/login\//);
    // An account's wall comes with status 200, so only the body tells it from a real answer.
    const account = await t.call(t.www('/tovik.demo/?__a=1'));
    expect(account.status).toBe(200);
    expect(account.body).toContain('Log in');
    expect((await t.call(t.www('/explore/tags/sunset/?__a=1'))).status).toBe(404);
    const query = await t.call(
      t.www('/graphql/query/?query_hash=472f257a40c653c64c666ce877d59d2b&variables={}'),
    );
    // The failure is read from the body, as a caller of the query address would tell it.
    expect(statedFailure(t.parsed(query))).toMatchObject({ kind: 'rate' });
  });

  it('answer as they did with a session, media on the double', async () => {
    const answer = await t.call(`https://instagram.com:${t.double.port}/p/DemoAlbum1/?__a=1`, {
      headers: t.signedIn(),
    });
    const post = InstaContent.fromJson(objectAt(t.parsed(answer), 'graphql', 'shortcode_media'));
    expect(t.shown(post)).toEqual(t.shown(await t.standinPost('DemoAlbum1')));
    // The origin gets a check of its own because the double rewrites media addresses to its own
    // port. A post without a display URL makes `new URL` throw, which fails the test too.
    expect(new URL(post.displayUrl ?? '').origin).toBe(t.double.mediaOrigin);
  });
});

describe('a post', () => {
  const posts = ['DemoPhoto1', 'DemoVideo1', 'DemoAlbum1', 'DemoNoCaption'];
  // Pairs a route's name with a function from shortcode to translation. A new route needs only a
  // row here to be held to the same posts and the same missing-post check.
  const routes: [string, (shortcode: string) => Promise<Translation<JsonObject>>][] = [
    [
      'graphql xdt_shortcode_media',
      async (code) =>
        postFromGraphqlAnswer(
          t.parsed(await t.graphqlPost(await t.tokens(), doubleDocIds.shortcodeMedia, { shortcode: code })),
        ),
    ],
    [
      'graphql web_info',
      async (code) =>
        postFromGraphqlAnswer(
          t.parsed(
            await t.graphqlPost(await t.tokens(`/p/${code}/`), doubleDocIds.mediaWebInfo, {
              shortcode: code,
            }),
          ),
        ),
    ],
    [
      'media info',
      async (code) => {
        // The address takes the numeric id, not the shortcode. The loop below skips listed codes
        // that have no such id, which would otherwise put "undefined" in the path.
        const id = mediaIdFromShortcode(code);
        return postFromItemsAnswer(
          t.parsed(await t.call(t.www(`/api/v1/media/${id}/info/`), { headers: t.api })),
        );
      },
    ],
    [
      'embed page',
      async (code) => postFromEmbedPage((await t.call(t.www(`/p/${code}/embed/captioned/`))).body),
    ],
    [
      'post page',
      async (code) => {
        // The page of a post that is not there says so by its status, as the service's does.
        const page = await t.call(t.www(`/p/${code}/`));
        // The hand-made failure has the members the shared check looks at, so this route needs no
        // exception there.
        return page.status === 404
          ? { ok: false, kind: 'missing', reason: '404' }
          : postFromPostPage(page.body);
      },
    ],
  ];

  it.each(routes)('%s: reads as the stand-in gives it, of each kind', async (name, fetch) => {
    for (const code of posts) {
      // A code longer than a media id has no v1 address.
      if (name === 'media info' && mediaIdFromShortcode(code) === undefined) continue;
      const post = InstaContent.fromJson(value(await fetch(code)));
      expect(t.shown(post)).toEqual(t.shown(await t.standinPost(code)));
    }
    // One more: a post that is not there.
    expect(await fetch('DemoGone')).toMatchObject({ ok: false, kind: 'missing' });
  });

  it('checks the tokens of the GraphQL POST', async () => {
    const good = await t.tokens();
    // A second set of tokens, genuine but from another call, lets the cases mix tokens that do not
    // belong together.
    const other = await t.tokens();
    // Each row overrides headers of an otherwise good call. The empty row is the control: it shows
    // that the refusals below come from the override. In the made-up row cookie and header agree
    // with each other, and that alone must not be enough.
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ 'x-csrftoken': other.csrf }, 403],
      [{ cookie: 'csrftoken=made-up', 'x-csrftoken': 'made-up' }, 403],
      [{ 'x-fb-lsd': other.lsd }, 403],
      [{ 'x-ig-app-id': '1' }, 400],
      [{ origin: 'https://evil.test' }, 403],
    ];
    for (const [headers, status] of cases) {
      const answer = await t.graphqlPost(
        good,
        doubleDocIds.shortcodeMedia,
        { shortcode: 'DemoPhoto1' },
        headers,
      );
      // The headers stand on both sides so that a failed comparison shows which row it was.
      expect([headers, answer.status]).toEqual([headers, status]);
    }
    // A doc id the double does not know: as a stale one, an execution error.
    const stale = await t.graphqlPost(good, '123', { shortcode: 'DemoPhoto1' });
    // The tokens are the good ones from above, so the failure can only come from the doc id.
    expect(postFromGraphqlAnswer(t.parsed(stale))).toMatchObject({ kind: 'broken' });
  });
});
