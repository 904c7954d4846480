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
}

/** The browsers' error for a write that the storage has no room for (a DOMException by name). */
export function isStorageFull(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'QuotaExceededError'
  );
}
