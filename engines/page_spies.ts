// What the steps keep of the page that a person would see elsewhere: the text the app hands to the
// clipboard, the files it hands to the device, the console of an engine whose driver passes none on.
//
// Like those of \`page_probe.ts\`, the functions here are sent to the page as source text (through
// \`inPage\`): each is self-contained.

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
