// The tokens of the double's pages: each page carries a fresh `lsd` in its script and sets a
// `csrftoken` cookie where the caller has none; a GraphQL POST must repeat both, from its own origin.
import { cookiesOf, failed, html, token } from './wire.ts';

export interface PageTokens {
  /** A page of the service: its title, more of its head, and a status. */
  page(request: Request, title: string, extra?: string, status?: number): Response;
  /** The refusal a GraphQL POST without the page's tokens gets, or undefined when they are good. */
  refusal(request: Request, form: URLSearchParams): Response | undefined;
}

export function pageTokens(): PageTokens {
  const csrfTokens = new Set<string>();
  const lsdTokens = new Set<string>();
  return {
    page(request, title, extra = '', status = 200) {
      const lsd = `AV${token(9)}`;
      lsdTokens.add(lsd);
      const headers = new Headers();
      if (!csrfTokens.has(cookiesOf(request).csrftoken ?? '')) {
        const csrf = token(24);
        csrfTokens.add(csrf);
        headers.append(
          'set-cookie',
          `csrftoken=${csrf}; Domain=.instagram.com; Path=/; Secure; SameSite=Lax; Max-Age=31449600`,
        );
        headers.append(
          'set-cookie',
          `mid=${token(18)}; Domain=.instagram.com; Path=/; Secure; HttpOnly; Max-Age=63072000`,
        );
      }
      const body = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<script type="application/json" data-sjs>{"require":[["ScheduledServerJS","handle",null,[{"define":[["LSD",[],{"token":"${lsd}"},323]]}]]]}</script>
${extra}</head><body><main><h1>Instagram</h1></main></body></html>\n`;
      return html(body, status, headers);
    },
    refusal(request, form) {
      const csrf = request.headers.get('x-csrftoken');
      const lsd = form.get('lsd');
      const from = request.headers.get('origin');
      if (csrf === null || csrf !== cookiesOf(request).csrftoken || !csrfTokens.has(csrf)) {
        return failed('CSRF token missing or incorrect', 403);
      }
      if (lsd === null || lsd !== request.headers.get('x-fb-lsd') || !lsdTokens.has(lsd)) {
        return failed('lsd token missing or incorrect', 403);
      }
      if (from === null || new URL(from).hostname !== 'www.instagram.com') return failed('bad origin', 403);
      return undefined;
    },
  };
}
