/*
 * Runs the history operations of DBDao against a platform held in memory and checks what they
 * answer together with what they leave behind: the text of app.db, the file system calls, the log
 * lines and the notices. Each DBDao works on the one AppDatabase.instance, so a failed open or a
 * lost lock met through one instance is met through the next as well. A test that needs its own
 * file system or lock installs it before it first touches the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHistoryPlatform } from '../../test/history_platform';
import { MemoryFileSystem } from '../../test/memory_fs';
import { TestWindowLock } from '../../test/test_window_lock';
import { ContentForDownload } from '../models/content_for_download';
import { User } from '../models/user';
import { historyFileText } from '../../test/opfs_seed';
import { AppDatabase } from './app_database';
import { DatabaseClosedError } from './db_file';
import { DBDao } from './downloaded_post_dao';
import type { HistoryNotice } from './history_notices';

/** Every notice of the history store from now on. */
function noticesOf(): HistoryNotice[] {
  // The array is handed back at once and filled by the listener later, so a test takes it before
  // the operations and looks into it after them.
  const notices: HistoryNotice[] = [];
  AppDatabase.instance.notices.listen((notice) => notices.push(notice));
  return notices;
}

/**
 * Everything but the account name follows from the shortcode, so two calls with "A" build equal
 * items. The id stays unset, as on an item that was not read from the database.
 */
const item = (shortcode: string, username = 'anna') =>
  new ContentForDownload({
    username,
    shortcode,
    profilePicUrl: 'https://cdn.example/p.jpg',
    displayUrl: `https://cdn.example/${shortcode}.jpg`,
    downloadUrl: `https://cdn.example/${shortcode}.jpg`,
    caption: '',
    typename: 'GraphImage',
    taskId: `t-${shortcode}`,
    status: 3,
    progress: 100,
    path: `/external/Tovik/${shortcode}.jpg`,
  });

describe('DBDao', () => {
  let platform: ReturnType<typeof installHistoryPlatform>;
  beforeEach(() => {
    platform = installHistoryPlatform();
  });

  it('creates app.db in the documents folder at the first operation', async () => {
    const dao = new DBDao();
    // Building a DBDao touches no file, as the database is asked for only inside an operation.
    expect(platform.fs.calls).toEqual([]);
    expect(await dao.getAllUsers()).toEqual([]);
    expect(platform.fs.peekText('/documents/app.db')).toBe('{"version":1,"format":1}\n');
  });

  it('opens the file once, after the window lock, for callers that come before it is open', async () => {
    const lock = new TestWindowLock(true);
    platform = installHistoryPlatform(new MemoryFileSystem(), lock);
    const first = AppDatabase.instance.database;
    // This operation starts between the two plain requests for the database, so three callers wait
    // on the same open.
    const counting = new DBDao().getCFDCountOfUser('anna');
    const second = AppDatabase.instance.database;
    // Gives pending promise callbacks a turn, so that an open that did not wait for the lock could
    // show itself in the calls.
    await Promise.resolve();
    expect(platform.fs.calls).toEqual([]);
    lock.release();
    expect(await first).toBe(await second);
    expect(await counting).toBe(0);
    expect(lock.asked).toEqual(['tovik-history']);
    expect(platform.fs.calls.filter(([op]) => op === 'read')).toHaveLength(1);
  });

  it('answers keys in insertion order, reads back with ids, and finds the first match', async () => {
    const dao = new DBDao();
    const records = [item('A'), item('B'), item('A')];
    expect([
      await dao.insertCFD(records[0]),
      await dao.insertCFD(records[1]),
      await dao.insertCFD(records[2]),
    ]).toEqual([1, 2, 3]);
    // The key comes back only as the answer of the insert; the item passed in is not changed. Only
    // items read from the database carry an id.
    expect(records.map((r) => r.id)).toEqual([undefined, undefined, undefined]);
    const listed = await dao.getCFDListWithFilter('username', 'anna');
    expect(listed.map((r) => [r.id, r.shortcode])).toEqual([
      [1, 'A'],
      [2, 'B'],
      [3, 'A'],
    ]);
    expect(listed[0]).toEqual(Object.assign(item('A'), { id: 1 }));
    // Keys 1 and 3 both match "A"; the lookup stops after the first record that reads, which is
    // key 1.
    expect((await dao.getCFDWithFilter('shortcode', 'A'))?.id).toBe(1);
    expect(await dao.getCFDWithFilter('shortcode', 'Z')).toBeUndefined();
    expect(await dao.getCFDListWithFilter('username', 'Anna')).toEqual([]);
  });

  it('deletes nothing for a record without an id, but logs the attempt', async () => {
    const dao = new DBDao();
    await dao.insertCFD(item('A'));
    const before = platform.fs.peekText('/documents/app.db');
    // This is a new item without an id, and a filter by a missing key matches no record. The log
    // line appears all the same because deleteCFD writes it before it asks the database.
    await dao.deleteCFD(item('A'));
    expect(platform.log.lines).toEqual(['Dao Message: A deleted']);
    expect(platform.fs.peekText('/documents/app.db')).toBe(before);
    expect(await dao.getCFDCountOfUser('anna')).toBe(1);
  });

  it('deletes an account record and leaves its items and their files', async () => {
    const dao = new DBDao();
    platform.fs.put('/external/Tovik/A.jpg', 'jpeg');
    await dao.insertUser(new User({ username: 'anna', profilePicUrl: 'p' }));
    await dao.insertCFD(item('A'));
    const [user] = await dao.getAllUsers();
    await dao.deleteUser(user);
    const [stored] = await dao.getCFDListWithFilter('shortcode', 'A');
    await dao.deleteCFD(stored);
    // The record with this key is already gone; the second delete still resolves and logs its
    // line, hence the three lines below.
    await dao.deleteCFD(stored);
    expect(await dao.getAllUsers()).toEqual([]);
    expect(await dao.getCFDCountOfUser('anna')).toBe(0);
    expect(platform.fs.peekText('/external/Tovik/A.jpg')).toBe('jpeg');
    expect(platform.log.lines).toEqual([
      'Dao Message: anna deleted',
      'Dao Message: A deleted',
      'Dao Message: A deleted',
    ]);
  });

  it('keeps counting an account’s items after its record is deleted', async () => {
    const dao = new DBDao();
    await dao.insertUser(new User({ username: 'anna' }));
    await dao.insertCFD(item('A'));
    await dao.insertCFD(item('B'));
    await dao.deleteUser((await dao.getUserWithFilter('username', 'anna'))!);
    expect(await dao.getUserWithFilter('username', 'anna')).toBeUndefined();
    // The count compares the username field of the stored items and never looks at the account
    // records.
    expect(await dao.getCFDCountOfUser('anna')).toBe(2);
  });

  it('fails every operation at once with the open error once the open has failed, and tells of each write; openAgain opens it', async () => {
    const fs = new MemoryFileSystem();
    fs.put('/documents/app.db', '{"version":1,"format":1}\n');
    fs.fail('read', new Error('read failed'));
    platform = installHistoryPlatform(fs);
    const notices = noticesOf();
    const dao = new DBDao();
    await expect(dao.getAllUsers()).rejects.toThrow('read failed');
    await expect(dao.insertUser(new User({ username: 'anna' }))).rejects.toThrow('read failed');
    // A new instance meets the same failed open, so the file is still read only once.
    await expect(new DBDao().deleteCFD(item('A'))).rejects.toThrow('read failed');
    const reads = () => fs.calls.filter(([op]) => op === 'read');
    expect(reads()).toHaveLength(1);
    // Each notice names the file system's error, not the failed open's.
    expect(notices.map((n) => n.kind === 'writeFailed' && String(n.error))).toEqual([
      'Error: read failed',
      'Error: read failed',
    ]);

    fs.clearFaults();
    dao.openAgain();
    expect(await dao.getAllUsers()).toEqual([]);
    // With the file open, a further openAgain must not read it again: the two reads counted below
    // are the failed one and the one that succeeded.
    dao.openAgain();
    await dao.insertUser(new User({ username: 'anna' }));
    expect(reads()).toHaveLength(2);
  });

  it('leaves out a record of the wrong member types, keeps it in the file, and shows the others', async () => {
    const file =
      historyFileText({
        username: [{ username: 'anna' }, { username: 5 }, { username: 'bora' }],
        downloadedPosts: [
          item('A').toMap(),
          { username: 'anna', shortcode: 'B', progress: '50' },
          item('C').toMap(),
        ],
      }) + '{"key":4,"store":"downloadedPosts","value":[1]}\n';
    platform.fs.put('/documents/app.db', file);
    const dao = new DBDao();
    // Key 2 matches the filter but does not read as an item. Key 4 holds a list, which has no
    // username field, so the filter passes over it and nothing is logged for it.
    expect((await dao.getCFDListWithFilter('username', 'anna')).map((r) => [r.id, r.shortcode])).toEqual([
      [1, 'A'],
      [3, 'C'],
    ]);
    expect((await dao.getAllUsers()).map((u) => [u.id, u.username])).toEqual([
      [1, 'anna'],
      [3, 'bora'],
    ]);
    expect((await dao.getCFDWithFilter('shortcode', 'B'))?.id).toBeUndefined();
    // Counting does not build items, so key 2 is included: A, B and C make 3, where the list above
    // showed two.
    expect(await dao.getCFDCountOfUser('anna')).toBe(3);
    // One line for each time an unreadable record was met, in the order of the calls: the list,
    // the accounts, then the lookup of "B". The count adds none.
    expect(platform.log.lines).toEqual([
      'History record left out: "downloadedPosts" key 2: JsonReadError: "progress" should be an integer, not string',
      'History record left out: "username" key 2: JsonReadError: "username" should be text, not number',
      'History record left out: "downloadedPosts" key 2: JsonReadError: "progress" should be an integer, not string',
    ]);
    expect(platform.fs.peekText('/documents/app.db')).toBe(file);
  });

  it('tells of a mended file once, also to a listener that comes later', async () => {
    // The second line is refused as damage, not dropped as a torn append, because the file ends
    // with a line break. The record after it still reads, which gives one recovered and one
    // refused.
    platform.fs.put(
      '/documents/app.db',
      '{"version":1,"format":1}\ngarbage\n{"key":1,"store":"username","value":{}}\n',
    );
    expect(await new DBDao().getAllUsers()).toHaveLength(1);
    await new DBDao().getAllUsers();
    // The listener is added only now, after the open, and the notice must already be in the array
    // when listen returns.
    expect(noticesOf()).toEqual([{ kind: 'mended', keptAs: 'app.db.damaged-1', recovered: 1, refused: 1 }]);
  });

  it('lets go of the file when another window takes the app over, after the writes under way', async () => {
    const lock = new TestWindowLock();
    platform = installHistoryPlatform(new MemoryFileSystem(), lock);
    const notices = noticesOf();
    const dao = new DBDao();
    await dao.insertUser(new User({ username: 'anna' }));
    // Deliberately not awaited, so that the write is still under way when the lock is taken.
    const started = dao.insertCFD(item('A'));
    await lock.steal();
    // The answer is 1 although an account was inserted before, as each store numbers its own keys.
    expect(await started).toBe(1);
    // The close is the last call of all, so the insert had finished with the file before it was
    // let go.
    expect(platform.fs.calls.at(-1)).toEqual(['close', '']);
    expect(platform.log.lines).toContain('History file let go for another window');
    await expect(dao.insertCFD(item('B'))).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(dao.getAllUsers()).rejects.toBeInstanceOf(DatabaseClosedError);
    // The refused insert also passes through reportWriteFailure, yet a DatabaseClosedError must
    // not reach the listeners as a notice.
    expect(notices).toEqual([]);
  });
});
