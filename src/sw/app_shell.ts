// The app shell, precached at install, so the installed app opens offline.
import { matchPrecache, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { settings } from '../settings';

declare const self: ServiceWorkerGlobalScope;

const serverPaths = new Set<string>([settings.relayPath, settings.linkPath]);

export function precacheAppShell(entries: Array<PrecacheEntry | string>): void {
  precacheAndRoute(entries);
}

/**
 * The page stack keeps its own addresses ("/?open=…"), and the share target opens
 * "/share-target?shared=…": each of them is the app's one page. The server's own answers are not.
 */
export function answerNavigation(event: FetchEvent): boolean {
  const url = new URL(event.request.url);
  if (event.request.mode !== 'navigate' || url.origin !== self.location.origin) return false;
  if (/\.[^/]*$/.test(url.pathname) || serverPaths.has(url.pathname)) return false;
  event.respondWith((async () => (await matchPrecache('/index.html')) ?? fetch(event.request))());
  return true;
}
