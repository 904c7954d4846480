// The post panel: one fetched post, its item on view, and the Caption, Share and Download buttons.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useBlocListener, useBlocState } from './widgets/bloc_react';
import { DownloadBloc, hasFailed } from '../blocs/download/bloc/download_bloc';
import { DownloadContentEvent, InitialEvent } from '../blocs/download/bloc/download_event';
import {
  DownloadedState,
  DownloadingState,
  InitialDownloadState,
} from '../blocs/download/bloc/download_state';
import type { DownloadState } from '../blocs/download/bloc/download_state';
import { ContentForDownload, DownloadTaskStatus } from '../models/content_for_download';
import type { InstaContent, StickyNode } from '../models/insta_content';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { PermissionStatus } from '../platform/storage_permission';
import { mediaFileName } from '../utils/media_file';
import { copyRepostCaption, shareMediaFile } from './post_actions';
import { MyVideoPlayer } from './video_player';
import { cachedImageAddress } from '../platform/image_cache';
import { mediaUrl } from './widgets/media';
import { useMessage } from './widgets/message_bar';
import type { ShowMessage } from './widgets/message_bar';
import { useScreenSize } from './widgets/screen_size';

/** What the panel reads of the post itself or of an album's child. */
export type PostItem = Pick<StickyNode, 'typename' | 'shortcode' | 'dimensions' | 'displayUrl' | 'videoUrl'>;

const BLUE = '#2196F3';
const GREY = '#9E9E9E';
const WHITE = '#FFFFFF';
const LIGHT_GREEN = '#C8E6C9';
const GREEN = '#4CAF50';

/** The album's children, or the post itself as its only item. */
export function albumChildren(post: InstaContent): PostItem[] {
  if (post.typename !== 'GraphSidecar') return [];
  return (post.edgeSidecarToChildren?.edges ?? []).flatMap((edge) => (edge.node ? [edge.node] : []));
}

/** The item that Download and Share act on: the child on view of an album, else the post. */
export function itemOnView(post: InstaContent, pageIndex: number): PostItem | undefined {
  return post.typename === 'GraphSidecar' ? albumChildren(post)[pageIndex] : post;
}

/** The history record of one item of the post, as the Download button hands it over. */
export function recordFor(post: InstaContent, item: PostItem): ContentForDownload {
  return ContentForDownload.fromMap({
    profilePicUrl: post.owner?.profilePicUrl ?? null,
    username: post.owner?.username ?? null,
    shortcode: item.shortcode ?? null,
    displayUrl: item.displayUrl ?? null,
    downloadUrl: (item.typename === 'GraphVideo' ? item.videoUrl : item.displayUrl) ?? null,
    caption: postCaption(post) ?? '',
    typename: item.typename ?? null,
  });
}

/** The first caption edge's text; a post with no caption edges has none. */
export function postCaption(post: InstaContent): string | undefined {
  return post.edgeMediaToCaption?.edges?.[0]?.node?.text;
}

export function PostPage({ instaContent }: { instaContent: InstaContent }) {
  const [post] = useState(instaContent);
  const [bloc] = useState(() => new DownloadBloc());
  const downloadState = useBlocState(bloc);
  const [pageIndex, setPageIndex] = useState(bloc.pageIndex);
  const show = useMessage();
  const { H, W } = useScreenSize();
  // The record of the last download started here, until it ends.
  const started = useRef<ContentForDownload | undefined>(undefined);
  useEffect(
    () => () => {
      bloc.close();
      log('POstPage Dispose çalıştı.');
    },
    [bloc],
  );

  useBlocListener(bloc, (state: DownloadState) => {
    const record = started.current;
    if (state instanceof DownloadedState) started.current = undefined;
    if (!(state instanceof InitialDownloadState) || record === undefined) return;
    // The controller goes back to the start when the download fails; paging also does, silently.
    if (hasFailed(record.status)) {
      started.current = undefined;
      show(failureMessage(record.status), 3);
    }
  });

  const onPage = (index: number) => {
    turnPage(bloc, index);
    setPageIndex(index);
  };

  const onDownload = async () => {
    const state = bloc.state;
    if (state instanceof DownloadingState) return show(`Downloading: %${state.cfd.progress}`, 3);
    if (state instanceof DownloadedState) return show('Content Downloaded', 3);
    if (!(await storageAllowed(show))) return;
    const item = itemOnView(post, bloc.pageIndex);
    if (item === undefined) return;
    const record = recordFor(post, item);
    log(item.typename ?? 'null');
    started.current = record;
    bloc.add(new DownloadContentEvent(record));
  };

  const onShare = async () => {
    const item = itemOnView(post, bloc.pageIndex);
    if (item?.shortcode === undefined) return;
    const record = await bloc.dao.getCFDWithFilter('shortcode', item.shortcode);
    if (record === undefined) return show('Please Download Content', 2);
    if (record.status === DownloadTaskStatus.running) return show('Content Downloading, Please Wait...', 3);
    if (record.status !== DownloadTaskStatus.complete) return;
    if (record.path === undefined || !(await platform().files.exists(record.path))) {
      // The user removed the file: the record goes, and the next press asks for a download.
      log(`CFD DELETED: ${record.toString()}`);
      void bloc.dao.deleteCFD(record).catch((error: unknown) => log(String(error)));
      return;
    }
    const fileName = mediaFileName(item.shortcode, item.typename);
    show('Preparing Content, please wait...', 3);
    const folder = bloc.downloadManager.localPath;
    const shared = { shortcode: item.shortcode, typename: item.typename };
    await shareMediaFile(shared, folder === undefined ? record.path : `${folder}/${fileName}`);
  };

  return (
    <Paper
      elevation={1}
      sx={{ my: `${0.01 * H}px`, borderRadius: `${0.015 * H}px`, overflow: 'hidden', bgcolor: '#ffffff' }}
    >
      <OwnerBar post={post} H={H} />
      {post.typename === 'GraphSidecar' ? (
        <AlbumPager post={post} pageIndex={pageIndex} onPage={onPage} />
      ) : (
        <Box sx={{ bgcolor: '#000000', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
          <ItemMedia item={post} />
        </Box>
      )}
      <Box
        sx={{
          height: 0.06 * H,
          my: '5px',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'stretch',
        }}
      >
        <PanelButton
          icon={<ContentCopyIcon />}
          label=" Caption"
          color={WHITE}
          W={W}
          H={H}
          onClick={() => logged(copyRepostCaption(post.owner?.username, postCaption(post), show))}
        />
        <PanelButton
          icon={<ShareIcon />}
          label=" Share"
          color={WHITE}
          W={W}
          H={H}
          onClick={() => logged(onShare())}
        />
        <PanelButton
          icon={<FileDownloadIcon />}
          {...downloadLook(downloadState)}
          W={W}
          H={H}
          onClick={() => logged(onDownload())}
        />
      </Box>
    </Paper>
  );
}

/** The button for the new item starts again at " Download". */
function turnPage(bloc: DownloadBloc, index: number): void {
  bloc.pageIndex = index;
  log(String(index));
  bloc.add(new InitialEvent());
}

/** Each press runs on its own; what fails in it is only logged. */
function logged(press: Promise<unknown>): void {
  void press.catch((error: unknown) => log(String(error)));
}

function downloadLook(state: DownloadState): { label: string; color: string } {
  if (state instanceof DownloadingState) return { label: ` %${state.cfd.progress}`, color: LIGHT_GREEN };
  if (state instanceof DownloadedState) return { label: ' Downloaded', color: GREEN };
  return { label: ' Download', color: WHITE };
}

function failureMessage(status: number): string {
  return status === DownloadTaskStatus.storageFull
    ? 'Not enough storage space to save this file'
    : 'Download failed';
}

/** Asks for the storage permission where it is not granted yet; a denial is told. */
async function storageAllowed(show: ShowMessage): Promise<boolean> {
  const permission = platform().storagePermission;
  if ((await permission.status()) === PermissionStatus.granted) return true;
  const answer = await permission.request();
  if (answer === PermissionStatus.granted) return true;
  if (answer === PermissionStatus.denied) show('Please allow permission to download and save files.', 3);
  return false;
}

function OwnerBar({ post, H }: { post: InstaContent; H: number }) {
  const side = 0.042 * H;
  return (
    <Box sx={{ height: 0.07 * H, display: 'flex', alignItems: 'center' }}>
      <Box
        component="img"
        src={mediaUrl(post.owner?.profilePicUrl)}
        alt=""
        sx={{ width: side, height: side, m: `${0.01 * H}px`, borderRadius: '50%', objectFit: 'cover' }}
      />
      <Typography component="span" sx={{ fontWeight: 'bold', fontSize: 0.02 * H }}>
        {post.owner?.username}
      </Typography>
    </Box>
  );
}

/** A photo for "GraphImage", a video player for anything else. */
function ItemMedia({ item, fill = false }: { item: PostItem; fill?: boolean }) {
  if (item.typename !== 'GraphImage') return <MyVideoPlayer videoUrl={item.videoUrl} />;
  return (
    <Box
      component="img"
      src={item.displayUrl === undefined ? undefined : cachedImageAddress(item.displayUrl)}
      alt={`Picture of ${item.shortcode ?? 'the post'}`}
      // A post's own picture keeps its size (no wider than the card); an album page fills its box.
      sx={{
        display: 'block',
        width: fill ? '100%' : 'auto',
        maxWidth: '100%',
        height: fill ? '100%' : 'auto',
        objectFit: 'contain',
      }}
    />
  );
}

function AlbumPager({
  post,
  pageIndex,
  onPage,
}: {
  post: InstaContent;
  pageIndex: number;
  onPage: (index: number) => void;
}) {
  const children = albumChildren(post);
  const pager = useRef<HTMLDivElement>(null);
  const onView = children[pageIndex]?.dimensions;
  const aspect = onView?.width && onView.height ? onView.width / onView.height : 1;

  // The page whose middle is in the pager's middle is the one on view, also halfway through a swipe.
  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.min(children.length - 1, Math.round(element.scrollLeft / element.clientWidth));
    if (index !== pageIndex) onPage(index);
  };

  return (
    <Box sx={{ position: 'relative', bgcolor: '#000000', aspectRatio: String(aspect) }}>
      <Box
        ref={pager}
        onScroll={onScroll}
        role="region"
        aria-label="Album"
        aria-roledescription="pager"
        tabIndex={0}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {children.map((child, index) => (
          <Box
            key={child.shortcode ?? index}
            aria-hidden={index !== pageIndex}
            sx={{
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {/* Pages away from the one on view are discarded, and their players with them. */}
            {Math.abs(index - pageIndex) <= 1 && <ItemMedia item={child} fill />}
          </Box>
        ))}
      </Box>
      {children.length >= 2 && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            p: '8px',
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {children.map((child, index) => (
            <Box
              key={child.shortcode ?? index}
              role="img"
              aria-label={`Item ${index + 1} of ${children.length}`}
              aria-current={index === pageIndex ? 'true' : undefined}
              sx={{
                width: 8,
                height: 8,
                m: '2px',
                borderRadius: '50%',
                bgcolor: index === pageIndex ? BLUE : GREY,
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

function PanelButton({
  icon,
  label,
  color,
  W,
  H,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  W: number;
  H: number;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      startIcon={icon}
      sx={{
        minWidth: (W - 50) / 3,
        borderRadius: 999,
        boxShadow: 4,
        bgcolor: color,
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: 0.02 * H,
        whiteSpace: 'pre',
        '&:hover': { bgcolor: color, boxShadow: 4 },
        '& .MuiButton-startIcon': { mr: 0 },
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 0.025 * H },
      }}
    >
      {label}
    </Button>
  );
}
