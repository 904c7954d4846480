// The web adapters of every port, as start-up installs them.
import { houseAds } from './ads';
import { webClipboard } from './clipboard';
import { onDemandDeviceSaver } from './device_save';
import { WebDownloadService } from './downloads_web';
import type { WebDownloadOptions } from './downloads_web';
import { appPaths } from './files';
import { familyOf } from './files_detect';
import { webFileSystem } from './files_web';
import { relayHttpClient } from './http';
import { webInstallOffer } from './install_offer';
import { webNotifications } from './notifications';
import { consoleLogger } from './log';
import { broadcastPortRegistry } from './message_ports';
import { webOrientation } from './orientation';
import type { Platform } from './platform';
import { webShareSheet } from './share';
import { webStoragePermission } from './storage_permission';
import { onDemandStorageSpace } from './storage_space';
import { webWindowLock } from './window_lock';

/** Checked whole: a port left out here is a type error, not a failure at its first use. */
export function webPlatform(downloads: WebDownloadOptions = {}) {
  // Made once and shared: the platform's `files`, the storage permission and the download
  // service's `storage` question below all use this one object, so a second `webFileSystem()` call
  // for one of them could leave them working from different instances.
  const files = webFileSystem();
  return {
    log: consoleLogger,
    http: relayHttpClient(),
    files,
    paths: appPaths,
    downloads: new WebDownloadService({
      // A function, so building the platform waits for no detection: it is asked for only when the
      // download service calls this. It stands before the spread, so a `storage` key in the
      // caller's `downloads` replaces it, even one set to undefined.
      storage: async () => {
        const { kind } = await files.detection();
        // With no kind detected, that empty value is itself the answer and `familyOf` is not
        // called.
        return kind && familyOf(kind);
      },
      ...downloads,
    }),
    ports: broadcastPortRegistry(),
    windowLock: webWindowLock,
    storagePermission: webStoragePermission(files),
    storageSpace: onDemandStorageSpace(),
    share: webShareSheet,
    deviceSaver: onDemandDeviceSaver(),
    clipboard: webClipboard,
    ads: houseAds,
    orientation: webOrientation,
    notifications: webNotifications(),
    install: webInstallOffer(),
  } satisfies Platform;
}
