import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { dbFileCases } from '../../test/db_file_cases';
import { fileSystemCases } from '../../test/file_system_cases';
import { IdbFileSystem } from './files_idb';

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
    await fs.append('/documents/app.db', bytes('two\n'));
    const other = new IdbFileSystem(name);
    expect(new TextDecoder().decode(await other.read('/documents/app.db'))).toBe('one\ntwo\n');
  });

  it('removes an empty folder and refuses to remove one that holds files', async () => {
    const fs = await freshIdb();
    await fs.createFolder('/external/Tovik');
    await fs.write('/external/Tovik/A.jpg', bytes('a'));
    await expect(fs.delete('/external/Tovik')).rejects.toMatchObject({ name: 'InvalidModificationError' });
    await fs.delete('/external/Tovik/A.jpg');
    await fs.delete('/external/Tovik');
    expect([await fs.exists('/external/Tovik'), await fs.list('/external')]).toEqual([false, []]);
  });
});
