// Answers vary with the query that asked for them: each variation of a capture reads as the app
// needs it, or is refused for the one reason that makes it useless.
import { describe, expect, it } from 'vitest';
import { InstaAccount } from '../../../src/models/insta_account.ts';
import { objectAt } from '../../../src/models/json_reading.ts';
import { PostKind } from '../../../src/models/post_kind.ts';
import { accountFromWebProfileInfo } from './account.ts';
import { postFromMediaItem } from './post.ts';
import { timelineFromUserFeed } from './timeline.ts';
import { capture, value, get, readPost, edgesOfPage } from '../../../test/translations.ts';

describe('variations of the captures', () => {
  const reel = () =>
    structuredClone(get(capture('post-webinfo-item-1.json'), 'items', 0)) as Record<string, unknown>;
  const album = () =>
    structuredClone(get(capture('media-info-carousel-1.json'), 'items', 0)) as Record<string, unknown>;
  const children = (item: Record<string, unknown>) => item.carousel_media as Record<string, unknown>[];
  const post = (item: unknown) => readPost(value(postFromMediaItem(item)));
  const caption = (item: unknown) => post(item).edgeMediaToCaption?.edges?.[0]?.node?.text;

  it.each<[string, () => unknown]>([
    [
      'flags as numbers',
      () => {
        const item = reel();
        Object.assign(item, { comments_disabled: 1, caption_is_edited: 0 });
        Object.assign(item.user as object, { is_verified: 0, is_private: 1 });
        expect(post(item)).toMatchObject({ commentsDisabled: true, owner: { isVerified: false } });
      },
    ],
    [
      'an album whose children carry only their id and pictures',
      () => {
        const item = album();
        for (const child of children(item)) delete child.media_type;
        const kids = post(item).edgeSidecarToChildren?.edges?.map((edge) => edge.node?.typename);
        expect(kids).toEqual([PostKind.image, PostKind.image, PostKind.image]);
      },
    ],
    [
      'a child without its kind that holds a video',
      () => {
        const item = album();
        const video = get(reel(), 'video_versions');
        Object.assign(children(item)[1], { media_type: undefined, video_versions: video });
        const kid = post(item).edgeSidecarToChildren?.edges?.[1]?.node;
        expect(kid).toMatchObject({ typename: PostKind.video, videoUrl: get(video, 0, 'url') });
      },
    ],
    [
      'a child the app cannot show, left out',
      () => {
        const item = album();
        delete children(item)[0].image_versions2;
        expect(post(item).edgeSidecarToChildren?.edges).toHaveLength(2);
      },
    ],
    [
      'no caption',
      () => {
        const item = reel();
        delete item.caption;
        expect(caption(item)).toBeUndefined();
      },
    ],
    [
      'null in place of objects',
      () => {
        const item = {
          ...reel(),
          caption: null,
          user: null,
          owner: null,
          location: null,
          image_versions2: null,
        };
        expect(post(item)).toMatchObject({ typename: PostKind.video, owner: undefined });
        expect(caption(item)).toBeUndefined();
      },
    ],
    [
      'an extra unknown field',
      () => expect(post({ ...reel(), surprise: { deep: [1, null] } }).shortcode).toBe('C10MvewSSYl'),
    ],
    [
      'types changed: a count as text, a caption as text, a kind no one knows',
      () => {
        const item = {
          ...reel(),
          like_count: '1479',
          comment_count: 'many',
          caption: 'plain',
          media_type: 5,
        };
        expect(post(item)).toMatchObject({ typename: PostKind.video, edgeMediaPreviewLike: { count: 1479 } });
        expect(post(item).edgeMediaToParentComment?.count).toBe(0);
        expect(caption(item)).toBe('plain');
      },
    ],
    [
      'a video without its video: shown as the picture it holds',
      () => expect(post({ ...reel(), video_versions: null }).typename).toBe(PostKind.image),
    ],
    [
      'an account with flags as numbers and a count as text',
      () => {
        const answer = structuredClone(capture('web-profile-info-1.json')) as {
          data: { user: Record<string, unknown> };
        };
        Object.assign(answer.data.user, { is_private: 0, is_verified: 1, edge_follow: { count: '5' } });
        const media = answer.data.user.edge_owner_to_timeline_media as { page_info: Record<string, unknown> };
        media.page_info.has_next_page = 1;
        const page = value(accountFromWebProfileInfo(answer));
        expect(InstaAccount.fromJson(objectAt(page.answer)).graphql?.user).toMatchObject({
          isPrivate: false,
          isVerified: true,
          edgeFollow: { count: 5 },
        });
        expect(page.endCursor).not.toBeNull();
      },
    ],
    [
      'a timeline page with a node the app cannot use, left out',
      () => {
        const answer = structuredClone(capture('user-timeline-graphql-1.json')) as Record<string, unknown>;
        const edges = get(answer, 'data', 'xdt_api__v1__feed__user_timeline_graphql_connection', 'edges') as {
          node: unknown;
        }[];
        edges[0].node = null;
        edges[1].node = { code: 'NoPicture1' };
        const page = value(timelineFromUserFeed(answer));
        expect(edgesOfPage(page.answer)).toHaveLength(10);
      },
    ],
  ])('%s: reads', (_, check) => {
    check();
  });

  it.each<[string, () => unknown, string]>([
    [
      'no shortcode nor id',
      () => {
        const item = reel();
        for (const key of ['code', 'pk', 'id']) delete item[key];
        return item;
      },
      'no shortcode nor id',
    ],
    [
      'no picture nor video',
      () => ({ ...reel(), image_versions2: null, video_versions: [] }),
      'no picture nor video',
    ],
  ])('%s: refused', (_, build, reason) => {
    const read = postFromMediaItem(build());
    expect(read).toMatchObject({ ok: false, kind: 'broken' });
    expect(read.ok ? '' : read.reason).toContain(reason);
  });
});
