// What the worker knows of each task, kept in the private file system: a worker is stopped and
// started again between the events of one download.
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
    return JSON.parse(await file.text()) as TaskRecord;
  } catch {
    return undefined;
  }
}

export async function removeTask(taskId: string): Promise<void> {
  await (await folder()).removeEntry(`${taskId}.json`).catch(() => undefined);
}

export async function allTasks(): Promise<TaskRecord[]> {
  const records: TaskRecord[] = [];
  const entries = (await folder()) as FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>;
  for await (const [name] of entries) {
    const record = await loadTask(name.replace(/\.json$/, ''));
    if (record) records.push(record);
  }
  return records;
}
