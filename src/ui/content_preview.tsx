import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import ButtonBase from '@mui/material/ButtonBase';
import { PostKind } from '../models/post_kind';
import { cachedImageAddress } from '../platform/image_cache';
import { SinglePostPage } from './single_page_post';
import { t } from './i18n/messages';
import { CoverImage } from './widgets/cover_image';
import { usePageStack } from './widgets/page_stack';
import { useScreenSize } from './widgets/screen_size';

/** What a tile reads of a post: the account's and the hashtag's post summaries all offer it. */
export interface PostSummaryEdge {
  node?: { displayUrl?: string; typename?: string; shortcode?: string };
}

const badges = {
  [PostKind.album]: { kind: 'album', Icon: PhotoLibraryIcon },
  [PostKind.video]: { kind: 'video', Icon: VideocamIcon },
} as const;

function badgeOf(typename: string | undefined) {
  return typename === PostKind.album || typename === PostKind.video ? badges[typename] : undefined;
}

/** The side of a grid tile: three tiles and the four pixels of gaps between them fill the width. */
export function tileSide(W: number): number {
  return (W - 4) / 3;
}

/** One post of a grid; a tap opens the post on a page of its own. */
export function ContentPreview({ edge }: { edge: PostSummaryEdge }) {
  const { W } = useScreenSize();
  const stack = usePageStack();
  const side = tileSide(W);
  const { displayUrl, typename, shortcode } = edge.node ?? {};
  const badge = badgeOf(typename);
  return (
    <ButtonBase
      aria-label={t(`grid.${badge?.kind ?? 'photo'}`, { shortcode: shortcode ?? '' }).trim()}
      disabled={shortcode === undefined}
      onClick={() => {
        if (shortcode !== undefined) void stack.push(<SinglePostPage shortcode={shortcode} />);
      }}
      sx={{ width: side, height: side, position: 'relative', overflow: 'hidden', bgcolor: 'grey.200' }}
    >
      {displayUrl !== undefined && <CoverImage src={cachedImageAddress(displayUrl)} still />}
      {badge && (
        <badge.Icon
          data-badge={badge.kind}
          sx={{ position: 'absolute', top: 4, right: 4, fontSize: 20, color: '#ffffff' }}
        />
      )}
    </ButtonBase>
  );
}
