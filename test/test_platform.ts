// Owns the platform of a test file: always installed whole, with the ports the test gave and, for
// every other one, a stand-in that throws when used, so a test that forgets a port fails loudly.
import { installPlatform } from '../src/platform/platform';
import type { Platform } from '../src/platform/platform';

function absent(port: keyof Platform): never {
  throw new Error(`the ${port} port is not installed in this test`);
}

/** A complete platform: the ports given, the rest stand-ins that throw "not installed in this test". */
export function testPlatform(ports: Partial<Platform> = {}) {
  return {
    log: { log: () => absent('log') },
    http: { get: () => absent('http') },
    files: {
      exists: () => absent('files'),
      read: () => absent('files'),
      blob: () => absent('files'),
      append: () => absent('files'),
      write: () => absent('files'),
      writeStream: () => absent('files'),
      delete: () => absent('files'),
      rename: () => absent('files'),
      createFolder: () => absent('files'),
      size: () => absent('files'),
      list: () => absent('files'),
      close: () => absent('files'),
    },
    paths: { documentsDirectory: () => absent('paths'), externalStorageDirectory: () => absent('paths') },
    downloads: {
      initialize: () => absent('downloads'),
      registerCallback: () => absent('downloads'),
      enqueue: () => absent('downloads'),
      finished: () => absent('downloads'),
      taken: () => absent('downloads'),
    },
    ports: {
      newReceivePort: () => absent('ports'),
      registerPortWithName: () => absent('ports'),
      lookupPortByName: () => absent('ports'),
      removePortNameMapping: () => absent('ports'),
    },
    windowLock: {
      acquire: () => absent('windowLock'),
      takeOver: () => absent('windowLock'),
      onLost: () => absent('windowLock'),
      hold: () => absent('windowLock'),
    },
    storagePermission: {
      status: () => absent('storagePermission'),
      request: () => absent('storagePermission'),
    },
    storageSpace: {
      estimate: () => absent('storageSpace'),
      persisted: () => absent('storageSpace'),
      persist: () => absent('storageSpace'),
      imageCacheBytes: () => absent('storageSpace'),
      clearImageCache: () => absent('storageSpace'),
    },
    share: { shareFile: () => absent('share') },
    deviceSaver: {
      ways: () => absent('deviceSaver'),
      save: () => absent('deviceSaver'),
      saveWithPicker: () => absent('deviceSaver'),
    },
    clipboard: { writeText: () => absent('clipboard'), readText: () => absent('clipboard') },
    ads: {
      initialize: () => absent('ads'),
      showBanner: () => absent('ads'),
      createInterstitial: () => absent('ads'),
    },
    orientation: { lockPortrait: () => absent('orientation') },
    notifications: { askInContext: () => absent('notifications'), onOpened: () => absent('notifications') },
    install: {
      way: () => absent('install'),
      onChange: () => absent('install'),
      prompt: () => absent('install'),
    },
    ...ports,
  } satisfies Platform;
}

let installed: Platform | undefined;

/**
 * Installs these ports over the ones this test file installed before (a test's helpers each bring
 * theirs: the history's files and lock, a fake service, an ad network); answers the platform.
 */
export function installTestPorts(ports: Partial<Platform>): Platform {
  installed = { ...(installed ?? testPlatform()), ...ports };
  installPlatform(installed);
  return installed;
}
