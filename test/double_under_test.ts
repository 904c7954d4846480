// The service double under test, started once for a test file: its https client, the tokens of
// its pages and a GraphQL POST with them, and what the app shows of a post.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { InstaContent } from '../src/models/insta_content.ts';
import { objectAt } from '../src/models/json_reading.ts';
import { serviceAppId, startServiceDouble, type ServiceDouble } from '../server/double/double.ts';
import { createStandin } from '../server/standin/standin.ts';
import { callDouble, type DoubleAnswer } from './double_call.ts';

export const standin = createStandin({ slowMs: 0 });

export function doubleUnderTest() {
  let double: ServiceDouble | undefined;
  // The double reads the time through this object at each call of its `now`, so a test moves time
  // by assigning `clock.now`. The reset before each test does not touch it: a new time stays for
  // the tests that follow.
  const clock = { now: 1_800_000_000_000 };
  beforeAll(async () => {
    double = await startServiceDouble({ now: () => clock.now });
  });
  afterAll(() => double?.close());
  beforeEach(() => double?.control.reset());
  // The double exists only once `beforeAll` has run, so code that reaches for it while the tests
  // are still being collected gets this clear error instead of a failure on undefined.
  const started = (): ServiceDouble => {
    if (double === undefined) throw new Error('the double has not started');
    return double;
  };
  const call = (url: string, init: Parameters<typeof callDouble>[2] = {}) => callDouble(started(), url, init);

  const www = (path: string) => `${started().origin}${path}`;
  const api = { 'x-ig-app-id': serviceAppId };
  // A function, unlike `api`, because the session can be read only after the double has started.
  const signedIn = () => ({ ...api, cookie: `sessionid=${started().session}` });
  const parsed = (answer: DoubleAnswer): unknown => JSON.parse(answer.body);

  // The double's media addresses name its port and an expiry; the stand-in's neither.
  const plain = (url: string | undefined) => {
    // A photo has no video address; undefined passes through so that the field still compares
    // equal on both sides.
    if (url === undefined) return undefined;
    const parsedUrl = new URL(url);
    parsedUrl.port = '';
    parsedUrl.searchParams.delete('oe');
    return parsedUrl.toString();
  };

  async function standinPost(shortcode: string): Promise<InstaContent> {
    const response = await standin.fetch(new Request(`https://instagram.com/p/${shortcode}/?__a=1`));
    return InstaContent.fromJson(objectAt(await response.json(), 'graphql', 'shortcode_media'));
  }

  // What the app shows and downloads of a post.
  function shown(post: InstaContent) {
    return {
      typename: post.typename,
      shortcode: post.shortcode,
      isVideo: post.isVideo,
      displayUrl: plain(post.displayUrl),
      videoUrl: plain(post.videoUrl),
      caption: post.edgeMediaToCaption?.edges?.map((edge) => edge.node?.text),
      owner: post.owner?.username,
      ownerId: post.owner?.id,
      likes: post.edgeMediaPreviewLike?.count,
      children: post.edgeSidecarToChildren?.edges?.map((edge) => ({
        typename: edge.node?.typename,
        displayUrl: plain(edge.node?.displayUrl),
        videoUrl: plain(edge.node?.videoUrl),
      })),
    };
  }

  /** A page's tokens, as a browser would hold them after loading it. */
  async function tokens(path = '/'): Promise<{ csrf: string; lsd: string }> {
    const page = await call(www(path));
    // The header may be absent, one string or a list; wrapping and flattening makes a list of
    // each, empty when it is absent.
    const cookies = [page.headers['set-cookie'] ?? []].flat();
    // The value ends at the first semicolon: `csrftoken=abc; Path=/` gives `abc`.
    const csrf = /csrftoken=([^;]+)/.exec(cookies.join('\n'))?.[1];
    const lsd = /\["LSD",\[\],\{"token":"([^"]+)"\}/.exec(page.body)?.[1];
    if (csrf === undefined || lsd === undefined) throw new Error('the page gave no tokens');
    return { csrf, lsd };
  }

  function graphqlPost(
    { csrf, lsd }: { csrf: string; lsd: string },
    docId: string,
    variables: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) {
    // `variables` travels as JSON text inside one form field, and `lsd` goes both here and in a
    // header.
    const body = new URLSearchParams({
      doc_id: docId,
      variables: JSON.stringify(variables),
      lsd,
      server_timestamps: 'true',
    });
    // The csrf token is sent twice, as cookie and as header. The caller's `headers` are spread
    // last and replace these by exact lower-case name, so a `cookie` given there must carry its
    // own `csrftoken` if the post still needs one.
    return call(www('/graphql/query'), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `csrftoken=${csrf}`,
        'x-csrftoken': csrf,
        'x-fb-lsd': lsd,
        'x-ig-app-id': serviceAppId,
        'x-asbd-id': '129477',
        origin: 'https://www.instagram.com',
        referer: 'https://www.instagram.com/',
        ...headers,
      },
      body: body.toString(),
    });
  }

  return {
    // A getter, because this object is built before the double starts; taking `double` out of it
    // by destructuring at that moment would throw.
    get double() {
      return started();
    },
    clock,
    call,
    www,
    api,
    signedIn,
    parsed,
    standinPost,
    shown,
    tokens,
    graphqlPost,
  };
}
