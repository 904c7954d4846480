// The action of the offer of interrupted downloads (interrupted_downloads.tsx): "Download again".
import Button from '@mui/material/Button';
import { AlbumBloc } from '../blocs/album/bloc/album_bloc';
import { DownloadAllEvent } from '../blocs/album/bloc/album_event';
import type { AlbumState } from '../blocs/album/bloc/album_state';
import { ContentForDownload } from '../models/content_for_download';
import { failureMessage } from './post/download_press';
import type { ShowMessage } from './widgets/message_bar';
import { t } from './i18n/messages';

export function DownloadAgain({
  records,
  show,
}: {
  records: readonly ContentForDownload[];
  show: ShowMessage;
}) {
  return (
    <Button color="inherit" size="small" sx={{ ml: 1 }} onClick={() => downloadAgain(records, show)}>
      {t('message.downloadAgain')}
    </Button>
  );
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
