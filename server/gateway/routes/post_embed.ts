// The embed page, whose script holds the post.
import { refusalOfStatus } from '../../common/failures.ts';
import { postFromEmbedPage } from '../translate/post.ts';
import { asPostAnswer, outcomeOf, path } from './call.ts';
import { route } from './route.ts';

/**
 * Sends the page call itself rather than through `servicePage`, so no tokens are kept; a refused
 * status wins over translation, and only a found post is wrapped.
 */
export const postEmbed = route({ name: 'post-embed', kind: 'post', place: 5 }, (code, context) =>
  asPostAnswer(
    context.client
      .send({ path: `/p/${path(code)}/embed/captioned/`, as: 'page' }, context.signal)
      .then((answer) => refusalOfStatus(answer) ?? outcomeOf(postFromEmbedPage(answer.body))),
  ),
);
