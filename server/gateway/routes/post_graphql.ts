// The GraphQL POST of a post by document id.
import { postFromGraphqlAnswer } from '../translate/post.ts';
import { asPostAnswer, graphqlByDocIds } from './call.ts';
import { route } from './route.ts';

export const postGraphql = route({ name: 'post-graphql', kind: 'post', place: 3 }, (code, context) =>
  asPostAnswer(graphqlByDocIds(context, context.postDocIds, { shortcode: code }, postFromGraphqlAnswer)),
);
