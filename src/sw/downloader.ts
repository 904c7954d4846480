// The background download service: takes tasks from the pages, fetches them through the relay
// (or takes them from a Background Fetch) into the private file system, and reports every change.
import { DownloadTaskStatus } from '../models/content_for_download';
import type { BackgroundFetchRegistration, WithBackgroundFetch } from '../platform/background_fetch';
import { isPlainFileName } from '../platform/download_protocol';
import type { DownloadRequest, EnqueueAnswer } from '../platform/download_protocol';
import { pathNames } from '../platform/files';
import { log } from '../platform/log';
import { settings } from '../settings';
import { callbackByHandle } from './callbacks';
import { removeTemporary, writeWhole } from './file_writer';
import { notifyProgress } from './notifications';
import { allTasks, loadTask, removeTask, saveTask } from './task_store';
import type { TaskRecord } from './task_store';

declare const self: ServiceWorkerGlobalScope;

/** Tasks this worker is transferring now; any other task marked streaming lost its worker. */
const running = new Set<string>();
const { enqueued, running: runningStatus, complete, failed, canceled } = DownloadTaskStatus;

function report(record: TaskRecord, status: number, progress: number): void {
  callbackByHandle(record.callback)?.(record.taskId, status, progress);
  void notifyProgress(record, status, progress).catch(() => undefined);
}

export async function enqueue(request: Extract<DownloadRequest, { kind: 'enqueue' }>, reply: MessagePort) {
  const refusal = refusalOf(request);
  if (refusal !== undefined) {
    reply.postMessage({ refused: refusal } satisfies EnqueueAnswer);
    return;
  }
  await sweep();
  const { task, source, callback, backgroundFetch } = request;
  const record: TaskRecord = {
    ...task,
    taskId: crypto.randomUUID(),
    source,
    callback,
    state: backgroundFetch ? 'waiting' : 'streaming',
    since: Date.now(),
  };
  if (!backgroundFetch) running.add(record.taskId);
  const downloadTotal = backgroundFetch ? await lengthOf(source) : 0;
  await saveTask(record);
  // The id is answered before the transfer starts, so the page knows it before any report.
  reply.postMessage({ taskId: record.taskId, downloadTotal } satisfies EnqueueAnswer);
  report(record, enqueued, 0);
  if (!backgroundFetch) await stream(record);
}

function refusalOf({ task, source }: Extract<DownloadRequest, { kind: 'enqueue' }>): string | undefined {
  if (!isPlainFileName(task.fileName)) return `file name ${JSON.stringify(task.fileName)}`;
  try {
    pathNames(task.savedDir);
  } catch {
    return `folder ${JSON.stringify(task.savedDir)}`;
  }
  const address = URL.canParse(source) ? new URL(source) : undefined;
  if (address?.origin !== self.location.origin || address.pathname !== settings.relayPath) {
    return 'only addresses through the relay are fetched';
  }
  return undefined;
}

/** The answer's length, for the Background Fetch's total; 0 when the answer does not say. */
async function lengthOf(source: string): Promise<number> {
  const abort = new AbortController();
  try {
    const response = await fetch(source, { signal: abort.signal, credentials: 'omit' });
    return response.ok ? Number(response.headers.get('content-length') ?? 0) || 0 : 0;
  } catch {
    return 0;
  } finally {
    abort.abort();
  }
}

export async function streamTask(taskId: string): Promise<void> {
  const record = await loadTask(taskId);
  if (!record) return;
  record.state = 'streaming';
  running.add(taskId);
  await saveTask(record);
  await stream(record);
}

/**
 * Inside the enqueue message's lifetime. A browser ends a worker's event after some minutes and
 * runs nothing of it afterwards, so the transfer stops itself before that and is reported failed.
 */
async function stream(record: TaskRecord): Promise<void> {
  try {
    const response = await fetch(record.source, {
      credentials: 'omit',
      signal: AbortSignal.timeout(settings.streamedDownloadLimitMs),
    });
    await store(record, response);
  } catch (error) {
    await fail(record, failed, error);
  } finally {
    running.delete(record.taskId);
  }
}

async function store(record: TaskRecord, response: Response): Promise<void> {
  if (!response.ok || !response.body) throw new Error(`the relay answered ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  let shown = -1;
  await writeWhole(response.body, record.savedDir, record.fileName, (written) => {
    const progress = total > 0 ? Math.min(99, Math.floor((written * 100) / total)) : 0;
    if (progress === shown) return;
    shown = progress;
    report(record, runningStatus, progress);
  });
  await saveTask({ ...record, state: 'done', since: Date.now() });
  report(record, complete, 100);
}

async function fail(record: TaskRecord, status: number, error: unknown): Promise<void> {
  log(`download ${record.taskId} of ${record.fileName} ended: ${String(error)}`);
  await removeTemporary(record.savedDir, record.fileName);
  await removeTask(record.taskId);
  report(record, status, 0);
}

/** The Background Fetch runs in the browser: report its progress while this worker lives. */
export async function watch(taskId: string): Promise<void> {
  const record = await loadTask(taskId);
  const fetches = (self.registration as ServiceWorkerRegistration & WithBackgroundFetch).backgroundFetch;
  const registration = await fetches?.get(taskId);
  if (!record || !registration) return;
  await saveTask({ ...record, state: 'fetching' });
  await new Promise<void>((resolve) => {
    let shown = -1;
    let downloaded = -1;
    let movedAt = Date.now();
    const onProgress = () => {
      if (registration.result !== '') {
        clearInterval(stallCheck);
        return resolve();
      }
      const total = registration.downloadTotal;
      const progress = total > 0 ? Math.min(99, Math.floor((registration.downloaded * 100) / total)) : 0;
      if (progress !== shown) report(record, runningStatus, (shown = progress));
    };
    // The browser resumes a broken transfer again and again: one that stops moving has failed.
    const stallCheck = setInterval(() => {
      if (registration.downloaded !== downloaded) {
        downloaded = registration.downloaded;
        movedAt = Date.now();
      } else if (Date.now() - movedAt > settings.downloadStallMs) {
        clearInterval(stallCheck);
        void saveTask({ ...record, state: 'stalled' })
          .then(() => registration.abort())
          .finally(resolve);
      }
    }, 1_000);
    registration.addEventListener('progress', onProgress);
    onProgress();
  });
}

export async function fetchSucceeded(registration: BackgroundFetchRegistration): Promise<void> {
  const record = await loadTask(registration.id);
  if (!record) return;
  try {
    const [entry] = await registration.matchAll();
    if (!entry) throw new Error('the Background Fetch holds no answer');
    await store(record, await entry.responseReady);
  } catch (error) {
    await fail(record, failed, error);
  }
}

export async function fetchFailed(registration: BackgroundFetchRegistration): Promise<void> {
  const record = await loadTask(registration.id);
  if (!record) return;
  const stalled = record.state === 'stalled';
  const status = registration.failureReason === 'aborted' && !stalled ? canceled : failed;
  await fail(record, status, `Background Fetch ${registration.failureReason || 'failed'}`);
}

/**
 * Reports as failed every task whose transfer nobody carries on: streamed by a worker that was
 * stopped, a Background Fetch the browser dropped, or an answer no page followed up.
 */
export async function sweep(): Promise<void> {
  const fetches = (self.registration as ServiceWorkerRegistration & WithBackgroundFetch).backgroundFetch;
  for (const record of await allTasks()) {
    const age = Date.now() - record.since;
    if (record.state === 'done') {
      if (age > settings.finishedTaskKeepMs) await removeTask(record.taskId);
    } else if (record.state === 'streaming' || record.state === 'stalled') {
      if (!running.has(record.taskId)) await fail(record, failed, 'its worker was stopped');
    } else if (!(await fetches?.get(record.taskId))) {
      // Waiting: the page starts the Background Fetch right after the answer, or never.
      if (record.state === 'fetching') await fail(record, failed, 'the browser dropped it');
      else if (age > settings.requestTimeoutMs * 2) await fail(record, failed, 'never started');
    }
  }
}

/** The task of a notification or Background Fetch that the user opened. */
export async function pathOfTask(taskId: string): Promise<string | undefined> {
  const record = await loadTask(taskId);
  return record && `${record.savedDir}/${record.fileName}`;
}
