// Owns the process's one open history database: opened at the first request, never closed.
import { files, joinPath, paths } from '../platform/files';
import { windowLock } from '../platform/window_lock';
import { settings } from '../settings';
import { DatabaseFile } from './db_file';

export const databaseFileName = 'app.db';

export class AppDatabase {
  private static _singleton: AppDatabase | undefined;

  static get instance(): AppDatabase {
    return (AppDatabase._singleton ??= new AppDatabase());
  }

  /** Forgets the process's database, so a test starts as a new process does. */
  static resetForTests(): void {
    AppDatabase._singleton = undefined;
  }

  /** Once it has failed, every caller gets the open's error at once; there is no retry. */
  private openResult: Promise<DatabaseFile> | undefined;

  get database(): Promise<DatabaseFile> {
    this.openResult ??= this._openDatabase();
    return this.openResult;
  }

  private async _openDatabase(): Promise<DatabaseFile> {
    // Another window of the app may hold the file: wait until it goes.
    await windowLock().hold(settings.historyLockName);
    const directory = await paths().documentsDirectory();
    return DatabaseFile.open(files(), joinPath(directory, databaseFileName));
  }
}
