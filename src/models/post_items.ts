// What a post panel acts on: an album's items, the item on view, and the history record of one.
import { ContentForDownload } from './content_for_download';
import type { InstaContent, StickyNode } from './insta_content';
import { PostKind } from './post_kind';

/** What the panel reads of the post itself or of an album's child. */
export type PostItem = Pick<StickyNode, 'typename' | 'shortcode' | 'dimensions' | 'displayUrl' | 'videoUrl'>;

/** The album's children, or the post itself as its only item. */
export function albumChildren(post: InstaContent): PostItem[] {
  if (post.typename !== PostKind.album) return [];
  return (post.edgeSidecarToChildren?.edges ?? []).flatMap((edge) => (edge.node ? [edge.node] : []));
}

/** The item that Download and Share act on: the child on view of an album, else the post. */
export function itemOnView(post: InstaContent, pageIndex: number): PostItem | undefined {
  return post.typename === PostKind.album ? albumChildren(post)[pageIndex] : post;
}

/** The history record of one item of the post, as the Download button hands it over. */
export function recordFor(post: InstaContent, item: PostItem): ContentForDownload {
  return ContentForDownload.fromMap({
    profilePicUrl: post.owner?.profilePicUrl ?? null,
    username: post.owner?.username ?? null,
    shortcode: item.shortcode ?? null,
    displayUrl: item.displayUrl ?? null,
    downloadUrl: (item.typename === PostKind.video ? item.videoUrl : item.displayUrl) ?? null,
    caption: postCaption(post) ?? '',
    typename: item.typename ?? null,
  });
}

/** The first caption edge's text; a post with no caption edges has none. */
export function postCaption(post: InstaContent): string | undefined {
  return post.edgeMediaToCaption?.edges?.[0]?.node?.text;
}
