// Owns the History tab's lists: the accounts with items, and the items of the account picked.
// Each load fills a new list, so a list already handed out in a state never changes.
import { assertNever } from '../../../core/assert_never';
import { DBDao } from '../../../data/downloaded_post_dao';
import type { ContentForDownload } from '../../../models/content_for_download';
import type { User } from '../../../models/user';
import { splitPath } from '../../../platform/files';
import { log } from '../../../platform/log';
import { platform } from '../../../platform/platform';
import { Bloc } from '../../bloc';
import type { HistoryEvent } from './history_event';
import { InitialHistoryState, UserSelectedState } from './history_state';
import type { HistoryState } from './history_state';

type Steps = AsyncGenerator<HistoryState, void, undefined>;

export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  protected readonly blocName = 'HistoryBloc';
  private readonly _dao = new DBDao();
  /** Read directly by the History tab, also while a load is filling it. */
  users: User[] = [];
  items: ContentForDownload[] = [];

  constructor() {
    super(new InitialHistoryState());
  }

  protected override equals(a: HistoryState, b: HistoryState): boolean {
    return a.equals(b);
  }

  protected async *mapEventToState(event: HistoryEvent): Steps {
    switch (event.kind) {
      case 'GetUsersEvent':
        return yield* this.getUsers();
      case 'UserSelectedEvent':
        return yield* this.userSelected(event.username);
      default:
        return assertNever(event);
    }
  }

  private async *getUsers(): Steps {
    await this.loadUsers();
    yield new UserSelectedState(this.items);
  }

  private async *userSelected(username: string): Steps {
    log('user isteği atıldı');
    await this.loadItems(username);
    yield new UserSelectedState(this.items);
  }

  /** An account whose items are all gone is dropped from the history. */
  private async loadUsers(): Promise<void> {
    const users: User[] = [];
    this.users = users;
    for (const user of await this._dao.getAllUsers()) {
      const count = await this._dao.getCFDCountOfUser(user.username ?? '');
      if (count > 0) users.push(user);
      else this._dao.deleteUser(user).catch(unseen);
    }
  }

  /** An item whose file was removed from the device is dropped from the history. */
  private async loadItems(username: string): Promise<void> {
    const items: ContentForDownload[] = [];
    this.items = items;
    const list = await this._dao.getCFDListWithFilter('username', username);
    const found = await filesThere(list.map((item) => item.path));
    for (const [index, item] of list.entries()) {
      if (found[index]) {
        items.push(item);
      } else {
        log('CFD DELETED: ' + item.toString());
        this._dao.deleteCFD(item).catch(unseen);
      }
    }
    log(String(items.length));
  }
}

/**
 * Whether a file is at each path, answered from one listing of each folder: a question per file
 * waits on the file system's round trip each, and an account of 10,000 items waited for all of them
 * before its first tile. The files of a folder that cannot be listed are asked after one by one.
 */
async function filesThere(paths: readonly (string | undefined)[]): Promise<boolean[]> {
  const listings = new Map<string, Promise<ReadonlySet<string> | undefined>>();
  const listed = (folder: string) => {
    let listing = listings.get(folder);
    if (!listing) {
      listing = platform()
        .files.list(folder)
        .then(
          (names) => new Set(names),
          () => undefined,
        );
      listings.set(folder, listing);
    }
    return listing;
  };
  return Promise.all(
    paths.map(async (path) => {
      if (path === undefined) return false;
      const place = placeOf(path);
      const names = place && (await listed(place[0]));
      return names ? names.has(place[1]) : fileIsThere(path);
    }),
  );
}

/** The folder and the name of a file's path; none for a path that names no file. */
function placeOf(path: string): [folder: string, name: string] | undefined {
  try {
    return splitPath(path);
  } catch {
    return undefined;
  }
}

/** A check that fails keeps the record: only a file known to be gone drops it from the history. */
async function fileIsThere(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch (error) {
    log(`file not checked: ${path}: ${String(error)}`);
    return true;
  }
}

/** A prune that fails is tried again by the next load, which meets the same record. */
function unseen(error: unknown): void {
  log(`history record not pruned: ${String(error)}`);
}
