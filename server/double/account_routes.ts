// The double's routes of an account and a hashtag: web_profile_info, the REST feed, tags/web_info
// and the account's own page.
import { loginPage } from '../standin/wire.ts';
import { accountPageData, feedAnswer, profileUser, tagWebInfoAnswer } from './answers.ts';
import {
  accountTrouble,
  accountWaitSeconds,
  answer,
  feedPage,
  pageSize,
  signedIn,
  sjs,
  withoutAppId,
  type DoubleContext,
} from './context.ts';
import { failed, html, json, loginRequired, rateLimited, serverError } from './wire.ts';

/**
 * Gives the handlers for one double, closed over its shared context, with a page size of 12
 * throughout. The handlers keep no state of their own: paging rests entirely on the cursor a
 * caller sends back. Refusals come first, as ready responses, and what is left is an account or
 * hashtag to build an answer from. The three API handlers demand the app id, while the account's
 * page does without it and answers in HTML.
 */
export function accountRoutes(context: DoubleContext) {
  const profile = (name: string, request: Request): Response => {
    // `??` puts the app id first: without it the account is not even looked up.
    const found = withoutAppId(request) ?? accountTrouble(context, name);
    if (found instanceof Response) return found;
    return answer(context, { data: { user: profileUser(found, pageSize) }, status: 'ok' });
  };

  const feed = (name: string, url: URL, request: Request): Response => {
    const refused = withoutAppId(request);
    if (refused) return refused;
    const found = accountTrouble(context, name);
    // The 404 of `accountTrouble` carries web_profile_info's null user, so the feed puts its own
    // words in place. A rate limit passes unchanged.
    if (found instanceof Response) return found.status === 404 ? failed('User not found', 404) : found;
    const maxId = url.searchParams.get('max_id');
    // A flaky account fails only on further pages; its first page, asked without a cursor, still
    // answers.
    if (maxId && found.behaviour === 'flaky') return serverError();
    if (found.isPrivate && !signedIn(context, request)) return failed('Not authorized to view user', 403);
    // A missing, zero or unreadable count becomes 12, and the rest is held to 1 to 50: "abc" gives
    // 12, "-5" gives 1, "200" gives 50.
    const count = Math.min(Math.max(Number(url.searchParams.get('count') ?? pageSize) || pageSize, 1), 50);
    const page = feedPage(found, maxId, count);
    return page ? answer(context, feedAnswer(found, page)) : failed('invalid max_id', 400);
  };

  // The recent posts page by `max_id`, the double's own base 64 of "#<tag>:<offset>".
  const tag = (url: URL, request: Request): Response => {
    // The session is checked before the app id, so an anonymous caller gets 401 whatever its other
    // headers are.
    if (!signedIn(context, request)) return json(loginRequired, 401);
    const refused = withoutAppId(request);
    if (refused) return refused;
    const found = context.catalogue.hashtags.get(url.searchParams.get('tag_name') ?? '');
    if (!found) return failed('Hashtag not found', 404);
    if (found.behaviour === 'ratelimited') return rateLimited(accountWaitSeconds);
    const maxId = url.searchParams.get('max_id');
    let start = 0;
    if (maxId) {
      const [name, offset] = Buffer.from(maxId, 'base64url').toString().split(':');
      start = Number(offset);
      // An absent offset turns into NaN and fails here. A start equal to the list's length is
      // allowed and gives an empty page.
      const fits = Number.isSafeInteger(start) && start >= 0 && start <= found.recent.length;
      if (name !== `#${found.name}` || !fits) return failed('invalid max_id', 400);
    }
    // With 30 recent posts the pages start at 0, 12 and 24; the last has end 36, past the list,
    // and so no cursor.
    const end = start + pageSize;
    const next =
      end < found.recent.length ? Buffer.from(`#${found.name}:${end}`).toString('base64url') : null;
    return answer(context, tagWebInfoAnswer(found, found.recent.slice(start, end), next));
  };

  // An account's own page: `xig_user_by_username` and its first posts, as the timeline connection.
  const accountPage = (name: string, request: Request): Response => {
    const found = accountTrouble(context, name);
    if (found instanceof Response) {
      if (found.status === 404) return context.tokens.page(request, 'Page not found • Instagram', '', 404);
      // Only a rate limit gets here: its status is kept, its body replaced by the login page.
      return html(loginPage, found.status, new Headers({ 'retry-after': String(accountWaitSeconds) }));
    }
    // Undefined means the posts are hidden: the page still describes the account but leaves out
    // the timeline connection. A null cursor cannot fail in `feedPage`.
    const shown =
      found.isPrivate && !signedIn(context, request) ? undefined : feedPage(found, null, pageSize);
    return context.tokens.page(
      request,
      `${found.fullName} (@${found.username})`,
      sjs(context.served(accountPageData(found, shown))),
    );
  };

  return { profile, feed, tag, accountPage };
}
