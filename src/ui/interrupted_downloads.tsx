// Offers again, in the main page's message bar, the downloads that a quit of the browser cut off.
import Button from '@mui/material/Button';
import { useEffect } from 'react';
import { AlbumBloc } from '../blocs/album/bloc/album_bloc';
import { DownloadAllEvent } from '../blocs/album/bloc/album_event';
import type { AlbumState } from '../blocs/album/bloc/album_state';
import { ContentForDownload } from '../models/content_for_download';
import { DownloadManager } from '../utils/download_manager';
import { failureMessage } from './post/download_press';
import type { ShowMessage } from './widgets/message_bar';
import { useMessage } from './widgets/message_bar';
import { t } from './i18n/messages';

/** Long enough to reach the button. */
const offerSeconds = 10;

/** "Download interrupted: DemoBigVideo1.mp4", "2 downloads interrupted". */
export function interruptedText(records: readonly ContentForDownload[]): string {
  if (records.length !== 1) return t('message.interruptedMany', { count: records.length });
  const name = records[0].path?.split('/').at(-1) ?? records[0].shortcode ?? '';
  return t('message.interruptedOne', { name });
}

/** Draws nothing: the downloads found at one listing become one message with one action. */
export function InterruptedDownloads(): null {
  const show = useMessage();
  useEffect(() => {
    let found: ContentForDownload[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = DownloadManager.offerInterrupted((record) => {
      found.push(record);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const records = found;
        found = [];
        show(
          <span>
            {interruptedText(records)}
            <Button color="inherit" size="small" sx={{ ml: 1 }} onClick={() => downloadAgain(records, show)}>
              {t('message.downloadAgain')}
            </Button>
          </span>,
          offerSeconds,
        );
      }, 0);
    });
    return () => {
      clearTimeout(timer);
      end();
    };
  }, [show]);
  return null;
}

/** As "Download all" of an album does: one at a time, each skipped when the history holds it. */
function downloadAgain(records: readonly ContentForDownload[], show: ShowMessage): void {
  const bloc = new AlbumBloc();
  bloc.listen((state: AlbumState) => {
    if (state.kind === 'AlbumDownloadingState') return;
    bloc.close();
    if (state.kind === 'AlbumDownloadedState') show(t('message.downloaded'), 3);
    else show(failureMessage(state.failures[0]?.status ?? 0), 3);
  });
  bloc.add(
    new DownloadAllEvent(
      records.map((record) =>
        ContentForDownload.fromMap({ ...record.toMap(), taskId: null, status: 0, progress: 0, path: null }),
      ),
    ),
  );
}
