import { optionalInteger, optionalString } from './map_reading';
import type { JsonMap } from './map_reading';

/** Status codes of the background download service. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  /** Failed for want of storage space, told apart so the user can be told so. */
  storageFull: 6,
} as const;

/** A download that failed (for want of space too) or was canceled; it can be started again. */
export function hasFailed(status: number): boolean {
  return (
    status === DownloadTaskStatus.failed ||
    status === DownloadTaskStatus.canceled ||
    status === DownloadTaskStatus.storageFull
  );
}

/** No further report will change the record. */
export function hasEnded(status: number): boolean {
  return status === DownloadTaskStatus.complete || hasFailed(status);
}

/** One downloaded media item, as the history keeps it. */
export class ContentForDownload {
  progress = 0;
  /** The record's key in "downloadedPosts"; set only on records read back from the store. */
  id?: number;
  status: number = DownloadTaskStatus.undefined;
  taskId?: string;
  path?: string;
  profilePicUrl?: string;
  username?: string;
  shortcode?: string;
  displayUrl?: string;
  downloadUrl?: string;
  caption?: string;
  typename?: string;

  constructor(fields: Partial<Omit<ContentForDownload, 'toMap' | 'toString'>> = {}) {
    Object.assign(this, fields);
  }

  /** Fails on a value of the wrong type; `id` stays unset. */
  static fromMap(map: JsonMap): ContentForDownload {
    return new ContentForDownload({
      profilePicUrl: optionalString(map, 'profilePicUrl'),
      username: optionalString(map, 'username'),
      shortcode: optionalString(map, 'shortcode'),
      displayUrl: optionalString(map, 'displayUrl'),
      downloadUrl: optionalString(map, 'downloadUrl'),
      caption: optionalString(map, 'caption'),
      typename: optionalString(map, 'typename'),
      taskId: optionalString(map, 'taskId'),
      status: optionalInteger(map, 'status') ?? DownloadTaskStatus.undefined,
      progress: optionalInteger(map, 'progress') ?? 0,
      path: optionalString(map, 'path'),
    });
  }

  // Its eleven keys, in this order, are the history file's: kept as they are.
  toMap(): JsonMap {
    return {
      profilePicUrl: this.profilePicUrl ?? null,
      username: this.username ?? null,
      shortcode: this.shortcode ?? null,
      displayUrl: this.displayUrl ?? null,
      downloadUrl: this.downloadUrl ?? null,
      caption: this.caption ?? null,
      typename: this.typename ?? null,
      taskId: this.taskId ?? null,
      status: this.status ?? DownloadTaskStatus.undefined,
      progress: this.progress ?? 0,
      path: this.path ?? null,
    };
  }

  // Kept character for character, the trailing comma and "null" for an unset field included: the
  // log lines that print a record ("CFD DELETED: …") are matched as they stand.
  toString(): string {
    const text = (value: string | undefined) => value ?? 'null';
    return (
      `taskId: ${text(this.taskId)}, profilePicUrl: ${text(this.profilePicUrl)}, ` +
      `username: ${text(this.username)}, shortcode: ${text(this.shortcode)}, ` +
      `displayUrl: ${text(this.displayUrl)}, downloadUrl: ${text(this.downloadUrl)}, ` +
      `caption: ${text(this.caption)}, typename: ${text(this.typename)},`
    );
  }
}
