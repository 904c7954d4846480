// The pages' messages, checked before the worker acts on them.
import type { DownloadRequest } from '../platform/downloads_protocol';
import type { HistoryMap } from '../platform/downloads';
import { fileStorageFamilies } from '../platform/files_detect';

/**
 * `typeof null` is 'object' too, hence the second test. Arrays pass, so a caller that minds them
 * must rule them out itself.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Each kind is checked only for the fields it needs, and an unknown kind ends as false.
 */
export function isDownloadRequest(data: unknown): data is DownloadRequest {
  if (!isObject(data)) return false;
  if (data.kind === 'watch' || data.kind === 'stream' || data.kind === 'taken' || data.kind === 'hold') {
    return typeof data.taskId === 'string';
  }
  if (data.kind === 'expect') return typeof data.folder === 'string';
  if (data.kind === 'prepare') {
    return typeof data.source === 'string' && (data.path === undefined || typeof data.path === 'string');
  }
  // Placed ahead of both `finished` and `enqueue`, so it covers the two: the storage may be
  // absent, but a value given must be one of the listed families.
  if (!(data.storage === undefined || fileStorageFamilies.some((family) => family === data.storage))) {
    return false;
  }
  if (data.kind === 'finished') return true;
  if (data.kind !== 'enqueue' || !isObject(data.task)) return false;
  const { task } = data;
  // `callback` and `backgroundFetchFrom` must be present, as null where there is none, since
  // undefined is refused; `history` may be left out.
  return (
    typeof data.source === 'string' &&
    (data.callback === null || typeof data.callback === 'string') &&
    (data.backgroundFetchFrom === null || typeof data.backgroundFetchFrom === 'number') &&
    typeof task.url === 'string' &&
    typeof task.savedDir === 'string' &&
    typeof task.fileName === 'string' &&
    typeof task.showNotification === 'boolean' &&
    typeof task.openFileFromNotification === 'boolean' &&
    (task.history === undefined || isHistoryMap(task.history))
  );
}

/** Flat: a history record's map form holds no lists or maps. */
export function isHistoryMap(value: unknown): value is HistoryMap {
  // An array of plain values would pass the member test, so arrays are ruled out first. `{}` and
  // `{ a: 1, b: null }` pass, `{ a: [1] }` does not.
  return (
    isObject(value) &&
    !Array.isArray(value) &&
    Object.values(value).every(
      (member) => member === null || ['string', 'number', 'boolean'].includes(typeof member),
    )
  );
}
