// The service worker's file storage: it can start no dedicated worker, so it holds no sync handles,
// and it reaches the page's files through the private file system's writable streams, or through
// IndexedDB where its probe of the private file system fails, as the page's does there.
import { browserCapabilities, DetectedFileSystem, detectFileStorage } from '../platform/files_detect';
import type { FileStorageKind } from '../platform/files_detect';
import { IdbFileSystem } from '../platform/files_idb';
import { OpfsWritableFileSystem } from '../platform/files_opfs_writable';
import type { FileSystem } from '../platform/files';

function workerAdapter(kind: FileStorageKind): FileSystem | undefined {
  if (kind === 'opfs-writable') return new OpfsWritableFileSystem();
  if (kind === 'indexeddb') return new IdbFileSystem();
  return undefined;
}

export function workerFileSystem(): DetectedFileSystem {
  return new DetectedFileSystem(() => detectFileStorage(browserCapabilities(), { make: workerAdapter }));
}
