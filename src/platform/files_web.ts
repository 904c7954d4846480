// The page's file storage: the four adapters, in the order detection tries them.
import type { FileSystem } from './files';
import {
  browserCapabilities,
  DetectedFileSystem,
  detectFileStorage,
  fileStorageFamilies,
} from './files_detect';
import type { FileStorageKind, StorageChoice } from './files_detect';
import { IdbFileSystem } from './files_idb';
import { OpfsFileSystem } from './files_opfs';
import { OpfsWritableFileSystem } from './files_opfs_writable';

export function pageAdapter(kind: FileStorageKind): FileSystem {
  switch (kind) {
    case 'opfs-shared':
      return new OpfsFileSystem({ shared: true });
    case 'opfs-messages':
      return new OpfsFileSystem({ shared: false });
    case 'opfs-writable':
      return new OpfsWritableFileSystem();
    case 'indexeddb':
      return new IdbFileSystem();
  }
}

const choiceKey = 'tovik-file-storage';

/** The origin's choice, in its local storage: every window and every later start read it. */
export const originStorageChoice: StorageChoice = {
  read: () => {
    const kept = globalThis.localStorage?.getItem(choiceKey);
    return fileStorageFamilies.find((family) => family === kept);
  },
  write: (family) => globalThis.localStorage?.setItem(choiceKey, family),
};

/** `only`: that adapter or none, for tests of one adapter in this browser. */
export function webFileSystem(only?: FileStorageKind): DetectedFileSystem {
  return new DetectedFileSystem(() =>
    detectFileStorage(browserCapabilities(), {
      make: pageAdapter,
      only,
      ...(only === undefined && { choice: originStorageChoice }),
    }),
  );
}
