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

/** Keeps what the app hands to the clipboard, and still hands it on. */
export function spyOnClipboard(): boolean {
  const clipboard = navigator.clipboard;
  if (!clipboard) return false;
  const write = clipboard.writeText.bind(clipboard);
  clipboard.writeText = (text: string) => {
    Object.assign(window, { tovikCopied: text });
    return write(text);
  };
  return true;
}

export function copiedText(): string | null {
  const copied: unknown = Reflect.get(window, 'tovikCopied');
  return typeof copied === 'string' ? copied : null;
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

/**
 * Keeps the page's console lines and errors in the page, for an engine whose driver does not pass
 * them on (WebKitWebDriver). Lines written before this runs are not seen.
 */
export function keepConsole(): void {
  if (Reflect.get(window, 'tovikConsole') !== undefined) return;
  const kept: string[] = [];
  Object.assign(window, { tovikConsole: kept });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const write = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      kept.push(`${level}: ${parts.map(String).join(' ')}`);
      write(...parts);
    };
  }
  addEventListener('error', (event) => kept.push(`page error: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    kept.push(`unhandled rejection: ${String(event.reason)}`),
  );
}

export function takeConsole(): string[] {
  const kept: unknown = Reflect.get(window, 'tovikConsole');
  return Array.isArray(kept) ? kept.splice(0).map(String) : [];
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

/**
 * A button "Copy link" over the page that puts `text` on the clipboard when tapped, as another app
 * would have: an engine may refuse a write that no gesture started. It goes once it has been
 * tapped, leaving in `tovikCopy` "written" or why not.
 */
export function copyButton(text: string): boolean {
  const button = document.createElement('button');
  button.textContent = 'Copy link';
  button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;padding:16px';
  button.addEventListener('click', () => {
    button.remove();
    const done = (result: string) => Object.assign(window, { tovikCopy: result });
    if (!navigator.clipboard) return done('no navigator.clipboard');
    navigator.clipboard.writeText(text).then(
      () => done('written'),
      (error: unknown) => done(`writeText: ${String(error)}`),
    );
  });
  document.body.append(button);
  return true;
}

export function copyResult(): string | null {
  const result: unknown = Reflect.get(window, 'tovikCopy');
  return typeof result === 'string' ? result : null;
}

/**
 * Keeps what the app hands to the device instead of handing it on: a download (an anchor's click
 * with `download`) or the share sheet's files, each as its name, type, size and an FNV-1a sum of its
 * bytes, in `tovikSaved`. The real sheet or download would wait for a person.
 */
export function spyOnSaves(): boolean {
  const saved: { via: string; name: string; type: string; size: number; sum: number }[] = [];
  Object.assign(window, { tovikSaved: saved });
  const keep = async (via: string, blob: Blob, name: string) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let sum = 0x811c9dc5;
    for (const byte of bytes) sum = Math.imul(sum ^ byte, 0x01000193) >>> 0;
    saved.push({ via, name, type: blob.type, size: bytes.length, sum });
  };
  // The page's policy lets no fetch read a blob: address, so the Blob is kept as its address is made.
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = createObjectURL(object);
    if (object instanceof Blob) blobs.set(address, object);
    return address;
  };
  const prototype = HTMLAnchorElement.prototype;
  const click = Object.getOwnPropertyDescriptor(prototype, 'click')?.value as (
    this: HTMLAnchorElement,
  ) => void;
  prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) return click.call(this);
    const blob = blobs.get(this.href);
    if (blob) void keep('download', blob, this.download);
  };
  if (typeof navigator.share === 'function') {
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) await keep('share', file, file.name);
    };
  }
  return true;
}

export function savedFiles(): unknown {
  return Reflect.get(window, 'tovikSaved') ?? null;
}

/** The size and FNV-1a sum of the post's photo as the relay answers it: what the download stored. */
export async function photoSum(shortcode: string): Promise<{ size: number; sum: number }> {
  const relayed = (address: string) => `/relay?url=${encodeURIComponent(address)}`;
  const post = (await (await fetch(relayed(`https://instagram.com/p/${shortcode}/?__a=1`))).json()) as {
    graphql: { shortcode_media: { display_url: string } };
  };
  const bytes = new Uint8Array(
    await (await fetch(relayed(post.graphql.shortcode_media.display_url))).arrayBuffer(),
  );
  let sum = 0x811c9dc5;
  for (const byte of bytes) sum = Math.imul(sum ^ byte, 0x01000193) >>> 0;
  return { size: bytes.length, sum };
}
