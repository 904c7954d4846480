// `/api/v1/tags/web_info/?tag_name=` (signed in only): the tag with its top and recent posts.
import { tagFromWebInfo } from '../translate/tag.ts';
import { json, path } from './call.ts';
import { route } from './route.ts';

export const tagWebInfo = route(
  { name: 'tag-web-info', kind: 'tag', place: 1, needsSession: true },
  ({ tag, cursor }, context) => {
    const after = cursor === null ? '' : `&max_id=${path(cursor)}`;
    return json(
      context,
      { path: `/api/v1/tags/web_info/?tag_name=${path(tag)}${after}`, as: 'api' },
      tagFromWebInfo,
    );
  },
);
