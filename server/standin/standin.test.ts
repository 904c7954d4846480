import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/settings.ts';
import { relayPath, standinConfig, standinRelay } from '../../test/standin_app.ts';
import { createApp } from '../app.ts';
import { defaultRelayLimits } from '../config.ts';
import { bigVideoBytes, buildCatalogue } from './catalogue.ts';
import { mediaDir } from './media.ts';
import { mediaUrl } from './wire.ts';

// Must run before the next line: V8 puts `gc` on the global object of a context when that context
// is created. The current context already exists and gains nothing from the flag, so the function
// is taken out of a new one.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const get = standinRelay();
const app = createApp(standinConfig());
/**
 * The target is encoded so that its own query, such as `?igsh=abc`, stays inside the `url`
 * parameter. Request accepts only an absolute URL, hence the origin in front.
 */
const link = (target: string) =>
  app.fetch(new Request(`http://127.0.0.1${settings.linkPath}?url=${encodeURIComponent(target)}`));
const catalogue = buildCatalogue();
const idOf = (name: string) => catalogue.accounts.get(name)?.id ?? '';
const post = (shortcode: string) => get(`${settings.serviceOrigin}/p/${shortcode}/?__a=1`);
const account = (name: string) => get(`${settings.serviceOrigin}/${name}/?__a=1`);
/**
 * Hashtag pages and paging queries are matched on the www host alone, posts and accounts on the
 * bare one.
 */
const hashtag = (name: string) => get(`${settings.serviceWwwOrigin}/explore/tags/${name}/?__a=1`);
const accountQuery = (id: string, after: string | null) =>
  get(
    `${settings.serviceWwwOrigin}/graphql/query/?query_hash=472f257a40c653c64c666ce877d59d2b&variables=` +
      encodeURIComponent(JSON.stringify({ id, first: 12, after })),
  );

interface Node {
  __typename: string;
  shortcode: string;
}
/**
 * Holds just the members the tests read. The two optional ones depend on the kind of post:
 * children come with an album, `video_url` with a video.
 */
interface ShortcodeMedia extends Node {
  edge_media_to_caption: { edges: { node: { text: string } }[] };
  edge_sidecar_to_children?: { edges: { node: Node & { display_url: string } }[] };
  video_url?: string;
  owner: { username: string };
}
/**
 * Reads the body, so an answer can be passed here once. The cast checks nothing at run time; the
 * expectations do.
 */
const shortcodeMedia = async (answer: Response) =>
  ((await answer.json()) as { graphql: { shortcode_media: ShortcodeMedia } }).graphql.shortcode_media;

describe('the stand-in service', () => {
  it('answers the demo account with its header and first page', async () => {
    const answer = await account('tovik.demo');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { user } = ((await answer.json()) as { graphql: { user: Record<string, unknown> } }).graphql;
    expect(user).toMatchObject({
      username: 'tovik.demo',
      is_private: false,
      edge_followed_by: { count: 12_345 },
      edge_follow: { count: 321 },
      edge_owner_to_timeline_media: { count: 40, page_info: { has_next_page: true } },
    });
    expect(user.full_name).toBe('Tovik Démo');
    // The `u` flag makes the emoji one character to the pattern, and `s` lets the dot cross line
    // breaks in the biography.
    expect(user.biography).toMatch(/📸.*ü/su);
  });

  it('answers a private account with no posts', async () => {
    const { user } = ((await (await account('private.demo')).json()) as { graphql: { user: unknown } })
      .graphql;
    expect(user).toMatchObject({
      is_private: true,
      edge_owner_to_timeline_media: { edges: [], page_info: { has_next_page: false } },
    });
  });

  it('answers the named posts of tovik.demo', async () => {
    const photo = await shortcodeMedia(await post('DemoPhoto1'));
    expect(photo).toMatchObject({
      __typename: 'GraphImage',
      shortcode: 'DemoPhoto1',
      owner: { username: 'tovik.demo' },
    });
    expect(photo.edge_media_to_caption.edges[0].node.text).toMatch(/🌅/u);

    const video = await shortcodeMedia(await post('DemoVideo1'));
    expect(video.__typename).toBe('GraphVideo');
    expect(video.video_url).toMatch(/^https:\/\/scontent\.cdninstagram\.com\/.*DemoVideo1\.mp4/);

    const album = await shortcodeMedia(await post('DemoAlbum1'));
    const children = album.edge_sidecar_to_children?.edges.map((edge) => edge.node) ?? [];
    expect(children.map((child) => child.__typename)).toEqual(['GraphImage', 'GraphVideo', 'GraphImage']);
    expect(new Set(children.map((child) => child.shortcode)).size).toBe(3);

    // A post without a caption has no edge at all, not an edge with an empty text.
    expect((await shortcodeMedia(await post('DemoNoCaption'))).edge_media_to_caption.edges).toEqual([]);
  });

  it('answers every post of the catalogue by its shortcode', async () => {
    for (const shortcode of ['TovikDemo40', 'BigDemo1000', 'FlakyDemo24', 'SunsetTop9', 'SunsetNew30']) {
      // Tells a shortcode absent from the catalogue apart from one the service answers wrongly.
      expect(catalogue.posts.has(shortcode)).toBe(true);
      expect((await shortcodeMedia(await post(shortcode))).shortcode).toBe(shortcode);
    }
  });

  it.each([
    ['a missing post', () => post('DemoMissing'), 404, undefined],
    ['an unknown account', () => account('nobody.demo'), 404, undefined],
    ['a rate-limited post', () => post('DemoRateLimited'), 429, 'Please wait a few minutes'],
    ['a rate-limited account', () => account('ratelimited.demo'), 429, 'Please wait a few minutes'],
    ['a rate-limited hashtag', () => hashtag('ratelimited'), 429, 'Please wait a few minutes'],
    ['the login wall', () => post('DemoLoginWall'), 200, '<form'],
    ['a hashtag behind the login wall', () => hashtag('loginwall'), 200, '<form'],
    ['the second page of flaky.demo', () => accountQuery(idOf('flaky.demo'), null), 500, undefined],
    [
      'a cursor of another list',
      () => accountQuery(idOf('tovik.demo'), Buffer.from('#sunset:12').toString('base64url')),
      400,
      undefined,
    ],
  ])('answers %s as the service does', async (_name, ask, status, text) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    if (text) expect(await answer.text()).toContain(text);
  });

  it('says how long DemoRateLimited asks to wait, through the relay', async () => {
    expect((await post('DemoRateLimited')).headers.get('retry-after')).toBe('120');
  });

  it.each([
    ['DemoShareReel', 200, { url: 'https://www.instagram.com/reel/DemoVideo1/?igsh=c2hhcmVk' }],
    ['reel/DemoSharePost', 200, { url: 'https://www.instagram.com/tovik.demo/p/DemoAlbum1/' }],
    ['DemoNoShare', 404, { error: 'the service refused the link' }],
  ])('leads the share link /share/%s/ to its post', async (id, status, body) => {
    const answer = await link(`${settings.serviceWwwOrigin}/share/${id}/?igsh=abc`);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
  });

  // The wall comes with status 200, so the content type is what tells it from a real answer.
  it('gives the login wall as a page, not JSON', async () => {
    expect((await post('DemoLoginWall')).headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('answers the slow post after its delay', async () => {
    const slow = standinRelay({ standinSlowMs: 30 });
    const answer = await slow(`${settings.serviceOrigin}/p/DemoSlow/?__a=1`);
    expect((await shortcodeMedia(answer)).shortcode).toBe('DemoSlow');
  });

  // A collection while the answer is awaited is what a loaded server does: the time limit must
  // still reach the stand-in.
  it('gives up the slow post when the relay runs out of time, also after a collection', async () => {
    // A delay of 60 seconds against a limit of 200 ms leaves the limit as the only thing that can
    // end this request in time.
    const impatient = standinRelay({
      standinSlowMs: 60_000,
      relay: { ...defaultRelayLimits, headersTimeoutMs: 200 },
    });
    const answer = impatient(`${settings.serviceOrigin}/p/DemoSlow/?__a=1`);
    // Gives the request 20 ms to get under way, well inside the 200 ms limit, so that the
    // collection falls while the answer is pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    collectGarbage();
    expect((await answer).status).toBe(504);
  });
});

describe('the stand-in media', () => {
  it('answers every media address of the catalogue with its committed file', async () => {
    for (const asset of catalogue.media.values()) {
      if (asset.kind === 'generated') continue;
      const answer = await get(mediaUrl(asset));
      // The body of a cut video fails midway. An empty buffer in its place lets the header checks
      // below still run for it.
      const bytes = new Uint8Array(await answer.arrayBuffer().catch(() => new ArrayBuffer(0)));
      const file = readFileSync(join(mediaDir, asset.file));
      expect(answer.headers.get('content-type')).toBe(asset.kind === 'image' ? 'image/jpeg' : 'video/mp4');
      expect(answer.headers.get('content-length')).toBe(String(file.byteLength));
      // A cut video announces the full length but never delivers it, so its bytes cannot be
      // compared.
      if (asset.kind === 'video' && asset.cut) continue;
      expect(Buffer.from(bytes).equals(file)).toBe(true);
      // JPEG starts FF D8; MP4 with its "ftyp" box first.
      if (asset.kind === 'image') expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      else expect(Buffer.from(bytes.subarray(4, 8)).toString()).toBe('ftyp');
    }
  });

  it('streams the big video: 50 MB with a valid MP4 start', async () => {
    const answer = await get(
      mediaUrl({ kind: 'generated', file: 'DemoBigVideo1.mp4', bytes: bigVideoBytes }),
    );
    expect(answer.headers.get('content-length')).toBe(String(bigVideoBytes));
    let total = 0;
    let start = '';
    // Counts chunk by chunk, so the 50 MB are never held at once. A missing body leaves the total
    // at 0 and fails the test.
    for await (const chunk of answer.body ?? []) {
      if (total === 0) start = Buffer.from(chunk.subarray(4, 8)).toString();
      total += chunk.byteLength;
    }
    expect(start).toBe('ftyp');
    expect(total).toBe(bigVideoBytes);
  });

  it('breaks the cut video off halfway', async () => {
    const answer = await get(
      mediaUrl({ kind: 'video', file: 'DemoCutVideo.mp4', label: '', hue: 0, seconds: 0 }),
    );
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('refuses a media file it does not have, and does not read paths', async () => {
    expect((await get('https://scontent.cdninstagram.com/v/t51.2885-15/nothing.jpg')).status).toBe(404);
    // `%2F` stays encoded in the URL's path, so the whole tail counts as one file name. It is
    // looked up in the catalogue's map, where no such key exists.
    expect((await get('https://scontent.cdninstagram.com/v/t51.2885-15/..%2F..%2Fcatalogue.ts')).status).toBe(
      404,
    );
  });
});

describe('byte ranges of the stand-in media, through the relay', () => {
  const ranged = (target: string, range: string) =>
    app.fetch(new Request(`http://127.0.0.1${relayPath(target)}`, { headers: { range } }));
  // Looked up while the tests are being collected, since the tables below already need `n`.
  const photo = [...catalogue.media.values()].find((asset) => asset.kind === 'image');
  if (!photo) throw new Error('the catalogue has no photo');
  const file = readFileSync(join(mediaDir, photo.file));
  const n = file.byteLength;

  // Both ends are inclusive: `0-99` is 99 + 1 - 0 = 100 bytes. `-100` means the last 100 bytes,
  // and an end past the file is drawn back to n - 1.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, n - 1],
    ['bytes=-100', n - 100, n - 1],
    ['bytes=10-999999999', 10, n - 1],
  ])('answers %s with those bytes alone', async (range, first, last) => {
    const answer = await ranged(mediaUrl(photo), range);
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${first}-${last}/${n}`);
    expect(answer.headers.get('content-length')).toBe(String(last + 1 - first));
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await answer.arrayBuffer()).equals(file.subarray(first, last + 1))).toBe(true);
  });

  // The last byte is n - 1, so a range starting at n holds nothing, and neither does a suffix of
  // zero bytes.
  it.each([`bytes=${n}-`, 'bytes=-0'])('refuses %s, past the end, with the whole length', async (range) => {
    const answer = await ranged(mediaUrl(photo), range);
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe(`bytes */${n}`);
  });

  // Several ranges, another unit and an end before the start are each ignored, which gives 200 and
  // the full body instead of 416.
  it.each(['bytes=0-1,5-6', 'items=0-1', 'bytes=9-3'])('answers %s, not understood, whole', async (range) => {
    const answer = await ranged(mediaUrl(photo), range);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await answer.arrayBuffer()).equals(file)).toBe(true);
  });

  it('answers ranges of the generated big video with the same bytes as the whole', async () => {
    const big = mediaUrl({ kind: 'generated', file: 'DemoBigVideo1.mp4', bytes: bigVideoBytes });
    // The big video has no file on disk, so the full answer is the reference the ranges are
    // compared with.
    const whole = Buffer.from(await (await get(big)).arrayBuffer());
    // Across the end of the file's start block, in the middle, and the end.
    for (const [first, last] of [
      [65_530, 65_545],
      [26_214_400, 26_345_471],
      [bigVideoBytes - 100, bigVideoBytes - 1],
    ]) {
      const answer = await ranged(big, `bytes=${first}-${last}`);
      expect(answer.status).toBe(206);
      expect(answer.headers.get('content-range')).toBe(`bytes ${first}-${last}/${bigVideoBytes}`);
      // The end of `subarray` is exclusive, hence `last + 1`. The three ranges are 16, 131,072 and
      // 100 bytes long.
      expect(Buffer.from(await answer.arrayBuffer()).equals(whole.subarray(first, last + 1))).toBe(true);
    }
  });
});
