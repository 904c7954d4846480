import { ContentForDownload } from '../models/content_for_download';
import { asMap } from '../models/map_reading';
import type { JsonValue } from '../models/map_reading';
import { User } from '../models/user';
import { log } from '../platform/log';
import { AppDatabase } from './app_database';
import { byField, byKey } from './db_file';
import type { DatabaseFile, StoredRecord } from './db_file';

/** Records found, made into their items a part at a time. */
export interface StoredParts<T> {
  /** How many records were found; a part may hold fewer items, as a record that does not read is left out. */
  readonly count: number;
  /** The items of the records from `from` up to `to` (the last, without it). */
  read(from: number, to?: number): T[];
}

/** The history operations of the app; it holds no data, every instance works on the one database. */
export class DBDao {
  readonly postStore = 'downloadedPosts';
  readonly userStore = 'username';

  private get _db(): Promise<DatabaseFile> {
    return AppDatabase.instance.database;
  }

  /** Opens the history file ahead of its first use; a failure is told by that use. */
  async open(): Promise<void> {
    await this._db.catch(() => undefined);
  }

  /** Opens the history file again after an open that failed. */
  openAgain(): void {
    AppDatabase.instance.openAgain();
  }

  async insertCFD(content: ContentForDownload): Promise<number> {
    return this._write((db) => db.add(this.postStore, content.toMap()));
  }

  async insertUser(user: User): Promise<number> {
    return this._write((db) => db.add(this.userStore, user.toMap()));
  }

  async getAllUsers(): Promise<User[]> {
    return readable(await (await this._db).find(this.userStore), this.userStore, toUser);
  }

  async getUserWithFilter(field: string, value: JsonValue): Promise<User | undefined> {
    const found = await (await this._db).find(this.userStore, byField(field, value));
    return readable(found, this.userStore, toUser, 1)[0];
  }

  async getCFDWithFilter(field: string, value: JsonValue): Promise<ContentForDownload | undefined> {
    const found = await (await this._db).find(this.postStore, byField(field, value));
    return readable(found, this.postStore, toContent, 1)[0];
  }

  async getCFDListWithFilter(field: string, value: JsonValue): Promise<ContentForDownload[]> {
    return (await this.getCFDPartsWithFilter(field, value)).read(0);
  }

  /**
   * The matching items, each made from its record only when its part is read: the first screen of
   * a long history need not wait for thousands of items to be made.
   */
  async getCFDPartsWithFilter(field: string, value: JsonValue): Promise<StoredParts<ContentForDownload>> {
    const records = await (await this._db).find(this.postStore, byField(field, value));
    return {
      count: records.length,
      read: (from, to) => readable(records.slice(from, to), this.postStore, toContent),
    };
  }

  async getAllCFD(): Promise<ContentForDownload[]> {
    return readable(await (await this._db).find(this.postStore), this.postStore, toContent);
  }

  /** The history file as it is, for an archive of the whole history. */
  async fileBytes(): Promise<Uint8Array> {
    return (await this._db).bytes();
  }

  async getCFDCountOfUser(username: string): Promise<number> {
    return (await this._db).count(this.postStore, byField('username', username));
  }

  async deleteCFD(content: ContentForDownload): Promise<void> {
    // Kept word for word (also the account's below): the console's readers match these lines.
    log(`Dao Message: ${content.shortcode ?? null} deleted`);
    await this._write((db) => db.delete(this.postStore, byKey(content.id)));
  }

  async deleteUser(user: User): Promise<void> {
    log(`Dao Message: ${user.username ?? null} deleted`);
    await this._write((db) => db.delete(this.userStore, byKey(user.id)));
  }

  /** A write that fails, the open included, is told to the user before its caller hears of it. */
  private async _write<T>(write: (db: DatabaseFile) => Promise<T>): Promise<T> {
    try {
      return await write(await this._db);
    } catch (error) {
      AppDatabase.instance.reportWriteFailure(error);
      throw error;
    }
  }
}

/**
 * The records that read as `read` builds them, the first `limit` of them. One that does not (a
 * member of the wrong type) stays in the file and is only left out, so it hides no other record.
 */
function readable<T>(
  records: StoredRecord[],
  store: string,
  read: (record: StoredRecord) => T,
  limit = Infinity,
): T[] {
  const found: T[] = [];
  for (const record of records) {
    if (found.length >= limit) break;
    try {
      found.push(read(record));
    } catch (error) {
      log(`History record left out: "${store}" key ${record.key}: ${String(error)}`);
    }
  }
  return found;
}

function toUser({ key, value }: StoredRecord): User {
  const user = User.fromMap(asMap(value, 'a "username" record'));
  user.id = key;
  return user;
}

function toContent({ key, value }: StoredRecord): ContentForDownload {
  const content = ContentForDownload.fromMap(asMap(value, 'a "downloadedPosts" record'));
  content.id = key;
  return content;
}
