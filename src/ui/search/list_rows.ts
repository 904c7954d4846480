// The rows of the Search tab's result lists, built from the shown model in list order.
import { accountHasMorePosts, tagHasMorePosts } from '../../blocs/search/bloc/search_bloc';
import type { InstaAccount, User } from '../../models/insta_account';
import type { Hashtag, InstaTag } from '../../models/insta_tag';
import type { PostSummaryEdge } from '../content_preview';
import { tileSide } from '../content_preview';
import { t } from '../i18n/messages';

/** The space between two rows of tiles, as between two tiles of a row. */
export const ROW_GAP = 2;
const BANNER_BLOCK_HEIGHT = 252;

/** One entry of a result list; only the entries near the view are in the page. */
export type Row =
  | { kind: 'accountHeader'; user: User | undefined }
  | { kind: 'private' }
  | { kind: 'banner' }
  | { kind: 'posts'; edges: readonly PostSummaryEdge[] }
  | { kind: 'tagHeader'; hashtag: Hashtag | undefined }
  | { kind: 'label'; text: string; dividerAbove: boolean }
  | { kind: 'loading' }
  | { kind: 'pageFailed'; message: string | undefined; retry: () => void };

/**
 * The header, the private note, a banner, the posts, and a ring while more posts are to come (or
 * `end` in its place: the failure of the page that was to come).
 */
export function accountRows(account: InstaAccount, end: Row = { kind: 'loading' }): Row[] {
  const user = account.graphql?.user;
  const rows: Row[] = [{ kind: 'accountHeader', user }];
  if (user?.isPrivate === true) rows.push({ kind: 'private' });
  rows.push({ kind: 'banner' }, ...generateGridListWithAccount({ account }));
  if (accountHasMorePosts(account)) rows.push(end);
  return rows;
}

/** The header, a banner, the top posts, the recent posts, and a ring (or `end`) while more are to come. */
export function tagRows(tag: InstaTag, end: Row = { kind: 'loading' }): Row[] {
  const rows: Row[] = [
    { kind: 'tagHeader', hashtag: tag.graphql?.hashtag },
    { kind: 'banner' },
    { kind: 'label', text: t('search.top'), dividerAbove: false },
    ...generateGridListWithTagInfoTop({ tag }),
    { kind: 'label', text: t('search.recent'), dividerAbove: true },
    ...generateGridListWithTag({ tag }),
  ];
  if (tagHasMorePosts(tag)) rows.push(end);
  return rows;
}

function generateGridListWithAccount({ account }: { account: InstaAccount }): Row[] {
  return postRows(account.graphql?.user?.edgeOwnerToTimelineMedia?.edges ?? [], true);
}

function generateGridListWithTagInfoTop({ tag }: { tag: InstaTag }): Row[] {
  return postRows(tag.graphql?.hashtag?.edgeHashtagToTopPosts?.edges ?? [], false);
}

function generateGridListWithTag({ tag }: { tag: InstaTag }): Row[] {
  return postRows(tag.graphql?.hashtag?.edgeHashtagToMedia?.edges ?? [], true);
}

/** Rows of three; with ads, a banner block after each row that begins with post 13, 25, 37, … */
function postRows(edges: readonly PostSummaryEdge[], withAds: boolean): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < edges.length; i += 3) {
    rows.push({ kind: 'posts', edges: edges.slice(i, i + 3) });
    if (withAds && i % 12 === 0 && i !== 0) rows.push({ kind: 'banner' });
  }
  return rows;
}

/** A row's height before it is measured. */
export function estimatedHeight(row: Row, W: number): number {
  switch (row.kind) {
    case 'posts':
      return tileSide(W) + ROW_GAP;
    case 'banner':
      return BANNER_BLOCK_HEIGHT;
    case 'accountHeader':
      return 160;
    case 'tagHeader':
      return 120;
    default:
      return 40;
  }
}
