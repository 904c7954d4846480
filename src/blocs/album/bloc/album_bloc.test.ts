/*
 * Drives an AlbumBloc through whole runs and reads its states as short strings. The service
 * records what was handed over, and the test plays the downloads itself by reporting a task id,
 * status and progress. Effects are waited for, because events, reports and history writes are
 * handled asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadControllerRun } from '../../../../test/download_controller_run';
import { photoRecord } from '../../../../test/download_records';
import { DBDao } from '../../../data/downloaded_post_dao';
import { ContentForDownload } from '../../../models/content_for_download';
import { AlbumBloc } from './album_bloc';
import { DownloadAllEvent } from './album_event';
import type { AlbumState } from './album_state';

const record = photoRecord;

/**
 * Failures read as place:status, so 2:4 is the second item ending with status 4.
 */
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
  const run = downloadControllerRun(() => new AlbumBloc(), shown);

  // Counts every hand-over since the test began, so a later step waits for a total and not for new
  // ones.
  const enqueued = (count: number) =>
    vi.waitFor(() => expect(run.platform.service.enqueued).toHaveLength(count));
  const shortcodesIn = async (dao: DBDao) =>
    (await dao.getCFDListWithFilter('username', 'anna')).map((item) => `${item.shortcode} ${item.status}`);

  it('skips the item the history holds, downloads the others one by one, each recorded', async () => {
    const dao = new DBDao();
    await dao.insertCFD(new ContentForDownload({ ...record('B'), taskId: 'old', status: 3, path: '/x' }));
    run.bloc.add(new DownloadAllEvent([record('A'), record('B'), record('C')]));

    await enqueued(1);
    await run.thread.report('task-1', 2, 50);
    await vi.waitFor(() => expect(run.states).toContain('%16'));
    // The next item waits for this one.
    expect(run.platform.service.enqueued).toHaveLength(1);
    await run.thread.report('task-1', 3, 100);
    await enqueued(2);
    // C is the third item but the second hand-over, because the skipped B takes no task id.
    await run.thread.report('task-2', 2, 50);
    await run.thread.report('task-2', 3, 100);
    await vi.waitFor(() => expect(run.states.at(-1)).toBe('Downloaded'));

    // Three items weigh a third each: A starts at 0 and at 50 gives 50/3, floored to 16; B starts
    // at 100/3, so 33, and adds nothing more as it is skipped; C starts at 200/3, so 66, and at 50
    // gives 250/3, so 83.
    expect(run.states).toEqual(['%0', '%16', '%33', '%66', '%83', 'Downloaded']);
    expect(run.platform.service.enqueued.map(({ task }) => task.fileName)).toEqual(['A.jpg', 'C.jpg']);
    await vi.waitFor(async () => expect(await shortcodesIn(dao)).toEqual(['B 3', 'A 3', 'C 3']));
  });

  it('goes on past a failed item and ends with the items that failed', async () => {
    run.bloc.add(new DownloadAllEvent([record('A'), record('../B'), record('C')]));
    await enqueued(1);
    await run.thread.report('task-1', 6, 0);
    // "../B" is refused before any hand-over; C still goes.
    await enqueued(2);
    expect(run.platform.service.enqueued[1].task.fileName).toBe('C.jpg');
    await run.thread.report('task-2', 3, 100);
    await vi.waitFor(() => expect(run.states.at(-1)).toBe('failed 1:6 2:4 of 3'));
    await vi.waitFor(async () => expect(await shortcodesIn(new DBDao())).toEqual(['C 3']));

    // Pressed again, it tries what is missing only.
    run.bloc.add(new DownloadAllEvent([record('A'), record('C')]));
    // Two hand-overs came before, so the third is A's retry; C is skipped because its record was
    // awaited in the history above.
    await enqueued(3);
    expect(run.platform.service.enqueued[2].task.fileName).toBe('A.jpg');
  });

  it('goes on to its last item when its panel is left, then ends', async () => {
    run.bloc.add(new DownloadAllEvent([record('A'), record('B')]));
    await enqueued(1);
    // With a run counted, close only marks the controller as leaving; the base class's close at
    // this point would end the run before B.
    run.bloc.close();
    await run.thread.report('task-1', 3, 100);
    await enqueued(2);
    await run.thread.report('task-2', 3, 100);
    await vi.waitFor(async () => expect(await shortcodesIn(new DBDao())).toEqual(['A 3', 'B 3']));
    await vi.waitFor(() => expect(run.bloc.isClosed).toBe(true));
    expect(run.platform.log.lines.filter((line) => line.includes('error'))).toEqual([]);
    // This add is refused through the error hook, which logs a line containing "error", so the log
    // check has to come before it.
    run.bloc.add(new DownloadAllEvent([record('C')]));
    expect(run.platform.service.enqueued).toHaveLength(2);
  });
});
