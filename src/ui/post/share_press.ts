import { assertNever } from '../../core/assert_never';
import type { DownloadBloc } from '../../blocs/download/bloc/download_bloc';
import type { InstaContent } from '../../models/insta_content';
import { itemOnView } from '../../models/post_items';
import { shareMediaFile } from '../post_actions';
import type { ShowMessage } from '../widgets/message_bar';
import { t } from '../i18n/messages';

/** The press of the panel's Share button: the downloaded file of the item on view goes to the share sheet. */
export async function shareItemOnView(
  bloc: DownloadBloc,
  post: InstaContent,
  show: ShowMessage,
): Promise<void> {
  const item = itemOnView(post, bloc.pageIndex);
  if (item?.shortcode === undefined) return;
  const shared = { shortcode: item.shortcode, typename: item.typename };
  const found = await bloc.sharedFile(shared);
  switch (found.kind) {
    case 'notDownloaded':
      return show(t('message.pleaseDownload'), 2);
    case 'downloading':
      return show(t('message.downloadingWait'), 3);
    case 'unfinished':
    case 'fileGone':
      return;
    case 'ready':
      show(t('message.preparing'), 3);
      return shareMediaFile(shared, found.path);
    default:
      return assertNever(found);
  }
}
