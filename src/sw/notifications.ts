// The download notifications: shown only where the user allowed them, opened onto the item.
import type { OpenDownloadMessage } from '../platform/download_protocol';
import { DownloadTaskStatus } from '../models/content_for_download';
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
    data: { path: `${record.savedDir}/${record.fileName}`, open: record.openFileFromNotification },
  });
}

function bodyOf(status: number, progress: number): string {
  if (status === DownloadTaskStatus.complete) return 'Download complete';
  if (status === DownloadTaskStatus.failed) return 'Download failed';
  if (status === DownloadTaskStatus.canceled) return 'Download canceled';
  if (status === DownloadTaskStatus.storageFull) return 'Not enough storage space to save this file';
  return `Downloading: ${progress}%`;
}

/** A window of the app is told to open the file; with none, the app is opened onto it. */
export async function openApp(path: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const first = windows[0];
  if (first) {
    await first.focus();
    first.postMessage({ kind: 'open-download', path } satisfies OpenDownloadMessage);
    return;
  }
  await self.clients.openWindow(`/?open=${encodeURIComponent(path)}`);
}

export function onNotificationClick(event: NotificationEvent): void {
  event.notification.close();
  const data = event.notification.data as { path?: unknown; open?: unknown } | null;
  if (data && typeof data.path === 'string' && data.open === true) event.waitUntil(openApp(data.path));
}
