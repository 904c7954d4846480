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
import type { InstaContent, StickyNode } from '../models/insta_content';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { captionCopiedMessage, repostCaption } from './post_actions';
import { MyVideoPlayer } from './video_player';
import { mediaUrl } from './widgets/media';
import { useMessage } from './widgets/message_bar';
import type { ShowMessage } from './widgets/message_bar';
import { useScreenSize } from './widgets/screen_size';

/** What the panel reads of the post itself or of an album's child. */
export type PostItem = Pick<StickyNode, 'typename' | 'shortcode' | 'dimensions' | 'displayUrl' | 'videoUrl'>;

const BLUE = '#2196F3';
const GREY = '#9E9E9E';

/** The album's children, or the post itself as its only item. */
export function albumChildren(post: InstaContent): PostItem[] {
  if (post.typename !== 'GraphSidecar') return [];
  return (post.edgeSidecarToChildren?.edges ?? []).flatMap((edge) => (edge.node ? [edge.node] : []));
}

/** The item that Download and Share act on: the child on view of an album, else the post. */
export function itemOnView(post: InstaContent, pageIndex: number): PostItem | undefined {
  return post.typename === 'GraphSidecar' ? albumChildren(post)[pageIndex] : post;
}

/** The first caption edge's text; a post with no caption edges has none. */
export function postCaption(post: InstaContent): string | undefined {
  return post.edgeMediaToCaption?.edges?.[0]?.node?.text;
}

export function PostPage({ instaContent }: { instaContent: InstaContent }) {
  const [post] = useState(instaContent);
  const [pageIndex, setPageIndex] = useState(0);
  const show = useMessage();
  const { H, W } = useScreenSize();
  useEffect(() => () => log('POstPage Dispose çalıştı.'), []);

  const onPage = (index: number) => {
    setPageIndex(index);
    log(String(index));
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
          color="#ffffff"
          W={W}
          H={H}
          onClick={() => void copyCaption(post, show)}
        />
        <PanelButton
          icon={<ShareIcon />}
          label=" Share"
          color="#ffffff"
          W={W}
          H={H}
          onClick={() => undefined}
        />
        <PanelButton
          icon={<FileDownloadIcon />}
          label=" Download"
          color="#ffffff"
          W={W}
          H={H}
          onClick={() => undefined}
        />
      </Box>
    </Paper>
  );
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
      src={mediaUrl(item.displayUrl)}
      alt={`Picture of ${item.shortcode ?? 'the post'}`}
      sx={{ display: 'block', width: '100%', height: fill ? '100%' : 'auto', objectFit: 'contain' }}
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

async function copyCaption(post: InstaContent, show: ShowMessage): Promise<void> {
  const caption = postCaption(post);
  if (caption === undefined) {
    show('This post has no caption', 3);
    return;
  }
  try {
    await platform('clipboard').writeText(repostCaption(post.owner?.username, caption));
  } catch (error) {
    // Saying "copied" when the clipboard refused would be a lie; the user can press again.
    log(`Caption not copied: ${String(error)}`);
    return;
  }
  show(
    <Box sx={{ height: 100, overflowY: 'auto', whiteSpace: 'pre-wrap' }}>
      {captionCopiedMessage(caption)}
    </Box>,
    3,
  );
}
