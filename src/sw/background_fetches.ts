// The downloads left to a Background Fetch, which the browser runs: their progress watched while
// this worker lives, a stalled one ended, a finished one copied into its file.
import { DownloadTaskStatus } from '../models/content_for_download';
import type {
  BackgroundFetchRegistration,
  WithBackgroundFetch,
} from '../platform/downloads_background_fetch';
import { log } from '../platform/log';
import { settings } from '../settings';
import { copyScale, onScale, transferScale } from './progress';
import { removeTaskIf, updateTask } from './task_store';
import type { TaskState } from './task_store';
import { ended, fail, report, running, store } from './task_running';

declare const self: ServiceWorkerGlobalScope;

const { running: runningStatus, failed, canceled, storageFull } = DownloadTaskStatus;

/** The Background Fetch runs in the browser: report its progress while this worker lives. */
export async function watch(taskId: string): Promise<void> {
  const fetches = (self.registration as ServiceWorkerRegistration & WithBackgroundFetch).backgroundFetch;
  const registration = await fetches?.get(taskId);
  if (!registration) return;
  // Only a task still waiting starts to be watched: its success may already be copying it.
  const record = await updateTask(taskId, (task) =>
    task.state === 'waiting' ? { ...task, state: 'fetching' } : undefined,
  );
  if (record?.state !== 'fetching') return;
  await new Promise<void>((resolve) => {
    let downloaded = -1;
    let movedAt = Date.now();
    const onProgress = () => {
      if (registration.result !== '') {
        clearInterval(stallCheck);
        return resolve();
      }
      report(
        record,
        runningStatus,
        onScale(transferScale, registration.downloaded, registration.downloadTotal),
      );
    };
    // The browser resumes a broken transfer again and again: one that stops moving has failed.
    const stallCheck = setInterval(() => {
      if (registration.downloaded !== downloaded) {
        downloaded = registration.downloaded;
        movedAt = Date.now();
      } else if (Date.now() - movedAt > settings.downloadStallMs) {
        clearInterval(stallCheck);
        void stall(registration)
          .catch((error: unknown) => log(`stalled download ${taskId} not ended: ${String(error)}`))
          .finally(resolve);
      }
    }, 1_000);
    registration.addEventListener('progress', onProgress);
    onProgress();
  });
}

/** Marks the task stalled, unless its success came meanwhile, and ends the Background Fetch. */
async function stall(registration: BackgroundFetchRegistration): Promise<void> {
  const record = await updateTask(registration.id, (task) =>
    task.state === 'fetching' ? { ...task, state: 'stalled' } : undefined,
  );
  if (record?.state === 'stalled') await registration.abort();
}

/** States from which a finished Background Fetch is copied into its file. */
const copyable: ReadonlySet<TaskState> = new Set(['waiting', 'fetching', 'stalled']);

export async function fetchSucceeded(registration: BackgroundFetchRegistration): Promise<void> {
  running.add(registration.id);
  try {
    const record = await updateTask(registration.id, (task) =>
      copyable.has(task.state) ? { ...task, state: 'copying' } : undefined,
    );
    if (record?.state !== 'copying') {
      log(`Background Fetch ${registration.id} succeeded for no task waiting for it`);
      return;
    }
    try {
      const [entry] = await registration.matchAll();
      if (!entry) throw new Error('the Background Fetch holds no answer');
      await store(record, entry.responseReady, copyScale);
    } catch (error) {
      await fail(record, failed, error);
    }
  } finally {
    running.delete(registration.id);
  }
}

export async function fetchFailed(registration: BackgroundFetchRegistration): Promise<void> {
  // Taken as one step: a sweep may be ending the same task.
  const record = await removeTaskIf(registration.id, async () => true);
  if (!record) return;
  const stalled = record.state === 'stalled';
  const reason = registration.failureReason;
  const status =
    reason === 'quota-exceeded' ? storageFull : reason === 'aborted' && !stalled ? canceled : failed;
  await ended(record, status, `Background Fetch ${reason || 'failed'}`);
}
