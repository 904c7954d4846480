// The messages between the page's download port and the service worker that downloads.
import type { DownloadTaskRequest, FinishedDownload } from './downloads';
import type { FileStorageFamily } from './files_detect';

/** Where the worker keeps what it must know of a task across its own restarts. */
export const taskFolder = '/download-tasks';

export type DownloadRequest =
  | {
      kind: 'enqueue';
      task: DownloadTaskRequest;
      /** The address the worker fetches: the task's address through the relay. */
      source: string;
      /** The name of the registered callback, or null for none. */
      callback: string | null;
      /**
       * An answer of at least this many bytes (or of no stated length) is left to a Background Fetch,
       * which the page starts after the answer while the worker only watches; null: the worker
       * streams every answer itself.
       */
      backgroundFetchFrom: number | null;
      /** The storage the page reads: the worker writes there, whatever its own detection chose. */
      storage?: FileStorageFamily;
    }
  /**
   * The worker asks for `source` at once, before its task comes: the `enqueue` of that address takes
   * the answer. One that no task takes within `preparedKeepMs` is dropped. The message's port, if
   * any, takes that `enqueue` for as long: a message on it reaches the worker sooner than one posted
   * to the worker, and the prepare's event keeps the worker alive meanwhile.
   */
  | { kind: 'prepare'; source: string; path?: string }
  /** A download into `folder` may come soon: the worker (started, if it was stopped) gets ready for it. */
  | { kind: 'expect'; folder: string }
  /** The Background Fetch has started: report its progress. */
  | { kind: 'watch'; taskId: string }
  /** The Background Fetch could not start: the worker fetches itself. */
  | { kind: 'stream'; taskId: string }
  /** Answered on the message's port with a `FinishedAnswer`. */
  | { kind: 'finished'; storage?: FileStorageFamily }
  /** The window holding the history wrote the task's record. */
  | { kind: 'taken'; taskId: string }
  /** Answered with a `HoldAnswer` once the streamed task ends, or after a while. */
  | { kind: 'hold'; taskId: string };

/** How long a prepared answer, and the port of its prepare, wait for their task. */
export const preparedKeepMs = 10_000;

export type FinishedAnswer = FinishedDownload[];

/** `running`: the transfer goes on, and the page is to ask again. */
export type HoldAnswer = { running: boolean };

export type EnqueueAnswer =
  /** `backgroundFetch`: the page is to start the Background Fetch of `downloadTotal` bytes (0: unknown). */
  | { taskId: string; downloadTotal: number; backgroundFetch: boolean }
  /** `storageFull`: the worker had no room to keep the task. */
  | { refused: string; storageFull?: true };

/** The query parameter that names the file when a tapped notification opens the app: "/?open=…". */
export const openParameter = 'open';

/** Sent by the worker to a window when a notification of a finished download is opened. */
export type OpenDownloadMessage = { kind: 'open-download'; path: string };

export function isOpenDownloadMessage(value: unknown): value is OpenDownloadMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    'kind' in value &&
    value.kind === 'open-download' &&
    'path' in value &&
    typeof value.path === 'string'
  );
}

/** A file name the worker may write in a folder: no separators, no "." or "..". */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name) && name !== '..';
}
