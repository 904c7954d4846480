// Owns the History tab's lists: the accounts with items, and the items of the account picked.
// Each load fills a new list, so a list already handed out in a state never changes.
import { assertNever } from '../../../core/assert_never';
import { HistoryOpenError } from '../../../data/app_database';
import { DBDao } from '../../../data/downloaded_post_dao';
import type { ContentForDownload } from '../../../models/content_for_download';
import type { User } from '../../../models/user';
import { splitPath } from '../../../platform/files';
import { log } from '../../../platform/log';
import { platform } from '../../../platform/platform';
import { Bloc } from '../../bloc';
import type { HistoryEvent } from './history_event';
import { HistoryOpenFailedState, InitialHistoryState, UserSelectedState } from './history_state';
import type { HistoryState } from './history_state';

type Steps = AsyncGenerator<HistoryState, void, undefined>;

export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  protected readonly blocName = 'HistoryBloc';
  private readonly _dao = new DBDao();
  /** Read directly by the History tab, also while a load is filling it. */
  users: User[] = [];
  items: ContentForDownload[] = [];
  private _firstItems: readonly ContentForDownload[] | undefined;
  private readonly _firstItemsWatchers = new Set<() => void>();
  private _onFirstItemsOpened: (() => void) | undefined;

  /** Drops the opening of the history asked for when the page is idle, if it has not begun. */
  private readonly cancelEarlyOpen: () => void;

  constructor() {
    super(new InitialHistoryState());
    // Read while the first screen is on view: a long history takes tens of milliseconds to open,
    // which the first tap on the tab would wait for. Without idle callbacks (WebKit, Node) the
    // history opens at its first use, as it always may.
    this.cancelEarlyOpen = whenIdle(() => void this._dao.open());
  }

  override close(): void {
    this.cancelEarlyOpen();
    super.close();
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
      case 'OpenHistoryAgainEvent':
        return yield* this.openAgain();
      default:
        return assertNever(event);
    }
  }

  private async *getUsers(): Steps {
    yield await loaded(this.loadUsers(), () => new UserSelectedState(this.items));
  }

  private async *userSelected(username: string): Steps {
    // Kept word for word: the console's readers match this line.
    log('user isteği atıldı');
    yield await loaded(this.loadItems(username), () => new UserSelectedState(this.items));
  }

  private async *openAgain(): Steps {
    this._dao.openAgain();
    yield new InitialHistoryState();
    yield* this.getUsers();
  }

  /** The paths of files deleted to free space, as the last load found them: their records stay. */
  freed: ReadonlySet<string> = new Set();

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

  /**
   * The first items of the account being loaded, final and in order, while the files of the rest
   * are still checked: what the first screen of the grid shows. Undefined outside such a load.
   */
  get firstItems(): readonly ContentForDownload[] | undefined {
    return this._firstItems;
  }

  /** Calls `watcher` when `firstItems` is set or dropped by a load that fails; answers the end. */
  watchFirstItems(watcher: () => void): () => void {
    this._firstItemsWatchers.add(watcher);
    return () => this._firstItemsWatchers.delete(watcher);
  }

  /**
   * The tab has opened the files of the first items' tiles, so the listing of the rest, which the
   * file system answers before anything asked after it, no longer holds them up.
   */
  firstItemsOpened(): void {
    this._onFirstItemsOpened?.();
  }

  /**
   * An item whose file was removed from the device is dropped from the history. The first screen's
   * files are asked after one by one, which takes a few round trips, and the rest from a listing of
   * each folder, which takes longer on a long history: so the first tiles need not wait for it.
   */
  private async loadItems(username: string): Promise<void> {
    const items: ContentForDownload[] = [];
    this.items = items;
    this.freed = new Set();
    const stored = await this._dao.getCFDPartsWithFilter('username', username);
    if (stored.count <= longHistory) {
      const list = stored.read(0);
      await this.keepFound(list, await filesThere(list.map((item) => item.path)), items);
    } else {
      const first = stored.read(0, firstScreenItems);
      await this.keepFound(first, await Promise.all(first.map((item) => fileIsThere(item.path))), items);
      try {
        await this.showFirstItems([...items]);
        // Made and listed only now: the file system answers in turn, and the first tiles would
        // wait for it, as they would for thousands of items to be made.
        const rest = stored.read(firstScreenItems);
        await this.keepFound(rest, await filesThere(rest.map((item) => item.path)), items);
      } catch (error) {
        this.setFirstItems(undefined);
        throw error;
      }
      // Dropped unseen: the state that follows at once shows every item.
      this._firstItems = undefined;
    }
    log(String(items.length));
  }

  /** Until the tab has opened the first tiles' files, or has not said so in time. */
  private async showFirstItems(items: readonly ContentForDownload[]): Promise<void> {
    const opened = new Promise<void>((resolve) => {
      this._onFirstItemsOpened = resolve;
      setTimeout(resolve, firstItemsWaitMs);
    });
    this.setFirstItems(items);
    await opened;
    this._onFirstItemsOpened = undefined;
  }

  private async keepFound(
    list: ContentForDownload[],
    found: boolean[],
    items: ContentForDownload[],
  ): Promise<void> {
    // Read only when a file is missing: a history whose files are all there asks nothing more.
    if (found.includes(false) && this.freed.size === 0) {
      // A chunk of its own: the first screen, which builds this controller, need not carry it.
      this.freed = await (await import('../../../data/freed_files')).freedPaths();
    }
    for (const [index, item] of list.entries()) {
      if (found[index] || (item.path !== undefined && this.freed.has(item.path))) {
        items.push(item);
      } else {
        // Kept word for word, with the record's printed form: the console's readers match this line.
        log('CFD DELETED: ' + item.toString());
        this._dao.deleteCFD(item).catch(unseen);
      }
    }
  }

  private setFirstItems(items: readonly ContentForDownload[] | undefined): void {
    if (items === this._firstItems) return;
    this._firstItems = items;
    for (const watcher of this._firstItemsWatchers) watcher();
  }
}

/**
 * The state a load ends in: a history that cannot be opened says so, where the tab would wait for
 * ever; any other failure goes to the error hook, as before.
 */
async function loaded(load: Promise<void>, state: () => HistoryState): Promise<HistoryState> {
  try {
    await load;
  } catch (error) {
    if (!(error instanceof HistoryOpenError)) throw error;
    log(String(error));
    return new HistoryOpenFailedState(reasonOf(error.reason));
  }
  return state();
}

/** A DOMException's name ("QuotaExceededError"), as the store's notices give it; else the message. */
function reasonOf(error: unknown): string {
  if (error instanceof DOMException) return error.name;
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Enough tiles for the first screen of a tall phone, three to a row. */
const firstScreenItems = 30;
/** Where a folder's listing starts to take long (about 30 µs a name in Chromium's private file system). */
const longHistory = 300;
/** How long the rest waits for the tab to open the first tiles' files, where no tab tells. */
const firstItemsWaitMs = 300;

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
      const place = path === undefined ? undefined : placeOf(path);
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
async function fileIsThere(path: string | undefined): Promise<boolean> {
  if (path === undefined) return false;
  try {
    return await platform().files.exists(path);
  } catch (error) {
    log(`file not checked: ${path}: ${String(error)}`);
    return true;
  }
}

/** Runs `task` once the page is idle, where it tells; answers how to call it off. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const id = requestIdleCallback(task, { timeout: idleWaitMs });
  return () => cancelIdleCallback(id);
}

/**
 * A page still busy after this opens the history all the same: a tap on the tab comes soon after
 * the first screen, and the history had better be read by then.
 */
const idleWaitMs = 100;

/** A prune that fails is tried again by the next load, which meets the same record. */
function unseen(error: unknown): void {
  log(`history record not pruned: ${String(error)}`);
}
