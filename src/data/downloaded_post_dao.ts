import { ContentForDownload } from '../models/content_for_download';
import { asMap } from '../models/map_reading';
import type { JsonValue } from '../models/map_reading';
import { User } from '../models/user';
import { log } from '../platform/log';
import { AppDatabase } from './app_database';
import { byField, byKey } from './db_file';
import type { DatabaseFile, StoredRecord } from './db_file';

/** The history operations of the app; it holds no data, every instance works on the one database. */
export class DBDao {
  readonly postStore = 'downloadedPosts';
  readonly userStore = 'username';

  private get _db(): Promise<DatabaseFile> {
    return AppDatabase.instance.database;
  }

  async insertCFD(content: ContentForDownload): Promise<number> {
    return (await this._db).add(this.postStore, content.toMap());
  }

  async insertUser(user: User): Promise<number> {
    return (await this._db).add(this.userStore, user.toMap());
  }

  async getAllUsers(): Promise<User[]> {
    return (await (await this._db).find(this.userStore)).map(toUser);
  }

  async getUserWithFilter(field: string, value: JsonValue): Promise<User | undefined> {
    const found = await (await this._db).findFirst(this.userStore, byField(field, value));
    return found && toUser(found);
  }

  async getCFDWithFilter(field: string, value: JsonValue): Promise<ContentForDownload | undefined> {
    const found = await (await this._db).findFirst(this.postStore, byField(field, value));
    return found && toContent(found);
  }

  async getCFDListWithFilter(field: string, value: JsonValue): Promise<ContentForDownload[]> {
    return (await (await this._db).find(this.postStore, byField(field, value))).map(toContent);
  }

  async getCFDCountOfUser(username: string): Promise<number> {
    return (await this._db).count(this.postStore, byField('username', username));
  }

  async deleteCFD(content: ContentForDownload): Promise<void> {
    log(`Dao Message: ${content.shortcode ?? null} deleted`);
    await (await this._db).delete(this.postStore, byKey(content.id));
  }

  async deleteUser(user: User): Promise<void> {
    log(`Dao Message: ${user.username ?? null} deleted`);
    await (await this._db).delete(this.userStore, byKey(user.id));
  }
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
