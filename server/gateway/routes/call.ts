// What the routes share: a call whose answer is JSON, a page of the service, the page tokens a
// GraphQL POST repeats, and the known document ids in turn.
import type { Failure, Outcome } from '../../common/failures.ts';
import { failure, isLoginPage, refusalOfStatus } from '../../common/failures.ts';
import type { PageTokens, ServiceAnswer, ServiceCall } from '../client.ts';
import type { JsonObject } from '../../../src/models/json_reading.ts';
import { postAnswer } from '../translate/post.ts';
import type { Translation } from '../translate/read.ts';
import type { RouteContext } from './route.ts';

export const path = encodeURIComponent;

function parsed(answer: ServiceAnswer): Outcome<unknown> {
  const refused = refusalOfStatus(answer);
  if (refused) return refused;
  try {
    return { kind: 'ok', value: JSON.parse(answer.body) };
  } catch {
    // A login page where JSON was asked for is the wall, not a broken route.
    return isLoginPage(answer.headers.get('content-type') ?? undefined, answer.body)
      ? failure('login', 'a login page')
      : failure('broken', 'not JSON');
  }
}

export function outcomeOf<T>(translation: Translation<T>): Outcome<T> {
  if (translation.ok) return { kind: 'ok', value: translation.value };
  const { ok: _ok, ...failed } = translation;
  return failed satisfies Failure;
}

export async function json<T>(
  context: RouteContext,
  call: ServiceCall,
  translate: (answer: unknown) => Translation<T>,
): Promise<Outcome<T>> {
  const answer = parsed(await context.client.send(call, context.signal));
  if (answer.kind === 'ok') return outcomeOf(translate(answer.value));
  // The GraphQL address names no post nor account: its 404 says the route moved, not that they are gone.
  if (answer.kind === 'missing' && call.as === 'graphql') return failure('broken', answer.reason);
  return answer;
}

/** A page of the service, whose `data-sjs` scripts hold what it shows; its tokens are kept too. */
export async function servicePage<T>(
  context: RouteContext,
  pagePath: string,
  translate: (html: string) => Translation<T>,
): Promise<Outcome<T>> {
  const answer = await context.client.send({ path: pagePath, as: 'page' }, context.signal);
  const refused = refusalOfStatus(answer);
  if (refused) return refused;
  await context.client.keepTokens(answer.body);
  return outcomeOf(translate(answer.body));
}

// A GraphQL POST repeats the page's tokens: the `lsd` of its script and the `csrftoken` cookie.
// Without them (or with tokens gone stale) a page of the service is read first, on the route's pace.
async function pageTokens(context: RouteContext): Promise<Outcome<PageTokens>> {
  const { client } = context;
  const tokens = await client.tokens();
  if (tokens !== undefined && (client.hasSession || (await client.csrfToken()) !== undefined)) {
    return { kind: 'ok', value: tokens };
  }
  const turn = await context.turn();
  if (turn.kind === 'paused') return turn;
  const page = await client.send({ path: '/', as: 'page' }, context.signal);
  const refused = refusalOfStatus(page);
  if (refused) return refused.kind === 'missing' ? failure('broken', 'no page for tokens') : refused;
  return { kind: 'ok', value: await client.keepTokens(page.body) };
}

/**
 * The GraphQL POST by document id, with the page's tokens; each known document id in turn. An
 * execution error, a doubtful "not found" or an unknown shape may be the document id's alone:
 * the next one may answer.
 */
export async function graphqlByDocIds<T>(
  context: RouteContext,
  docIds: string[],
  variables: object,
  translate: (answer: unknown) => Translation<T>,
): Promise<Outcome<T>> {
  const tokens = await pageTokens(context);
  if (tokens.kind !== 'ok') return tokens;
  let last: Outcome<T> = { kind: 'skipped', reason: 'no document id set' };
  for (const [index, docId] of docIds.entries()) {
    if (index > 0) {
      const turn = await context.turn();
      if (turn.kind === 'paused') return last;
    }
    const form = {
      doc_id: docId,
      variables: JSON.stringify(variables),
      ...(tokens.value.lsd === undefined ? {} : { lsd: tokens.value.lsd }),
      server_timestamps: 'true',
    };
    last = await json(context, { path: '/graphql/query', as: 'graphql', form }, translate);
    const tellsMore = last.kind === 'broken' || (last.kind === 'missing' && last.doubtful === true);
    if (!tellsMore) return last;
  }
  return last;
}

/** A post's `shortcode_media` as the app's answer, `{ graphql: { shortcode_media } }`. */
export async function asPostAnswer(outcome: Promise<Outcome<JsonObject>>): Promise<Outcome<JsonObject>> {
  const found = await outcome;
  return found.kind === 'ok' ? { kind: 'ok', value: postAnswer(found.value) } : found;
}
