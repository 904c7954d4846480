/*
 * Follows requests through a DownloadBloc, with the test reporting status and progress in place of
 * a real download. States are noted as text at delivery, and the expected number of them is
 * awaited after a report so that the next step starts from a known point. Together the tests fix
 * how long a request is live: it goes on answering reports after paging, and falls silent once it
 * has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadControllerRun } from '../../../../test/download_controller_run';
import { photoRecord } from '../../../../test/download_records';
import { DBDao } from '../../../data/downloaded_post_dao';
import { ContentForDownload } from '../../../models/content_for_download';
import { DownloadBloc } from './download_bloc';
import { DownloadContentEvent, InitialEvent } from './download_event';
import { DownloadedState, DownloadingState, InitialDownloadState } from './download_state';
import type { DownloadState } from './download_state';

const record = photoRecord;

/** A state as the panel reads it when it is delivered. */
function shown(state: DownloadState): string {
  // The last text covers both a button paged back and a failed download, so tests that need the
  // difference read the record's status.
  if (state instanceof DownloadingState) return `${state.cfd.shortcode} %${state.cfd.progress}`;
  if (state instanceof DownloadedState) return `${state.cfd.shortcode} Downloaded`;
  return 'Download';
}

describe('DownloadBloc', () => {
  const run = downloadControllerRun(() => new DownloadBloc(), shown);

  // The task id is awaited as well as the hand-over, since reports name a task by its id. count is
  // the total of hand-overs so far, retries included.
  const requested = async (cfd: ContentForDownload, count: number) => {
    run.bloc.add(new DownloadContentEvent(cfd));
    await vi.waitFor(() => expect(run.platform.service.enqueued).toHaveLength(count));
    await vi.waitFor(() => expect(cfd.taskId).toBeDefined());
  };
  // count is the total of states so far, not the number this report adds.
  const reported = async (id: string, status: number, progress: number, count: number) => {
    await run.thread.report(id, status, progress);
    await vi.waitFor(() => expect(run.states).toHaveLength(count));
  };

  it('shows an item already in the history as downloaded at once, with no new download', async () => {
    await new DBDao().insertCFD(
      new ContentForDownload({ ...record('H1'), taskId: 'old', status: 3, progress: 100, path: '/x' }),
    );
    const cfd = record('H1');
    run.bloc.add(new DownloadContentEvent(cfd));
    await vi.waitFor(() => expect(run.states).toEqual(['H1 Downloaded']));
    // The request's own record takes the task id, status and progress from the history, but its
    // path stays undefined although the stored record has /x.
    expect([cfd.taskId, cfd.status, cfd.progress, cfd.path]).toEqual(['old', 3, 100, undefined]);
    expect(run.platform.log.lines).toEqual(['1']);

    // No request is live after a skip, so this report must not give a state. An absence cannot be
    // waited for, hence the fixed pause.
    await run.thread.report('anything', 2, 5);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(run.states).toEqual(['H1 Downloaded']);
    expect(run.platform.service.enqueued).toEqual([]);
  });

  it('follows a fresh download from its reports to downloaded', async () => {
    await requested(record('N1'), 1);
    // The request alone gives no state; the first one comes with the first report.
    expect(run.states).toEqual([]);
    await reported('task-1', 2, 30, 1);
    await reported('task-1', 2, 70, 2);
    await reported('task-1', 3, 100, 3);
    expect(run.states).toEqual(['N1 %30', 'N1 %70', 'N1 Downloaded']);
    expect(run.bloc.state).toBeInstanceOf(DownloadedState);
  });

  it('goes back to Download on paging while a download runs, and follows it at the next report', async () => {
    await requested(record('P1'), 1);
    await reported('task-1', 2, 40, 1);
    // Paging resets the button but leaves the request live, which is why the report of 60 brings
    // its progress back.
    run.bloc.add(new InitialEvent());
    await vi.waitFor(() => expect(run.states).toHaveLength(2));
    await reported('task-1', 2, 60, 3);
    expect(run.states).toEqual(['P1 %40', 'Download', 'P1 %60']);
  });

  it('gives two run.states per report after two requests, the later request last', async () => {
    await requested(record('R1'), 1);
    await requested(record('R2'), 2);
    // One report makes both live requests answer, in the order they were requested: R1 with its
    // own progress, still 0, then R2 with 50.
    await reported('task-2', 2, 50, 2);
    expect(run.states).toEqual(['R1 %0', 'R2 %50']);
  });

  it.each([4, 5, 6])('offers Download again when the download ends with status %i', async (status) => {
    await requested(record('F1'), 1);
    await reported('task-1', 2, 20, 1);
    await reported('task-1', status, 20, 2);
    expect(run.states).toEqual(['F1 %20', 'Download']);
    expect(run.bloc.state).toBeInstanceOf(InitialDownloadState);
  });

  it('after a failed download, the retry alone drives the button', async () => {
    await requested(record('T1'), 1);
    await reported('task-1', 2, 10, 1);
    await reported('task-1', 4, 10, 2);
    await requested(record('T1'), 2);
    // Each report on the retry must add one state. Were the failed request still live it would
    // answer too, and the totals 3, 4 and 5 would not match.
    await reported('task-2', 2, 10, 3);
    await reported('task-2', 2, 50, 4);
    await reported('task-2', 3, 100, 5);
    expect(run.states).toEqual(['T1 %10', 'Download', 'T1 %10', 'T1 %50', 'T1 Downloaded']);
  });

  it.each([
    [3, 'E1 Downloaded'],
    [4, 'Download'],
    [5, 'Download'],
  ])('a request ended with status %i answers no later report', async (status, last) => {
    await requested(record('E1'), 1);
    await reported('task-1', status, 100, 1);
    run.bloc.add(new InitialEvent());
    // For status 4 and 5 this is a second Download in a row, and it is still delivered although
    // the text is the same.
    await vi.waitFor(() => expect(run.states).toHaveLength(2));
    await requested(record('E2'), 2);
    await reported('task-2', 2, 30, 3);
    // A report for a task not requested here still makes the live E2 answer, with its unchanged 30
    // and not the reported 60. The single added state shows that E1 stays silent.
    await reported('elsewhere', 2, 60, 4);
    expect(run.states).toEqual([last, 'Download', 'E2 %30', 'E2 %30']);
  });

  it('ends a request refused for its shortcode as failed, so the button says so', async () => {
    const cfd = record('../app');
    run.bloc.add(new DownloadContentEvent(cfd));
    await vi.waitFor(() => expect(run.states).toEqual(['Download']));
    expect(run.platform.log.lines).toContain(
      'requestDownload refused: shortcode "../app" cannot name a file',
    );
    expect(run.platform.service.enqueued).toEqual([]);
    // The refusal is written on the record itself, where AlbumBloc reads the status for its list
    // of failures.
    expect(cfd.status).toBe(4);
    await run.thread.report('anything', 2, 5);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(run.states).toEqual(['Download']);
  });

  it('ends a request the service has no room for with status 6', async () => {
    // Leaves the hand-over unanswered, so that the test can reject it itself below.
    run.platform.service.autoAnswer = false;
    const cfd = record('Q1');
    run.bloc.add(new DownloadContentEvent(cfd));
    await vi.waitFor(() => expect(run.platform.service.enqueued).toHaveLength(1));
    run.platform.service.enqueued[0].fail(new DOMException('no room', 'QuotaExceededError'));
    await vi.waitFor(() => expect(run.states).toEqual(['Download']));
    expect(cfd.status).toBe(6);
  });

  it('ends its relay subscription when closed', async () => {
    await requested(record('C1'), 1);
    run.bloc.close();
    // Sent after close on purpose: a controller logs an error when an event is added after
    // closing, so the missing state and the missing error line together show that the report led
    // to no event.
    await run.thread.report('task-1', 2, 10);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(run.states).toEqual([]);
    expect(run.platform.log.lines.filter((line) => line.startsWith('DownloadBloc error'))).toEqual([]);
  });
});
