// The post panel's "Download all" of an album, in its owner bar: one progress for every item.
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { assertNever } from '../../core/assert_never';
import { AlbumBloc } from '../../blocs/album/bloc/album_bloc';
import { DownloadAllEvent } from '../../blocs/album/bloc/album_event';
import type { AlbumState, InitialAlbumState } from '../../blocs/album/bloc/album_state';
import { DownloadTaskStatus } from '../../models/content_for_download';
import type { InstaContent } from '../../models/insta_content';
import { albumChildren, recordFor } from '../../models/post_items';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { useBlocListener, useBlocState } from '../widgets/bloc_react';
import { useMessage } from '../widgets/message_bar';
import { failureMessage, storageAllowed } from './download_press';
import { t } from '../i18n/messages';

const LIGHT_GREEN = '#C8E6C9';
const GREEN = '#4CAF50';

export function DownloadAllButton({ post, H }: { post: InstaContent; H: number }) {
  const [bloc] = useState(() => new AlbumBloc());
  const state = useBlocState(bloc);
  const show = useMessage();
  useEffect(() => () => bloc.close(), [bloc]);
  useBlocListener(bloc, (next: AlbumState) => {
    if (next.kind === 'InitialAlbumState' && next.failures.length > 0) show(failuresText(next), 3);
  });

  // A second tap while the first still waits for the storage check must not start a second run.
  const starting = useRef(false);

  const start = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      if (!(await storageAllowed(show))) return;
      // Each record as the Download button builds it for the item on view.
      bloc.add(new DownloadAllEvent(albumChildren(post).map((item) => recordFor(post, item))));
    } finally {
      starting.current = false;
    }
  };

  const press = async () => {
    platform().notifications.askInContext();
    // The controller's own state: a tap may come before the redraw of the one before.
    const now = bloc.state;
    switch (now.kind) {
      case 'AlbumDownloadedState':
        return show(t('message.downloaded'), 3);
      case 'AlbumDownloadingState':
        return;
      case 'InitialAlbumState':
        return start();
      default:
        return assertNever(now);
    }
  };

  const { label, color } = look(state);
  return (
    <Button
      variant="contained"
      size="small"
      disabled={state.kind === 'AlbumDownloadingState'}
      startIcon={<DownloadForOfflineIcon />}
      onClick={() => void press().catch((error: unknown) => log(String(error)))}
      sx={{
        ml: 'auto',
        mr: `${0.01 * H}px`,
        flex: 'none',
        borderRadius: 999,
        boxShadow: 2,
        fontSize: 0.018 * H,
        textTransform: 'none',
        whiteSpace: 'pre',
        bgcolor: color,
        color: 'rgba(0, 0, 0, 0.87)',
        '&:hover': { bgcolor: color, boxShadow: 2 },
        '&.Mui-disabled': { bgcolor: color, color: 'rgba(0, 0, 0, 0.87)' },
      }}
    >
      {label}
    </Button>
  );
}

function look(state: AlbumState): { label: string; color: string } {
  switch (state.kind) {
    case 'AlbumDownloadingState':
      return { label: t('post.albumProgress', { progress: state.progress }), color: LIGHT_GREEN };
    case 'AlbumDownloadedState':
      return { label: t('post.albumDownloaded'), color: GREEN };
    case 'InitialAlbumState':
      return { label: t('post.downloadAll'), color: '#FFFFFF' };
    default:
      return assertNever(state);
  }
}

/** "Download failed: item 2 of 3", "Not enough storage space to save this file: items 1, 3 of 3". */
function failuresText({ failures, items }: InitialAlbumState): string {
  const full = failures.some(({ status }) => status === DownloadTaskStatus.storageFull);
  const reason = failureMessage(full ? DownloadTaskStatus.storageFull : DownloadTaskStatus.failed);
  const which = failures.map(({ item }) => item).join(', ');
  return t('post.failedItems', { count: failures.length, reason, which, items });
}
