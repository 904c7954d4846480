// The history as one ZIP file and back: the media files under "Tovik/" and the history file
// "app.db" beside them. The archive is written as a stream into the private storage, so neither it
// nor a file of it is ever whole in memory; an archive read back is checked whole before anything
// is written, so a damaged one changes nothing.
import { makeZip } from 'client-zip';
import { databaseFileName } from '../data/app_database';
import { newHeader, fileText, readLine, recordLine } from '../data/db_file_lines';
import { DBDao } from '../data/downloaded_post_dao';
import { changeFreedPaths } from '../data/freed_files';
import { ContentForDownload, DownloadTaskStatus } from '../models/content_for_download';
import { isJsonMap } from '../models/map_reading';
import type { JsonValue } from '../models/map_reading';
import { User } from '../models/user';
import { joinPath } from '../platform/files';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { mediaFileName, mediaFolder } from './media_file';
import { ArchiveRefused, checkEntry, entryBytes, entryStream, readZipEntries } from './zip_reader';
import type { ZipEntry } from './zip_reader';

export { ArchiveRefused } from './zip_reader';

const MEDIA_FOLDER = 'Tovik';
/** A shortcode names a file: only the letters the service uses in one. */
const SHORTCODE = /^[A-Za-z0-9_-]{1,64}$/;
const HISTORY_LIMIT = 64 * 1024 * 1024;

/** Where the last archive is written; the next one replaces it. */
export async function archivePath(): Promise<string> {
  return joinPath(await platform().paths.documentsDirectory(), 'archive.zip');
}

/**
 * Writes the archive of the whole history (`username` undefined: the history file as it is) or of
 * one account (a history file of its records only), and answers it as a file to hand over.
 */
export async function writeArchive(username?: string): Promise<File> {
  const dao = new DBDao();
  const items = (await dao.getAllCFD()).filter(
    (item) =>
      item.status === DownloadTaskStatus.complete && (username === undefined || item.username === username),
  );
  const history =
    username === undefined
      ? await dao.fileBytes()
      : accountHistory(await dao.getUserWithFilter('username', username), items);
  const files = platform().files;
  async function* entries() {
    yield { name: databaseFileName, input: history };
    for (const item of items) {
      if (item.path === undefined || item.shortcode === undefined) continue;
      let blob: Blob;
      try {
        blob = await files.blob(item.path);
      } catch (error) {
        // A file gone from the device: its record is still in the history file, as in the app.
        log(`Not in the archive: ${item.path}: ${String(error)}`);
        continue;
      }
      yield {
        name: `${MEDIA_FOLDER}/${mediaFileName({ shortcode: item.shortcode, typename: item.typename })}`,
        input: blob,
        size: blob.size,
      };
    }
  }
  const path = await archivePath();
  await files.writeStream(path, makeZip(entries()));
  const name = username === undefined ? 'tovik-history.zip' : `tovik-${username}.zip`;
  return new File([await files.blob(path)], name, { type: 'application/zip' });
}

/** The file a history of one account would be: its account record, then its items, keys from 1. */
function accountHistory(user: User | undefined, items: readonly ContentForDownload[]): Uint8Array {
  const lines = [JSON.stringify(newHeader)];
  if (user) lines.push(recordLine('username', 1, user.toMap(), false));
  items.forEach((item, index) => lines.push(recordLine('downloadedPosts', index + 1, item.toMap(), false)));
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

export interface ImportResult {
  added: number;
  /** Already in the history, or without their file in the archive. */
  skipped: number;
}

/** Adds the archive's items that the history lacks, with their files; refuses a damaged archive whole. */
export async function importArchive(archive: Blob): Promise<ImportResult> {
  const entries = await readZipEntries(archive);
  const historyEntry = entries.get(databaseFileName);
  if (historyEntry === undefined) throw new ArchiveRefused({ code: 'noHistory', name: databaseFileName });
  if (historyEntry.size > HISTORY_LIMIT) throw new ArchiveRefused({ code: 'historyTooLarge' });
  const stores = readHistory(await entryBytes(archive, historyEntry));

  const dao = new DBDao();
  const known = new Map((await dao.getAllCFD()).map((item) => [item.shortcode, item.path]));
  const folder = await mediaFolder();
  const files = platform().files;
  /** `item` undefined: the history has the record, and only its file comes back. */
  const toAdd: { item?: ContentForDownload; entry: ZipEntry; path: string }[] = [];
  let skipped = 0;
  for (const value of stores.get('downloadedPosts')?.values() ?? []) {
    const item = readRecord(value, ContentForDownload.fromMap);
    const { shortcode } = item;
    if (item.status !== DownloadTaskStatus.complete || shortcode === undefined) continue;
    if (!SHORTCODE.test(shortcode)) throw new ArchiveRefused({ code: 'unsafeShortcode', name: shortcode });
    const name = mediaFileName({ shortcode, typename: item.typename });
    const entry = entries.get(`${MEDIA_FOLDER}/${name}`);
    // The file goes where the app keeps its downloads, whatever path the archive's record names.
    const path = joinPath(folder, name);
    const knownPath = known.get(shortcode);
    if (entry !== undefined && knownPath === path && !(await files.exists(path))) {
      // Its file was deleted to free space (or lost): the backup brings it back.
      toAdd.push({ entry, path });
      known.set(shortcode, undefined);
    } else if (known.has(shortcode) || entry === undefined) {
      skipped += 1;
    } else {
      known.set(shortcode, undefined);
      toAdd.push({ item: new ContentForDownload({ ...item, path }), entry, path });
    }
  }
  for (const { entry } of toAdd) await checkEntry(archive, entry);

  await files.createFolder(folder);
  const written: string[] = [];
  try {
    for (const { entry, path } of toAdd) {
      written.push(path);
      await files.writeStream(path, await entryStream(archive, entry));
    }
  } catch (error) {
    await Promise.all(written.map((path) => files.delete(path).catch(() => undefined)));
    throw error;
  }
  const users = [...(stores.get('username')?.values() ?? [])].map((value) => readRecord(value, User.fromMap));
  const knownUsers = new Set((await dao.getAllUsers()).map((user) => user.username));
  const records = toAdd.flatMap(({ item }) => (item === undefined ? [] : [item]));
  for (const item of records) {
    if (knownUsers.has(item.username)) continue;
    knownUsers.add(item.username);
    const user = users.find((each) => each.username === item.username);
    await dao.insertUser(user ?? new User({ username: item.username, profilePicUrl: item.profilePicUrl }));
  }
  for (const item of records) await dao.insertCFD(item);
  await changeFreedPaths([], written);
  return { added: toAdd.length, skipped };
}

/** The records of the archive's history file; one line that does not read refuses the archive. */
function readHistory(bytes: Uint8Array): Map<string, Map<number, JsonValue>> {
  const file = fileText(bytes);
  const { notUtf8, cut } = file;
  const lines: string[] = [];
  file.each((line) => lines.push(line));
  const damaged = (line: number, why: string) => new ArchiveRefused({ code: 'historyDamaged', line, why });
  if (cut) throw damaged(lines.length, 'cut short');
  const stores = new Map<string, Map<number, JsonValue>>();
  lines.forEach((text, index) => {
    if (notUtf8.has(index)) throw damaged(index + 1, 'not UTF-8');
    const line = readLine(text);
    if (line.kind === 'refused') throw damaged(index + 1, line.reason);
    if (index === 0 && line.kind !== 'header') throw damaged(1, 'no header');
    if (line.kind !== 'record') return;
    const store = stores.get(line.store) ?? new Map<number, JsonValue>();
    stores.set(line.store, store);
    if (line.deleted) store.delete(line.key);
    else store.set(line.key, line.value);
  });
  return stores;
}

function readRecord<T>(
  value: JsonValue,
  read: (map: Parameters<typeof ContentForDownload.fromMap>[0]) => T,
): T {
  if (!isJsonMap(value)) throw new ArchiveRefused({ code: 'recordUnreadable' });
  try {
    return read(value);
  } catch {
    throw new ArchiveRefused({ code: 'recordUnreadable' });
  }
}
