// The little a person-like flow needs of a browser, so that one table of steps drives Playwright,
// Puppeteer and Selenium alike. Everything else (finding things by their text, waiting) is done in
// the page by engines/page_probe.ts, the same way in every engine.

export interface Point {
  x: number;
  y: number;
}

/** The viewport of a common phone in portrait, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };
/** How long a browser may take to quit before it is killed. */
export const QUIT_MS = 10_000;

export interface Driver {
  /** The browser's name and version, for the results. */
  readonly version: string;
  /** Opens an address of the app, e.g. "/", and waits for its load. */
  open(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates a JavaScript expression in the page; a promise is awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** A real pointer click at a point of the viewport, in CSS pixels. */
  click(at: Point): Promise<void>;
  /** Types into the element that has the focus, key by key. */
  type(text: string): Promise<void>;
  pressEnter(): Promise<void>;
  /** A mouse wheel turn over a point, `deltaY` CSS pixels down. */
  wheel(at: Point, deltaY: number): Promise<void>;
  /** Reads the system clipboard, where this engine lets a test do that; else says why not. */
  readClipboard(): Promise<{ text: string } | { refused: string }>;
  /** The browser's console lines so far, oldest first. */
  consoleLines(): Promise<readonly string[]>;
  /** Ends the browser and everything it started; never throws, never hangs. */
  close(): Promise<void>;
}

/** One engine of the table: what to call it in the results, and how to start it. */
export interface Engine {
  name: string;
  start(origin: string): Promise<Driver>;
}

/** `promise`, or an error naming `what` after `ms`: no step of a flow waits for ever. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Asks a browser to quit, then ends whatever is left of it, quitting or not. */
export async function quit(what: string, ask: () => Promise<unknown>, kill: () => void): Promise<void> {
  await within(QUIT_MS, `closing ${what}`, ask()).catch(() => undefined);
  kill();
}

/**
 * The clipboard read back in the page, where the engine allows it without a person: Firefox shows
 * its own "Paste" button and waits for it, WebKit refuses a read that no gesture started.
 */
export async function readClipboardOrSay(
  evaluate: (expression: string) => Promise<unknown>,
): Promise<{ text: string } | { refused: string }> {
  try {
    const read = await within(2_000, 'readText', evaluate('navigator.clipboard.readText()'));
    return typeof read === 'string' ? { text: read } : { refused: `readText answered ${typeof read}` };
  } catch (error) {
    return { refused: `readText: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}` };
  }
}
