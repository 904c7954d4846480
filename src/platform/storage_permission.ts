import { settings } from '../settings';
import type { FileSystem } from './files';
import { log } from './log';

/** The permission service's status codes, as the screens test them. */
export const PermissionStatus = {
  denied: 0,
  disabled: 1,
  granted: 2,
  restricted: 3,
  unknown: 4,
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

/** The storage permission: whether the app may keep downloaded files. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  /** Asks the user where the browser asks; answers the status afterwards. */
  request(): Promise<PermissionStatus>;
}

/** What the web adapter reads of the browser's storage manager. */
export type BrowserStorage = Partial<Pick<StorageManager, 'persisted' | 'persist'>>;

/**
 * Browsers keep files without asking; persistence only shields them from eviction, so it is asked
 * for once but never required. Firefox asks the user, and its `persist()` settles only when the user
 * answers, perhaps never: nothing waits for it. The one refusal is a browser with no file storage
 * (`hasFileStorage`); one with files and no storage manager (WebKitGTK's IndexedDB) asks nothing.
 */
export function browserStoragePermission(
  storage: BrowserStorage | undefined,
  hasFileStorage: () => Promise<boolean>,
): StoragePermission {
  let asked = false;
  // Asked at once and kept, so that the first Download does not wait for it: storage becomes
  // persistent only through `persist()`, after which `asked` answers.
  const persisted =
    typeof storage?.persisted === 'function'
      ? atMost(settings.storageQuestionWaitMs, storage.persisted(), false)
      : undefined;
  return {
    async status() {
      if (!(await hasFileStorage())) return PermissionStatus.denied;
      if (asked) return PermissionStatus.granted;
      if (persisted === undefined) return PermissionStatus.denied;
      return (await persisted) ? PermissionStatus.granted : PermissionStatus.denied;
    },
    async request() {
      if (!(await hasFileStorage())) return PermissionStatus.denied;
      if (!asked) {
        asked = true;
        if (typeof storage?.persist !== 'function') log('persistent storage not asked: no storage manager');
        else {
          storage.persist().then(
            (granted) => log(`persistent storage ${granted ? 'granted' : 'not granted'}`),
            (error: unknown) => log(`persistent storage not asked: ${String(error)}`),
          );
        }
      }
      return PermissionStatus.granted;
    },
  };
}

/** The file-system port answers for its root wherever it keeps files, and fails where none. */
export function webStoragePermission(files: FileSystem): StoragePermission {
  return browserStoragePermission(typeof navigator === 'undefined' ? undefined : navigator.storage, () =>
    files.exists('/').catch(() => false),
  );
}

/** The promise's answer, or `fallback` when it fails or has not settled within `ms`. */
function atMost<T>(ms: number, promise: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
