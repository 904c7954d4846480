// Writes a history into the profile's private file system before the app opens, as downloads
// would have left it: "documents/app.db" and the media files under "external/Tovik".
import type { Page } from '@playwright/test';

export interface SeedPost {
  shortcode: string;
  /** Defaults to the post's own owner. */
  username?: string;
}

interface PostAnswer {
  typename: string;
  shortcode: string;
  displayUrl: string;
  videoUrl?: string;
  username: string;
  profilePicUrl: string;
  caption: string;
}

const relayed = (address: string) => `/relay?url=${encodeURIComponent(address)}`;

/** The post as the stand-in answers it, read through the relay as the app reads it. */
async function fetchPost(page: Page, shortcode: string): Promise<PostAnswer> {
  const response = await page.request.get(relayed(`https://instagram.com/p/${shortcode}/?__a=1`));
  if (!response.ok()) throw new Error(`no post ${shortcode}: ${response.status()}`);
  const media = ((await response.json()) as { graphql: { shortcode_media: Record<string, unknown> } }).graphql
    .shortcode_media;
  const owner = media.owner as { username: string; profile_pic_url: string };
  const edges = (media.edge_media_to_caption as { edges: { node: { text: string } }[] }).edges;
  return {
    typename: media.__typename as string,
    shortcode: media.shortcode as string,
    displayUrl: media.display_url as string,
    videoUrl: media.video_url as string | undefined,
    username: owner.username,
    profilePicUrl: owner.profile_pic_url,
    caption: edges[0]?.node.text ?? '',
  };
}

/**
 * Seeds the history on a page of the app's origin that does not start the app (its manifest),
 * so the app finds the files when it is opened afterwards. Accounts are recorded in order of
 * first appearance; each post is downloaded as its own user name says.
 */
export async function seedHistory(page: Page, posts: readonly SeedPost[]): Promise<void> {
  const answers = await Promise.all(posts.map((post) => fetchPost(page, post.shortcode)));
  // Not a relay answer: those are sandboxed, with no access to the origin's storage.
  await page.goto('/manifest.webmanifest');
  const lines = ['{"version":1,"format":1}'];
  const users: string[] = [];
  const media: { file: string; address: string }[] = [];
  answers.forEach((post, index) => {
    const username = posts[index].username ?? post.username;
    if (!users.includes(username)) {
      users.push(username);
      const value = { profilePicUrl: post.profilePicUrl, username };
      lines.push(JSON.stringify({ key: users.length, store: 'username', value }));
    }
    const video = post.typename === 'GraphVideo';
    const file = post.shortcode + (video ? '.mp4' : '.jpg');
    const downloadUrl = video && post.videoUrl ? post.videoUrl : post.displayUrl;
    media.push({ file, address: relayed(downloadUrl) });
    const value = {
      profilePicUrl: post.profilePicUrl,
      username,
      shortcode: post.shortcode,
      displayUrl: post.displayUrl,
      downloadUrl,
      caption: post.caption,
      typename: post.typename,
      taskId: `seed-${index + 1}`,
      status: 3,
      progress: 100,
      path: `/external/Tovik/${file}`,
    };
    lines.push(JSON.stringify({ key: index + 1, store: 'downloadedPosts', value }));
  });
  await page.evaluate(
    async ({ database, files }) => {
      const write = async (folder: FileSystemDirectoryHandle, name: string, data: Blob | string) => {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      };
      const root = await navigator.storage.getDirectory();
      await write(await root.getDirectoryHandle('documents', { create: true }), 'app.db', database);
      const external = await root.getDirectoryHandle('external', { create: true });
      const tovik = await external.getDirectoryHandle('Tovik', { create: true });
      for (const { file, address } of files) {
        const response = await fetch(address);
        if (!response.ok) throw new Error(`no media at ${address}: ${response.status}`);
        await write(tovik, file, await response.blob());
      }
    },
    { database: lines.join('\n') + '\n', files: media },
  );
}

/** Removes a downloaded file from the device, as a user would outside the app. */
export async function removeMediaFile(page: Page, file: string): Promise<void> {
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const external = await root.getDirectoryHandle('external');
    await (await external.getDirectoryHandle('Tovik')).removeEntry(name);
  }, file);
}
