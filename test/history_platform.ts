import { AppDatabase } from '../src/data/app_database';
import { DBDao } from '../src/data/downloaded_post_dao';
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

/** The history store as the app reads and writes it, for a screen's test to fill or check. */
export function historyStore(): DBDao {
  return new DBDao();
}
