// What Share finds for the item on view of a post panel: its downloaded file, or why there is none.
import type { DBDao } from '../../data/downloaded_post_dao';
import { DownloadTaskStatus } from '../../models/content_for_download';
import { platform } from '../../platform/platform';
import { log } from '../../platform/log';
import type { DownloadManager } from '../../utils/download_manager';
import { mediaFilePath } from '../../utils/media_file';
import type { MediaFileItem } from '../../utils/media_file';

export type SharedFile =
  | { kind: 'notDownloaded' }
  | { kind: 'downloading' }
  /** Failed or canceled: nothing to share, and nothing to say. */
  | { kind: 'unfinished' }
  /** The user removed the file: the record goes, and the next press asks for a download. */
  | { kind: 'fileGone' }
  | { kind: 'ready'; path: string };

export async function findSharedFile(
  item: MediaFileItem,
  dao: DBDao,
  manager: DownloadManager,
): Promise<SharedFile> {
  const record = await dao.getCFDWithFilter('shortcode', item.shortcode);
  if (record === undefined) return { kind: 'notDownloaded' };
  if (record.status === DownloadTaskStatus.running) return { kind: 'downloading' };
  if (record.status !== DownloadTaskStatus.complete) return { kind: 'unfinished' };
  if (record.path === undefined || !(await platform().files.exists(record.path))) {
    // Kept word for word, with the record's printed form: the console's readers match this line.
    log(`CFD DELETED: ${record.toString()}`);
    void dao.deleteCFD(record).catch((error: unknown) => log(String(error)));
    return { kind: 'fileGone' };
  }
  // The file the download wrote in the folder; until the folder is known, the record's own path.
  const folder = manager.localPath;
  return { kind: 'ready', path: folder === undefined ? record.path : mediaFilePath(folder, item) };
}
