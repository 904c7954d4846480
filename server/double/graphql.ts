// The double's GraphQL POST by doc id: a post in either shape the service gave, and an account's
// timeline connection; a doc id it does not know gives an execution error.
import { oldPostObject, timelineConnectionAnswer, v1Item, type JsonObject } from './answers.ts';
import {
  accountTrouble,
  answer,
  feedPage,
  pageSize,
  postTrouble,
  signedIn,
  withoutAppId,
  type DoubleContext,
} from './context.ts';
import { codedExecutionError, executionError, json, serverError } from './wire.ts';

/** The doc ids the double answers, one a shape; a doc id it does not know gives an execution error. */
export const doubleDocIds = {
  /** `data.xdt_shortcode_media`: the older post object (the service's until mid 2026). */
  shortcodeMedia: '8845758582119845',
  /** `data.xdt_api__v1__media__shortcode__web_info.items[0]` (the service's since June 2026). */
  mediaWebInfo: '27128499623469141',
  /** `data.xdt_api__v1__feed__user_timeline_graphql_connection` (seen in captures of 2025-03). */
  userTimeline: '9310670392322965',
} as const;

export function graphqlRoute(context: DoubleContext) {
  const post = async (shortcode: string | undefined, docId: string, request: Request): Promise<Response> => {
    const { variations } = context;
    if (variations.has('execution-error-4630001')) return json(codedExecutionError(4630001));
    if (variations.has('execution-error-1675004')) return json(codedExecutionError(1675004));
    if (shortcode === undefined) return json(executionError);
    const found = await postTrouble(context, shortcode, request.signal);
    const webInfo = docId === doubleDocIds.mediaWebInfo;
    if (found instanceof Response) {
      if (found.status !== 404) return found;
      return webInfo
        ? json({ errors: [{ message: 'Media not found or unavailable' }], data: null })
        : json({ data: { xdt_shortcode_media: null }, extensions: { is_final: true }, status: 'ok' });
    }
    const data: JsonObject = webInfo
      ? { xdt_api__v1__media__shortcode__web_info: { items: [v1Item(found)] } }
      : { xdt_shortcode_media: oldPostObject(found) };
    return answer(context, { data, extensions: { is_final: true }, status: 'ok' });
  };

  const timeline = (name: string, after: string | null, request: Request): Response => {
    const found = accountTrouble(context, name);
    if (found instanceof Response) return found;
    if (after !== null && found.behaviour === 'flaky') return serverError();
    if (found.isPrivate && !signedIn(context, request))
      return json({ errors: [{ message: 'Not authorized to view user' }], data: null });
    const feed = feedPage(found, after, pageSize);
    return feed ? answer(context, timelineConnectionAnswer(feed)) : json(executionError);
  };

  return async (request: Request): Promise<Response> => {
    const form = new URLSearchParams(await request.text());
    const refused = withoutAppId(request) ?? context.tokens.refusal(request, form);
    if (refused) return refused;
    let variables: unknown;
    try {
      variables = JSON.parse(form.get('variables') ?? '');
    } catch {
      return json(executionError);
    }
    const variable = (name: string): string | undefined => {
      if (typeof variables !== 'object' || variables === null || !Object.hasOwn(variables, name))
        return undefined;
      const value: unknown = Reflect.get(variables, name);
      return typeof value === 'string' ? value : undefined;
    };
    const docId = form.get('doc_id');
    if (docId === doubleDocIds.shortcodeMedia || docId === doubleDocIds.mediaWebInfo)
      return post(variable('shortcode'), docId, request);
    if (docId === doubleDocIds.userTimeline)
      return timeline(variable('username') ?? '', variable('after') ?? null, request);
    return json(executionError);
  };
}
