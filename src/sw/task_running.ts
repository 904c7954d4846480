// What the worker's two ways of downloading share: the tasks it carries now, their reports, the
// writing of a task's file, and a task's end.
import { DownloadTaskStatus } from '../models/content_for_download';
import { isStorageFull } from '../platform/downloads';
import { log } from '../platform/log';
import { callbackByHandle } from './callbacks';
import { removeTemporary, writeWhole } from './file_writer';
import { notifyProgress } from './notifications';
import { onScale, ProgressGate } from './progress';
import type { Scale } from './progress';
import { lengthOf } from './resumable_fetch';
import { removeTask, saveTask } from './task_store';
import type { TaskRecord } from './task_store';

/** Tasks this worker is transferring or copying now; any other such task lost its worker. */
export const running = new Set<string>();
const { running: runningStatus, complete, storageFull } = DownloadTaskStatus;

/** The reports of every task, so each climbs one scale. */
const progressGate = new ProgressGate();

export function report(record: TaskRecord, status: number, progress: number): void {
  if (!progressGate.admits(record.taskId, status, progress)) return;
  callbackByHandle(record.callback)?.(record.taskId, status, progress);
  void notifyProgress(record, status, progress).catch(() => undefined);
}

/** `saved`: the task's first record, written while the bytes come; it must be kept before 'done'. */
export async function store(
  record: TaskRecord,
  answer: Promise<Response>,
  scale: Scale,
  saved: Promise<void> = Promise.resolve(),
): Promise<void> {
  let total = 0;
  const body = answer.then((response) => {
    if (!response.ok || !response.body) throw new Error(`the relay answered ${response.status}`);
    total = lengthOf(response);
    return response.body;
  });
  // The file is being moved into place meanwhile: a failed move removes the record again.
  await writeWhole(body, record.savedDir, record.fileName, {
    onBytes: (written) => report(record, runningStatus, onScale(scale, written, total)),
    whileMoving: () => saved.then(() => saveTask({ ...record, state: 'done', since: Date.now() })),
  });
  report(record, complete, 100);
}

/** Ends the task; a full storage is told apart from every other failure. */
export async function fail(record: TaskRecord, status: number, error: unknown): Promise<void> {
  await removeTask(record.taskId);
  await ended(record, isStorageFull(error) ? storageFull : status, error);
}

/** What is left to do for a task whose record is gone: its partial file, and its last report. */
export async function ended(record: TaskRecord, status: number, why: unknown): Promise<void> {
  log(`download ${record.taskId} of ${record.fileName} ended: ${String(why)}`);
  await removeTemporary(record.savedDir, record.fileName);
  report(record, status, 0);
}
