// Where a post, a share link or an account stands in a text the person pasted or shared.
import { accountInPath, isServiceHost, postSegmentPattern, shortcodeInPath } from '../models/post_link';
import { settings } from '../settings';

const serviceHostName = new URL(settings.serviceOrigin).hostname;
const serviceHost = serviceHostName.replace(/\./g, '\\.');
const hostPrefix = `(?:https?://(?:www\\.|m\\.)?)?${serviceHost}/`;
// Also under an account's name, on the www and m. hosts, with a query after it ("?igsh=…").
const postAddress = new RegExp(`${hostPrefix}(?:(?!share/)[\\w.]+/)?${postSegmentPattern}/\\w+/?`, 'g');
// The app's "Share" hands out a link that redirects to the post: /share/<id>/, /share/reel/<id>/.
export const shareAddress = new RegExp(`${hostPrefix}share/(?:(?:p|reel)/)?[\\w-]+/?`, 'g');
const anyAddress = new RegExp(hostPrefix, 'g');
const usernameOrTag = /^(?!.*\.\.)(?!.*\.$)[^\W][\w.]{0,29}$/;

/** True if a post address of the service stands anywhere in the text, with or without scheme and www label. */
export function checkPostURL(text: string): boolean {
  return addressIn(text, postAddress) !== undefined;
}

/** True if the whole text is a valid account name or hashtag. */
export function checkUsernameOrTag(text: string): boolean {
  return usernameOrTag.test(text);
}

/**
 * The account whose page the text links to ("https://www.instagram.com/tovik.demo/" gives
 * "tovik.demo"), or none; a text holding a post or share link is about that post.
 */
export function accountInLink(text: string): string | undefined {
  if (checkPostURL(text) || addressIn(text, shareAddress) !== undefined) return undefined;
  const url = addressIn(text, anyAddress);
  const name = url === undefined ? undefined : accountInPath(url.pathname);
  return name !== undefined && checkUsernameOrTag(name) ? name : undefined;
}

/**
 * The first address of the service's own hosts that the pattern finds. A pasted share text often
 * wraps it ("look https://…/p/Abc/ wow"): the whitespace-separated word that holds the match is
 * read, so that "notinstagram.com/p/Abc" or another site's "?next=instagram.com/p/Abc" is read as
 * the address it is part of. A match with its own scheme starts the address ("Link:https://…").
 */
export function addressIn(text: string, pattern: RegExp): URL | undefined {
  for (const match of text.matchAll(pattern)) {
    const after = text.slice(match.index).split(/\s/)[0];
    const before = /^https?:/i.test(match[0]) ? '' : (text.slice(0, match.index).split(/\s/).pop() ?? '');
    const token = (before + after).replace(/^[^\w]+/, '');
    let url: URL;
    try {
      url = new URL(/^[a-z][a-z\d+.-]*:/i.test(token) ? token : `https://${token}`);
    } catch {
      continue;
    }
    if (/^https?:$/.test(url.protocol) && isServiceHost(url.hostname, serviceHostName)) return url;
  }
  return undefined;
}

// The shortcode is the segment after "p", "tv", "reel" or "reels" ("…/reel/B1xYz_-9/?igsh=x"
// gives "B1xYz_-9").
export function shortcodeOf(text: string): string | undefined {
  const url = addressIn(text, postAddress);
  return url === undefined ? undefined : shortcodeInPath(url.pathname);
}
