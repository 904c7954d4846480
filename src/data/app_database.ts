// Owns the process's one open history database: opened at the first request, never closed while
// this window has the app, and let go of when another window takes the app over.
import { joinPath } from '../platform/files';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { DatabaseClosedError, DatabaseFile } from './db_file';
import { HistoryNotices } from './history_notices';

export const databaseFileName = 'app.db';

/** The history file could not be opened: the file system refused (a damaged file is mended instead). */
export class HistoryOpenError extends Error {
  constructor(readonly reason: unknown) {
    super(`The history could not be opened: ${String(reason)}`, { cause: reason });
    this.name = 'HistoryOpenError';
  }
}

export class AppDatabase {
  private static _singleton: AppDatabase | undefined;

  static get instance(): AppDatabase {
    return (AppDatabase._singleton ??= new AppDatabase());
  }

  /** Forgets the process's database, so a test starts as a new process does. */
  static resetForTests(): void {
    AppDatabase._singleton = undefined;
  }

  /** Once it has failed, every caller gets the open's error at once, until `openAgain`. */
  private openResult: Promise<DatabaseFile> | undefined;
  private openFailed = false;
  readonly notices = new HistoryNotices();

  get database(): Promise<DatabaseFile> {
    this.openResult ??= this._openDatabase();
    return this.openResult;
  }

  /** After an open that failed, the next request opens the file again; else nothing changes. */
  openAgain(): void {
    if (!this.openFailed) return;
    this.openFailed = false;
    this.openResult = undefined;
  }

  /** A write that did not reach the file is told to the user; so is nothing in a window without the app. */
  reportWriteFailure(error: unknown): void {
    if (error instanceof DatabaseClosedError) return;
    this.notices.add({
      kind: 'writeFailed',
      error: error instanceof HistoryOpenError ? error.reason : error,
    });
  }

  private async _openDatabase(): Promise<DatabaseFile> {
    // Another window of the app may hold the file: wait until it goes.
    const lock = platform().windowLock;
    await lock.hold(settings.historyLockName);
    const opening = openFile();
    // The window that takes the app over opens the file as soon as this one has let go of it: a
    // handle left open here (the append worker's) would fail every write of that window.
    const stopWatching = lock.onLost(() => letGo(opening));
    let database: DatabaseFile;
    try {
      database = await opening;
    } catch (error) {
      stopWatching();
      this.openFailed = true;
      // What the failed open may hold would fail the next one too.
      await platform()
        .files.close()
        .catch(() => undefined);
      throw new HistoryOpenError(error);
    }
    if (database.mending) this.notices.add({ kind: 'mended', ...database.mending });
    return database;
  }
}

async function openFile(): Promise<DatabaseFile> {
  const directory = await platform().paths.documentsDirectory();
  return DatabaseFile.open(platform().files, joinPath(directory, databaseFileName));
}

async function letGo(opening: Promise<DatabaseFile>): Promise<void> {
  try {
    await (await opening.catch(() => undefined))?.close();
    await platform().files.close();
    log('History file let go for another window');
  } catch (error) {
    log(`History file not let go: ${String(error)}`);
  }
}
