// What the post panel and the history item viewer both do with an item: the re-post caption and
// the hand-over of a downloaded file to the share sheet.
import { files } from '../platform/files';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { mediaFileName, mediaShareType } from '../utils/media_file';

/** "#Repost @anna (with @tovik.app) \n\nA caption " */
export function repostCaption(username: string | undefined, caption: string): string {
  return `#Repost @${username ?? ''} (with @${settings.appHandle}) \n\n${caption} `;
}

/** The message shown after a copy: "Caption Copied to Clipboard: " with two line feeds and the caption. */
export function captionCopiedMessage(caption: string): string {
  return `Caption Copied to Clipboard: \n\n${caption}`;
}

export interface ShareableItem {
  shortcode: string;
  typename: string | undefined;
}

/** Reads the whole file at `path` and hands it to the share sheet; errors are only logged. */
export async function shareMediaFile(item: ShareableItem, path: string): Promise<void> {
  try {
    const bytes = (await files().read(path)) as Uint8Array<ArrayBuffer>;
    await platform('share').shareFile({
      title: item.shortcode,
      fileName: mediaFileName(item.shortcode, item.typename),
      bytes,
      type: mediaShareType(item.typename),
      text: 'Shared with Tovik. ',
    });
  } catch (error) {
    log(String(error));
  }
}
