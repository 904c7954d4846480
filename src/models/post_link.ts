// The forms of a post's link that the service hands out, known alike to the app (which reads the
// shortcode from a pasted link) and to the server (which stops following a share link's redirects
// at the first post address).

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
