// The history records of finished downloads: each stored once, with its account, and only then let
// go by the download service; and the downloads a quit cut off, held until a screen offers them.
import { DBDao } from '../data/downloaded_post_dao';
import { ContentForDownload, DownloadTaskStatus } from '../models/content_for_download';
import { User } from '../models/user';
import { log } from '../platform/log';
import { platform } from '../platform/platform';

export class FinishedDownloads {
  private static _daoShared: DBDao | undefined;
  /** Downloads a quit cut off, held until a screen offers them again (it may come before the manager). */
  private static _interrupted: ContentForDownload[] = [];
  private static _offerInterrupted: ((record: ContentForDownload) => void) | undefined;

  private static get _dao(): DBDao {
    return (FinishedDownloads._daoShared ??= new DBDao());
  }

  /** Forgets the process-wide members, so a test starts as a new process does. */
  static reset(): void {
    FinishedDownloads._daoShared = undefined;
    FinishedDownloads._interrupted = [];
    FinishedDownloads._offerInterrupted = undefined;
  }

  /** One completion's writes at a time, so one account, and one task's record, is stored once. */
  private _historyTurn: Promise<void> = Promise.resolve();
  /** The listing of downloads finished with no window of their own, while one runs. */
  private _listing: Promise<void> | undefined;
  private _listAgain = false;

  storeCompleted(record: ContentForDownload): Promise<void> {
    const turn = this._historyTurn.then(() => this.storeOnce(record));
    this._historyTurn = turn;
    return turn;
  }

  /**
   * The task is forgotten by the service only once its record is in the file: a window that cannot
   * write it (it lost the history to another one) leaves it to the next.
   */
  private async storeOnce(record: ContentForDownload): Promise<void> {
    const { taskId } = record;
    try {
      if (taskId !== undefined && (await FinishedDownloads._dao.getCFDWithFilter('taskId', taskId))) {
        platform().downloads.taken(taskId);
        return;
      }
    } catch (error) {
      log(`history write failed: ${String(error)}`);
      return;
    }
    const user = new User({ username: record.username, profilePicUrl: record.profilePicUrl });
    // The item is stored even when its account could not be: the file is on the device either way.
    await this.storeAccountOnce(user).catch((error: unknown) =>
      log(`history write failed: ${String(error)}`),
    );
    try {
      await FinishedDownloads._dao.insertCFD(record);
    } catch (error) {
      log(`history write failed: ${String(error)}`);
      return;
    }
    if (taskId !== undefined) platform().downloads.taken(taskId);
    for (const listener of FinishedDownloads._stored) listener(record);
  }

  private static readonly _stored = new Set<(record: ContentForDownload) => void>();

  /** `listener` hears of every download this window records from now on; answers the function that ends it. */
  static onStored(listener: (record: ContentForDownload) => void): () => void {
    FinishedDownloads._stored.add(listener);
    return () => FinishedDownloads._stored.delete(listener);
  }

  /**
   * `offer` gets each download that a quit cut off (the browser closed mid-transfer), once: those
   * found so far at once, later ones as they are found. Answers the function that ends it.
   */
  static offerInterrupted(offer: (record: ContentForDownload) => void): () => void {
    FinishedDownloads._offerInterrupted = offer;
    for (const record of FinishedDownloads._interrupted.splice(0)) FinishedDownloads.offered(record);
    return () => {
      if (FinishedDownloads._offerInterrupted === offer) FinishedDownloads._offerInterrupted = undefined;
    };
  }

  private static offered(record: ContentForDownload): void {
    if (!FinishedDownloads._offerInterrupted) {
      FinishedDownloads._interrupted.push(record);
      return;
    }
    FinishedDownloads._offerInterrupted(record);
    if (record.taskId !== undefined) platform().downloads.taken(record.taskId);
  }

  /** A listing asked for while one runs is run once more after it: a task may have finished since. */
  recordFinishedSoon(): void {
    if (this._listing) {
      this._listAgain = true;
      return;
    }
    this._listing = this.recordFinished()
      .catch((error: unknown) => log(`finished downloads not listed: ${String(error)}`))
      .finally(() => {
        this._listing = undefined;
        if (!this._listAgain) return;
        this._listAgain = false;
        this.recordFinishedSoon();
      });
  }

  /** The records of downloads that finished with no window of their own, as that window would have. */
  private async recordFinished(): Promise<void> {
    for (const { taskId, history, interrupted } of await platform().downloads.finished()) {
      let record: ContentForDownload;
      try {
        record = ContentForDownload.fromMap({ ...history });
      } catch (error) {
        log(`finished download ${taskId} has no readable record: ${String(error)}`);
        continue;
      }
      record.taskId = taskId;
      if (interrupted) {
        record.status = DownloadTaskStatus.failed;
        if (!FinishedDownloads._interrupted.some((held) => held.taskId === taskId))
          FinishedDownloads.offered(record);
        continue;
      }
      record.status = DownloadTaskStatus.complete;
      record.progress = 100;
      await this.storeCompleted(record);
    }
  }

  private async storeAccountOnce(user: User): Promise<void> {
    const found = await FinishedDownloads._dao.getUserWithFilter('username', user.username ?? null);
    if (found !== undefined) {
      // Kept word for word, Turkish included (and "user kaydedildi" below): the console's readers match them.
      log('user bulundu');
      return;
    }
    log('user kaydedildi');
    await FinishedDownloads._dao.insertUser(user);
  }
}
