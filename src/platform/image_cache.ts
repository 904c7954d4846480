// The cached image loader's addresses: the relay's, with a mark that the service worker answers
// from its image cache first. Without the worker the relay serves it as any other address.
import { settings } from '../settings';

export const imageCacheName = 'tovik-images';
const mark = 'cache';

export function cachedImageAddress(url: string): string {
  return `${settings.relayPath}?url=${encodeURIComponent(url)}&${mark}=image`;
}

export function isCachedImageRequest(url: URL, origin: string): boolean {
  return (
    url.origin === origin && url.pathname === settings.relayPath && url.searchParams.get(mark) === 'image'
  );
}
