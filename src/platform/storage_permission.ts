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

/**
 * Browsers keep files without asking; persistence only shields them from eviction, so it is asked
 * for but not required. The one refusal is a browser with no file storage at all.
 */
export const webStoragePermission: StoragePermission = {
  async status() {
    if (!hasFileStorage()) return PermissionStatus.denied;
    const persisted = await navigator.storage.persisted().catch(() => false);
    return persisted ? PermissionStatus.granted : PermissionStatus.denied;
  },
  async request() {
    if (!hasFileStorage()) return PermissionStatus.denied;
    await navigator.storage.persist().catch(() => false);
    return PermissionStatus.granted;
  },
};

function hasFileStorage(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}
