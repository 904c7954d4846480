/*
 * Runs the IndexedDB file system on the in-memory database that the first import installs as the
 * global one, so it has to load before anything opens a database. Two imported suites each get a
 * factory that makes an empty file system. The cases here cover what depends on storage in the
 * database: files outliving a connection, how streamed bytes are split into parts, and folder
 * removal.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { dbFileCases } from '../../test/db_file_cases';
import { fileSystemCases } from '../../test/file_system_cases';
import { IdbFileSystem } from './files_idb';

/**
 * Shared by the factory and the cases that name their own database: a name used twice would bring
 * back the earlier test's files.
 */
let databases = 0;
const freshIdb = async () => new IdbFileSystem(`tovik-files-test-${++databases}`);

dbFileCases('IndexedDB', freshIdb);
fileSystemCases('IndexedDB', freshIdb);

describe('IdbFileSystem', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('keeps its files across connections, and across a close', async () => {
    const name = `tovik-files-test-${++databases}`;
    const fs = new IdbFileSystem(name);
    await fs.createFolder('/documents');
    await fs.append('/documents/app.db', bytes('one\n'));
    await fs.close();
    // The append after the close has to open the database again by itself.
    await fs.append('/documents/app.db', bytes('two\n'));
    const other = new IdbFileSystem(name);
    expect(new TextDecoder().decode(await other.read('/documents/app.db'))).toBe('one\ntwo\n');
  });

  it('keeps a small streamed file inline and a large one as Blobs of its gathered chunks', async () => {
    const name = `tovik-files-test-${++databases}`;
    const fs = new IdbFileSystem(name);
    await fs.createFolder('/external/Tovik');
    const chunks = (count: number, size: number) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let i = 0; i < count; i++) controller.enqueue(new Uint8Array(size).fill(i));
          controller.close();
        },
      });
    await fs.writeStream('/external/Tovik/A.jpg', chunks(3, 1_000));
    // 80 chunks of 64 KiB are 5 MiB: one gathered block of 4 MiB and a rest of 16 chunks, 1 MiB.
    // The photo's 3,000 bytes stay under the 64 KiB inline limit.
    await fs.writeStream('/external/Tovik/B.mp4', chunks(80, 64 * 1024));
    const parts = await (await openDB(name)).getAll('parts');
    // Blobs where WebKit's ephemeral sessions keep none would fail the small photo's download.
    expect(parts.map((part: unknown) => (part instanceof Blob ? `blob ${part.size}` : 'inline'))).toEqual(
      expect.arrayContaining(['inline', `blob ${4 * 1024 * 1024}`, `blob ${(80 - 64) * 64 * 1024}`]),
    );
    // One part for the photo and two for the video; the containment check above would let extra
    // parts pass.
    expect(parts).toHaveLength(3);
    // Each chunk is filled with its index, so the first byte of the last one reads 79 only if the
    // parts are joined in order.
    expect((await fs.read('/external/Tovik/B.mp4'))[79 * 64 * 1024]).toBe(79);
  });

  it('removes an empty folder and refuses to remove one that holds files', async () => {
    const fs = await freshIdb();
    await fs.createFolder('/external/Tovik');
    await fs.write('/external/Tovik/A.jpg', bytes('a'));
    await expect(fs.delete('/external/Tovik')).rejects.toMatchObject({ name: 'InvalidModificationError' });
    await fs.delete('/external/Tovik/A.jpg');
    await fs.delete('/external/Tovik');
    // Creating the nested folder also made its parent, which stays and lists as empty.
    expect([await fs.exists('/external/Tovik'), await fs.list('/external')]).toEqual([false, []]);
  });
});
