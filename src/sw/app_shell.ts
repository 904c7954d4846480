// The app shell, precached at install, so the installed app opens offline.
import { matchPrecache, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope;

export function precacheAppShell(entries: Array<PrecacheEntry | string>): void {
  precacheAndRoute(entries);
}

/** The page stack keeps its own addresses ("/?open=…"): each of them is the app's one page. */
export function answerNavigation(event: FetchEvent): boolean {
  const url = new URL(event.request.url);
  if (event.request.mode !== 'navigate' || url.origin !== self.location.origin) return false;
  if (/\.[^/]*$/.test(url.pathname) || url.pathname === '/relay') return false;
  event.respondWith((async () => (await matchPrecache('/index.html')) ?? fetch(event.request))());
  return true;
}
