// The double's routes of a post: the embed page, v1 media info and the post's own page.
import type { Post } from '../standin/catalogue.ts';
import { loginPage } from '../standin/wire.ts';
import { mediaIdOf, oldPostObject, v1Item, type JsonObject } from './answers.ts';
import { answer, postTrouble, signedIn, sjs, withoutAppId, type DoubleContext } from './context.ts';
import { failed, html, loginRedirect } from './wire.ts';

export function postRoutes(context: DoubleContext) {
  // Built once, when the routes are made, because a media info call names a post by its media id
  // while postTrouble takes the shortcode. Posts put into the catalogue later are not found here.
  const byMediaId = new Map<string, Post>(
    [...context.catalogue.posts.values()].map((post) => [mediaIdOf(post), post]),
  );

  const embed = async (shortcode: string, request: Request): Promise<Response> => {
    const found = await postTrouble(context, shortcode, request.signal);
    // A 404 falls through on purpose: the embed page still answers 200 with a null `gql_data`, so
    // a reader has to look inside. Other refusals go out as they are.
    if (found instanceof Response && found.status !== 404) return found;
    const media = found instanceof Response ? null : context.served(oldPostObject(found));
    // The context is encoded twice, here and again in the script, so `contextJSON` holds a string
    // that a reader must parse a second time.
    const embedded = JSON.stringify({
      context: { type: 'captioned' },
      gql_data: media === null ? null : { shortcode_media: media },
    });
    return html(`<!DOCTYPE html><html><head><title>Instagram</title></head><body>
<script>window.__embed = {"contextJSON":${JSON.stringify(embedded)}};</script></body></html>\n`);
  };

  const mediaInfo = async (id: string, request: Request): Promise<Response> => {
    const refused = withoutAppId(request);
    if (refused) return refused;
    // Only the part before the underscore counts: `123_456` and `123` find the same post.
    const post = byMediaId.get(id.split('_')[0]);
    if (!post) return failed('Media not found or unavailable', 404);
    // A known id can still be refused, and here a 404 is returned as it came, unlike in `embed`.
    const found = await postTrouble(context, post.shortcode, request.signal);
    if (found instanceof Response) return found;
    return answer(context, {
      items: [v1Item(found)],
      num_results: 1,
      more_available: false,
      auto_load_more_enabled: false,
      status: 'ok',
    });
  };

  // A post's own page: `xig_polaris_media` for a visitor not signed in, web_info for one signed in.
  const postPage = async (shortcode: string, request: Request): Promise<Response> => {
    const found = await postTrouble(context, shortcode, request.signal);
    if (found instanceof Response) {
      // The way back is always under `/p/`, even when the caller asked for `/reel/` or `/tv/`.
      if (found.status === 401) return loginRedirect(`/p/${shortcode}/`);
      if (found.status === 429) {
        // Only the wait is carried over; the body becomes the login page.
        const wait = new Headers({ 'retry-after': found.headers.get('retry-after') ?? '' });
        return html(loginPage, 429, wait);
      }
      // Whatever other status came back, the caller sees a 404 page.
      return context.tokens.page(request, 'Page not found • Instagram', '', 404);
    }
    const items = context.served({ items: [v1Item(found)] });
    const payload: JsonObject = signedIn(context, request)
      ? { xdt_api__v1__media__shortcode__web_info: items }
      : { xig_polaris_media: { if_not_gated_logged_out: items } };
    return context.tokens.page(request, 'Instagram', sjs(payload));
  };

  return { embed, mediaInfo, postPage };
}
