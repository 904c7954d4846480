import Box from '@mui/material/Box';
import type { PostItem } from '../../models/post_items';
import { PostKind } from '../../models/post_kind';
import { cachedImageAddress } from '../../platform/image_cache';
import { MyVideoPlayer } from '../video_player';
import { t } from '../i18n/messages';

/** A photo for "GraphImage", a video player for anything else. */
export function ItemMedia({ item, fill = false }: { item: PostItem; fill?: boolean }) {
  const picture = item.displayUrl === undefined ? undefined : cachedImageAddress(item.displayUrl);
  const alt =
    item.shortcode === undefined ? t('post.pictureOfPost') : t('post.picture', { shortcode: item.shortcode });
  if (item.typename !== PostKind.image) {
    return (
      <MyVideoPlayer
        videoUrl={item.videoUrl}
        still={picture === undefined ? undefined : { src: picture, alt }}
      />
    );
  }
  return (
    <Box
      component="img"
      src={picture}
      alt={alt}
      // Decoded off the main thread; a preloaded picture (picture_preload.ts) is ready by then.
      decoding="async"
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
