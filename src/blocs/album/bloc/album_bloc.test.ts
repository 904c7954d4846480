import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDownloadPlatform } from '../../../../test/download_platform';
import { photoRecord } from '../../../../test/download_records';
import { DownloadServiceThread } from '../../../../test/scripted_downloads';
import { DBDao } from '../../../data/downloaded_post_dao';
import { ContentForDownload } from '../../../models/content_for_download';
import { AlbumBloc } from './album_bloc';
import { DownloadAllEvent } from './album_event';
import type { AlbumState } from './album_state';

const record = photoRecord;

function shown(state: AlbumState): string {
  switch (state.kind) {
    case 'AlbumDownloadingState':
      return `%${state.progress}`;
    case 'AlbumDownloadedState':
      return 'Downloaded';
    case 'InitialAlbumState':
      return `failed ${state.failures.map(({ item, status }) => `${item}:${status}`).join(' ')} of ${state.items}`;
  }
}

describe('AlbumBloc', () => {
  let thread: DownloadServiceThread;
  let platform: ReturnType<typeof installDownloadPlatform>;
  let bloc: AlbumBloc;
  let states: string[];

  beforeAll(() => {
    thread = new DownloadServiceThread();
  });
  afterAll(() => thread.stop());
  beforeEach(() => {
    platform = installDownloadPlatform();
    bloc = new AlbumBloc();
    states = [];
    bloc.listen((state) => states.push(shown(state)));
  });
  afterEach(() => {
    bloc.close();
    platform.end();
  });

  const enqueued = (count: number) => vi.waitFor(() => expect(platform.service.enqueued).toHaveLength(count));
  const shortcodesIn = async (dao: DBDao) =>
    (await dao.getCFDListWithFilter('username', 'anna')).map((item) => `${item.shortcode} ${item.status}`);

  it('skips the item the history holds, downloads the others one by one, each recorded', async () => {
    const dao = new DBDao();
    await dao.insertCFD(new ContentForDownload({ ...record('B'), taskId: 'old', status: 3, path: '/x' }));
    bloc.add(new DownloadAllEvent([record('A'), record('B'), record('C')]));

    await enqueued(1);
    await thread.report('task-1', 2, 50);
    await vi.waitFor(() => expect(states).toContain('%16'));
    // The next item waits for this one.
    expect(platform.service.enqueued).toHaveLength(1);
    await thread.report('task-1', 3, 100);
    await enqueued(2);
    await thread.report('task-2', 2, 50);
    await thread.report('task-2', 3, 100);
    await vi.waitFor(() => expect(states.at(-1)).toBe('Downloaded'));

    expect(states).toEqual(['%0', '%16', '%33', '%66', '%83', 'Downloaded']);
    expect(platform.service.enqueued.map(({ task }) => task.fileName)).toEqual(['A.jpg', 'C.jpg']);
    await vi.waitFor(async () => expect(await shortcodesIn(dao)).toEqual(['B 3', 'A 3', 'C 3']));
  });

  it('goes on past a failed item and ends with the items that failed', async () => {
    bloc.add(new DownloadAllEvent([record('A'), record('../B'), record('C')]));
    await enqueued(1);
    await thread.report('task-1', 6, 0);
    // "../B" is refused before any hand-over; C still goes.
    await enqueued(2);
    expect(platform.service.enqueued[1].task.fileName).toBe('C.jpg');
    await thread.report('task-2', 3, 100);
    await vi.waitFor(() => expect(states.at(-1)).toBe('failed 1:6 2:4 of 3'));
    await vi.waitFor(async () => expect(await shortcodesIn(new DBDao())).toEqual(['C 3']));

    // Pressed again, it tries what is missing only.
    bloc.add(new DownloadAllEvent([record('A'), record('C')]));
    await enqueued(3);
    expect(platform.service.enqueued[2].task.fileName).toBe('A.jpg');
  });

  it('goes on to its last item when its panel is left, then ends', async () => {
    bloc.add(new DownloadAllEvent([record('A'), record('B')]));
    await enqueued(1);
    bloc.close();
    await thread.report('task-1', 3, 100);
    await enqueued(2);
    await thread.report('task-2', 3, 100);
    await vi.waitFor(async () => expect(await shortcodesIn(new DBDao())).toEqual(['A 3', 'B 3']));
    await vi.waitFor(() => expect(bloc.isClosed).toBe(true));
    expect(platform.log.lines.filter((line) => line.includes('error'))).toEqual([]);
    bloc.add(new DownloadAllEvent([record('C')]));
    expect(platform.service.enqueued).toHaveLength(2);
  });
});
