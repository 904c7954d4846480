// Owns the browser's offer to install the app, kept from the moment the browser makes it.
import { log } from './log';

/** What the help dialog can offer: the browser's own install prompt, iOS's manual steps, or nothing. */
export type InstallWay = 'prompt' | 'homeScreenHint' | 'none';

export interface InstallOffer {
  way(): InstallWay;
  /** Called whenever `way()` changes: the browser offers, or the app was installed. */
  onChange(changed: () => void): () => void;
  /** Shows the browser's prompt; call it inside the user's tap. The offer is used up either way. */
  prompt(): Promise<void>;
}

/** What the app reads of Chromium's `beforeinstallprompt` event, which no DOM typing has. */
interface PromptEvent extends Event {
  prompt(): Promise<unknown>;
}

function isPromptEvent(event: Event): event is PromptEvent {
  return 'prompt' in event && typeof event.prompt === 'function';
}

/** What iOS is told apart by: Safari's own `navigator.standalone`, and the device. */
export interface Browser {
  userAgent: string;
  maxTouchPoints: number;
  /** iOS WebKit alone has it: true in an app opened from the Home Screen. */
  standalone?: unknown;
  /** Whether the page already runs as an installed app. */
  installed: boolean;
}

/**
 * iOS and iPadOS browsers are all WebKit, and none fires `beforeinstallprompt`: there the app is
 * installed through the share sheet. iPadOS calls itself a Mac, and is told apart by its touch screen.
 */
export function addsToHomeScreenByHand(browser: Browser): boolean {
  if (browser.installed || browser.standalone !== false) return false;
  const ios = /iPhone|iPad|iPod/.test(browser.userAgent);
  const ipad = /Macintosh/.test(browser.userAgent) && browser.maxTouchPoints > 1;
  return ios || ipad;
}

export function webInstallOffer(): InstallOffer {
  const listeners = new Set<() => void>();
  let offered: PromptEvent | undefined;
  const changed = () => listeners.forEach((listener) => listener());
  const hint = typeof navigator !== 'undefined' && addsToHomeScreenByHand(browserOf(navigator));

  if (typeof window !== 'undefined') {
    window.addEventListener('beforeinstallprompt', (event) => {
      if (!isPromptEvent(event)) return;
      // The browser's own banner is held back: the offer waits in the help dialog.
      event.preventDefault();
      offered = event;
      changed();
    });
    window.addEventListener('appinstalled', () => {
      offered = undefined;
      changed();
    });
  }

  return {
    way: () => (offered ? 'prompt' : hint ? 'homeScreenHint' : 'none'),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async prompt() {
      const event = offered;
      if (!event) return;
      // A prompt event shows once; the browser fires a new one if it offers again.
      offered = undefined;
      const shown = event.prompt();
      changed();
      await shown.catch((error: unknown) => log(`install prompt not shown: ${String(error)}`));
    },
  };
}

function browserOf(navigator: Navigator): Browser {
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    standalone: 'standalone' in navigator ? navigator.standalone : undefined,
    installed: typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches,
  };
}
