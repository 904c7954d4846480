// A text shared to the app from another one (the service's app hands out a post's link): the
// manifest's share target opens /share-target?shared=<text>&shared=<url>, and the tab it is for
// takes it once, as if it had been pasted and looked up.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { accountInLink } from '../utils/insta_api';

/** The manifest's `share_target.action`; its `text` and `url` both go into `shared`. */
export const shareTargetPath = '/share-target';
const sharedParameter = 'shared';

export interface SharedText {
  /**
   * "@name" and "#tag" go to the Search tab, and so does an account's link, as "@name"; anything
   * else (a link in words) to Download.
   */
  tab: 'download' | 'search';
  text: string;
}

/**
 * The shared text of an address, or none. Phones put the link in `text`, in `url`, or in both
 * ("Look https://…/reel/Abc/ nice" and "https://…/reel/Abc/"): a part already held in another
 * is dropped, the rest joined by a space.
 */
export function sharedTextOf(address: URL): SharedText | undefined {
  if (address.pathname !== shareTargetPath) return undefined;
  const parts = address.searchParams
    .getAll(sharedParameter)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const kept = parts.filter(
    (part, i) => !parts.some((other, j) => j !== i && other.includes(part) && (other !== part || j < i)),
  );
  const text = kept.join(' ');
  if (text === '') return undefined;
  if (/^[@#]\S*$/.test(text)) return { tab: 'search', text };
  return searchOfAccountLink(text) ?? { tab: 'download', text };
}

/** The Search tab on "@name", for a text that links to an account's page. */
export function searchOfAccountLink(text: string): SharedText | undefined {
  const name = accountInLink(text);
  return name === undefined ? undefined : { tab: 'search', text: `@${name}` };
}

/**
 * Reads the shared text of the page's address, and puts the app's own address in its place, so
 * a reload or the back action does not look it up again.
 */
export function takeSharedText(): SharedText | undefined {
  const address = new URL(location.href);
  if (address.pathname !== shareTargetPath) return undefined;
  history.replaceState(history.state, '', '/');
  return sharedTextOf(address);
}

/** Holds the shared text until its tab takes it. */
export class SharedTextHolder {
  private readonly watchers = new Set<(tab: SharedText['tab']) => void>();

  constructor(private shared: SharedText | undefined) {}

  /** A text handed over by a tab for another one (a pasted account link): that tab is opened. */
  handOver(shared: SharedText): void {
    this.shared = shared;
    for (const watcher of this.watchers) watcher(shared.tab);
  }

  /** Calls `watcher` with the tab of each text handed over; answers the end of the watching. */
  watch(watcher: (tab: SharedText['tab']) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Where the app opens: the tab the text is for. */
  get tab(): SharedText['tab'] | undefined {
    return this.shared?.tab;
  }

  /** The shared text for `tab`, once: the tab built again later finds none. */
  take(tab: SharedText['tab']): string | undefined {
    const shared = this.shared;
    if (shared?.tab !== tab) return undefined;
    this.shared = undefined;
    return shared.text;
  }
}

const SharedTextContext = createContext(new SharedTextHolder(undefined));

export function SharedTextProvider({ holder, children }: { holder: SharedTextHolder; children: ReactNode }) {
  return <SharedTextContext.Provider value={holder}>{children}</SharedTextContext.Provider>;
}

/** The holder of the shared text; a tab takes its text in a state's initialiser. */
export function useSharedText(): SharedTextHolder {
  return useContext(SharedTextContext);
}
