// The app's own address of a post, the old answer, for a signed-in caller.
import { isJsonObject } from '../../../src/models/json_reading.ts';
import { postFromItemsAnswer, postFromMediaItem } from '../translate/post.ts';
import { asPostAnswer, json, path } from './call.ts';
import { route } from './route.ts';

/**
 * Fetches a post from its own address with the session and reads whichever of two answer shapes
 * comes back.
 */
export const postPage = route(
  { name: 'post-page', kind: 'post', place: 1, needsSession: true },
  (code, context) =>
    asPostAnswer(
      json(context, { path: `/p/${path(code)}/?__a=1`, origin: 'bare', as: 'api' }, (answer) => {
        const media =
          isJsonObject(answer) && isJsonObject(answer.graphql) ? answer.graphql.shortcode_media : undefined;
        // Without a `graphql.shortcode_media` object the whole answer goes to the items reader,
        // which also turns a stated refusal into a failure.
        return isJsonObject(media) ? postFromMediaItem(media) : postFromItemsAnswer(answer);
      }),
    ),
);
