import { AppDatabase } from '../src/data/app_database';
import { appPaths } from '../src/platform/files';
import { MemoryFileSystem } from './memory_fs';
import { installMemoryLog } from './memory_log';
import { TestWindowLock } from './test_window_lock';
import { installTestPorts } from './test_platform';

/** A new process's platform for the history: empty files, a free lock, a readable log. */
export function installHistoryPlatform(fs = new MemoryFileSystem(), lock = new TestWindowLock()) {
  AppDatabase.resetForTests();
  installTestPorts({ files: fs, paths: appPaths, windowLock: lock });
  return { fs, lock, log: installMemoryLog() };
}
