// The cached image loader's cache: media fetched through the relay, answered cache-first.
import { imageCacheName, isCachedImageRequest } from '../platform/image_cache';

declare const self: ServiceWorkerGlobalScope;

export function answerFromImageCache(event: FetchEvent): boolean {
  const request = event.request;
  if (request.method !== 'GET' || !isCachedImageRequest(new URL(request.url), self.location.origin))
    return false;
  event.respondWith(cacheFirst(request));
  return true;
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(imageCacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request, { credentials: 'omit' });
  // Only whole answers: a refusal of the relay is tried again next time.
  if (response.status === 200) await cache.put(request, response.clone());
  return response;
}
