// An account's further page on the gateway's own cursor: with a route's own cursor it asks for the
// next page; a cursor of another route says only how many posts the app holds, so it walks there.
import { objectAt } from '../../src/models/json_reading.ts';
import type { FeedCursor } from './cursor.ts';
import type { FeedAsk, Route } from './routes/route.ts';
import { edgesOf, type TimelinePage } from './translate/timeline.ts';

/** A further page from a route and where it came from, for the next cursor. */
export interface FeedPage {
  route: string;
  page: TimelinePage;
}

// Most further pages a route without a cursor of its own walks to reach the app's place.
const maxSkippedPages = 4;

export function resumed(route: Route<FeedAsk, TimelinePage>, cursor: FeedCursor): Route<undefined, FeedPage> {
  return {
    name: route.name,
    async run(_none, context) {
      const own = cursor.routes[route.name];
      const ask = (at: string | null) => route.run({ username: cursor.name, cursor: at }, context);
      if (own !== undefined) {
        const outcome = await ask(own);
        return outcome.kind === 'ok'
          ? { kind: 'ok', value: { route: route.name, page: outcome.value } }
          : outcome;
      }
      let skip = cursor.shown;
      let at: string | null = null;
      for (let page = 0; page < maxSkippedPages; page++) {
        if (page > 0) {
          const turn = await context.turn();
          if (turn.kind === 'paused') return turn;
        }
        const outcome = await ask(at);
        if (outcome.kind !== 'ok') return outcome;
        const edges = edgesOf(outcome.value.answer);
        if (skip < edges.length || outcome.value.nextCursor === null) {
          const rest = edges.slice(Math.min(skip, edges.length));
          return { kind: 'ok', value: { route: route.name, page: pageOf(rest, outcome.value.nextCursor) } };
        }
        skip -= edges.length;
        at = outcome.value.nextCursor;
      }
      return { kind: 'broken', reason: `more than ${maxSkippedPages} pages to walk` };
    },
  };
}

function pageOf(edges: unknown[], nextCursor: string | null): TimelinePage {
  return { answer: { data: { user: { edge_owner_to_timeline_media: { edges } } } }, nextCursor };
}

/** How many posts an answer holds: an account's first, a further page's, a hashtag's recent. */
export function edgeCount(answer: unknown, ...keys: string[]): number {
  try {
    const media = objectAt(answer, ...keys);
    const holder =
      'edge_owner_to_timeline_media' in media ? objectAt(media, 'edge_owner_to_timeline_media') : media;
    return Array.isArray(holder.edges) ? holder.edges.length : 0;
  } catch {
    return 0;
  }
}
