// What the app's own pages and workers may load: everything comes from this origin (the service's
// media through the relay), no script that is not one of the app's files (or the built page's own
// inline script, by its hash) runs, and no other site may frame the app.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const policyWith = (scriptHashes: readonly string[]) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "worker-src 'self'",
    // Emotion, which MUI styles with, adds its rules in <style> elements as components mount.
    "style-src 'self' 'unsafe-inline'",
    // A downloaded file is shown from an object URL. The page's icon is written into it (data:),
    // so no request of its own competes with a first visit's paint; an image runs nothing.
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

export type PageSecurityHeaders = Readonly<Record<string, string>>;

/** `scriptHashes`: the sources ("sha256-…") of the inline scripts the page may run. */
export function pageSecurityHeaders(scriptHashes: readonly string[] = []): PageSecurityHeaders {
  return {
    'Content-Security-Policy': policyWith(scriptHashes),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // frame-ancestors, for browsers that know only the older header.
    'X-Frame-Options': 'DENY',
  };
}

/**
 * The hashes of the built page's inline scripts (the theme, set before the first paint, since a
 * file would hold the first paint back by a request); none where there is no built page.
 */
export function inlineScriptHashes(distDir: string): string[] {
  let page = '';
  try {
    page = readFileSync(join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) =>
      `sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}`,
  );
}

/**
 * Adds what an answer lacks: `nosniff` on every one, and the page's policy and frame refusal on
 * every one that has no policy of its own (a relayed answer carries its sandbox).
 */
export function withSecurityHeaders(
  answer: Response,
  page: PageSecurityHeaders = pageSecurityHeaders(),
): Response {
  const fitted = answer.headers.has('content-security-policy')
    ? { 'X-Content-Type-Options': 'nosniff' }
    : page;
  return withHeaders(answer, fitted);
}

/**
 * The answer with `headers` set: in place where its headers may change (a copy of every one
 * would cost each answer a new Response), on a copy where they may not (one of fetch's own).
 */
export function withHeaders(answer: Response, headers: Readonly<Record<string, string>>): Response {
  try {
    for (const [name, value] of Object.entries(headers)) answer.headers.set(name, value);
    return answer;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  const copied = new Headers(answer.headers);
  for (const [name, value] of Object.entries(headers)) copied.set(name, value);
  return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers: copied });
}
