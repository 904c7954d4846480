// The REST feed of an account's posts, paged by `max_id`.
import { timelineFromUserFeed } from '../translate/timeline.ts';
import { json, path } from './call.ts';
import { route } from './route.ts';

/**
 * Reads an account's posts twelve at a time, starting after the cursor; with a null cursor
 * `max_id` is left out of the address altogether.
 */
export const feedRest = route(
  { name: 'feed-rest', kind: 'feed', place: 2 },
  ({ username, cursor }, context) => {
    const after = cursor === null ? '' : `&max_id=${path(cursor)}`;
    return json(
      context,
      { path: `/api/v1/feed/user/${path(username)}/username/?count=12${after}`, as: 'api' },
      timelineFromUserFeed,
    );
  },
);
