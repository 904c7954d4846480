// What the app's own pages and workers may load: everything comes from this origin (the service's
// media through the relay), no script that is not one of the app's files runs, and no other site
// may frame the app.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  // Emotion, which MUI styles with, adds its rules in <style> elements as components mount.
  "style-src 'self' 'unsafe-inline'",
  // A downloaded file is shown from an object URL.
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const pageSecurityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // frame-ancestors, for browsers that know only the older header.
  'X-Frame-Options': 'DENY',
} as const;

/**
 * Adds what an answer lacks: `nosniff` on every one, and the page's policy and frame refusal on
 * every one that has no policy of its own (a relayed answer carries its sandbox).
 */
export function withSecurityHeaders(answer: Response): Response {
  const fitted = answer.headers.has('content-security-policy')
    ? { 'X-Content-Type-Options': 'nosniff' }
    : pageSecurityHeaders;
  // Copied, since the headers of some answers (one of fetch's own) may not change.
  const headers = new Headers(answer.headers);
  for (const [name, value] of Object.entries(fitted)) headers.set(name, value);
  return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
}
