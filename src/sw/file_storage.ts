// The service worker's file storage: it can start no dedicated worker, so it holds no sync handles,
// and it reaches the page's files through the private file system's writable streams, or through
// IndexedDB where its probe of the private file system fails, as the page's does there.
import {
  browserCapabilities,
  DetectedFileSystem,
  detectFileStorage,
  familyOf,
} from '../platform/files_detect';
import type { Detection, FileStorageFamily, FileStorageKind } from '../platform/files_detect';
import { IdbFileSystem } from '../platform/files_idb';
import { OpfsWritableFileSystem } from '../platform/files_opfs_writable';
import type { FileSystem } from '../platform/files';
import { log } from '../platform/log';

function workerAdapter(kind: FileStorageKind): FileSystem | undefined {
  if (kind === 'opfs-writable') return new OpfsWritableFileSystem();
  if (kind === 'indexeddb') return new IdbFileSystem();
  return undefined;
}

const detectIn = (family?: FileStorageFamily) => () =>
  detectFileStorage(browserCapabilities(), { make: workerAdapter, ...(family && { family }) });

export function workerFileSystem(): DetectedFileSystem {
  return new DetectedFileSystem(detectIn());
}

/**
 * Takes the storage the page reads, when its own choice differs: under load a probe can time out
 * in one and not the other, and the page would never see the file. `detect` is for tests.
 */
export async function agreeWith(
  files: DetectedFileSystem,
  family: FileStorageFamily | undefined,
  detect: (family: FileStorageFamily) => () => Promise<Detection> = detectIn,
): Promise<void> {
  if (family === undefined) return;
  const { kind } = (await files.started?.catch(() => undefined)) ?? {};
  if (kind !== undefined && familyOf(kind) === family) return;
  log(`File storage: the page reads ${family}`);
  await files
    .redetect(detect(family))
    .catch((error: unknown) => log(`File storage not changed: ${String(error)}`));
}
