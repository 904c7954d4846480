// The double's call log: every call it received, with the headers and cookies a test checks.
import type { DoubleRoute } from './switches.ts';
import { cookiesOf } from './wire.ts';

export interface DoubleCall {
  route: DoubleRoute | 'unknown';
  method: string;
  host: string;
  /** Path and query. */
  path: string;
  status: number;
  /** The headers a test checks: user agent, the service's own X- headers, origin, referer. */
  headers: Record<string, string>;
  /** The cookies the call carried, by name. */
  cookies: Record<string, string>;
}

const loggedHeaders = [
  'user-agent',
  'x-ig-app-id',
  'x-csrftoken',
  'x-fb-lsd',
  'x-asbd-id',
  'origin',
  'referer',
  'content-type',
];

export function callOf(request: Request, route: DoubleCall['route'], status: number): DoubleCall {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  for (const name of loggedHeaders) {
    const value = request.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  return {
    route,
    method: request.method,
    host: url.hostname,
    path: url.pathname + url.search,
    status,
    headers,
    cookies: cookiesOf(request),
  };
}
