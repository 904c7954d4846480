// The GraphQL timeline connection of an account's posts, by document id.
import { timelineFromUserFeed } from '../translate/timeline.ts';
import { graphqlByDocIds } from './call.ts';
import { route } from './route.ts';

/**
 * Asks for twelve posts of an account, trying the timeline document ids in turn; a null cursor is
 * sent as it is.
 */
export const feedGraphql = route(
  { name: 'feed-graphql', kind: 'feed', place: 1 },
  async ({ username, cursor }, context) => {
    // Checked first because `graphqlByDocIds` gets page tokens before it looks at the ids, which
    // may cost a call.
    if (context.timelineDocIds.length === 0) return { kind: 'skipped', reason: 'no document id set' };
    return graphqlByDocIds(
      context,
      context.timelineDocIds,
      { username, first: 12, after: cursor },
      timelineFromUserFeed,
    );
  },
);
