// Owns the process's downloads: the records handed to the download service, the relay of its
// reports, and the history records of finished downloads.
import { DBDao } from '../data/downloaded_post_dao';
import { DownloadTaskStatus } from '../models/content_for_download';
import type { ContentForDownload } from '../models/content_for_download';
import { User } from '../models/user';
import { isStorageFull } from '../platform/downloads';
import { log } from '../platform/log';
import type { ReceivePort } from '../platform/message_ports';
import { platform } from '../platform/platform';
import { BroadcastStream } from './broadcast_stream';
import { downloadCallback, downloaderPortName, isProgressMessage } from './download_callback';
import type { ProgressMessage } from './download_callback';
import { mediaFileName, mediaFilePath } from './media_file';

export { downloadCallback } from './download_callback';
export type { ProgressMessage } from './download_callback';

// The file name is built from the shortcode: "../app" or "a/b" would name a file outside the folder.
const safeShortcode = /^[A-Za-z0-9_-]+$/;

/** A full storage is told apart from every other failure. */
function failureStatus(error: unknown): number {
  return isStorageFull(error) ? DownloadTaskStatus.storageFull : DownloadTaskStatus.failed;
}

export class DownloadManager {
  private static _daoShared: DBDao | undefined;
  private static _portShared: ReceivePort | undefined;

  private static get _dao(): DBDao {
    return (DownloadManager._daoShared ??= new DBDao());
  }

  private static get _port(): ReceivePort {
    return (DownloadManager._portShared ??= platform().ports.newReceivePort());
  }

  /** Forgets the process-wide members, so a test starts as a new process does. */
  static resetForTests(): void {
    DownloadManager._daoShared = undefined;
    DownloadManager._portShared = undefined;
  }

  localPath: string | undefined;
  readonly activeDownloads: ContentForDownload[];
  readonly streamController: BroadcastStream<ProgressMessage>;
  private readonly _folder: Promise<void>;
  /** Hand-overs still waiting for their task id. */
  private _answersPending = 0;
  /** Reports that may belong to a task whose id is not known yet. */
  private _held: ProgressMessage[] = [];
  /** One account lookup (and its write) at a time, so one account is stored once. */
  private _accountTurn: Promise<void> = Promise.resolve();

  constructor() {
    this.activeDownloads = [];
    this._folder = this.checkDir().catch((error: unknown) => log(`checkDir failed: ${String(error)}`));
    platform().downloads.registerCallback(downloadCallback);
    this.streamController = new BroadcastStream<ProgressMessage>();
    this.bindBackgroundIsolate();
  }

  async checkDir(): Promise<void> {
    const external = await platform().paths.externalStorageDirectory();
    if (!external) throw new Error('no external storage directory');
    const folder = `${external}/Tovik`;
    if (!(await platform().files.exists(folder))) await platform().files.createFolder(folder);
    this.localPath = folder;
  }

  /**
   * Never fails. A refused or failed hand-over is logged and ends the record as failed (or for want
   * of space), so the caller can say so; no report will match it.
   */
  async requestDownload(item: ContentForDownload): Promise<void> {
    const named = { shortcode: item.shortcode ?? '', typename: item.typename };
    if (!safeShortcode.test(named.shortcode)) {
      log(`requestDownload refused: shortcode ${JSON.stringify(item.shortcode ?? null)} cannot name a file`);
      item.status = DownloadTaskStatus.failed;
      return;
    }
    const folder = await this.folderReady();
    if (typeof folder !== 'string') {
      item.status = failureStatus(folder.error);
      return;
    }
    const fileName = mediaFileName(named);
    this._answersPending++;
    let taskId: string | undefined;
    try {
      taskId = await platform().downloads.enqueue({
        url: item.downloadUrl ?? '',
        savedDir: folder,
        fileName,
        showNotification: true,
        openFileFromNotification: true,
      });
      if (taskId === undefined) item.status = DownloadTaskStatus.failed;
    } catch (error) {
      log(`requestDownload: the download service failed: ${String(error)}`);
      item.status = failureStatus(error);
    }
    item.path = mediaFilePath(folder, named);
    item.taskId = taskId;
    this.activeDownloads.push(item);
    this._answersPending--;
    for (const message of this._held.splice(0)) this.receive(message);
  }

  bindBackgroundIsolate(): void {
    const port = DownloadManager._port;
    // A name left behind by an earlier run is taken over.
    if (!platform().ports.registerPortWithName(port.sendPort, downloaderPortName)) {
      this.unbindBackgroundIsolate();
      if (!platform().ports.registerPortWithName(port.sendPort, downloaderPortName)) {
        throw new Error(`cannot publish "${downloaderPortName}"`);
      }
    }
    port.listen((data) => this.receive(data));
  }

  unbindBackgroundIsolate(): void {
    platform().ports.removePortNameMapping(downloaderPortName);
  }

  /** The folder once known; a request made before then waits for it. */
  private async folderReady(): Promise<string | { error: unknown }> {
    await this._folder;
    if (this.localPath !== undefined) return this.localPath;
    try {
      await this.checkDir();
      return this.localPath ?? { error: undefined };
    } catch (error) {
      log(`requestDownload: no download folder: ${String(error)}`);
      return { error };
    }
  }

  private receive(data: unknown): void {
    if (!isProgressMessage(data)) {
      log(`${downloaderPortName}: dropped a message that is not [task id, status, progress]`);
      return;
    }
    const [id, status, progress] = data;
    const record = this.activeDownloads.find((item) => item.taskId === id);
    // The report can overtake the hand-over's answer: keep it until the id is known.
    if (record === undefined && this._answersPending > 0) {
      this._held.push(data);
      return;
    }
    this.streamController.add(data);
    if (record === undefined) return;
    record.status = status;
    record.progress = progress;
    if (status === DownloadTaskStatus.complete) void this.storeCompleted(record);
  }

  private async storeCompleted(record: ContentForDownload): Promise<void> {
    const user = new User({ username: record.username, profilePicUrl: record.profilePicUrl });
    const turn = this._accountTurn.then(() => this.storeAccountOnce(user));
    this._accountTurn = turn.catch(() => undefined);
    // The item is stored even when its account could not be: the file is on the device either way.
    await turn.catch((error: unknown) => log(`history write failed: ${String(error)}`));
    await DownloadManager._dao
      .insertCFD(record)
      .catch((error: unknown) => log(`history write failed: ${String(error)}`));
  }

  private async storeAccountOnce(user: User): Promise<void> {
    const found = await DownloadManager._dao.getUserWithFilter('username', user.username ?? null);
    if (found !== undefined) {
      log('user bulundu');
      return;
    }
    log('user kaydedildi');
    await DownloadManager._dao.insertUser(user);
  }
}
