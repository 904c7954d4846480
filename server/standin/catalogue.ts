// What the stand-in service holds: its accounts, hashtags, posts and media, built by code so that
// every run (and the media script) sees the same catalogue. Its names, numbering, captions and
// counts are kept word for word: tests, benches and the engines' flows ask for them and check them.
import { PostKind } from '../../src/models/post_kind.ts';
import { failingPosts } from '../common/failing_posts.ts';

/** How an account or hashtag misbehaves, to try the app's failure paths. */
export type Behaviour = 'normal' | 'flaky' | 'ratelimited' | 'loginwall';

export interface ImageAsset {
  kind: 'image';
  file: string;
  label: string;
  width: number;
  height: number;
  hue: number;
}

export interface VideoAsset {
  kind: 'video';
  file: string;
  label: string;
  hue: number;
  seconds: number;
  /** Served only up to half its length, then the stream breaks off. */
  cut?: boolean;
}

/** Bytes made as they stream: a large video for throughput. */
export interface GeneratedAsset {
  kind: 'generated';
  file: string;
  bytes: number;
}

export type MediaAsset = ImageAsset | VideoAsset | GeneratedAsset;

export interface Item {
  kind: typeof PostKind.image | typeof PostKind.video;
  id: string;
  shortcode: string;
  image: ImageAsset;
  video?: VideoAsset | GeneratedAsset;
}

export interface Post {
  kind: PostKind;
  id: string;
  shortcode: string;
  /** null: a post whose caption list is empty. */
  caption: string | null;
  owner: Account;
  takenAt: number;
  likes: number;
  comments: number;
  /** The post's picture: for an album, its first item's. */
  image: ImageAsset;
  video?: VideoAsset | GeneratedAsset;
  children: Item[];
}

export interface Account {
  username: string;
  id: string;
  fullName: string;
  biography: string;
  isPrivate: boolean;
  followers: number;
  following: number;
  picture: ImageAsset;
  /** The posts as the account's pages show them, newest first; empty for a private account. */
  posts: Post[];
  postCount: number;
  behaviour: Behaviour;
}

export interface Hashtag {
  name: string;
  id: string;
  count: number;
  picture: ImageAsset;
  top: Post[];
  recent: Post[];
  behaviour: Behaviour;
}

export interface Catalogue {
  accounts: Map<string, Account>;
  hashtags: Map<string, Hashtag>;
  /** Every post by its shortcode (albums' items are not posts of their own). */
  posts: Map<string, Post>;
  /** Every media file by its name. */
  media: Map<string, MediaAsset>;
}

/**
 * The share links (/share/<id>/) the stand-in redirects, each to its post's address as the
 * service's app hands it out: a reel with a tracking query, and a post under its account's name.
 */
export const shareLinks: ReadonlyMap<string, string> = new Map([
  ['DemoShareReel', '/reel/DemoVideo1/?igsh=c2hhcmVk'],
  ['DemoSharePost', '/tovik.demo/p/DemoAlbum1/'],
]);

export { failingPosts, rateLimitedWaitSeconds } from '../common/failing_posts.ts';

export const bigVideoBytes = 50 * 1024 * 1024;

const firstTakenAt = 1_735_000_000;

export function buildCatalogue(): Catalogue {
  const media = new Map<string, MediaAsset>();
  const posts = new Map<string, Post>();
  const accounts = new Map<string, Account>();
  const hashtags = new Map<string, Hashtag>();
  let nextId = 1;
  const id = () => String(3_400_000_000_000_000_000n + BigInt(nextId++));

  const add = <T extends MediaAsset>(asset: T): T => {
    if (media.has(asset.file)) throw new Error(`two media files named ${asset.file}`);
    media.set(asset.file, asset);
    return asset;
  };
  const image = (label: string, hue: number, width = 320, height = 320) =>
    add<ImageAsset>({ kind: 'image', file: `${label}.jpg`, label, width, height, hue });
  const video = (label: string, hue: number, seconds = 2, cut = false) =>
    add<VideoAsset>({ kind: 'video', file: `${label}.mp4`, label, hue, seconds, ...(cut ? { cut } : {}) });
  const clips = [video('clip-1', 200), video('clip-2', 20)];
  // Many posts share a few pictures: a thousand drawn pictures would not be small.
  const pool = Array.from({ length: 12 }, (_, i) => image(`pool-${String(i + 1).padStart(2, '0')}`, i * 30));

  const account = (fields: Partial<Account> & Pick<Account, 'username'>): Account => {
    const created: Account = {
      id: String(9_100_000_000 + accounts.size + 1),
      fullName: '',
      biography: '',
      isPrivate: false,
      followers: 0,
      following: 0,
      picture: image(`avatar-${fields.username}`, accounts.size * 47, 150, 150),
      posts: [],
      postCount: 0,
      behaviour: 'normal',
      ...fields,
    };
    accounts.set(created.username, created);
    return created;
  };

  let takenAt = firstTakenAt;
  const post = (
    owner: Account,
    fields: Omit<Post, 'id' | 'owner' | 'takenAt' | 'likes' | 'comments'>,
  ): Post => {
    const created: Post = { id: id(), owner, takenAt: (takenAt -= 3_600), likes: 0, comments: 0, ...fields };
    created.likes = (nextId * 37) % 5_000;
    created.comments = (nextId * 11) % 90;
    posts.set(created.shortcode, created);
    return created;
  };
  const photo = (owner: Account, shortcode: string, caption: string | null, picture: ImageAsset) =>
    post(owner, { kind: PostKind.image, shortcode, caption, image: picture, children: [] });
  const film = (
    owner: Account,
    shortcode: string,
    caption: string | null,
    picture: ImageAsset,
    clip: VideoAsset | GeneratedAsset,
  ) => post(owner, { kind: PostKind.video, shortcode, caption, image: picture, video: clip, children: [] });
  const album = (owner: Account, shortcode: string, caption: string | null, children: Item[]) =>
    post(owner, { kind: PostKind.album, shortcode, caption, image: children[0].image, children });
  const item = (shortcode: string, picture: ImageAsset, clip?: VideoAsset): Item =>
    clip
      ? { kind: PostKind.video, id: id(), shortcode, image: picture, video: clip }
      : { kind: PostKind.image, id: id(), shortcode, image: picture };

  // A post of the generated kind for its place n: photo, video, album, photo, ...
  const generated = (owner: Account, shortcode: string, n: number, caption: string, drawn: boolean) => {
    const picture = (code: string) => (drawn ? image(code, (n * 23) % 360) : pool[n % pool.length]);
    const clip = clips[n % clips.length];
    switch (n % 3) {
      case 0:
        return photo(owner, shortcode, caption, picture(shortcode));
      case 1:
        return film(owner, shortcode, caption, picture(shortcode), clip);
      default:
        return album(owner, shortcode, caption, [
          item(`${shortcode}a`, picture(`${shortcode}a`)),
          item(`${shortcode}b`, picture(`${shortcode}b`), clip),
        ]);
    }
  };
  const numbered = (prefix: string, n: number, width: number) => `${prefix}${String(n).padStart(width, '0')}`;

  const tovik = account({
    username: 'tovik.demo',
    fullName: 'Tovik Démo',
    biography: 'Photos, vidéos & albums to try Tovik 📸🎬✨\nGrüße aus Zürich · İstanbul · 東京 🌍',
    followers: 12_345,
    following: 321,
  });
  tovik.posts.push(
    photo(
      tovik,
      'DemoPhoto1',
      'Golden hour at the pier 🌅✨ Ça fait du bien! #sunset #tovik',
      image('DemoPhoto1', 30, 320, 400),
    ),
    film(
      tovik,
      'DemoVideo1',
      'Waves, on a loop 🌊🎬 #tovik',
      image('DemoVideo1', 200),
      video('DemoVideo1', 200),
    ),
    album(tovik, 'DemoAlbum1', 'Three in one: a photo, a video and a photo 📚 #tovik', [
      item('DemoAlbum1a', image('DemoAlbum1a', 100)),
      item('DemoAlbum1b', image('DemoAlbum1b', 150), video('DemoAlbum1b', 150)),
      item('DemoAlbum1c', image('DemoAlbum1c', 250)),
    ]),
    photo(tovik, 'DemoNoCaption', null, image('DemoNoCaption', 300)),
    film(
      tovik,
      'DemoBigVideo1',
      'A long one: 50 MB 🐘',
      image('DemoBigVideo1', 330),
      add<GeneratedAsset>({ kind: 'generated', file: 'DemoBigVideo1.mp4', bytes: bigVideoBytes }),
    ),
    film(
      tovik,
      'DemoCutVideo',
      'This one breaks off halfway ✂️',
      image('DemoCutVideo', 0),
      video('DemoCutVideo', 0, 4, true),
    ),
  );
  for (let n = tovik.posts.length + 1; n <= 40; n++) {
    tovik.posts.push(
      generated(tovik, numbered('TovikDemo', n, 2), n, `Post ${n} of tovik.demo #tovik`, true),
    );
  }
  tovik.postCount = tovik.posts.length;
  photo(tovik, failingPosts.slow, 'Worth the wait ⏳', image(failingPosts.slow, 60));

  account({
    username: 'private.demo',
    fullName: 'Private Démo',
    biography: 'Nothing to see here 🔒',
    isPrivate: true,
    followers: 42,
    following: 7,
    postCount: 17,
  });

  const big = account({ username: 'big.demo', fullName: 'Big Demo', followers: 2_500_000, following: 12 });
  for (let n = 1; n <= 1_000; n++) {
    big.posts.push(generated(big, numbered('BigDemo', n, 4), n, `Post ${n} of big.demo`, false));
  }
  big.postCount = big.posts.length;

  const flaky = account({
    username: 'flaky.demo',
    fullName: 'Flaky Demo',
    behaviour: 'flaky',
    followers: 99,
  });
  for (let n = 1; n <= 24; n++) {
    flaky.posts.push(generated(flaky, numbered('FlakyDemo', n, 2), n, `Post ${n} of flaky.demo`, false));
  }
  flaky.postCount = flaky.posts.length;

  account({ username: 'ratelimited.demo', behaviour: 'ratelimited' });

  const sunsets = account({
    username: 'sunset.demo',
    fullName: 'Sunset Demo',
    followers: 777,
    following: 77,
  });
  const top = Array.from({ length: 9 }, (_, i) =>
    generated(sunsets, `SunsetTop${i + 1}`, i, `Top sunset ${i + 1} 🌇 #sunset`, true),
  );
  const recent = Array.from({ length: 30 }, (_, i) =>
    generated(sunsets, numbered('SunsetNew', i + 1, 2), i, `Sunset ${i + 1} 🌅 #sunset`, true),
  );
  sunsets.posts.push(...top, ...recent);
  sunsets.postCount = sunsets.posts.length;
  const hashtag = (fields: Omit<Hashtag, 'id'>) =>
    hashtags.set(fields.name, { id: String(17_841_500_000_000_000 + hashtags.size + 1), ...fields });
  hashtag({ name: 'sunset', count: 1_234_567, picture: top[0].image, top, recent, behaviour: 'normal' });
  hashtag({ name: 'ratelimited', count: 1, picture: pool[0], top: [], recent: [], behaviour: 'ratelimited' });
  hashtag({ name: 'loginwall', count: 1, picture: pool[0], top: [], recent: [], behaviour: 'loginwall' });

  return { accounts, hashtags, posts, media };
}
