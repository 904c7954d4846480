// The background download service: takes tasks from the pages, fetches them through the relay
// (or takes them from a Background Fetch) into the private file system, and reports every change.
import { DownloadTaskStatus } from '../models/content_for_download';
import type { WithBackgroundFetch } from '../platform/downloads_background_fetch';
import { isPlainFileName, preparedKeepMs, taskFolder } from '../platform/downloads_protocol';
import type {
  DownloadRequest,
  EnqueueAnswer,
  FinishedAnswer,
  HoldAnswer,
} from '../platform/downloads_protocol';
import { isStorageFull } from '../platform/downloads';
import { pathNames } from '../platform/files';
import { log } from '../platform/log';
import { workerPlatform } from '../platform/worker_platform';
import { settings } from '../settings';
import { wholeScale } from './progress';
import { lengthOf, resumableFetch } from './resumable_fetch';
import { allTaskIds, loadTask, removeTask, removeTaskIf, saveTask, updateTask } from './task_store';
import type { TaskRecord } from './task_store';
import { ended, fail, report, running, store } from './task_running';

declare const self: ServiceWorkerGlobalScope;

/** The ends of the streamed transfers running now, which a page's `hold` waits on. */
const transfers = new Map<string, Promise<void>>();
/** The streamed transfers running now, by the file they write. */
const streamedTo = new Map<string, { taskId: string; downloadTotal: number }>();
const { enqueued, failed } = DownloadTaskStatus;
const fileKey = ({ savedDir, fileName }: { savedDir: string; fileName: string }) => `${savedDir}/${fileName}`;
/**
 * Asks for the file at once and learns its size from that answer: a file below the request's
 * Background Fetch size is streamed from it; a larger one (or one of no stated size) is left to the
 * page's Background Fetch, and this answer is dropped after its headers.
 */
export async function enqueue(request: Extract<DownloadRequest, { kind: 'enqueue' }>, reply: MessagePort) {
  const refusal = refusalOf(request);
  if (refusal !== undefined) {
    reply.postMessage({ refused: refusal } satisfies EnqueueAnswer);
    return;
  }
  const { task, source, callback, backgroundFetchFrom } = request;
  // Asked again by a page that does not know it (one reloaded meanwhile): both would write its file.
  const onItsWay = streamedTo.get(fileKey(task));
  if (onItsWay) {
    reply.postMessage({ ...onItsWay, backgroundFetch: false } satisfies EnqueueAnswer);
    return;
  }
  const record: TaskRecord = {
    ...task,
    taskId: crypto.randomUUID(),
    source,
    callback,
    state: 'streaming',
    since: Date.now(),
  };
  running.add(record.taskId);
  // Asked for already when the page prepared it: its checks ran while the answer was on its way.
  const { answer, abort } = takePrepared(source, task.fileName) ?? fetchFor(source, () => task.fileName);
  // Kept, and its file opened, while the answer is on its way; the file gets the bytes only once
  // the page has its answer, so that every report comes after it.
  const saved = saveTask(record);
  // A task that cannot be kept (for want of space too) is not transferred on.
  saved.catch((error: unknown) => abort.abort(error));
  const handOver = deferred<Response>();
  const stored = store(record, handOver.promise, wholeScale);
  stored.catch(() => undefined);
  const response = await answer.catch(() => undefined);
  const backgroundFetch = response !== undefined && leftToBackgroundFetch(response, backgroundFetchFrom);
  if (backgroundFetch) {
    abort.abort();
    record.state = 'waiting';
    // Its file, begun, is removed.
    handOver.reject(new Error('left to a Background Fetch'));
    await stored.catch(() => undefined);
  }
  try {
    // The page starts a Background Fetch only on this answer: the task it names must be kept.
    if (backgroundFetch) await saved.then(() => saveTask(record));
  } catch (error) {
    running.delete(record.taskId);
    // The page waits for an answer: a task the worker cannot keep is refused, not left unanswered.
    log(`download of ${task.fileName} not taken: ${String(error)}`);
    await removeTask(record.taskId).catch(() => undefined);
    const refused: EnqueueAnswer = {
      refused: String(error),
      ...(isStorageFull(error) && { storageFull: true }),
    };
    reply.postMessage(refused);
    await sweepAfter();
    return;
  }
  // The id is answered before the transfer goes on, so the page knows it before any report.
  reply.postMessage({
    taskId: record.taskId,
    downloadTotal: response ? lengthOf(response) : 0,
    backgroundFetch,
  } satisfies EnqueueAnswer);
  report(record, enqueued, 0);
  // Running until now, so that the sweep left it alone while its state was 'streaming'.
  if (backgroundFetch) running.delete(record.taskId);
  else {
    handOver.resolve(answer);
    // A record that could not be kept ends the transfer as its failure (for want of space too).
    await stream(record, stored, response ? lengthOf(response) : 0);
  }
  await sweepAfter();
}

/** Done once the transfer is on its way: it reads every task's record, none of which it waits for. */
function sweepAfter(): Promise<void> {
  return sweep().catch((error: unknown) => log(`sweep failed: ${String(error)}`));
}

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T | Promise<T>) => void;
  reject: (reason: unknown) => void;
} {
  let resolve: (value: T | Promise<T>) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((resolveWith, rejectWith) => {
    resolve = resolveWith;
    reject = rejectWith;
  });
  return { promise, resolve, reject };
}

interface Asked {
  answer: Promise<Response>;
  abort: AbortController;
}

/** Answers asked for ahead of their task, by address, each until its task takes it or a while passes. */
type Prepared = Asked & { name: string; done: () => void };
const prepared = new Map<string, Prepared>();

/**
 * Starts asking for a relay address before its task comes, and opens the file it will write where
 * the storage can (`openAhead`); ends once the answer is taken or dropped.
 */
export function prepare(source: string, path?: string): Promise<void> {
  if (!isRelayAddress(source) || prepared.has(source)) return Promise.resolve();
  // A path outside the storage's folders is refused there.
  if (path !== undefined) {
    void workerPlatform()
      .files.openAhead?.(path, preparedKeepMs)
      .catch(() => undefined);
  }
  return new Promise((done) => {
    const entry: Prepared = { ...fetchFor(source, (): string => entry.name), name: source, done };
    prepared.set(source, entry);
    setTimeout(() => {
      if (prepared.get(source) !== entry) return;
      prepared.delete(source);
      entry.abort.abort(new DOMException('no task took the answer', 'AbortError'));
      done();
    }, preparedKeepMs);
  });
}

/**
 * Finds the folders a download writes to, the task's and the file's, which the storage then keeps
 * at hand: the first steps in a worker's storage (its choice, the walk from the root) are slow.
 */
export async function expect(folder: string): Promise<void> {
  const { files } = workerPlatform();
  await Promise.all([files.createFolder(taskFolder), files.createFolder(folder)]).catch((error: unknown) =>
    log(`download folders not found ahead: ${String(error)}`),
  );
}

function takePrepared(source: string, fileName: string): Asked | undefined {
  const entry = prepared.get(source);
  if (!entry) return undefined;
  prepared.delete(source);
  entry.name = fileName;
  entry.done();
  return entry;
}

/**
 * The relay's answer for the task, resumed where its connection breaks, with no ceiling on the
 * whole: the page that waits keeps the worker alive (`hold`), and bytes that stop end it.
 */
function fetchFor(source: string, name: () => string): Asked {
  const abort = new AbortController();
  const answer = resumableFetch(
    source,
    abort.signal,
    {
      answerMs: settings.requestTimeoutMs,
      stallMs: settings.downloadStallMs,
      resumes: settings.downloadResumeTries,
      resumeGapMs: settings.downloadResumeGapMs,
    },
    { onResume: (from) => log(`download of ${name()} resumed at byte ${from}`) },
  );
  // Awaited by whoever uses it; one dropped after its headers fails unseen.
  answer.catch(() => undefined);
  return { answer, abort };
}

function leftToBackgroundFetch(response: Response, from: number | null): boolean {
  // A refusal of the relay fails the same way either path would, at once.
  if (from === null || !response.ok) return false;
  const length = lengthOf(response);
  return length === 0 || length >= from;
}

function refusalOf({ task, source }: Extract<DownloadRequest, { kind: 'enqueue' }>): string | undefined {
  if (!isPlainFileName(task.fileName)) return `file name ${JSON.stringify(task.fileName)}`;
  try {
    pathNames(task.savedDir);
  } catch {
    return `folder ${JSON.stringify(task.savedDir)}`;
  }
  if (!isRelayAddress(source)) return 'only addresses through the relay are fetched';
  return undefined;
}

function isRelayAddress(source: string): boolean {
  const address = URL.canParse(source) ? new URL(source) : undefined;
  return address?.origin === self.location.origin && address.pathname === settings.relayPath;
}

export async function streamTask(taskId: string): Promise<void> {
  running.add(taskId);
  const record = await updateTask(taskId, (task) =>
    task.state === 'waiting' ? { ...task, state: 'streaming' } : undefined,
  );
  if (record?.state !== 'streaming') {
    running.delete(taskId);
    return;
  }
  await stream(record, store(record, fetchFor(record.source, () => record.fileName).answer, wholeScale));
}

/** Carried by the events of the page that waits for it (`hold`), not by the enqueue's alone. */
async function stream(record: TaskRecord, stored: Promise<void>, downloadTotal = 0): Promise<void> {
  const ended = (async () => {
    try {
      await stored;
    } catch (error) {
      await fail(record, failed, error);
    } finally {
      running.delete(record.taskId);
      transfers.delete(record.taskId);
      streamedTo.delete(fileKey(record));
    }
  })();
  transfers.set(record.taskId, ended);
  streamedTo.set(fileKey(record), { taskId: record.taskId, downloadTotal });
  await ended;
}

/**
 * Answers once the task's transfer has ended, or after a while: a browser ends a worker whose
 * events have all lasted some minutes, so a waiting page asks again and again while it runs.
 */
export async function hold(taskId: string, reply: MessagePort): Promise<void> {
  // A task this worker does not carry lost the worker that did: the sweep tells its page so.
  if (!running.has(taskId)) await sweepAfter();
  // Still being taken up (a fallback from Background Fetch): held for the while.
  const transfer = transfers.get(taskId) ?? (running.has(taskId) ? undefined : Promise.resolve());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = new Promise<void>((done) => {
    timer = setTimeout(done, settings.downloadHoldMs);
  });
  await Promise.race(transfer ? [transfer, later] : [later]).finally(() => clearTimeout(timer));
  reply.postMessage({ running: running.has(taskId) } satisfies HoldAnswer);
}

/**
 * Reports as failed every task whose transfer nobody carries on: streamed or copied by a worker
 * that was stopped, a Background Fetch the browser dropped, or an answer no page followed up. One
 * that a window can offer again is kept as interrupted until one has.
 */
export async function sweep(): Promise<void> {
  const fetches = (self.registration as ServiceWorkerRegistration & WithBackgroundFetch).backgroundFetch;
  for (const taskId of await allTaskIds()) {
    let why = '';
    const record = await removeTaskIf(taskId, async (task) => {
      const age = Date.now() - task.since;
      // Its history record is still to be written by a window: kept until one takes it.
      if (task.state === 'done') return task.history === undefined && age > settings.finishedTaskKeepMs;
      if (task.state === 'interrupted') return age > settings.finishedTaskKeepMs;
      // A task this worker carries on, a success being copied included, is no one's to end.
      if (running.has(taskId)) return false;
      if (task.state === 'streaming' || task.state === 'stalled' || task.state === 'copying') {
        why = 'its worker was stopped';
        return true;
      }
      if (await fetches?.get(taskId)) return false;
      // Waiting: the page starts the Background Fetch right after the answer, or never.
      why = task.state === 'fetching' ? 'the browser dropped it' : 'never started';
      return task.state === 'fetching' || age > settings.requestTimeoutMs * 2;
    });
    if (!record || record.state === 'done' || record.state === 'interrupted') continue;
    // Saved again before its last report, so the window that hears it finds it to offer.
    if (record.history) await saveTask({ ...record, state: 'interrupted', since: Date.now() });
    await ended(record, failed, why);
  }
}

/**
 * The finished tasks whose history record no window has written yet, and the interrupted ones. A
 * window asks at its start: what a quit left behind (a task still streaming) is swept first.
 */
export async function finishedTasks(): Promise<FinishedAnswer> {
  await sweepAfter();
  const finished: FinishedAnswer = [];
  for (const taskId of await allTaskIds()) {
    const record = await loadTask(taskId);
    if (!record?.history) continue;
    if (record.state === 'done') finished.push({ taskId, history: record.history });
    if (record.state === 'interrupted') finished.push({ taskId, history: record.history, interrupted: true });
  }
  return finished;
}

/** A done task is kept a while longer, so a tapped notification still finds its file. */
export async function taken(taskId: string): Promise<void> {
  await removeTaskIf(taskId, async (task) => task.state === 'interrupted');
  await updateTask(taskId, (task) => {
    if (task.state !== 'done' || task.history === undefined) return undefined;
    const { history: _written, ...rest } = task;
    return rest;
  });
}

/** The file of a Background Fetch that the user opened, once it is written. */
export async function pathOfTask(taskId: string): Promise<string | undefined> {
  const record = await loadTask(taskId);
  return record?.state === 'done' ? `${record.savedDir}/${record.fileName}` : undefined;
}
