// The page's file storage: the four adapters, in the order detection tries them.
import type { FileSystem } from './files';
import { browserCapabilities, DetectedFileSystem, detectFileStorage } from './files_detect';
import type { FileStorageKind } from './files_detect';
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

/** `only`: that adapter or none, for tests of one adapter in this browser. */
export function webFileSystem(only?: FileStorageKind): DetectedFileSystem {
  return new DetectedFileSystem(() => detectFileStorage(browserCapabilities(), { make: pageAdapter, only }));
}
