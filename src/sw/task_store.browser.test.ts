import { deleteDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryLog } from '../../test/memory_log';
import { taskFolder } from '../platform/downloads_protocol';
import type { FileSystem } from '../platform/files';
import { IdbFileSystem, idbFilesName } from '../platform/files_idb';
import { OpfsWritableFileSystem } from '../platform/files_opfs_writable';
import { installTestPorts } from '../../test/test_platform';
import { allTaskIds, loadTask, removeTaskIf, saveTask, updateTask } from './task_store';
import type { TaskRecord } from './task_store';

const task = (taskId: string, since = 0): TaskRecord => ({
  url: 'https://media.example/a.jpg',
  savedDir: '/external/Tovik',
  fileName: 'a.jpg',
  showNotification: true,
  openFileFromNotification: true,
  taskId,
  source: '/relay?url=a',
  callback: 'downloadCallback',
  state: 'waiting',
  since,
});

// On the two storages a service worker can have.
describe.each<[string, () => FileSystem]>([
  ['the private file system', () => new OpfsWritableFileSystem()],
  ['IndexedDB', () => new IdbFileSystem()],
])('the task store in %s', (_storage, makeFs) => {
  let fs: FileSystem;
  beforeEach(() => {
    installMemoryLog();
    fs = makeFs();
    installTestPorts({ files: fs });
  });
  afterEach(async () => {
    await fs.close();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(taskFolder.slice(1), { recursive: true }).catch(() => undefined);
    await deleteDB(idbFilesName);
  });

  // Two events of one task overlap: a Background Fetch's success reads the record while its watch
  // replaces it. Unguarded, such a read fails (NotReadableError) and the task is never finished.
  // The writes are counted, not run until the reads end: each read waits for a write of the disk,
  // so on a slow one an open-ended writer outlived the test and wrote into the next one's teardown.
  it('reads a record whole while other events write it', async () => {
    await saveTask(task('t1'));
    let writing = true;
    const writer = (async () => {
      try {
        for (let i = 0; i < 40; i++) await saveTask(task('t1', i));
      } finally {
        writing = false;
      }
    })();
    const read: Array<TaskRecord | undefined> = [];
    while (writing) read.push(await loadTask('t1'));
    await writer;
    expect(read.length).toBeGreaterThan(1);
    expect(read.filter((record) => record?.taskId !== 't1')).toEqual([]);
  });

  it('loses no change of changes made at once, and takes a record out once', async () => {
    await saveTask(task('t2'));
    await Promise.all(
      Array.from({ length: 20 }, () =>
        updateTask('t2', (record) => ({ ...record, since: record.since + 1 })),
      ),
    );
    expect((await loadTask('t2'))?.since).toBe(20);
    const taken = await Promise.all([1, 2, 3].map(() => removeTaskIf('t2', async () => true)));
    expect(taken.filter((record) => record !== undefined)).toHaveLength(1);
    expect(await loadTask('t2')).toBeUndefined();
  });

  it('answers undefined for an unknown task, and changes nothing for it', async () => {
    expect(await loadTask('none')).toBeUndefined();
    expect(await updateTask('none', (record) => ({ ...record, state: 'done' }))).toBeUndefined();
    expect(await loadTask('none')).toBeUndefined();
  });

  it('lists the tasks it keeps, and none before the first', async () => {
    expect(await allTaskIds()).toEqual([]);
    await saveTask(task('t4'));
    await saveTask(task('t3'));
    await fs.write(`${taskFolder}/notes.txt`, new TextEncoder().encode('not a task'));
    expect(await allTaskIds()).toEqual(['t3', 't4']);
  });
});
