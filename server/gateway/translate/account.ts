// An account: web_profile_info and the account's own page, as the app's `{ graphql: { user } }`
// with its first posts.
import { isJsonObject, type JsonObject } from '../../../src/models/json_reading.ts';
import { isLoginPage } from '../../common/failures.ts';
import { gridNodes } from './grid.ts';
import { sjsMember, sjsPayloads } from './page.ts';
import { at, countOf, edgeNodes, flag, idText, int, obj, str } from './lenient.ts';
import { refused, statedFailure, translating, type Translation } from './read.ts';
import { timelineConnection } from './timeline.ts';

export interface AccountPage {
  /** `{ graphql: { user } }`. */
  answer: JsonObject;
  /** The upstream's own cursor after the first posts, as it came, or null after the last. */
  endCursor: string | null;
  /** Where the REST feed goes on after the first posts (`max_id`), or null. */
  feedMaxId: string | null;
  /** The account has posts past those shown, whether or not a route's cursor says where. */
  more: boolean;
}

/** The account with another `end_cursor` after its first posts: the gateway hands out its own. */
export function accountWithCursor(page: AccountPage, cursor: string | null): JsonObject {
  const user = at(page.answer, 'graphql', 'user');
  if (!isJsonObject(user)) return page.answer;
  const media = user.edge_owner_to_timeline_media;
  if (!isJsonObject(media)) return page.answer;
  const pageInfo = { has_next_page: cursor !== null, end_cursor: cursor };
  return { graphql: { user: { ...user, edge_owner_to_timeline_media: { ...media, page_info: pageInfo } } } };
}

// The account as the older answers gave it, from either shape: web_profile_info's (`edge_followed_by`,
// `edge_owner_to_timeline_media`) or a v1 user (`follower_count`, `media_count`). What concerns the
// signed-in viewer (follows, blocks, mutual followers) is never passed on.
function accountUser(user: JsonObject, edges: JsonObject[], info: PageInfo): JsonObject {
  const hd = str(obj(user, 'hd_profile_pic_url_info'), 'url') ?? str(user, 'profile_pic_url_hd');
  const timeline = obj(user, 'edge_owner_to_timeline_media');
  return {
    biography: str(user, 'biography') ?? null,
    country_block: flag(user, 'country_block') ?? false,
    external_url: str(user, 'external_url') ?? null,
    external_url_linkshimmed: str(user, 'external_url_linkshimmed') ?? null,
    edge_followed_by: { count: countOf(user, 'edge_followed_by') ?? int(user, 'follower_count') ?? 0 },
    edge_follow: { count: countOf(user, 'edge_follow') ?? int(user, 'following_count') ?? 0 },
    full_name: str(user, 'full_name') ?? null,
    has_channel: flag(user, 'has_channel') ?? false,
    highlight_reel_count: int(user, 'highlight_reel_count') ?? 0,
    id: idText(user, 'id') ?? idText(user, 'pk') ?? null,
    is_business_account: flag(user, 'is_business_account') ?? flag(user, 'is_business') ?? false,
    is_joined_recently: flag(user, 'is_joined_recently') ?? false,
    is_private: flag(user, 'is_private') ?? false,
    is_verified: flag(user, 'is_verified') ?? false,
    profile_pic_url: str(user, 'profile_pic_url') ?? hd ?? null,
    profile_pic_url_hd: hd ?? str(user, 'profile_pic_url') ?? null,
    username: str(user, 'username') ?? null,
    edge_owner_to_timeline_media: {
      count: int(timeline, 'count') ?? int(user, 'media_count') ?? edges.length,
      page_info: info,
      edges,
    },
    ...emptyCollections,
  };
}

interface PageInfo {
  has_next_page: boolean;
  end_cursor: string | null;
}

function pageInfoOf(info: unknown): PageInfo {
  const cursor = str(info, 'end_cursor') ?? null;
  return { has_next_page: flag(info, 'has_next_page') === true && cursor !== null, end_cursor: cursor };
}

// The timelines the app does not show: empty, as an account without them gives them.
const emptyCollection = { count: 0, page_info: { has_next_page: false, end_cursor: null }, edges: [] };
const emptyCollections = {
  edge_felix_video_timeline: emptyCollection,
  edge_saved_media: emptyCollection,
  edge_media_collections: emptyCollection,
};

function accountPage(user: JsonObject, nodes: JsonObject[], info: PageInfo): Translation<AccountPage> {
  const id = idText(user, 'id') ?? idText(user, 'pk');
  if (str(user, 'username') === undefined && id === undefined)
    return refused('broken', 'a user without a name');
  const edges = nodes.map((node) => ({ node }));
  const answer = { graphql: { user: accountUser(user, edges, info) } };
  const count = int(at(answer, 'graphql', 'user', 'edge_owner_to_timeline_media'), 'count') ?? 0;
  const lastId = str(nodes.at(-1), 'id');
  // A private account's posts past those shown are the session's to see, never a further page.
  const more = info.has_next_page || (count > nodes.length && flag(user, 'is_private') !== true);
  return {
    ok: true,
    value: {
      answer,
      endCursor: info.has_next_page ? info.end_cursor : null,
      feedMaxId: more && lastId !== undefined && id !== undefined ? `${lastId}_${id}` : null,
      more,
    },
  };
}

/** `/api/v1/users/web_profile_info/?username=`: its `data.user` is the older `graphql.user`. */
export function accountFromWebProfileInfo(answer: unknown): Translation<AccountPage> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  return translating(() => {
    const data = at(answer, 'data');
    if (!isJsonObject(data)) return refused('broken', 'no data');
    const user = data.user;
    if (user === null || user === undefined) return refused('missing', 'user is null');
    if (!isJsonObject(user)) return refused('broken', 'user is no object');
    const media = obj(user, 'edge_owner_to_timeline_media');
    const nodes = gridNodes(edgeNodes(media));
    if (!nodes.ok) return nodes;
    return accountPage(user, nodes.value, pageInfoOf(obj(media, 'page_info')));
  });
}

/**
 * The account of its own page `/<name>/`: `xig_user_by_username` of its `data-sjs` scripts, and
 * its first posts where the page carries the timeline connection too.
 */
export function accountFromAccountPage(html: string): Translation<AccountPage> {
  return translating(() => {
    const payloads = sjsPayloads(html);
    const found = sjsMember(payloads, 'xig_user_by_username');
    if (found === undefined) {
      return isLoginPage('text/html', html)
        ? refused('login', 'the page shows the login wall')
        : refused('broken', 'the page holds no xig_user_by_username');
    }
    const user = obj(found, 'user') ?? found;
    if (!isJsonObject(user)) return refused('broken', 'xig_user_by_username is no object');
    const connection = sjsMember(payloads, timelineConnection);
    const nodes = gridNodes(edgeNodes(connection));
    if (!nodes.ok) return nodes;
    return accountPage(user, nodes.value, pageInfoOf(obj(connection, 'page_info')));
  });
}
