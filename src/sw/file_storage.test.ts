/*
 * Plays the worker's choice of storage against the page's over in-memory detections, one table row
 * for each way the two can meet, and reads the outcome back through `detection()`.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../test/memory_fs';
import { installMemoryLog } from '../../test/memory_log';
import { DetectedFileSystem } from '../platform/files_detect';
import type { Detection, FileStorageFamily, FileStorageKind } from '../platform/files_detect';
import { agreeWith } from './file_storage';

const detected = (kind: FileStorageKind, fs = new MemoryFileSystem()): Detection => ({
  kind,
  fs,
  refused: [],
});

beforeEach(() => {
  installMemoryLog();
});

it.each<[string, FileStorageKind | undefined, FileStorageFamily, FileStorageKind]>([
  ['takes the page storage where its own choice differs', 'opfs-writable', 'indexeddb', 'indexeddb'],
  ['takes the page storage before choosing its own', undefined, 'indexeddb', 'indexeddb'],
  ['keeps its choice where the page reads the same', 'opfs-writable', 'opfs', 'opfs-writable'],
])('the worker %s', async (_case, own, page, kind) => {
  const files = new DetectedFileSystem(async () => detected(own ?? 'opfs-writable'));
  // Settled before the agreement, so there is a choice to compare. The row with `undefined` skips
  // this, and the page's family decides with nothing detected before it.
  if (own) await files.detection();
  const redetect = vi.fn(
    (family: FileStorageFamily) => async () =>
      detected(family === 'indexeddb' ? 'indexeddb' : 'opfs-writable'),
  );
  await agreeWith(files, page, redetect);
  expect((await files.detection()).kind).toBe(kind);
});
