// Owns the History tab's lists: the accounts with items, and the items of the account picked.
// Each load fills a new list, so a list already handed out in a state never changes.
import { assertNever } from '../../../core/assert_never';
import { DBDao } from '../../../data/downloaded_post_dao';
import type { ContentForDownload } from '../../../models/content_for_download';
import type { User } from '../../../models/user';
import { log } from '../../../platform/log';
import { platform } from '../../../platform/platform';
import { Bloc } from '../../bloc';
import type { HistoryEvent } from './history_event';
import { InitialHistoryState, UserSelectedState } from './history_state';
import type { HistoryState } from './history_state';

type Steps = AsyncGenerator<HistoryState, void, undefined>;

export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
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
    // Asked all at once: one at a time, each answer waits on the file system's round trip, and an
    // account of 2,000 items took seconds to open. The records are still taken in order.
    const found = await Promise.all(list.map((item) => fileIsThere(item.path)));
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

/** A check that fails keeps the record: only a file known to be gone drops it from the history. */
async function fileIsThere(path: string | undefined): Promise<boolean> {
  if (path === undefined) return false;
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
