// A history as downloads would have left it, written before the app opens.
import type { Page } from '@playwright/test';
import { historyFileText, writeOpfsFiles } from '../test/opfs_seed';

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
 * "documents/app.db" with one record per post (accounts in order of first appearance) and each
 * post's medium under "external/Tovik", fetched from the stand-in through the relay.
 */
export async function seedHistory(page: Page, posts: readonly SeedPost[]): Promise<void> {
  const answers = await Promise.all(posts.map((post) => fetchPost(page, post.shortcode)));
  // Not a relay answer: those are sandboxed, with no access to the origin's storage.
  await page.goto('/manifest.webmanifest');
  const users: { profilePicUrl: string; username: string }[] = [];
  const media = answers.map((post, index) => {
    const username = posts[index].username ?? post.username;
    if (!users.some((user) => user.username === username)) {
      users.push({ profilePicUrl: post.profilePicUrl, username });
    }
    const video = post.typename === 'GraphVideo';
    const file = post.shortcode + (video ? '.mp4' : '.jpg');
    const downloadUrl = video && post.videoUrl ? post.videoUrl : post.displayUrl;
    const record = {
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
    return { record, file: { path: record.path, url: relayed(downloadUrl) } };
  });
  await writeOpfsFiles(page, [
    {
      path: '/documents/app.db',
      text: historyFileText({ username: users, downloadedPosts: media.map((m) => m.record) }),
    },
    ...media.map((m) => m.file),
  ]);
}
