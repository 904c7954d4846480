// Every adapter of the page, each forced through detection in this browser, on the keeper's bytes
// and on the port's own cases.
import { deleteDB } from 'idb';
import { afterAll, describe, expect, it } from 'vitest';
import { dbFileCases } from '../../test/db_file_cases';
import { fileSystemCases } from '../../test/file_system_cases';
import { installMemoryLog } from '../../test/memory_log';
import { fileStorageKinds } from './files_detect';
import type { DetectedFileSystem, FileStorageKind } from './files_detect';
import { idbFilesName } from './files_idb';
import { webFileSystem } from './files_web';

/**
 * Held outside the cases so that the next clearing can close whatever the last one opened.
 */
let current: DetectedFileSystem | undefined;

async function clearStorage(): Promise<void> {
  // Closing comes before the removals: deleting an IndexedDB database waits for connections still
  // open on it.
  await current?.close();
  current = undefined;
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  await deleteDB(idbFilesName);
}

async function freshOf(kind: FileStorageKind): Promise<DetectedFileSystem> {
  await clearStorage();
  // Assigned before detection is checked, so a storage whose check fails is still closed by the
  // next clearing.
  current = webFileSystem(kind);
  expect((await current.detection()).kind).toBe(kind);
  return current;
}

afterAll(clearStorage);

describe.each(fileStorageKinds)('%s', (kind) => {
  // The storage is passed as a function, so clearing and detection run when the shared cases ask
  // for it, not while they are being registered.
  dbFileCases(`${kind}, forced`, () => freshOf(kind));
  fileSystemCases(`${kind}, forced`, () => freshOf(kind));
});

describe('detection in this browser', () => {
  it('takes the shared channel, the fastest, and the private file system holds no probe', async () => {
    await clearStorage();
    // Installed before the storage is made, so the line that detection logs is caught.
    const log = installMemoryLog();
    current = webFileSystem();
    const detection = await current.detection();
    expect([detection.kind, detection.refused, log.lines]).toEqual([
      'opfs-shared',
      [],
      ['File storage: opfs-shared'],
    ]);
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    // The root was emptied before detection, so a name found here would be left over from probing.
    expect(names).toEqual([]);
  });

  it('keeps the files of IndexedDB apart from those of the private file system', async () => {
    const idb = await freshOf('indexeddb');
    await idb.createFolder('/external/Tovik');
    await idb.write('/external/Tovik/A.jpg', new TextEncoder().encode('a'));
    // Made directly, since `freshOf` would clear the IndexedDB file this case compares against.
    // `current` does not point to it, hence its own close below.
    const opfs = webFileSystem('opfs-writable');
    try {
      expect([await idb.exists('/external/Tovik/A.jpg'), await opfs.exists('/external/Tovik/A.jpg')]).toEqual(
        [true, false],
      );
    } finally {
      await opfs.close();
    }
  });
});
