// Owns the one platform object: every port the app reaches, installed whole at start-up or by a
// test's setup, so a port left out fails the type check rather than its first use.
import type { AdNetwork } from './ads';
import type { Clipboard } from './clipboard';
import type { DeviceSaver } from './device_save';
import type { DownloadService } from './downloads';
import type { PathService } from './files';
import type { HttpClient } from './http';
import type { InstallOffer } from './install_offer';
import type { DownloadNotifications } from './notifications';
import type { Orientation } from './orientation';
import type { ShareSheet } from './share';
import type { StoragePermission } from './storage_permission';
import type { StorageSpace } from './storage_space';
import type { WindowLock } from './window_lock';
import { installWorkerPlatform } from './worker_platform';
import type { WorkerPlatform } from './worker_platform';

/** The worker's ports (log, named message ports, files) and the page's own. */
export interface Platform extends WorkerPlatform {
  http: HttpClient;
  paths: PathService;
  downloads: DownloadService;
  windowLock: WindowLock;
  storagePermission: StoragePermission;
  storageSpace: StorageSpace;
  share: ShareSheet;
  deviceSaver: DeviceSaver;
  clipboard: Clipboard;
  ads: AdNetwork;
  orientation: Orientation;
  notifications: DownloadNotifications;
  install: InstallOffer;
}

let installed: Platform | undefined;

/** Installs (or replaces) the whole platform; the worker's ports go to shared code too. */
export function installPlatform(ports: Platform): void {
  installed = ports;
  installWorkerPlatform(ports);
}

/** The installed platform: `platform().files`, `platform().http`… */
export function platform(): Platform {
  if (!installed) throw new Error('the platform is not installed');
  return installed;
}
