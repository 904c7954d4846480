// The background download service: it fetches and writes the files itself, in a worker of its own,
// and reports every change of a task to the callback registered here.

/**
 * Runs in the service's worker, never in the page, so it may use nothing but its own module. The
 * worker bundles it and finds it by its handle (a minified build renames functions).
 */
export interface DownloadCallback {
  (id: string, status: number, progress: number): void;
  readonly handle: string;
}

export interface DownloadTaskRequest {
  url: string;
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  /**
   * The history record the page writes at completion, in its map form: kept with the finished task
   * so that the next window to hold the history writes it when this page is gone.
   */
  history?: HistoryMap;
}

/** A history record's map form, as it crosses to the worker and back. */
export interface HistoryMap {
  readonly [key: string]: string | number | boolean | null;
}

/**
 * A download that ended whole with no window writing its history record yet, or (`interrupted`)
 * one whose transfer the browser cut off with its worker (a quit), to be offered again.
 */
export interface FinishedDownload {
  taskId: string;
  history: HistoryMap;
  interrupted?: true;
}

export interface DownloadService {
  /** Resolves once the service can take tasks. */
  initialize(): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /**
   * The new task's id, or undefined when the service refuses the task. Fails with a
   * "QuotaExceededError" when the storage has no room for the task.
   */
  enqueue(task: DownloadTaskRequest): Promise<string | undefined>;
  /**
   * Starts asking for the file at `url` before its task comes, so that the checks before `enqueue`
   * run while the answer is on its way, and opens `path`, the file it will write, where that is
   * slow; the service drops an answer (and a file) no task takes.
   */
  prepare?(url: string, path?: string): void;
  /** A download into `folder` may come soon (its post is on view): the service gets ready for it. */
  expect?(folder: string): void;
  /**
   * The finished downloads whose history record no window has written yet, and the interrupted
   * ones not yet offered again; what a stopped transfer left behind is cleaned first.
   */
  finished(): Promise<FinishedDownload[]>;
  /** The history record of a finished download is written (or the interrupted one offered): the service forgets it. */
  taken(taskId: string): void;
}

/** The browsers' error for a write that the storage has no room for (a DOMException by name). */
export function isStorageFull(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'QuotaExceededError'
  );
}
