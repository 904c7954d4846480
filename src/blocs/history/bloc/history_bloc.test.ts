/*
 * Feeds events to a `HistoryBloc` over an in-memory platform and compares the delivered states,
 * the log lines and the file system calls. The first suite rebuilds platform, dao, bloc and state
 * list before each test; tests store accounts and files through the dao, then count states to know
 * when a load has ended. Prunes are not awaited by the loads, so their effect on the store is
 * polled for, or read from the log. The second suite replaces the idle callbacks to check when the
 * history is first opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHistoryPlatform } from '../../../../test/history_platform';
import { MemoryFileSystem } from '../../../../test/memory_fs';
import { DBDao } from '../../../data/downloaded_post_dao';
import { ContentForDownload } from '../../../models/content_for_download';
import { User } from '../../../models/user';
import { HistoryBloc } from './history_bloc';
import { GetUsersEvent, OpenHistoryAgainEvent, UserSelectedEvent } from './history_event';
import type { HistoryState } from './history_state';
import { InitialHistoryState, UserSelectedState } from './history_state';

/**
 * The path is the one `downloaded` writes the file to, so a record counts as present until a test
 * deletes that file. The `taskId` shows up again in the printed form of a pruned record.
 */
const item = (shortcode: string, username: string) =>
  new ContentForDownload({ username, shortcode, taskId: 't', path: `/external/Tovik/${shortcode}.jpg` });

describe('HistoryBloc', () => {
  let platform: ReturnType<typeof installHistoryPlatform>;
  let dao: DBDao;
  let bloc: HistoryBloc;
  let states: HistoryState[];

  // `count` is the total since the test began, not the number of new states. The length must match
  // exactly, so a load that delivered one state too many fails here too.
  const handled = async (count: number) => {
    await vi.waitFor(() => expect(states).toHaveLength(count));
    return states[count - 1] as UserSelectedState;
  };
  // Each call stores another account record, even for a name already stored; without shortcodes it
  // adds the account alone.
  const downloaded = async (username: string, ...shortcodes: string[]) => {
    await dao.insertUser(new User({ username, profilePicUrl: 'p' }));
    for (const shortcode of shortcodes) {
      await dao.insertCFD(item(shortcode, username));
      platform.fs.put(`/external/Tovik/${shortcode}.jpg`, 'jpeg');
    }
  };

  beforeEach(() => {
    platform = installHistoryPlatform();
    dao = new DBDao();
    bloc = new HistoryBloc();
    states = [];
    // The starting state is not pushed to the listener, so the first load's state is number 1.
    bloc.listen((state) => states.push(state));
  });

  it('starts with nothing loaded, and an empty history lists nobody', async () => {
    expect(bloc.state).toBeInstanceOf(InitialHistoryState);
    bloc.add(new GetUsersEvent());
    const state = await handled(1);
    expect(state).toBeInstanceOf(UserSelectedState);
    expect(state.items).toEqual([]);
    expect(bloc.users).toEqual([]);
  });

  // Items are counted by username: the second anna has none of her own, but A1 counts for both
  // records, so ids 1 and 3 stay. Only bora, id 2, comes to 0.
  it('drops an account whose items were all deleted, and lists two records of one name', async () => {
    await downloaded('anna', 'A1');
    await downloaded('bora', 'B1');
    await downloaded('anna');
    const [stored] = await dao.getCFDListWithFilter('shortcode', 'B1');
    await dao.deleteCFD(stored);
    // Deleting B1 logged a line of its own; from here the log holds only what the load writes.
    platform.log.clear();

    bloc.add(new GetUsersEvent());
    await handled(1);
    expect(bloc.users.map((u) => [u.id, u.username])).toEqual([
      [1, 'anna'],
      [3, 'anna'],
    ]);
    // The load starts the account's deletion without awaiting it, so the state can arrive while
    // bora is still stored.
    await vi.waitFor(async () => expect((await dao.getAllUsers()).map((u) => u.id)).toEqual([1, 3]));
    expect(platform.log.lines).toEqual(['Dao Message: bora deleted']);
  });

  it('prunes the items whose files are gone and keeps the account until the next account load', async () => {
    await downloaded('anna', 'A1', 'A2', 'A3');
    bloc.add(new GetUsersEvent());
    await handled(1);
    platform.log.clear();
    await platform.fs.delete('/external/Tovik/A1.jpg');

    bloc.add(new UserSelectedEvent('anna'));
    expect((await handled(2)).items.map((i) => [i.id, i.shortcode])).toEqual([
      [2, 'A2'],
      [3, 'A3'],
    ]);
    await Promise.all(['A2', 'A3'].map((s) => platform.fs.delete(`/external/Tovik/${s}.jpg`)));
    bloc.add(new UserSelectedEvent('anna'));
    expect((await handled(3)).items).toEqual([]);
    // Picking an account replaces only `items`; `users` is still the list filled by the
    // `GetUsersEvent` above, although anna has nothing left.
    expect(bloc.users.map((u) => u.username)).toEqual(['anna']);
    const printed = (shortcode: string) =>
      `CFD DELETED: taskId: t, profilePicUrl: null, username: anna, shortcode: ${shortcode}, displayUrl: null, downloadUrl: null, caption: null, typename: null,`;
    // Also fixes the order: each deletion reports before the next missing item is named, and the
    // number of items kept closes each pick.
    expect(platform.log.lines).toEqual([
      'user isteği atıldı',
      printed('A1'),
      'Dao Message: A1 deleted',
      '2',
      'user isteği atıldı',
      printed('A2'),
      'Dao Message: A2 deleted',
      printed('A3'),
      'Dao Message: A3 deleted',
      '0',
    ]);

    bloc.add(new GetUsersEvent());
    await handled(4);
    expect(bloc.users).toEqual([]);
    await vi.waitFor(async () => expect(await dao.getAllUsers()).toEqual([]));
  });

  it('shows the readable items of an account beside one of the wrong member types, which stays stored', async () => {
    await downloaded('anna', 'A1');
    // Appended to the database file by hand, since the dao would not write a status of the wrong
    // type. Key 2 follows A1's key 1.
    platform.fs.put(
      '/documents/app.db',
      platform.fs.peekText('/documents/app.db') +
        '{"key":2,"store":"downloadedPosts","value":{"username":"anna","shortcode":"A2","status":"3"}}\n',
    );
    // Installing the platform anew over the same files makes the history be read again, this time
    // with the added line.
    platform = installHistoryPlatform(platform.fs);
    bloc = new HistoryBloc();
    bloc.listen((state) => states.push(state));
    await downloaded('anna', 'A3');
    bloc.add(new GetUsersEvent());
    bloc.add(new UserSelectedEvent('anna'));
    // A3 gets key 3: the record that cannot be read still holds key 2.
    expect((await handled(2)).items.map((i) => [i.id, i.shortcode])).toEqual([
      [1, 'A1'],
      [3, 'A3'],
    ]);
    expect(bloc.users.map((u) => u.username)).toEqual(['anna', 'anna']);
    expect(platform.log.lines).toContain(
      'History record left out: "downloadedPosts" key 2: JsonReadError: "status" should be an integer, not string',
    );
    // The count covers the stored records, including the one left out of the list.
    expect(await dao.getCFDCountOfUser('anna')).toBe(3);
  });

  it('checks the files from one listing of each folder, not one question per file', async () => {
    await downloaded('anna', 'A1', 'A2');
    await dao.insertCFD(
      new ContentForDownload({ username: 'anna', shortcode: 'C1', path: '/camera/C1.jpg' }),
    );
    await dao.insertCFD(
      new ContentForDownload({ username: 'anna', shortcode: 'C2', path: '/camera/C2.jpg' }),
    );
    platform.fs.put('/camera/C2.jpg', 'jpeg');
    await platform.fs.delete('/external/Tovik/A2.jpg');
    platform.fs.calls.length = 0;
    bloc.add(new UserSelectedEvent('anna'));
    expect((await handled(1)).items.map((i) => i.shortcode)).toEqual(['A1', 'C2']);
    const checks = platform.fs.calls.filter(([operation]) => operation === 'list' || operation === 'exists');
    // Sorted because the folders are listed in the order the records name them, the camera's last.
    // Four files cost two calls, and no `exists`.
    expect(checks.sort()).toEqual([
      ['list', '/camera'],
      ['list', '/external/Tovik'],
    ]);
  });

  it.each([
    ['the tab tells that their files are open', true],
    ['no tab tells', false],
  ])('shows the first screen of a long history before listing the rest: %s', async (_, tabTells) => {
    // Above the limit of 300 items, so the load takes the two-step path: 30 files asked after
    // singly, the other 290 from a listing.
    const shortcodes = Array.from({ length: 320 }, (_, i) => `L${i + 1}`);
    await downloaded('anna', ...shortcodes);
    // Both sides of the split: L2 and L30 fall in the first 30 and leave 28 to show, L31 and L320
    // are the ends of the rest. 320 less 4 gives the 316 logged.
    const gone = ['L2', 'L30', 'L31', 'L320'];
    for (const shortcode of gone) await platform.fs.delete(`/external/Tovik/${shortcode}.jpg`);
    platform.log.clear();
    platform.fs.calls.length = 0;
    const shown: (string | undefined)[][] = [];
    bloc.watchFirstItems(() => {
      shown.push([...(bloc.firstItems ?? [])].map((i) => i.shortcode));
      // Nothing of the rest is asked for before the first screen is shown.
      expect(platform.fs.calls.filter(([operation]) => operation === 'list')).toEqual([]);
      expect(states).toEqual([]);
      // Answered from inside the watcher, so the load must have its resolver in place before it
      // calls watchers. In the other case only the 300 ms timer lets the load go on.
      if (tabTells) bloc.firstItemsOpened();
    });
    bloc.add(new UserSelectedEvent('anna'));
    const kept = shortcodes.filter((shortcode) => !gone.includes(shortcode));
    expect((await handled(1)).items.map((i) => i.shortcode)).toEqual(kept);
    // One entry only: the first items are dropped without calling the watchers once the load
    // succeeds.
    expect(shown).toEqual([kept.slice(0, 28)]);
    expect(bloc.firstItems).toBeUndefined();
    const checks = platform.fs.calls.filter(([operation]) => operation === 'list' || operation === 'exists');
    expect(checks).toEqual([
      ...shortcodes.slice(0, 30).map((s) => ['exists', `/external/Tovik/${s}.jpg`]),
      ['list', '/external/Tovik'],
    ]);
    // In the order of the records, as a load of a short history writes them.
    const lines = platform.log.lines.filter((line) => !line.startsWith('Dao Message'));
    expect(lines.map((line) => /^CFD DELETED: .*shortcode: (\w+),/.exec(line)?.[1] ?? line)).toEqual([
      'user isteği atıldı',
      ...gone,
      '316',
    ]);
  });

  it('asks file by file where a folder cannot be listed, and keeps a record whose file could not be checked', async () => {
    await downloaded('anna', 'A1', 'A2', 'A3');
    await platform.fs.delete('/external/Tovik/A2.jpg');
    // With no listing, each path falls back to `exists`. That fails for A1, which is kept as
    // unknown, answers no for A2, which is pruned, and yes for A3.
    platform.fs.fail('list', new Error('busy'));
    platform.fs.fail('exists', new Error('busy'), '/external/Tovik/A1.jpg');
    platform.log.clear();
    bloc.add(new UserSelectedEvent('anna'));
    expect((await handled(1)).items.map((i) => i.shortcode)).toEqual(['A1', 'A3']);
    expect(platform.log.lines.filter((line) => !line.startsWith('CFD DELETED: '))).toEqual([
      'user isteği atıldı',
      'file not checked: /external/Tovik/A1.jpg: Error: busy',
      'Dao Message: A2 deleted',
      '2',
    ]);
    expect(await dao.getCFDCountOfUser('anna')).toBe(2);
  });

  it('delivers an account load after a pick with the same items list, as a new state', async () => {
    await downloaded('anna', 'A1');
    bloc.add(new UserSelectedEvent('anna'));
    const picked = await handled(1);
    bloc.add(new GetUsersEvent());
    const listed = await handled(2);
    expect(listed).not.toBe(picked);
    // An account load leaves `items` alone, so both states carry the same array. The second still
    // arrives because states compare as unique values, not by content.
    expect(listed.items).toBe(picked.items);
    expect(listed.items.map((i) => i.shortcode)).toEqual(['A1']);
  });

  it('says why the history could not be opened, and opens it again when asked', async () => {
    const fs = new MemoryFileSystem();
    fs.fail('createFolder', new Error('no room left'));
    platform = installHistoryPlatform(fs);
    bloc = new HistoryBloc();
    bloc.listen((state) => states.push(state));
    bloc.add(new GetUsersEvent());
    bloc.add(new UserSelectedEvent('anna'));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    // A state of another kind would map to `false`, so this checks kind and reason together.
    expect(states.map((state) => state.kind === 'HistoryOpenFailedState' && state.reason)).toEqual([
      'no room left',
      'no room left',
    ]);
    // Not asked again by a load of its own: one failure per open.
    expect(fs.calls.filter(([operation]) => operation === 'createFolder')).toHaveLength(1);
    expect(platform.log.lines).toEqual([
      'HistoryOpenError: The history could not be opened: Error: no room left',
      'user isteği atıldı',
      'HistoryOpenError: The history could not be opened: Error: no room left',
    ]);

    fs.clearFaults();
    bloc.add(new OpenHistoryAgainEvent());
    // Opening again delivers two states, the initial one and then the result of an account load,
    // which brings the total from 2 to 4.
    await vi.waitFor(() => expect(states).toHaveLength(4));
    expect(states[2]).toBeInstanceOf(InitialHistoryState);
    expect(states[3]).toBeInstanceOf(UserSelectedState);
    expect(bloc.users).toEqual([]);
    await dao.insertUser(new User({ username: 'anna', profilePicUrl: 'p' }));
    expect((await dao.getAllUsers()).map((user) => user.username)).toEqual(['anna']);
  });

  it('passes a failure of a history that is open to the error hook, and stays as it was', async () => {
    bloc.add(new GetUsersEvent());
    await handled(1);
    platform.log.clear();
    // Spied on the prototype because the bloc holds a dao of its own. A plain `Error` is not a
    // `HistoryOpenError`, so it is rethrown and yields no state.
    const find = vi.spyOn(DBDao.prototype, 'getAllUsers').mockRejectedValueOnce(new Error('busy'));
    bloc.add(new GetUsersEvent());
    await vi.waitFor(() => expect(platform.log.lines).toEqual(['HistoryBloc error: Error: busy']));
    find.mockRestore();
    expect(states).toHaveLength(1);
  });
});

describe('HistoryBloc opening the history early', () => {
  const opened = (fs: MemoryFileSystem) => fs.calls.some(([operation]) => operation === 'read');

  // A page's idle moment opens the history before any tap; one closed before that moment, as a
  // window given up, never does.
  it.each([
    ['opens the history at the page’s first idle moment', false, true],
    ['opens nothing once closed before that moment', true, false],
  ])('%s', async (_, closedFirst, opens) => {
    const { fs } = installHistoryPlatform();
    const idle: Array<() => void> = [];
    // The index serves as the callback's id, so cancelling can swap the task for an empty one and
    // `idle[0]()` can be called in both cases. Both stubs must be in place before the bloc is
    // built, as its constructor looks for them.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task) - 1);
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id] = () => undefined));
    try {
      const bloc = new HistoryBloc();
      expect(idle).toHaveLength(1);
      if (closedFirst) bloc.close();
      idle[0]();
      // The opening is not awaited by anyone, and in the closed case there is no event to wait
      // for, so a short fixed delay serves both.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(opened(fs)).toBe(opens);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
