// What the worker's two ways of downloading share: the tasks it carries now, their reports, the
// writing of a task's file, and a task's end.
import { DownloadTaskStatus } from '../models/content_for_download';
import { isStorageFull } from '../platform/downloads';
import { log } from '../platform/log';
import { callbackByHandle } from './callbacks';
import { removeUnfinished, writeWhole } from './file_writer';
import { notifyProgress } from './notifications';
import { onScale, ProgressGate, ReportPacer } from './progress';
import type { Scale } from './progress';
import { lengthOf } from './resumable_fetch';
import { removeTask, saveTask } from './task_store';
import type { TaskRecord } from './task_store';

/** Tasks this worker is transferring or copying now; any other such task lost its worker. */
export const running = new Set<string>();
const { running: runningStatus, complete, storageFull } = DownloadTaskStatus;

/** The files being written now, which no other task's end may touch. */
const writing = new Set<string>();
const fileOf = ({ savedDir, fileName }: TaskRecord) => `${savedDir}/${fileName}`;

/** The reports of every task, so each climbs one scale. */
const progressGate = new ProgressGate();

/** Running reports at most every 50 ms: a frame or three of the page's. */
const pacer = new ReportPacer<TaskRecord>((record, status, progress) => {
  callbackByHandle(record.callback)?.(record.taskId, status, progress);
  void notifyProgress(record, status, progress).catch(() => undefined);
}, 50);

export function report(record: TaskRecord, status: number, progress: number): void {
  if (progressGate.admits(record.taskId, status, progress))
    pacer.report(record.taskId, record, status, progress);
}

/**
 * The completion is told once the file is whole, with the 'done' record on its way: it takes the
 * task's lock in turn, after the task's first record (written while the bytes come) and before any
 * step the completion leads to (the page's `taken`, its listing).
 */
export async function store(record: TaskRecord, answer: Promise<Response>, scale: Scale): Promise<void> {
  let total = 0;
  const body = answer.then((response) => {
    if (!response.ok || !response.body) throw new Error(`the relay answered ${response.status}`);
    total = lengthOf(response);
    return response.body;
  });
  writing.add(fileOf(record));
  try {
    await writeWhole(body, record.savedDir, record.fileName, (written) =>
      report(record, runningStatus, onScale(scale, written, total)),
    );
  } finally {
    writing.delete(fileOf(record));
  }
  const done = saveTask({ ...record, state: 'done', since: Date.now() });
  report(record, complete, 100);
  try {
    await done;
  } catch (error) {
    // The file is whole and its window was told: a record left 'streaming' would be offered again.
    log(`download ${record.taskId} of ${record.fileName} kept no record: ${String(error)}`);
    await removeTask(record.taskId).catch(() => undefined);
  }
}

/** Ends the task; a full storage is told apart from every other failure. */
export async function fail(record: TaskRecord, status: number, error: unknown): Promise<void> {
  await removeTask(record.taskId);
  await ended(record, isStorageFull(error) ? storageFull : status, error);
}

/** What is left to do for a task whose record is gone: what its write left, and its last report. */
export async function ended(record: TaskRecord, status: number, why: unknown): Promise<void> {
  log(`download ${record.taskId} of ${record.fileName} ended: ${String(why)}`);
  // A later task of the same file may be writing it now.
  if (!writing.has(fileOf(record))) await removeUnfinished(record.savedDir, record.fileName);
  report(record, status, 0);
}
