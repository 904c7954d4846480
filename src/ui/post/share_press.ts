import { assertNever } from '../../core/assert_never';
import type { DownloadBloc } from '../../blocs/download/bloc/download_bloc';
import type { InstaContent } from '../../models/insta_content';
import { itemOnView } from '../../models/post_items';
import type { MediaFileItem } from '../../utils/media_file';
import { shareMediaFile } from '../post_actions';
import { saveMediaFile } from '../save_to_phone';
import type { ShowMessage } from '../widgets/message_bar';
import { t } from '../i18n/messages';

/** The downloaded file of the item on view, or undefined once the reason there is none is told. */
async function fileOnView(
  bloc: DownloadBloc,
  post: InstaContent,
  show: ShowMessage,
): Promise<{ item: MediaFileItem; path: string } | undefined> {
  const onView = itemOnView(post, bloc.pageIndex);
  if (onView?.shortcode === undefined) return undefined;
  const item = { shortcode: onView.shortcode, typename: onView.typename };
  const found = await bloc.sharedFile(item);
  switch (found.kind) {
    case 'notDownloaded':
      show(t('message.pleaseDownload'), 2);
      return undefined;
    case 'downloading':
      show(t('message.downloadingWait'), 3);
      return undefined;
    case 'unfinished':
    case 'fileGone':
      return undefined;
    case 'ready':
      return { item, path: found.path };
    default:
      return assertNever(found);
  }
}

/** The press of the panel's Share button: the downloaded file of the item on view goes to the share sheet. */
export async function shareItemOnView(
  bloc: DownloadBloc,
  post: InstaContent,
  show: ShowMessage,
): Promise<void> {
  const file = await fileOnView(bloc, post, show);
  if (file === undefined) return;
  show(t('message.preparing'), 3);
  return shareMediaFile(file.item, file.path);
}

/** The press of the panel's "Save to phone": the same file, handed to the device. */
export async function saveItemOnView(
  bloc: DownloadBloc,
  post: InstaContent,
  show: ShowMessage,
): Promise<void> {
  const file = await fileOnView(bloc, post, show);
  if (file !== undefined) await saveMediaFile(file.item, file.path, show);
}
