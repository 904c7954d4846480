// What the worker knows of each task, kept in the private file system: a worker is stopped and
// started again between the events of one download.
import { isJsonObject } from '../models/json_reading';
import type { JsonObject } from '../models/json_reading';
import { taskFolder } from '../platform/download_protocol';
import type { DownloadTaskRequest } from '../platform/downloads';
import { opfsFolder } from '../platform/opfs_folders';

export interface TaskRecord extends DownloadTaskRequest {
  taskId: string;
  source: string;
  callback: string | null;
  /** waiting: answered, not yet fetching; fetching: a Background Fetch; streaming: this worker. */
  state: 'waiting' | 'fetching' | 'stalled' | 'streaming' | 'done';
  since: number;
}

const folder = () => opfsFolder(taskFolder, true);

export async function saveTask(record: TaskRecord): Promise<void> {
  const writable = await (
    await (await folder()).getFileHandle(`${record.taskId}.json`, { create: true })
  ).createWritable();
  await writable.write(JSON.stringify(record));
  await writable.close();
}

export async function loadTask(taskId: string): Promise<TaskRecord | undefined> {
  try {
    const file = await (await (await folder()).getFileHandle(`${taskId}.json`)).getFile();
    const json: unknown = JSON.parse(await file.text());
    return isJsonObject(json) ? readTask(json) : undefined;
  } catch {
    return undefined;
  }
}

export async function removeTask(taskId: string): Promise<void> {
  await (await folder()).removeEntry(`${taskId}.json`).catch(() => undefined);
}

export async function allTasks(): Promise<TaskRecord[]> {
  const records: TaskRecord[] = [];
  for await (const [name] of await folder()) {
    const record = await loadTask(name.replace(/\.json$/, ''));
    if (record) records.push(record);
  }
  return records;
}

const states: ReadonlySet<unknown> = new Set<TaskRecord['state']>([
  'waiting',
  'fetching',
  'stalled',
  'streaming',
  'done',
]);

function isState(value: unknown): value is TaskRecord['state'] {
  return states.has(value);
}

/** A record this worker wrote; one with a member missing or of the wrong kind is unreadable. */
export function readTask(json: JsonObject): TaskRecord | undefined {
  const {
    taskId,
    url,
    savedDir,
    fileName,
    source,
    showNotification,
    openFileFromNotification,
    state,
    since,
  } = json;
  const callback = json.callback ?? null;
  if (
    typeof taskId !== 'string' ||
    typeof url !== 'string' ||
    typeof savedDir !== 'string' ||
    typeof fileName !== 'string' ||
    typeof source !== 'string' ||
    typeof showNotification !== 'boolean' ||
    typeof openFileFromNotification !== 'boolean' ||
    !isState(state) ||
    typeof since !== 'number' ||
    (callback !== null && typeof callback !== 'string')
  ) {
    return undefined;
  }
  return {
    taskId,
    url,
    savedDir,
    fileName,
    source,
    showNotification,
    openFileFromNotification,
    state,
    since,
    callback,
  };
}
