// The callbacks a page may register with the download service, by handle.
import type { DownloadCallback } from '../platform/downloads';
import { downloadCallback } from '../utils/download_callback';

const callbacks = new Map<string, DownloadCallback>([[downloadCallback.handle, downloadCallback]]);

export function callbackByHandle(handle: string | null): DownloadCallback | undefined {
  return handle === null ? undefined : callbacks.get(handle);
}
