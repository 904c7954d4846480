// What the History tab and its item viewer do with one item besides showing it.
import { DBDao } from '../../data/downloaded_post_dao';
import { DownloadTaskStatus } from '../../models/content_for_download';
import type { ContentForDownload } from '../../models/content_for_download';
import { platform } from '../../platform/platform';
import { log } from '../../platform/log';

/** Drops the item's record; its file stays on the device. */
export function deleteFromHistory(item: ContentForDownload): Promise<void> {
  return new DBDao().deleteCFD(item);
}

/** The item's file, if it is still on the device; a check that fails fails the call. */
export async function itemFile(item: ContentForDownload): Promise<string | undefined> {
  const path = item.path;
  if (path === undefined || !(await platform().files.exists(path))) return undefined;
  return path;
}

/** Whether the item can be opened: a file that could not be checked counts as missing. */
export async function canOpen(item: ContentForDownload): Promise<boolean> {
  const path = item.path;
  if (path === undefined) return false;
  try {
    return await platform().files.exists(path);
  } catch (error) {
    log(`File not checked: ${path}: ${String(error)}`);
    return false;
  }
}

/** The downloaded item whose file is at `path`, as a tapped notification names it. */
export async function downloadAt(path: string): Promise<ContentForDownload | undefined> {
  const found = await new DBDao().getCFDListWithFilter('path', path);
  return found.findLast((item) => item.status === DownloadTaskStatus.complete);
}
