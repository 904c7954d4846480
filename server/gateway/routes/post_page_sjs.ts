// The post's own page, as a visitor who is not signed in is shown it.
import { postFromPostPage } from '../translate/post.ts';
import { asPostAnswer, path, servicePage } from './call.ts';
import { route } from './route.ts';

export const postPageSjs = route({ name: 'post-page-sjs', kind: 'post', place: 2 }, (code, context) =>
  asPostAnswer(servicePage(context, `/p/${path(code)}/`, postFromPostPage)),
);
