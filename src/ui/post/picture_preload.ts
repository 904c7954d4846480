// Starts a post's picture as soon as the post's answer has been read, before its panel is drawn:
// fetched and decoded off the main thread, so that the panel's own <img> of the same address
// draws it in the panel's first frame where it is done by then.
import type { InstaContent } from '../../models/insta_content';
import { itemOnView } from '../../models/post_items';
import { cachedImageAddress } from '../../platform/image_cache';

// Held until the next post, so the decoded picture is not collected before its panel draws it.
let latest: HTMLImageElement | undefined;

export function preloadPicture(post: InstaContent): void {
  const url = itemOnView(post, 0)?.displayUrl;
  if (url === undefined) return;
  const image = new Image();
  image.decoding = 'async';
  image.src = cachedImageAddress(url);
  // A picture that fails is the panel's own <img> to show; this copy only warms it up.
  image.decode().catch(() => undefined);
  latest = image;
}

/** The preloaded picture, for tests. */
export function preloadedPicture(): HTMLImageElement | undefined {
  return latest;
}
