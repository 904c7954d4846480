// The download notifications: shown only where the user allowed them, opened onto the item.
import { openParameter } from '../platform/downloads_protocol';
import type { OpenDownloadMessage } from '../platform/downloads_protocol';
import { DownloadTaskStatus } from '../models/content_for_download';
import { log } from '../platform/log';
import type { TaskRecord } from './task_store';

declare const self: ServiceWorkerGlobalScope;

const lastShown = new Map<string, [status: number, progress: number]>();

export async function notifyProgress(record: TaskRecord, status: number, progress: number): Promise<void> {
  // A browser may have no notifications in workers at all, or the user said no: the download goes on.
  if (!record.showNotification || typeof Notification === 'undefined') return;
  if (Notification.permission !== 'granted') return;
  // One notification a tenth of the way, not one per report.
  const [lastStatus, lastProgress] = lastShown.get(record.taskId) ?? [-1, -100];
  if (status === lastStatus && progress - lastProgress < 10) return;
  lastShown.set(record.taskId, [status, progress]);
  if (status !== DownloadTaskStatus.running) lastShown.delete(record.taskId);
  await self.registration.showNotification(record.fileName, {
    tag: record.taskId,
    body: bodyOf(status, progress),
    // Only a finished download has a file to open; a tap on any other brings the app up.
    data: {
      path: `${record.savedDir}/${record.fileName}`,
      open: record.openFileFromNotification && status === DownloadTaskStatus.complete,
    },
  });
}

function bodyOf(status: number, progress: number): string {
  if (status === DownloadTaskStatus.complete) return 'Download complete';
  if (status === DownloadTaskStatus.failed) return 'Download failed';
  if (status === DownloadTaskStatus.canceled) return 'Download canceled';
  if (status === DownloadTaskStatus.storageFull) return 'Not enough storage space to save this file';
  return `Downloading: ${progress}%`;
}

/**
 * Every window of the app is told to open the file (the one that runs the app answers; a window
 * that waits for the other one does not), and the first is brought up. With none, the app is opened
 * at an address that names the file.
 */
export async function openApp(path: string | undefined): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const [first] = windows;
  if (!first) {
    await self.clients.openWindow(
      path === undefined ? '/' : `/?${openParameter}=${encodeURIComponent(path)}`,
    );
    return;
  }
  if (path !== undefined) {
    for (const window of windows)
      window.postMessage({ kind: 'open-download', path } satisfies OpenDownloadMessage);
  }
  // Refused without the tap's activation (a click the test dispatches itself): the message went anyway.
  await first.focus().catch((error: unknown) => log(`window not focused: ${String(error)}`));
}

export function onNotificationClick(event: NotificationEvent): void {
  event.notification.close();
  const data: unknown = event.notification.data;
  const path =
    typeof data === 'object' && data !== null && 'path' in data && typeof data.path === 'string'
      ? data.path
      : undefined;
  const open = typeof data === 'object' && data !== null && 'open' in data && data.open === true;
  event.waitUntil(openApp(open ? path : undefined));
}
