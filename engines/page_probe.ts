// What a person sees, read in the page itself, so every engine finds things the same way: an
// element by its role and its name (its label, else its text), on screen and not covered.
//
// The functions here are sent to the page as source text: each is self-contained, and `__name`
// (which tsx adds around named inner functions) is given to them by `inPage`.

export type Role =
  | 'button'
  | 'textbox'
  | 'img'
  | 'progressbar'
  | 'text'
  | 'dialog'
  | 'list'
  | 'region'
  | 'navigation'
  | 'main';

export interface Query {
  role: Role;
  name: string;
  /** "exact" by default; "contains" for a long message. */
  match?: 'exact' | 'contains';
  /** Only inside the first visible element of this role (and name, when given). */
  within?: { role: Role; name?: string };
  /** For a picture, or a button showing one: only once it has loaded. */
  loaded?: boolean;
  /** Only while this CSS property has this computed value, e.g. a dot's colour. */
  css?: [property: string, value: string];
}

export interface Seen {
  /** Where to click the element, in viewport pixels; null when it is not on screen. */
  at: { x: number; y: number } | null;
  /** The bottom message on display, if any: it tells why a step did not come through. */
  message: string | null;
}

/** The source of a call of `fn` with `arg`, to evaluate in the page. */
export function inPage<A>(fn: (arg: A) => unknown, arg: A): string {
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg)}))((f) => f)`;
}

/** Looks once for what `query` describes; scrolls it into view when it is off screen. */
export function probe(query: Query): Seen {
  const SELECTORS: Record<string, string> = {
    button: 'button, [role="button"]',
    textbox: 'input:not([type]), input[type="text"], input[type="url"], input[type="search"], textarea',
    img: 'img, [role="img"]',
    progressbar: '[role="progressbar"]',
    text: 'body *',
    dialog: '[role="dialog"]',
    list: 'ul, ol, [role="list"]',
    region: '[role="region"]',
    navigation: 'nav, [role="navigation"]',
    main: 'main, [role="main"]',
  };
  const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return squash(label);
    const by = element.getAttribute('aria-labelledby');
    if (by)
      return squash(
        by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (element instanceof HTMLImageElement) return squash(element.alt);
    return squash(element.textContent);
  };
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  };
  const named = (element: Element, role: string, name: string | undefined, match: string) => {
    if (name === undefined) return true;
    const actual = nameOf(element);
    if (match === 'contains') return actual.includes(name);
    if (actual !== name) return false;
    // Text: the innermost element that holds it, not each of its ancestors.
    return role !== 'text' || ![...element.children].some((child) => nameOf(child) === name);
  };
  const find = (scope: ParentNode, role: string, name: string | undefined, match: string) =>
    [...scope.querySelectorAll(SELECTORS[role])].filter(
      (element) => shown(element) && named(element, role, name, match),
    );
  const loaded = (element: Element) => {
    const image = element instanceof HTMLImageElement ? element : element.querySelector('img');
    return image !== null && image.complete && image.naturalWidth > 0;
  };
  const hit = (element: Element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
    // A mark that lets taps through (the album's dots) is seen, though it is never on top.
    if (getComputedStyle(element).pointerEvents === 'none') return { x, y };
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === element || element.contains(top)) ? { x, y } : null;
  };

  const message = document.querySelector('[role="alert"]');
  const seen = { at: null, message: message ? squash(message.textContent) : null };
  let scope: ParentNode = document;
  if (query.within) {
    const outer = find(document, query.within.role, query.within.name, 'exact')[0];
    if (!outer) return seen;
    scope = outer;
  }
  for (const element of find(scope, query.role, query.name, query.match ?? 'exact')) {
    if (query.loaded && !loaded(element)) continue;
    if (query.css && getComputedStyle(element).getPropertyValue(query.css[0]) !== query.css[1]) continue;
    let at = hit(element);
    if (!at) {
      element.scrollIntoView({ block: 'center', inline: 'center' });
      at = hit(element);
    }
    if (at) return { ...seen, at };
  }
  return seen;
}

/** The names of the post tiles of the search results that are in the page ("Photo DemoPhoto1"). */
export function resultTiles(): string[] {
  const list = document.querySelector('[role="region"][aria-label="Results"]');
  if (!list) return [];
  return [...list.querySelectorAll('button[aria-label]')]
    .map((tile) => tile.getAttribute('aria-label') ?? '')
    .filter((name) => /^(Photo|Video|Album) /.test(name));
}

/** The names of the tiles of the History tab's grid. */
export function historyTiles(): string[] {
  const grid = document.querySelector('[role="list"][aria-label="Downloads"]');
  if (!grid) return [];
  return [...grid.querySelectorAll('[aria-label]')]
    .map((tile) => tile.getAttribute('aria-label') ?? '')
    .filter((name) => /^(Photo|Video) /.test(name));
}

/** The album pager's next item, as a swipe would bring it. */
export function pageAlbumTo(index: number): boolean {
  const pager = document.querySelector('[role="region"][aria-label="Album"]');
  if (!pager) return false;
  pager.scrollTo({ left: index * pager.clientWidth });
  return true;
}

export function viewport(): string {
  return `${window.innerWidth} × ${window.innerHeight}`;
}

/** The labels of the buttons of the page's main part, as they read now ("Caption", "%40"). */
export function mainButtons(): string[] {
  const main = document.querySelector('main, [role="main"]');
  if (!main) return [];
  return [...main.querySelectorAll('button')]
    .filter((button) => button.getBoundingClientRect().width > 0 && !button.closest('[aria-hidden="true"]'))
    .map((button) =>
      (button.getAttribute('aria-label') ?? button.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
}

/** The address field's text, and whether it holds the focus (a refused paste leaves it there). */
export function addressField(): { value: string; focused: boolean } | null {
  const input = document.querySelector('input[aria-label="Post URL"]');
  if (!(input instanceof HTMLInputElement)) return null;
  return { value: input.value, focused: document.activeElement === input };
}

/** The addresses of the videos in the page's main part (relayed: the service's address encoded). */
export function mainVideos(): string[] {
  return [...document.querySelectorAll('main video')].map((video) =>
    decodeURIComponent(video.getAttribute('src') ?? ''),
  );
}
