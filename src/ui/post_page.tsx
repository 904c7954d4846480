// The post panel: one fetched post, its item on view, and the Caption, Share and Download buttons.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useEffect, useState } from 'react';
import { useBlocState } from './widgets/bloc_react';
import { DownloadBloc } from '../blocs/download/bloc/download_bloc';
import { InitialEvent } from '../blocs/download/bloc/download_event';
import type { InstaContent } from '../models/insta_content';
import { albumChildren, postCaption } from '../models/post_items';
import { PostKind } from '../models/post_kind';
import { log } from '../platform/log';
import { AlbumPager } from './post/album_pager';
import { DownloadAllButton } from './post/download_all';
import { useDownloadPress } from './post/download_press';
import { ItemMedia } from './post/item_media';
import { OwnerBar } from './post/owner_bar';
import { DownloadButton, PanelButtons } from './post/panel_buttons';
import { saveItemOnView, shareItemOnView } from './post/share_press';
import { copyRepostCaption } from './post_actions';
import { useMessage } from './widgets/message_bar';
import { useScreenSize } from './widgets/screen_size';

/**
 * Ties one post to one DownloadBloc for as long as the panel is mounted. Download, Share and Save
 * receive that bloc along with the post, and their outcomes are told through the message function.
 */
export function PostPage({ instaContent }: { instaContent: InstaContent }) {
  // Holds the first post given. A later change of the prop is ignored, so a parent that wants to
  // show another post must mount a new panel, for example with a different key.
  const [post] = useState(instaContent);
  // Built in an initialiser function, so a redraw does not construct another bloc.
  const [bloc] = useState(() => new DownloadBloc());
  // The index is held twice: the bloc's copy is there for code outside React, while this state
  // makes the pager redraw. onPage must keep the two equal.
  const [pageIndex, setPageIndex] = useState(bloc.pageIndex);
  const show = useMessage();
  const { H, W } = useScreenSize();
  const onDownload = useDownloadPress(bloc, post, show);
  useEffect(
    () => () => {
      // The bloc is owned here, so it is closed here when the panel goes.
      bloc.close();
      log('POstPage Dispose çalıştı.');
    },
    [bloc],
  );

  const onPage = (index: number) => {
    turnPage(bloc, index);
    setPageIndex(index);
  };

  return (
    <Paper
      elevation={1}
      sx={{
        my: `${0.01 * H}px`,
        borderRadius: `${0.015 * H}px`,
        overflow: 'hidden',
        bgcolor: 'background.paper',
      }}
    >
      <OwnerBar
        post={post}
        H={H}
        action={albumChildren(post).length >= 2 && <DownloadAllButton post={post} H={H} />}
      />
      {post.typename === PostKind.album ? (
        <AlbumPager post={post} pageIndex={pageIndex} onPage={onPage} />
      ) : (
        <Box sx={{ bgcolor: '#000000', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
          <ItemMedia item={post} />
        </Box>
      )}
      <PanelButtons
        W={W}
        H={H}
        onCaption={() => logged(copyRepostCaption(post.owner?.username, postCaption(post), show))}
        onShare={() => logged(shareItemOnView(bloc, post, show))}
        onSave={() => logged(saveItemOnView(bloc, post, show))}
        download={<FollowedDownload bloc={bloc} W={W} H={H} onClick={() => logged(onDownload())} />}
      />
    </Paper>
  );
}

/** The Download button alone follows the download: a redraw of the whole panel would hold its label back. */
function FollowedDownload({
  bloc,
  ...props
}: { bloc: DownloadBloc } & Omit<Parameters<typeof DownloadButton>[0], 'state'>) {
  // The subscription sits in this small component, so a progress report redraws the button and
  // leaves the media and pager alone.
  const state = useBlocState(bloc);
  return <DownloadButton state={state} {...props} />;
}

/** The button for the new item starts again at " Download". */
function turnPage(bloc: DownloadBloc, index: number): void {
  // Set before the event is added, so that whatever handles the event already finds the new index.
  bloc.pageIndex = index;
  log(String(index));
  bloc.add(new InitialEvent());
}

/** Each press runs on its own; what fails in it is only logged. */
function logged(press: Promise<unknown>): void {
  // Catches rejections, which would otherwise surface as unhandled. A press that throws before it
  // returns its promise is not caught here.
  void press.catch((error: unknown) => log(String(error)));
}
