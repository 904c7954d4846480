// The forms of a post's link that the service hands out, known alike to the app (which reads the
// shortcode from a pasted link) and to the server (which stops following a share link's redirects
// at the first post address).

/**
 * The hosts of the service's own links, its bare name given: the bare host, www. and m. A host that
 * merely ends in the name ("notinstagram.com") or holds it as a label of its own is another site.
 */
export function isServiceHost(hostname: string, bareHost: string): boolean {
  const host = hostname.toLowerCase();
  return host === bareHost || host === `www.${bareHost}` || host === `m.${bareHost}`;
}

/** The service's own first path segments, none of them an account: /explore/, /accounts/login/, … */
const reservedSegments = new Set([
  'p',
  'tv',
  'reel',
  'reels',
  'share',
  'explore',
  'accounts',
  'stories',
  'direct',
  'about',
  'legal',
  'developer',
  'api',
  'graphql',
  'web',
  'emails',
  'challenge',
  'session',
  'privacy',
  'help',
  'static',
  'oauth',
  'nametag',
  'locations',
  'topics',
  'ar',
  'lite',
  'press',
  'directory',
]);

/**
 * The account name of an account page's path ("/tovik.demo/" gives "tovik.demo"), or none: one
 * segment, not one of the service's own. Whether the name is well formed is the caller's check.
 */
export function accountInPath(pathname: string): string | undefined {
  const match = /^\/([^/]+)\/?$/.exec(pathname);
  if (match === null) return undefined;
  const name = match[1];
  return reservedSegments.has(name.toLowerCase()) ? undefined : name;
}

/** The path segment before a shortcode: /p/, /tv/, /reel/ and /reels/. */
const postSegments = new Set(['p', 'tv', 'reel', 'reels']);

/** The kinds in a pattern, longest first so "reels" is not read as "reel" and an "s". */
export const postSegmentPattern = '(?:p|tv|reels|reel)';

/**
 * The shortcode of a post's path, or none: the segment after the first "p", "tv", "reel" or
 * "reels", also under an account's name ("/tovik.demo/reel/Abc-1/" gives "Abc-1"). Percent escapes
 * are read ("/p/a%2Fb/" gives "a/b"); a path with none, or an empty one after it, gives none.
 */
export function shortcodeInPath(pathname: string): string | undefined {
  const segments = pathname.split('/');
  const at = segments.findIndex((segment) => postSegments.has(segment));
  // A name stands before the kind, or nothing: "/explore/tags/p/x/" is no post, and neither is
  // a share link "/share/reel/<id>/", which only redirects to one.
  if (at < 1 || at > 2 || at + 1 >= segments.length || segments[at + 1] === '') return undefined;
  if (at === 2 && segments[1] === 'share') return undefined;
  try {
    return decodeURIComponent(segments[at + 1]);
  } catch {
    return undefined;
  }
}
