// Owns the process's downloads: the records handed to the download service, the relay of its
// reports, and the history records of finished downloads.
import type { ContentForDownload } from '../models/content_for_download';
import { DownloadTaskStatus, hasFailed } from '../models/content_for_download';
import { isStorageFull } from '../platform/downloads';
import type { HistoryMap } from '../platform/downloads';
import { log } from '../platform/log';
import type { ReceivePort } from '../platform/message_ports';
import { platform } from '../platform/platform';
import { BroadcastStream } from './broadcast_stream';
import { downloadCallback, downloaderPortName, isProgressMessage } from './download_callback';
import type { ProgressMessage } from './download_callback';
import { FinishedDownloads } from './finished_downloads';
import { mediaFileName, mediaFilePath, mediaFolder } from './media_file';
import type { MediaFileItem } from './media_file';

export { downloadCallback } from './download_callback';
export type { ProgressMessage } from './download_callback';

// The file name is built from the shortcode: "../app" or "a/b" would name a file outside the folder.
const safeShortcode = /^[A-Za-z0-9_-]+$/;

/** A full storage is told apart from every other failure. */
function failureStatus(error: unknown): number {
  return isStorageFull(error) ? DownloadTaskStatus.storageFull : DownloadTaskStatus.failed;
}

export class DownloadManager {
  private static _portShared: ReceivePort | undefined;

  private static get _port(): ReceivePort {
    return (DownloadManager._portShared ??= platform().ports.newReceivePort());
  }

  /** Forgets the process-wide members, so a test starts as a new process does. */
  static resetForTests(): void {
    DownloadManager._portShared = undefined;
    FinishedDownloads.reset();
  }

  localPath: string | undefined;
  readonly activeDownloads: ContentForDownload[];
  readonly streamController: BroadcastStream<ProgressMessage>;
  private readonly _folder: Promise<void>;
  /** Hand-overs still waiting for their task id. */
  private _answersPending = 0;
  /** Reports that may belong to a task whose id is not known yet. */
  private _held: ProgressMessage[] = [];
  /** The history records of finished downloads, and the interrupted ones to offer again. */
  private readonly _finished = new FinishedDownloads();
  /**
   * Each item's request on its way, by shortcode, until its record is stored or it has failed: a
   * second request of the item (its panel's and "Download all", say) follows it, not a second task.
   */
  private readonly _onTheWay = new Map<string, { first: ContentForDownload; handedOver: Promise<void> }>();

  constructor() {
    this.activeDownloads = [];
    this._folder = this.checkDir().catch((error: unknown) => log(`checkDir failed: ${String(error)}`));
    platform().downloads.registerCallback(downloadCallback);
    this.streamController = new BroadcastStream<ProgressMessage>();
    this.bindBackgroundIsolate();
    this._finished.recordFinishedSoon();
  }

  async checkDir(): Promise<void> {
    const folder = await mediaFolder();
    if (!(await platform().files.exists(folder))) await platform().files.createFolder(folder);
    this.localPath = folder;
  }

  /**
   * Has the service ask for the item's file at once: the checks before `requestDownload` (the
   * permission, the history, the folder) then run while the answer is on its way.
   */
  prepare(item: ContentForDownload): void {
    const shortcode = item.shortcode ?? '';
    if (item.downloadUrl == null || this._onTheWay.has(shortcode) || !safeShortcode.test(shortcode)) return;
    const folder = this.localPath;
    const path = folder && mediaFilePath(folder, { shortcode, typename: item.typename });
    platform().downloads.prepare?.(item.downloadUrl, path);
  }

  /** A download may come soon (a post is on view): the service gets ready to write into the folder. */
  expect(): void {
    void this.folderReady().then((folder) => {
      if (typeof folder === 'string') platform().downloads.expect?.(folder);
    });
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
    const going = this._onTheWay.get(named.shortcode);
    if (going) return this.follow(item, going);
    const handedOver = this.handOver(item, named);
    this._onTheWay.set(named.shortcode, { first: item, handedOver });
    await handedOver;
    if (item.taskId === undefined || hasFailed(item.status)) this.settled(item);
  }

  /** The item's record takes the first request's task, and every report of it from then on. */
  private async follow(
    item: ContentForDownload,
    { first, handedOver }: { first: ContentForDownload; handedOver: Promise<void> },
  ): Promise<void> {
    await handedOver;
    item.taskId = first.taskId;
    item.path = first.path;
    item.status = first.status;
    item.progress = first.progress;
    this.activeDownloads.push(item);
  }

  private settled(first: ContentForDownload): void {
    const shortcode = first.shortcode ?? '';
    if (this._onTheWay.get(shortcode)?.first === first) this._onTheWay.delete(shortcode);
  }

  private async handOver(item: ContentForDownload, named: MediaFileItem): Promise<void> {
    const folder = await this.folderReady();
    if (typeof folder !== 'string') {
      item.status = failureStatus(folder.error);
      return;
    }
    const fileName = mediaFileName(named);
    const path = mediaFilePath(folder, named);
    this._answersPending++;
    let taskId: string | undefined;
    try {
      taskId = await platform().downloads.enqueue({
        url: item.downloadUrl ?? '',
        savedDir: folder,
        fileName,
        showNotification: true,
        openFileFromNotification: true,
        history: historyMapOf(item, path),
      });
      if (taskId === undefined) item.status = DownloadTaskStatus.failed;
    } catch (error) {
      log(`requestDownload: the download service failed: ${String(error)}`);
      item.status = failureStatus(error);
    }
    item.path = path;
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
    const records = this.activeDownloads.filter((item) => item.taskId === id);
    const [record] = records;
    // The report can overtake the hand-over's answer: keep it until the id is known.
    if (record === undefined && this._answersPending > 0) {
      this._held.push(data);
      return;
    }
    this.streamController.add(data);
    if (record === undefined) {
      // Another window's download, or one of this window's before a reload: it is ours to record.
      if (status === DownloadTaskStatus.complete) this._finished.recordFinishedSoon();
      return;
    }
    for (const each of records) {
      each.status = status;
      each.progress = progress;
    }
    // Stored once, from the first request's record; its followers are the same item.
    if (status === DownloadTaskStatus.complete)
      void this._finished.storeCompleted(record).then(() => this.settled(record));
    else if (hasFailed(status)) {
      this.settled(record);
      // Its failure is told here: it is not offered again at the next start.
      platform().downloads.taken(id);
    }
  }

  /** `listener` hears of every download this window records from now on; answers the function that ends it. */
  static onStored(listener: (record: ContentForDownload) => void): () => void {
    return FinishedDownloads.onStored(listener);
  }

  /**
   * `offer` gets each download that a quit cut off (the browser closed mid-transfer), once: those
   * found so far at once, later ones as they are found. Answers the function that ends it.
   */
  static offerInterrupted(offer: (record: ContentForDownload) => void): () => void {
    return FinishedDownloads.offerInterrupted(offer);
  }
}

/** What the history record will hold but the task's own id, status and progress. */
function historyMapOf(item: ContentForDownload, path: string): HistoryMap {
  const map: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(item.toMap())) {
    if (value === null || typeof value !== 'object') map[key] = value;
  }
  return { ...map, path };
}
