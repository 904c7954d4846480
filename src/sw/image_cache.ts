// The cached image loader's cache: media fetched through the relay, answered cache-first, and kept
// within bounds: past `maxEntries` the least recently used go, and an entry older than
// `maxAgeSeconds` is fetched again. Only types that page and worker share, so a page can test it.
import { CacheExpiration } from 'workbox-expiration';
import { imageCacheName, isCachedImageRequest } from '../platform/image_cache';
import { settings } from '../settings';

export interface ImageCacheLimits {
  maxEntries: number;
  maxAgeSeconds: number;
}

/** What the cache needs of a fetch event; `waitUntil` keeps the worker for the bookkeeping. */
export interface ImageFetch {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

export class ImageCache {
  private readonly expiration: CacheExpiration;

  constructor(
    private readonly cacheName: string,
    limits: ImageCacheLimits,
    private readonly fetcher: (request: Request) => Promise<Response> = (request) =>
      fetch(request, { credentials: 'omit' }),
  ) {
    this.expiration = new CacheExpiration(cacheName, limits);
  }

  async answer(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await caches.open(this.cacheName);
    const cached = await cache.match(request);
    if (cached && !(await this.expiration.isURLExpired(request.url))) {
      waitUntil(this.expiration.updateTimestamp(request.url));
      return cached;
    }
    let response: Response;
    try {
      response = await this.fetcher(request);
    } catch (error) {
      // Offline, an old picture is better than none.
      if (cached) return cached;
      throw error;
    }
    // Only whole answers: a refusal of the relay is tried again next time. The page has the
    // picture as its bytes arrive; the copy for the cache is written beside it, not before it.
    if (response.status === 200) {
      const copy = response.clone();
      waitUntil(
        (async () => {
          await cache.put(request, copy);
          await this.expiration.updateTimestamp(request.url);
          await this.expiration.expireEntries();
        })(),
      );
    }
    return response;
  }
}

const images = new ImageCache(imageCacheName, settings.imageCache);

export function answerFromImageCache(event: ImageFetch): boolean {
  const request = event.request;
  if (request.method !== 'GET' || !isCachedImageRequest(new URL(request.url), location.origin)) return false;
  event.respondWith(images.answer(request, (work) => event.waitUntil(work)));
  return true;
}
