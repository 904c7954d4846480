// `/api/v1/media/<id>/info/`, the id being the shortcode read as base 64.
import { postFromItemsAnswer } from '../translate/post.ts';
import { mediaIdFromShortcode } from '../translate/shortcode.ts';
import { asPostAnswer, json } from './call.ts';
import { route } from './route.ts';

export const postMediaInfo = route(
  {
    name: 'post-media-info',
    kind: 'post',
    place: 4,
    asks: (code) => mediaIdFromShortcode(code) !== undefined,
  },
  async (code, context) => {
    const id = mediaIdFromShortcode(code);
    // A longer code is no media id: this route cannot tell whether such a post exists.
    if (id === undefined) return { kind: 'skipped', reason: 'no media id for this shortcode' };
    return asPostAnswer(json(context, { path: `/api/v1/media/${id}/info/`, as: 'api' }, postFromItemsAnswer));
  },
);
