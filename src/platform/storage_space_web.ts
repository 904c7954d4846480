import { imageCacheName } from './image_cache';
import type { StorageSpace } from './storage_space';

const manager = (): Partial<StorageManager> | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.storage;

export const webStorageSpace: StorageSpace = {
  async estimate() {
    const found = await manager()?.estimate?.();
    return { usage: found?.usage, quota: found?.quota };
  },
  persisted: async () => manager()?.persisted?.(),
  persist: async () => manager()?.persist?.(),
  async imageCacheBytes() {
    if (typeof caches === 'undefined' || !(await caches.has(imageCacheName))) return 0;
    const cache = await caches.open(imageCacheName);
    let bytes = 0;
    // The answers' bodies, as the cache keeps them on disk; a Blob's size reads no bytes.
    for (const request of await cache.keys())
      bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
    return bytes;
  },
  async clearImageCache() {
    // The worker's record of when each entry was used stays; an entry it no longer finds is fetched.
    if (typeof caches !== 'undefined') await caches.delete(imageCacheName);
  },
};
