// What the translators' tests share: the captures and built answers, what a capture says read
// plainly (not through the code under test), and the app's own reading of a post.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { InstaContent } from '../src/models/insta_content.ts';
import { isJsonObject, objectAt, type JsonObject } from '../src/models/json_reading.ts';
import { postAnswer } from '../server/gateway/translate/post.ts';
import type { Translation } from '../server/gateway/translate/read.ts';
import { fixturesDir } from './fixtures.ts';

export const liveDir = join(fixturesDir, 'live');
export const capture = (name: string): unknown => JSON.parse(readFileSync(join(liveDir, name), 'utf8'));
export const built = (name: string): unknown =>
  JSON.parse(readFileSync(join(fixturesDir, 'built', name), 'utf8'));

export function value<T>(translation: Translation<T>): T {
  if (!translation.ok) throw new Error(`${translation.kind}: ${translation.reason}`);
  return translation.value;
}

// What the capture says, read plainly.
export function get(value: unknown, ...path: (string | number)[]): unknown {
  let here = value;
  for (const key of path) {
    if (typeof key === 'number') here = Array.isArray(here) ? here[key] : undefined;
    else here = isJsonObject(here) ? here[key] : undefined;
  }
  return here;
}
export function getList(value: unknown, ...path: string[]): unknown[] {
  const found = get(value, ...path);
  return Array.isArray(found) ? found.map((element: unknown) => element) : [];
}
export const largestUrl = (item: unknown) => {
  const area = (c: unknown) => Number(get(c, 'width')) * Number(get(c, 'height'));
  return get(getList(item, 'image_versions2', 'candidates').sort((a, b) => area(b) - area(a))[0], 'url');
};

// As the app reads the gateway's answer for a post.
export const readPost = (media: JsonObject) =>
  InstaContent.fromJson(objectAt(postAnswer(media), 'graphql', 'shortcode_media'));

export function edgesOfPage(answer: unknown): unknown[] {
  return getList(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'edges');
}
