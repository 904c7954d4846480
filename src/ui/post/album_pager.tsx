// An album's items side by side, one on view at a time, with a dot per item below them.
import Box from '@mui/material/Box';
import { useRef } from 'react';
import type { InstaContent } from '../../models/insta_content';
import { albumChildren } from '../../models/post_items';
import type { PostItem } from '../../models/post_items';
import { ItemMedia } from './item_media';
import { t } from '../i18n/messages';

const BLUE = '#2196F3';
const GREY = '#9E9E9E';

export function AlbumPager({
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
        aria-label={t('post.album')}
        aria-roledescription={t('post.pager')}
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
            // Off view: hidden from assistive technology and, with it, from the keyboard (a video's
            // sound button would otherwise take the focus there).
            aria-hidden={index !== pageIndex}
            inert={index !== pageIndex}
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
      {children.length >= 2 && <AlbumDots items={children} pageIndex={pageIndex} />}
    </Box>
  );
}

function AlbumDots({ items, pageIndex }: { items: readonly PostItem[]; pageIndex: number }) {
  return (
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
      {items.map((item, index) => (
        <Box
          key={item.shortcode ?? index}
          role="img"
          aria-label={t('post.albumItem', { number: index + 1, count: items.length })}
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
  );
}
