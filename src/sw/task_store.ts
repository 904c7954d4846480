// What the worker knows of each task, kept in its file storage: a worker is stopped and started
// again between the events of one download. Only what page and worker share, so a page can test it.
//
// The events of one task overlap (a Background Fetch's success can come while its watch is still
// writing the record), and an OPFS file read while it is replaced fails with NotReadableError. So
// every read and write of a record holds that task's Web Lock, which also covers an older worker
// still finishing its events after an update.
import { boolean, isJsonObject, JsonReadError, real, text } from '../models/json_reading';
import type { JsonObject } from '../models/json_reading';
import { taskFolder } from '../platform/downloads_protocol';
import type { DownloadTaskRequest } from '../platform/downloads';
import { joinPath } from '../platform/files';
import { log } from '../platform/log';
import { isMissing } from '../platform/files';
import { workerPlatform } from '../platform/worker_platform';
import { isHistoryMap } from './requests';

export interface TaskRecord extends DownloadTaskRequest {
  taskId: string;
  source: string;
  callback: string | null;
  /**
   * waiting: answered, not yet fetching; fetching: a Background Fetch; copying: a finished
   * Background Fetch being written to the file; streaming: this worker fetches; stalled: a
   * Background Fetch ended for not moving; done: the file is whole (and while it holds `history`, no
   * window has written that record yet); interrupted: ended by a sweep, kept until a window has
   * offered it again.
   */
  state: TaskState;
  since: number;
}

const taskStates = ['waiting', 'fetching', 'copying', 'stalled', 'streaming', 'done', 'interrupted'] as const;
export type TaskState = (typeof taskStates)[number];

const fileOf = (taskId: string) => joinPath(taskFolder, `${taskId}.json`);

function withTask<T>(taskId: string, job: () => Promise<T>): Promise<T> {
  return navigator.locks.request(`tovik-download-task-${taskId}`, job);
}

export function saveTask(record: TaskRecord): Promise<void> {
  return withTask(record.taskId, () => write(record));
}

/** Undefined when the task is unknown (never saved, or removed). */
export function loadTask(taskId: string): Promise<TaskRecord | undefined> {
  return withTask(taskId, () => read(taskId));
}

/**
 * Reads the record and writes what `change` makes of it, as one step; `change` answers undefined
 * to leave it as it is. Answers the record as it then stands.
 */
export function updateTask(
  taskId: string,
  change: (record: TaskRecord) => TaskRecord | undefined,
): Promise<TaskRecord | undefined> {
  return withTask(taskId, async () => {
    const record = await read(taskId);
    const changed = record && change(record);
    if (changed) await write(changed);
    return changed ?? record;
  });
}

export function removeTask(taskId: string): Promise<void> {
  return withTask(taskId, () => remove(taskId));
}

/** Removes the record when `ends` answers true for it, as one step; answers the removed record. */
export function removeTaskIf(
  taskId: string,
  ends: (record: TaskRecord) => Promise<boolean>,
): Promise<TaskRecord | undefined> {
  return withTask(taskId, async () => {
    const record = await read(taskId);
    if (!record || !(await ends(record))) return undefined;
    await remove(taskId);
    return record;
  });
}

export async function allTaskIds(): Promise<string[]> {
  await workerPlatform().files.createFolder(taskFolder);
  const names = await workerPlatform().files.list(taskFolder);
  return names.filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -'.json'.length));
}

async function remove(taskId: string): Promise<void> {
  await workerPlatform()
    .files.delete(fileOf(taskId))
    .catch(() => undefined);
}

async function write(record: TaskRecord): Promise<void> {
  const { files } = workerPlatform();
  const bytes = new TextEncoder().encode(JSON.stringify(record));
  // The folder is made only where it is missing: each step of a download's record costs a write.
  try {
    await files.write(fileOf(record.taskId), bytes);
  } catch (error) {
    if (!isMissing(error)) throw error;
    await files.createFolder(taskFolder);
    await files.write(fileOf(record.taskId), bytes);
  }
}

async function read(taskId: string): Promise<TaskRecord | undefined> {
  if (!(await workerPlatform().files.exists(fileOf(taskId)))) return undefined;
  try {
    const json: unknown = JSON.parse(
      new TextDecoder().decode(await workerPlatform().files.read(fileOf(taskId))),
    );
    const record = isJsonObject(json) ? readTask(json) : undefined;
    if (record === undefined) log(`task ${taskId}: its record is not a task`);
    return record;
  } catch (error) {
    log(`task ${taskId}: its record cannot be read: ${String(error)}`);
    return undefined;
  }
}

/**
 * A record this worker wrote; one with a member missing or of the wrong kind is unreadable. Older
 * workers wrote the same members but `history`, which a task may lack anyway.
 */
export function readTask(json: JsonObject): TaskRecord | undefined {
  try {
    const named = text(json, 'state');
    const state = taskStates.find((known) => known === named);
    const taskId = text(json, 'taskId');
    const url = text(json, 'url');
    const savedDir = text(json, 'savedDir');
    const fileName = text(json, 'fileName');
    const source = text(json, 'source');
    const showNotification = boolean(json, 'showNotification');
    const openFileFromNotification = boolean(json, 'openFileFromNotification');
    const since = real(json, 'since');
    if (
      state === undefined ||
      taskId === undefined ||
      url === undefined ||
      savedDir === undefined ||
      fileName === undefined ||
      source === undefined ||
      showNotification === undefined ||
      openFileFromNotification === undefined ||
      since === undefined
    ) {
      return undefined;
    }
    const callback = text(json, 'callback') ?? null;
    const history = isHistoryMap(json.history) ? json.history : undefined;
    return {
      ...(history && { history }),
      url,
      savedDir,
      fileName,
      showNotification,
      openFileFromNotification,
      taskId,
      source,
      callback,
      state,
      since,
    };
  } catch (error) {
    if (error instanceof JsonReadError) return undefined;
    throw error;
  }
}
