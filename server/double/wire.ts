// The double's answers on the wire: JSON, pages and redirects, and the refusals the service gives.
import { randomBytes } from 'node:crypto';
import { rateLimitedAnswer } from '../standin/wire.ts';

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export const html = (body: string, status = 200, headers: Headers = new Headers()) => {
  headers.set('content-type', 'text/html; charset=utf-8');
  return new Response(body, { status, headers });
};

export const redirect = (location: string, status = 302) =>
  new Response(null, { status, headers: { location } });

export const notFound = () => html('<!DOCTYPE html><title>Page not found • Instagram</title>', 404);

/** The login page's address, after which the service would send the caller back to `next`. */
export const loginRedirect = (next: string) =>
  redirect(`https://www.instagram.com/accounts/login/?next=${encodeURIComponent(next)}`);

export function cookiesOf(request: Request): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (request.headers.get('cookie') ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

export const token = (bytes: number) => randomBytes(bytes).toString('base64url');

/** "Please wait…", as the service refuses too many requests. */
export const pleaseWait = rateLimitedAnswer;
export const rateLimited = (seconds: number, status = 429) =>
  json(pleaseWait, status, { 'retry-after': String(seconds) });
export const loginRequired = { message: 'login_required', require_login: true, status: 'fail' };
export const failed = (message: string, status: number) => json({ message, status: 'fail' }, status);
export const serverError = () => failed('Server Error', 500);
export const executionError = { errors: [{ message: 'execution error' }], data: null };
// The words the service gives with an execution error's code.
const executionErrorWords: Record<number, string> = {
  4630001: 'Media not found or unavailable',
  1675004: 'Rate limit exceeded',
};
export const codedExecutionError = (code: number) => ({
  errors: [
    { message: 'execution error', severity: 'CRITICAL', code, summary: executionErrorWords[code] ?? '' },
  ],
  data: null,
});
export const wrongShape = { data: { viewer: { actor: null } }, status: 'ok' };
