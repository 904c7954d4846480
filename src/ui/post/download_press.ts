// What the Download button does when pressed, and what the panel says when a download it started fails.
import { useRef } from 'react';
import { assertNever } from '../../core/assert_never';
import { useBlocListener } from '../widgets/bloc_react';
import { hasFailed } from '../../blocs/download/bloc/download_bloc';
import type { DownloadBloc } from '../../blocs/download/bloc/download_bloc';
import { DownloadContentEvent } from '../../blocs/download/bloc/download_event';
import type { DownloadState } from '../../blocs/download/bloc/download_state';
import { DownloadTaskStatus } from '../../models/content_for_download';
import type { ContentForDownload } from '../../models/content_for_download';
import type { InstaContent } from '../../models/insta_content';
import { itemOnView, recordFor } from '../../models/post_items';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { PermissionStatus } from '../../platform/storage_permission';
import type { ShowMessage } from '../widgets/message_bar';
import { t } from '../i18n/messages';

/** Answers the press of the panel's Download button. */
export function useDownloadPress(
  bloc: DownloadBloc,
  post: InstaContent,
  show: ShowMessage,
): () => Promise<void> {
  // The record of the last download started here, until it ends.
  const started = useRef<ContentForDownload | undefined>(undefined);

  useBlocListener(bloc, (state: DownloadState) => {
    switch (state.kind) {
      case 'DownloadedState':
        started.current = undefined;
        return;
      case 'DownloadingState':
        return;
      case 'InitialDownloadState': {
        // The controller goes back to the start when the download fails; paging also does, silently.
        const record = started.current;
        if (record === undefined || !hasFailed(record.status)) return;
        started.current = undefined;
        show(failureMessage(record.status), 3);
        return;
      }
      default:
        return assertNever(state);
    }
  });

  const start = async () => {
    const item = itemOnView(post, bloc.pageIndex);
    const record = item && recordFor(post, item);
    // Asked for first: the permission and the history are looked at while the answer comes.
    if (record) bloc.prepare(record);
    platform().notifications.askInContext();
    if (item === undefined || record === undefined) return;
    if (!(await storageAllowed(show))) return;
    log(item.typename ?? 'null');
    started.current = record;
    bloc.add(new DownloadContentEvent(record));
  };

  return async () => {
    const state = bloc.state;
    // Inside the press, which a browser asks for before it asks for the permission.
    if (state.kind !== 'InitialDownloadState') platform().notifications.askInContext();
    switch (state.kind) {
      case 'DownloadingState':
        return show(t('message.downloading', { progress: state.cfd.progress }), 3);
      case 'DownloadedState':
        return show(t('message.downloaded'), 3);
      case 'InitialDownloadState':
        return start();
      default:
        return assertNever(state);
    }
  };
}

export function failureMessage(status: number): string {
  return status === DownloadTaskStatus.storageFull ? t('message.noSpace') : t('message.downloadFailed');
}

/** Asks for the storage permission where it is not granted yet; a denial is told. */
export async function storageAllowed(show: ShowMessage): Promise<boolean> {
  const permission = platform().storagePermission;
  if ((await permission.status()) === PermissionStatus.granted) return true;
  const answer = await permission.request();
  if (answer === PermissionStatus.granted) return true;
  if (answer === PermissionStatus.denied) show(t('message.permission'), 3);
  return false;
}
