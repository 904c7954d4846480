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
  private reading = false;
  /**
   * Every address the cache may hold, once read: one it lacks is fetched at once, with no lookup
   * before it. Addresses are added as they are put and never taken out (an entry let go is only
   * looked up in vain), so it holds all the cache does even when another context clears it.
   */
  private held: Set<string> | undefined;
  /** Addresses put while the held ones were being read, which the reading may have missed. */
  private readonly putMeanwhile = new Set<string>();

  constructor(
    private readonly cacheName: string,
    limits: ImageCacheLimits,
    private readonly fetcher: (request: Request) => Promise<Response> = (request) =>
      fetch(request, { credentials: 'omit' }),
  ) {
    this.expiration = new CacheExpiration(cacheName, limits);
  }

  /** Opened at each answer, not kept: the Storage screen may delete the cache meanwhile. */
  private cache(): Promise<Cache> {
    const opened = caches.open(this.cacheName);
    // A picture fetched at once may never need it.
    opened.catch(() => undefined);
    if (!this.reading) {
      this.reading = true;
      // Read while the first answers go the slow way; a failure leaves every answer to the lookup.
      void opened
        .then((cache) => cache.keys())
        .then(
          (requests) => {
            const held = new Set(requests.map((request) => request.url));
            for (const url of this.putMeanwhile) held.add(url);
            this.held = held;
          },
          () => undefined,
        );
    }
    return opened;
  }

  async answer(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = this.cache();
    const surelyMissing = this.held !== undefined && !this.held.has(request.url);
    const cached = surelyMissing ? undefined : await (await cache).match(request);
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
          if (this.held) this.held.add(request.url);
          else this.putMeanwhile.add(request.url);
          await (await cache).put(request, copy);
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
