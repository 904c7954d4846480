// What the post panel and the history item viewer both do with an item: the re-post caption and
// the hand-over of a downloaded file to the share sheet.
import Box from '@mui/material/Box';
import { createElement } from 'react';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { mediaFileName, mediaShareType } from '../utils/media_file';
import type { MediaFileItem } from '../utils/media_file';
import type { ShowMessage } from './widgets/message_bar';
import { t } from './i18n/messages';

/**
 * "#Repost @anna (with @tovik.app) \n\nA caption ", kept character for character, the spaces before the
 * line breaks and after the caption included: it is what a person pastes into the service.
 */
export function repostCaption(username: string | undefined, caption: string): string {
  return `#Repost @${username ?? ''} (with @${settings.appHandle}) \n\n${caption} `;
}

/** The message shown after a copy: "Caption Copied to Clipboard: " with two line feeds and the caption. */
export function captionCopiedMessage(caption: string): string {
  return t('message.captionCopied', { caption });
}

/**
 * Puts the re-post caption on the clipboard and says so in a message that scrolls, so a long
 * caption does not cover the page; with no caption (undefined) it says that instead.
 */
export async function copyRepostCaption(
  username: string | undefined,
  caption: string | undefined,
  show: ShowMessage,
): Promise<void> {
  if (caption === undefined) {
    show(t('message.noCaption'), 3);
    return;
  }
  try {
    await platform().clipboard.writeText(repostCaption(username, caption));
  } catch (error) {
    // Saying "copied" when the clipboard refused would be a lie; the user can press again.
    log(`Caption not copied: ${String(error)}`);
    return;
  }
  const body = createElement(
    Box,
    { sx: { height: 100, overflowY: 'auto', whiteSpace: 'pre-wrap' } },
    captionCopiedMessage(caption),
  );
  show(body, 3);
}

/** Reads the whole file at `path` and hands it to the share sheet; errors are only logged. */
export async function shareMediaFile(item: MediaFileItem, path: string): Promise<void> {
  try {
    const bytes = (await platform().files.read(path)) as Uint8Array<ArrayBuffer>;
    await platform().share.shareFile({
      title: item.shortcode,
      fileName: mediaFileName(item),
      bytes,
      type: mediaShareType(item.typename),
      text: t('message.sharedWith'),
    });
  } catch (error) {
    log(String(error));
  }
}
