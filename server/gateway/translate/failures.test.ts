// Malformed and failing answers are values, not throws: each of the kind it says.
import { describe, expect, it } from 'vitest';
import { accountFromWebProfileInfo } from './account.ts';
import { postFromEmbedPage, postFromGraphqlAnswer, postFromItemsAnswer, postFromMediaItem } from './post.ts';
import { type Translation } from './read.ts';
import { tagFromWebInfo } from './tag.ts';
import { timelineFromUserFeed } from './timeline.ts';

// A translator hands back `{ ok: false, kind }` where it cannot give a value, so a throw from any
// of them fails its row here. The kinds differ in meaning: `missing` is an answer that was
// understood and holds nothing, `broken` one whose shape could not be read.
describe('malformed and failing answers are values, not throws', () => {
  // The smallest item that still translates: the id is worked out from `code`, and the single
  // candidate gives the picture. Rows spread it and spoil one member, so the refusal comes from
  // that member alone. `media_type: 1` does not save the row with no candidates, since outside a
  // grid the declared kind is not used.
  const image = {
    media_type: 1,
    code: 'Abc',
    image_versions2: { candidates: [{ url: 'https://x/1.jpg', width: 1, height: 1 }] },
  };
  // Rows hold functions so that a translator runs inside its own test. Near pairs mark the
  // borders: an empty `items` is `missing`, while data under an unknown key is `broken`. The
  // please-wait row and the tag row both carry `require_login: true`, yet expect `rate` and
  // `login`, so the message has to outweigh the flag. In the album row the item has an id but no
  // picture, so it is dropped, and the album is left with nothing to show.
  it.each<[string, () => Translation<unknown>, string]>([
    ['no object', () => postFromMediaItem(null), 'broken'],
    [
      'an album whose items hold no picture',
      () => postFromMediaItem({ code: 'Abc', media_type: 8, carousel_media: [{ media_type: 1, pk: '1' }] }),
      'broken',
    ],
    ['a user of the wrong kind', () => accountFromWebProfileInfo({ data: { user: 'x' } }), 'broken'],
    [
      'a user without a name',
      () => accountFromWebProfileInfo({ data: { user: { biography: 'x' } } }),
      'broken',
    ],
    [
      'an image without candidates',
      () => postFromMediaItem({ ...image, image_versions2: { candidates: [] } }),
      'broken',
    ],
    ['a code of the wrong kind', () => postFromMediaItem({ ...image, code: 12 }), 'broken'],
    ['neither id nor code', () => postFromMediaItem({ ...image, code: undefined }), 'broken'],
    ['no items', () => postFromItemsAnswer({ items: [], status: 'ok' }), 'missing'],
    [
      'an execution error',
      () => postFromGraphqlAnswer({ errors: [{ message: 'execution error' }], data: null }),
      'broken',
    ],
    [
      'a post gone',
      () => postFromGraphqlAnswer({ errors: [{ message: 'Media not found or unavailable' }], data: null }),
      'missing',
    ],
    [
      'a rate limit',
      () => postFromGraphqlAnswer({ errors: [{ message: 'Rate limit exceeded' }], data: null }),
      'rate',
    ],
    [
      'please wait',
      () =>
        accountFromWebProfileInfo({
          message: 'Please wait a few minutes before you try again.',
          require_login: true,
          status: 'fail',
        }),
      'rate',
    ],
    [
      'a post the v1 route lacks',
      () => postFromItemsAnswer({ message: 'Media not found or unavailable', status: 'fail' }),
      'missing',
    ],
    [
      'a private account',
      () => timelineFromUserFeed({ message: 'Not authorized to view user', status: 'fail' }),
      'login',
    ],
    [
      'a tag without a session',
      () => tagFromWebInfo({ message: 'login_required', require_login: true, status: 'fail' }),
      'login',
    ],
    ['a null post', () => postFromGraphqlAnswer({ data: { xdt_shortcode_media: null } }), 'missing'],
    ['an unknown data shape', () => postFromGraphqlAnswer({ data: { something_else: {} } }), 'broken'],
    ['no data', () => postFromGraphqlAnswer('<html>login</html>'), 'broken'],
    ['an embed page without JSON', () => postFromEmbedPage('<html><p>Log in</p></html>'), 'broken'],
    [
      'an embed page without a post',
      () => postFromEmbedPage(`"contextJSON":${JSON.stringify('{"gql_data":null}')}`),
      'missing',
    ],
    ['a feed that is no list', () => timelineFromUserFeed({ items: 'x', status: 'ok' }), 'broken'],
    [
      'a feed with a bad item',
      () => timelineFromUserFeed({ items: [{ media_type: 1 }], more_available: false }),
      'broken',
    ],
    [
      'a null connection',
      () => timelineFromUserFeed({ data: { xdt_api__v1__feed__user_timeline_graphql_connection: null } }),
      'missing',
    ],
    ['a tag without a name', () => tagFromWebInfo({ data: {}, status: 'ok' }), 'missing'],
  ])('%s', (_, translate, kind) => {
    // Only `ok` and `kind` are compared, so the wording of a refusal can change freely. The first
    // column serves as the test's title.
    expect(translate()).toMatchObject({ ok: false, kind });
  });
});

// Answers vary with the query that asked for them: each variation of a capture reads as the app
