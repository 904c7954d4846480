import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDownloadPlatform } from '../../test/download_platform';
import { DownloadServiceThread } from '../../test/scripted_downloads';
import { installTestPorts } from '../../test/test_platform';
import { DBDao } from '../data/downloaded_post_dao';
import { ContentForDownload } from '../models/content_for_download';
import { downloadCallback, DownloadManager } from './download_manager';
import type { ProgressMessage } from './download_manager';
import { downloaderPortName } from './download_callback';
import { locator, setupLocator } from './locator';

const item = (shortcode: string | undefined, username = 'anna', typename = 'GraphImage') =>
  new ContentForDownload({
    username,
    profilePicUrl: `https://pics.example/${username}.jpg`,
    shortcode,
    typename,
    downloadUrl: `https://media.example/${shortcode}`,
    caption: '',
  });

describe('DownloadManager', () => {
  let thread: DownloadServiceThread;
  let platform: ReturnType<typeof installDownloadPlatform>;
  let manager: DownloadManager;
  let relayed: ProgressMessage[];
  const dao = () => new DBDao();

  beforeAll(() => {
    thread = new DownloadServiceThread();
  });
  afterAll(() => thread.stop());
  // The platform must be installed before the lookup: the manager's constructor already uses it to
  // find the folder, register the callback and publish its port.
  beforeEach(() => {
    platform = installDownloadPlatform();
    manager = locator.get(DownloadManager);
    relayed = [];
    manager.streamController.listen((message) => relayed.push(message));
  });
  afterEach(() => platform.end());

  // `count` is the running total of messages relayed in the test, not the number this call adds.
  // Waiting for it matters because the manager passes a report on in a microtask, after the
  // message itself has arrived. Once the wait ends, the manager's synchronous handling of that
  // report is over, but writing to the history may still be going on.
  const reported = async (id: string, status: number, progress: number, count: number) => {
    await thread.report(id, status, progress);
    await vi.waitFor(() => expect(relayed).toHaveLength(count));
  };

  it('is built once, at the first lookup, with the callback registered', () => {
    // The spy is set after beforeEach has built the manager, so a call seen here could only come
    // from a second construction.
    const service = vi.spyOn(platform.service, 'registerCallback');
    expect(locator.get(DownloadManager)).toBe(manager);
    expect(service).not.toHaveBeenCalled();
    expect(platform.service.callback).toBe(downloadCallback);
  });

  it.each([
    ['GraphVideo', 'V1.mp4'],
    ['GraphImage', 'V1.jpg'],
    ['GraphSidecar', 'V1.jpg'],
    [undefined, 'V1.jpg'],
  ])('names a %s file %s in the folder "/Tovik" of the external storage', async (typename, name) => {
    const record = item('V1', 'anna', typename);
    await manager.requestDownload(record);
    // The record is read after the request, when it already has its task id. The history map was
    // made earlier, as an argument of the enqueue call, so the expected map puts taskId back to
    // null. The path is there already, because it is worked out before the hand-over.
    expect(platform.service.enqueued.map((e) => e.task)).toEqual([
      {
        url: 'https://media.example/V1',
        savedDir: '/external/Tovik',
        fileName: name,
        showNotification: true,
        openFileFromNotification: true,
        history: { ...record.toMap(), taskId: null, status: 0, progress: 0, path: `/external/Tovik/${name}` },
      },
    ]);
    expect([record.path, record.taskId]).toEqual([`/external/Tovik/${name}`, 'task-1']);
    expect(await platform.fs.exists('/external/Tovik')).toBe(true);
    expect(manager.activeDownloads).toEqual([record]);
  });

  // Requests are awaited one after the other, so A1 gets task-1 and A2 gets task-2. A report of
  // status 2 only updates the record; nothing is stored until status 3.
  it('stores the account then the item at the first completion, and only the item later', async () => {
    const [first, second] = [item('A1'), item('A2')];
    await manager.requestDownload(first);
    await manager.requestDownload(second);
    await reported('task-1', 2, 40, 1);
    expect([first.status, first.progress]).toEqual([2, 40]);
    expect(await dao().getAllUsers()).toEqual([]);

    // The first item must be in the history before the second completion is reported. The second
    // then meets an account that is already stored, which the two expected log lines depend on.
    await reported('task-1', 3, 100, 2);
    await vi.waitFor(async () =>
      expect(await dao().getCFDListWithFilter('username', 'anna')).toHaveLength(1),
    );
    await reported('task-2', 3, 100, 3);
    await vi.waitFor(async () =>
      expect(await dao().getCFDListWithFilter('username', 'anna')).toHaveLength(2),
    );

    expect((await dao().getAllUsers()).map((u) => [u.id, u.username, u.profilePicUrl])).toEqual([
      [1, 'anna', 'https://pics.example/anna.jpg'],
    ]);
    const stored = await dao().getCFDListWithFilter('username', 'anna');
    expect(stored.map((s) => [s.shortcode, s.taskId, s.status, s.progress, s.path])).toEqual([
      ['A1', 'task-1', 3, 100, '/external/Tovik/A1.jpg'],
      ['A2', 'task-2', 3, 100, '/external/Tovik/A2.jpg'],
    ]);
    expect(platform.log.lines).toEqual(['user kaydedildi', 'user bulundu']);
    // Reads the database file itself to check the order of writes: the account, then the two
    // items, with no second account entry. The file's first line is skipped, and the filter drops
    // empty lines such as the one after a final line break.
    const lines = platform.fs.peekText('/documents/app.db')?.split('\n').filter(Boolean) ?? [];
    expect(lines.slice(1).map((line) => (JSON.parse(line) as { store: string }).store)).toEqual([
      'username',
      'downloadedPosts',
      'downloadedPosts',
    ]);
    expect(thread.lines.at(-1)).toBe(
      'Background Isolate Callback: task (task-2) is in status (DownloadTaskStatus(3)) and process (100)',
    );
  });

  it('stores one account for two new items of it completed close together', async () => {
    await manager.requestDownload(item('B1', 'bora'));
    await manager.requestDownload(item('B2', 'bora'));
    // Sent without waiting for its relay or its record, unlike in the test before, so the second
    // completion can arrive while the first is still being stored.
    await thread.report('task-1', 3, 100);
    await reported('task-2', 3, 100, 2);
    await vi.waitFor(async () =>
      expect(await dao().getCFDListWithFilter('username', 'bora')).toHaveLength(2),
    );
    expect((await dao().getAllUsers()).map((u) => u.username)).toEqual(['bora']);
  });

  it('stores the item even when its account could not be stored', async () => {
    // Patched on the prototype, so it works on whichever DBDao instance does the storing. Only the
    // first call is rejected; the item's own insert is untouched.
    vi.spyOn(DBDao.prototype, 'insertUser').mockRejectedValueOnce(new Error('disk full'));
    await manager.requestDownload(item('F1', 'fay'));
    await reported('task-1', 3, 100, 1);
    await vi.waitFor(async () => expect(await dao().getCFDListWithFilter('shortcode', 'F1')).toHaveLength(1));
    expect(platform.log.lines).toContain('history write failed: Error: disk full');
  });

  it('relays first: a listener sees the record already carrying the report', async () => {
    const record = item('C1');
    await manager.requestDownload(record);
    const seen: unknown[] = [];
    // Copies the record's status and progress at the moment of delivery. The manager adds the
    // message to the stream before it updates the record, but the stream delivers in a microtask,
    // so the update comes first. For the first report the copy is therefore 2 and 10, not the 0
    // and 0 of a new record.
    manager.streamController.listen((message) => seen.push([...message, record.status, record.progress]));
    await reported('task-1', 2, 10, 1);
    await reported('task-1', 3, 100, 2);
    expect(seen).toEqual([
      ['task-1', 2, 10, 2, 10],
      ['task-1', 3, 100, 3, 100],
    ]);
  });

  it('relays a report of a task it does not know, and changes nothing', async () => {
    const record = item('D1');
    await manager.requestDownload(record);
    // No hand-over is waiting for an id here, so the unknown report is relayed at once rather than
    // held back.
    await reported('elsewhere', 3, 100, 1);
    expect(relayed).toEqual([['elsewhere', 3, 100]]);
    expect([record.status, record.progress]).toEqual([0, 0]);
  });

  it.each([
    ['refused the task', undefined, 4],
    ['failed', new Error('the download worker did not answer'), 4],
    ['had no room', new DOMException('no room', 'QuotaExceededError'), 6],
  ])('keeps a record whose service %s, with no task id, ended as %i', async (_case, error, status) => {
    // With automatic answers off, the enqueue call stays open until the test settles it. The wait
    // below is needed because the manager awaits its folder before it calls the service.
    platform.service.autoAnswer = false;
    const record = item('E1');
    const handed = manager.requestDownload(record);
    await vi.waitFor(() => expect(platform.service.enqueued).toHaveLength(1));
    if (error) platform.service.enqueued[0].fail(error);
    else platform.service.enqueued[0].answer(undefined);
    await handed;
    // Even without a task id the record joins the active downloads, unlike one whose shortcode is
    // refused, which never gets that far.
    expect(manager.activeDownloads).toEqual([record]);
    expect([record.taskId, record.status]).toEqual([undefined, status]);
  });

  // Only letters, digits, "_" and "-" are accepted, and at least one of them, so "x.y" fails on
  // its dot and the empty string on its length. The log tells the last cases apart: an empty
  // shortcode prints as "" and a missing one as null.
  it.each(['../app', 'a/b', '..', '', 'x.y', undefined])(
    'refuses the shortcode %j before any hand-over',
    async (shortcode) => {
      const record = item(shortcode);
      await manager.requestDownload(record);
      expect(record.status).toBe(4);
      expect(platform.service.enqueued).toEqual([]);
      expect(manager.activeDownloads).toEqual([]);
      expect(platform.log.lines).toEqual([
        `requestDownload refused: shortcode ${JSON.stringify(shortcode ?? null)} cannot name a file`,
      ]);
    },
  );

  it('keeps a completion that overtakes its enqueue answer, and stores the item', async () => {
    platform.service.autoAnswer = false;
    const record = item('F1');
    const handed = manager.requestDownload(record);
    await vi.waitFor(() => expect(platform.service.enqueued).toHaveLength(1));
    // A second listener on the port's channel name shows that the report was delivered, which the
    // relay cannot show while the manager holds the report back.
    const watcher = new BroadcastChannel(downloaderPortName);
    const arrived = new Promise((resolve) => (watcher.onmessage = resolve));
    await thread.report('task-9', 3, 100);
    await arrived;
    watcher.close();
    // Gives the manager time to relay the report, so that the empty list below means it was held
    // and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(relayed).toEqual([]);

    // The answer must carry the id already reported. The hand-over then adds the record to the
    // active downloads and runs the held report through the usual path, which relays it, updates
    // the record and stores the item.
    platform.service.enqueued[0].answer('task-9');
    await handed;
    await vi.waitFor(() => expect(relayed).toEqual([['task-9', 3, 100]]));
    expect(record.status).toBe(3);
    await vi.waitFor(async () => expect(await dao().getCFDListWithFilter('shortcode', 'F1')).toHaveLength(1));
  });

  it('waits for the folder when asked before it is known, then hands the task over', async () => {
    platform.end();
    platform = installDownloadPlatform();
    let external!: (path: string) => void;
    // Replaces the folder lookup before the manager is built, since its constructor starts that
    // lookup. The promise stays open until the test calls `external`.
    installTestPorts({
      paths: {
        documentsDirectory: async () => '/documents',
        externalStorageDirectory: () => new Promise((resolve) => (external = resolve)),
      },
    });
    manager = locator.get(DownloadManager);
    const record = item('G1');
    const handed = manager.requestDownload(record);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.service.enqueued).toEqual([]);
    external('/external');
    await handed;
    expect(record.path).toBe('/external/Tovik/G1.jpg');
    expect(platform.service.enqueued).toHaveLength(1);
  });

  it('downloads an item asked for twice at once as one task, which both records follow', async () => {
    platform.service.autoAnswer = false;
    const [panel, album] = [item('J1'), item('J1')];
    // The first call registers J1 as on its way before it first yields, so the second call, made
    // in the same turn, finds it and follows. It copies the task id, path, status and progress
    // once the hand-over ends.
    const both = Promise.all([manager.requestDownload(panel), manager.requestDownload(album)]);
    await vi.waitFor(() => expect(platform.service.enqueued).toHaveLength(1));
    platform.service.enqueued[0].answer('task-1');
    await both;
    await reported('task-1', 2, 40, 1);
    expect([album.taskId, album.path, album.status, album.progress]).toEqual([
      'task-1',
      '/external/Tovik/J1.jpg',
      2,
      40,
    ]);
    await reported('task-1', 3, 100, 2);
    expect([panel.status, album.status]).toEqual([3, 3]);
    await vi.waitFor(async () => expect(await dao().getCFDListWithFilter('shortcode', 'J1')).toHaveLength(1));
    expect(platform.service.enqueued).toHaveLength(1);
    // Once its record is stored, a new request is a new download.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The zero timeout lets the manager forget J1 after storing it; before that, this request
    // would have followed the finished one instead of starting task two.
    platform.service.autoAnswer = true;
    await manager.requestDownload(item('J1'));
    expect(platform.service.enqueued).toHaveLength(2);
  });

  it.each([
    ['refused', undefined],
    ['reported failed', 'task-1'],
  ])('starts an item again once its request was %s', async (_case, taskId) => {
    platform.service.autoAnswer = false;
    const first = manager.requestDownload(item('K1'));
    await vi.waitFor(() => expect(platform.service.enqueued).toHaveLength(1));
    // The two cases free the shortcode in different places: with no task id, the request itself
    // does so as it ends; with task-1, the failure report does so later.
    platform.service.enqueued[0].answer(taskId);
    await first;
    if (taskId) {
      // Swept as interrupted by the worker; this window tells its failure, so it is not offered again.
      platform.service.finishedTasks.push({ taskId, history: {}, interrupted: true });
      await reported(taskId, 4, 0, 1);
      expect(platform.service.finishedTasks).toEqual([]);
    }
    platform.service.autoAnswer = true;
    await manager.requestDownload(item('K1'));
    expect(platform.service.enqueued).toHaveLength(2);
  });

  describe('a download finished with no window of its own', () => {
    /** The history map a window handed over with its task, as the service keeps it. */
    const handedOver = async (shortcode: string) => {
      // A real request supplies a history map of the true shape. The tests then file it under an
      // id such as gone-2, which no record of this manager carries, so it looks like another
      // window's download.
      await manager.requestDownload(item(shortcode, 'hana'));
      const { history } = platform.service.enqueued.at(-1)?.task ?? {};
      if (!history) throw new Error('no history handed over');
      return history;
    };
    const stored = async () =>
      (await dao().getCFDListWithFilter('username', 'hana')).map((s) => [
        s.shortcode,
        s.taskId,
        s.status,
        s.progress,
        s.path,
      ]);

    it('is recorded once, as its window would have, when this window hears it finish', async () => {
      const own = await handedOver('H1');
      const orphan = await handedOver('H2');
      // The service keeps this window's finished task too, until its record is written.
      platform.service.finishedTasks.push(
        { taskId: 'task-1', history: own },
        { taskId: 'gone-2', history: orphan },
      );
      // Every window hears it, and a second report may come before the first is written.
      await reported('gone-2', 3, 100, 1);
      // This one belongs to the manager's own record and is stored from it, while gone-2 is stored
      // from the service's list. Neither may be written twice, although gone-2 is reported again
      // below.
      await reported('task-1', 3, 100, 2);
      await reported('gone-2', 3, 100, 3);
      await vi.waitFor(() => expect(platform.service.finishedTasks).toEqual([]));
      expect(await stored()).toEqual([
        ['H1', 'task-1', 3, 100, '/external/Tovik/H1.jpg'],
        ['H2', 'gone-2', 3, 100, '/external/Tovik/H2.jpg'],
      ]);
      expect((await dao().getAllUsers()).map((u) => [u.username, u.profilePicUrl])).toEqual([
        ['hana', 'https://pics.example/hana.jpg'],
      ]);
    });

    it('is recorded by a window that starts after it finished', async () => {
      const history = await handedOver('H2');
      platform.service.finishedTasks.push({ taskId: 'gone-2', history });
      // Drops the shared port and the finished-download state, then the locator, so the next
      // lookup builds a new manager over the same service and files. Its constructor looks for
      // finished downloads by itself, so no report is sent here.
      DownloadManager.resetForTests();
      locator.reset();
      setupLocator();
      manager = locator.get(DownloadManager);
      await vi.waitFor(() => expect(platform.service.finishedTasks).toEqual([]));
      expect(await stored()).toEqual([['H2', 'gone-2', 3, 100, '/external/Tovik/H2.jpg']]);
    });

    it('stays with the service when its record cannot be written, for the next window', async () => {
      const history = await handedOver('H3');
      platform.service.finishedTasks.push({ taskId: 'gone-3', history });
      // Only the first insert fails, so a second attempt would succeed and show up in the two
      // checks at the end.
      vi.spyOn(DBDao.prototype, 'insertCFD').mockRejectedValueOnce(new Error('disk full'));
      await reported('gone-3', 3, 100, 1);
      await vi.waitFor(() => expect(platform.log.lines).toContain('history write failed: Error: disk full'));
      expect(platform.service.finishedTasks.map((task) => task.taskId)).toEqual(['gone-3']);
      expect(await stored()).toEqual([]);
    });
  });

  it('offers a download a quit cut off once, to a screen that listens later too, and stores nothing', async () => {
    await manager.requestDownload(item('Q1'));
    const { history } = platform.service.enqueued[0].task;
    if (!history) throw new Error('no history handed over');
    platform.service.finishedTasks.push({ taskId: 'cut-1', history, interrupted: true });
    // A completion of an unknown task makes the manager go through the service's finished list.
    // Doing it twice checks that the cut-off download is still offered only once.
    await reported('other', 3, 100, 1);
    await reported('other', 3, 100, 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Held until a screen listens, and kept by the service until then.
    expect(platform.service.finishedTasks).toHaveLength(1);
    const offered: string[] = [];
    // Downloads found earlier are handed over during this call, so the result is checked without
    // waiting. The offered record has status 4, failed, and keeps the address needed to ask for it
    // again.
    const end = DownloadManager.offerInterrupted((record) =>
      offered.push(`${record.shortcode} ${record.downloadUrl} ${record.status}`),
    );
    expect(offered).toEqual(['Q1 https://media.example/Q1 4']);
    expect(platform.service.finishedTasks).toEqual([]);
    end();
    expect(await dao().getCFDListWithFilter('shortcode', 'Q1')).toEqual([]);
  });

  it('takes over the port name when it is still published', async () => {
    platform.end();
    platform = installDownloadPlatform();
    const stale = platform.registry.newReceivePort();
    const staleMessages: unknown[] = [];
    stale.listen((message) => staleMessages.push(message));
    // The name has to be taken before the manager is built. The manager's first attempt to publish
    // its port is then turned down, and it removes the old entry and registers again.
    expect(platform.registry.registerPortWithName(stale.sendPort, downloaderPortName)).toBe(true);

    manager = locator.get(DownloadManager);
    // The list and its listener are set up again because the ones from beforeEach belong to the
    // earlier manager.
    relayed = [];
    manager.streamController.listen((message) => relayed.push(message));
    await reported('task-1', 2, 5, 1);
    expect(staleMessages).toEqual([]);
  });
});
