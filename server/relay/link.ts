// GET /link?url=<share link>: the post a share link of the service leads to. The relay follows
// redirects for the app, which therefore never sees one; a share link (/share/<id>/) is nothing
// but a redirect to its post, so here the redirects are followed with the relay's checks (allowed
// hosts, checked addresses, at most five) and the first post address on the way is answered,
// unfetched: {"url": "https://www.instagram.com/reel/Abc/?igsh=x"}.
import { shortcodeInPath } from '../../src/models/post_link.ts';
import { askedAddress, discard, followRedirects, refusalAnswer, type RelayOptions } from './relay.ts';
import { RelayRefusal } from './target.ts';

export type LinkResolver = (request: Request, client?: string) => Promise<Response>;

const isPostAddress = (url: URL) => shortcodeInPath(url.pathname) !== undefined;

export function createLinkResolver(options: RelayOptions): LinkResolver {
  const { limiter, limits } = options;
  return async (request, client = '') => {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new RelayRefusal(504, 'upstream timed out')),
      limits.headersTimeoutMs,
    );
    const clientGone = () => abort.abort(new RelayRefusal(499, 'client gone'));
    request.signal.addEventListener('abort', clientGone, { once: true });
    let release: (() => void) | undefined;
    try {
      const asked = askedAddress(request, options);
      // No bodies pass here, only redirects: a lookup's slot.
      release = await limiter.acquire(abort.signal, client, 'lookup');
      const { url, answer } = await followRedirects(asked, abort.signal, options, isPostAddress);
      if (answer === null)
        return Response.json({ url: url.href }, { headers: { 'cache-control': 'no-store' } });
      await discard(answer);
      // The service's own refusal goes on as it came (a 429 with its wait), so the app can tell it.
      if (answer.status < 400) return refusalAnswer(404, 'no post behind the link');
      const refusal = refusalAnswer(answer.status, 'the service refused the link');
      if (answer.retryAfter) refusal.headers.set('retry-after', answer.retryAfter);
      return refusal;
    } catch (error) {
      const refusal: unknown = abort.signal.aborted ? abort.signal.reason : error;
      if (refusal instanceof RelayRefusal) return refusalAnswer(refusal.status, refusal.error);
      options.report?.(`link: upstream failed: ${String(error)}`);
      return refusalAnswer(502, 'upstream failed');
    } finally {
      clearTimeout(timer);
      request.signal.removeEventListener('abort', clientGone);
      release?.();
    }
  };
}
