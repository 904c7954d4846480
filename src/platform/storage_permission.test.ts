/*
 * Checks that the storage permission follows from whether files can be kept, while persistence is
 * asked for at most once and never waited for. Each test passes in a fake storage manager, or
 * none, with a fixed answer about file storage, then reads the status before or after a request.
 * What became of the persistence question shows only in the log, which is replaced by an in-memory
 * one before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryLog } from '../../test/memory_log';
import type { MemoryLog } from '../../test/memory_log';
import { browserStoragePermission, PermissionStatus } from './storage_permission';
import type { BrowserStorage } from './storage_permission';

/** A browser whose persistence prompt the user never answers (Firefox's, left open). */
function unansweredPrompt(persisted: Promise<boolean> = Promise.resolve(false)) {
  // `satisfies` checks the shape but keeps the mock types, so tests can still inspect the calls to
  // `persist`.
  const storage = {
    persisted: vi.fn(() => persisted),
    persist: vi.fn(() => new Promise<boolean>(() => undefined)),
  } satisfies BrowserStorage;
  return storage;
}

const files = async () => true;
const noFiles = async () => false;

describe('browserStoragePermission', () => {
  let log: MemoryLog;
  beforeEach(() => {
    log = installMemoryLog();
  });
  afterEach(() => vi.useRealTimers());

  it('grants at once while the prompt stays open, and puts the question only once', async () => {
    const storage = unansweredPrompt();
    const permission = browserStoragePermission(storage, files);
    // Denied comes from the `persisted()` answer of false; once a request was made, that answer is
    // no longer consulted.
    expect(await permission.status()).toBe(PermissionStatus.denied);
    expect(await permission.request()).toBe(PermissionStatus.granted);
    expect(await permission.status()).toBe(PermissionStatus.granted);
    expect(await permission.request()).toBe(PermissionStatus.granted);
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('goes on whatever the answer, and logs it', async () => {
    const storage = { ...unansweredPrompt(), persist: vi.fn(async () => false) };
    const permission = browserStoragePermission(storage, files);
    expect(await permission.request()).toBe(PermissionStatus.granted);
    // The line is written when `persist()` settles, which `request()` does not await, so it may
    // come after the status.
    await vi.waitFor(() => expect(log.lines).toEqual(['persistent storage not granted']));
  });

  it('waits at most a second for a status the browser does not give', async () => {
    // The clock must be faked before the permission is created, because the time limit on
    // `persisted()` starts there and not in `status()`.
    vi.useFakeTimers();
    const permission = browserStoragePermission(unansweredPrompt(new Promise(() => undefined)), files);
    const status = permission.status();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await status).toBe(PermissionStatus.denied);
  });

  it('answers granted where the storage is already persistent', async () => {
    const permission = browserStoragePermission(unansweredPrompt(Promise.resolve(true)), files);
    expect(await permission.status()).toBe(PermissionStatus.granted);
  });

  it('refuses where the browser keeps no files, and asks nothing', async () => {
    // Storage that is already persistent shows that the missing file storage alone decides the
    // refusal.
    const storage = unansweredPrompt(Promise.resolve(true));
    const permission = browserStoragePermission(storage, noFiles);
    expect(await permission.status()).toBe(PermissionStatus.denied);
    expect(await permission.request()).toBe(PermissionStatus.denied);
    expect(storage.persist).not.toHaveBeenCalled();
  });

  // WebKitGTK by default: no navigator.storage, and files in IndexedDB.
  it('grants where files are kept without a storage manager, asking nothing', async () => {
    const permission = browserStoragePermission(undefined, files);
    // With no manager there is no persistence answer to read, so the status stays denied until a
    // request has been made.
    expect(await permission.status()).toBe(PermissionStatus.denied);
    expect(await permission.request()).toBe(PermissionStatus.granted);
    expect(await permission.status()).toBe(PermissionStatus.granted);
    expect(log.lines).toEqual(['persistent storage not asked: no storage manager']);
  });
});
