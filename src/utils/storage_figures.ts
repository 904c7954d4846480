// The Storage screen's figures: what the media files, the picture cache and the history file take,
// per account and in all, beside what the browser says it uses and allows.
import { databaseFileName } from '../data/app_database';
import { DBDao } from '../data/downloaded_post_dao';
import { changeFreedPaths } from '../data/freed_files';
import { DownloadTaskStatus } from '../models/content_for_download';
import type { ContentForDownload } from '../models/content_for_download';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { archivePath } from './history_archive';
import { mediaFolder } from './media_file';

export interface AccountSpace {
  username: string;
  /** Items of the history, and of those the ones whose file is on the device. */
  items: number;
  onDevice: number;
  bytes: number;
}

export interface StorageFigures {
  media: number;
  imageCache: number;
  history: number;
  /** The last ZIP file written, kept until the next so that its hand-over can still read it. */
  archive: number;
  total: number;
  /** What the browser says, where it does. */
  usage?: number;
  quota?: number;
  persisted?: boolean;
  accounts: AccountSpace[];
}

/** The file's size, or undefined where there is none. */
async function sizeOf(path: string | undefined): Promise<number | undefined> {
  if (path === undefined) return undefined;
  const files = platform().files;
  try {
    return (await files.exists(path)) ? await files.size(path) : undefined;
  } catch {
    return undefined;
  }
}

async function folderBytes(folder: string): Promise<number> {
  const files = platform().files;
  if (!(await files.exists(folder))) return 0;
  let bytes = 0;
  for (const name of await files.list(folder)) bytes += (await sizeOf(joinPath(folder, name))) ?? 0;
  return bytes;
}

const completed = async (): Promise<ContentForDownload[]> =>
  (await new DBDao().getAllCFD()).filter((item) => item.status === DownloadTaskStatus.complete);

export async function storageFigures(): Promise<StorageFigures> {
  const space = platform().storageSpace;
  const accounts = new Map<string, AccountSpace>();
  for (const user of await new DBDao().getAllUsers()) {
    const username = user.username ?? '';
    accounts.set(username, { username, items: 0, onDevice: 0, bytes: 0 });
  }
  for (const item of await completed()) {
    const username = item.username ?? '';
    const account = accounts.get(username) ?? { username, items: 0, onDevice: 0, bytes: 0 };
    accounts.set(username, account);
    account.items += 1;
    const size = await sizeOf(item.path);
    if (size === undefined) continue;
    account.onDevice += 1;
    account.bytes += size;
  }
  const [media, imageCache, history, archive, estimate, persisted] = await Promise.all([
    folderBytes(await mediaFolder()),
    space.imageCacheBytes().catch(() => 0),
    sizeOf(joinPath(await platform().paths.documentsDirectory(), databaseFileName)),
    sizeOf(await archivePath()),
    space.estimate().catch(() => ({ usage: undefined, quota: undefined })),
    space.persisted().catch(() => undefined),
  ]);
  return {
    media,
    imageCache,
    history: history ?? 0,
    archive: archive ?? 0,
    total: media + imageCache + (history ?? 0) + (archive ?? 0),
    ...estimate,
    persisted,
    accounts: [...accounts.values()].filter((account) => account.items > 0),
  };
}

/** Deletes the account's media files, keeping its records; answers the bytes freed. */
export async function deleteAccountFiles(username: string): Promise<number> {
  const paths = (await completed())
    .filter((item) => item.username === username)
    .flatMap((item) => (item.path === undefined ? [] : [item.path]));
  // Listed before any file goes: a record whose file is gone unlisted is dropped by the next load.
  await changeFreedPaths(paths);
  let bytes = 0;
  for (const path of paths) {
    const size = await sizeOf(path);
    if (size === undefined) continue;
    await platform().files.delete(path);
    bytes += size;
  }
  return bytes;
}
