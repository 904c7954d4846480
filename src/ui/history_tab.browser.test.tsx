/*
 * Drives the History tab in a browser over an in-memory file system, from the list of accounts to
 * the grid and the message bar. Each test seeds a history, installs it as the platform, makes a
 * controller and then mounts the tab, in that order; damage meant for the first load is put in
 * before the mount. The controller and the storage bucket live outside the mounted tree, so the
 * tab can be taken down and built again over them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeAdNetwork } from '../../test/fake_ad_network';
import { historyStore, installHistoryPlatform } from '../../test/history_platform';
import { MemoryFileSystem } from '../../test/memory_fs';
import { historyFileText } from '../../test/opfs_seed';
import { render } from '../../test/render';
import { HistoryBloc } from '../blocs/history/bloc/history_bloc';
import { GetUsersEvent } from '../blocs/history/bloc/history_event';
import type { HistoryEvent } from '../blocs/history/bloc/history_event';
import { HistoryNotices } from './history_notices';
import { HistoryPage } from './history_tab';
import { BlocProvider } from './widgets/bloc_provider';
import { MessageBar } from './widgets/message_bar';
import { PageStackProvider } from './widgets/page_stack';
import { PageStorage } from './widgets/page_storage';
import type { PageStorageBucket } from './widgets/page_storage';

const account = 'anna';
const photoPath = (n: number) => `/external/Tovik/P${n}.jpg`;

/**
 * Records one account and its posts, with a file at each post's path: historyOf(2) lists P1 and P2
 * and puts /external/Tovik/P1.jpg and P2.jpg in place.
 */
function historyOf(count: number): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  const posts = Array.from({ length: count }, (_, index) => ({
    username: account,
    shortcode: `P${index + 1}`,
    typename: 'GraphImage',
    status: 3,
    path: photoPath(index + 1),
  }));
  fs.put('/documents/app.db', historyFileText({ username: [{ username: account }], downloadedPosts: posts }));
  // Plain text, no picture: the grid's tile swallows the failed decode and still counts the photo
  // as opened, so the rest of the list can follow.
  for (const post of posts) fs.put(post.path, 'jpeg');
  return fs;
}

let bloc: HistoryBloc;
let unmount = () => undefined as void;
let live: Set<string>;

/** The tab as the main page holds it; mounted again, it finds the same store and controller. */
function mountTab(storage: PageStorageBucket) {
  // The parentheses keep the brace from opening a block. The fixed box bounds the grid: three
  // columns in 400 pixels make tiles of roughly 130, so about five rows, some 15 tiles, fit in the
  // height of 600.
  ({ unmount } = render(
    <div style={{ position: 'relative', height: 600, width: 400 }}>
      <PageStackProvider>
        <MessageBar>
          <HistoryNotices />
          <PageStorage bucket={storage}>
            <BlocProvider blocs={[bloc]}>
              <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
                <HistoryPage />
              </div>
            </BlocProvider>
          </PageStorage>
        </MessageBar>
      </PageStackProvider>
    </div>,
  ));
}

beforeEach(() => {
  installFakeAdNetwork();
  live = new Set();
  // Bound before the spies go in; looked up inside them, the calls would come back to the spies
  // themselves.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
    revoke(url);
  });
});
afterEach(() => {
  // The tab goes before the controller it listens to is closed.
  unmount();
  bloc.close();
  vi.restoreAllMocks();
});

const tiles = () => page.getByRole('list', { name: 'Downloads' }).getByRole('button');
/**
 * Looked up at each call, since a tab built again has a new list element.
 */
const grid = () => page.getByRole('list', { name: 'Downloads' }).element() as HTMLElement;

it('opens 2,000 items with object URLs only for the tiles in view, and comes back to its scroll position', async () => {
  const { log } = installHistoryPlatform(historyOf(2_000));
  bloc = new HistoryBloc();
  const events: HistoryEvent[] = [];
  // Taken before the spy replaces it: each event is noted and then passed on, or nothing would
  // load.
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, 'add').mockImplementation((event) => {
    events.push(event);
    add(event);
  });
  const storage: PageStorageBucket = new Map();
  mountTab(storage);

  await page.getByRole('button', { name: account }).click();
  // Without exact, the name would match P10 or P100 as well.
  await expect.element(page.getByRole('button', { name: 'Photo P1', exact: true })).toBeVisible();
  await vi.waitFor(() => expect(live.size).toBeGreaterThan(0));
  const drawn = tiles().elements().length;
  expect(drawn).toBeLessThan(60);
  await vi.waitFor(() => expect(live.size).toBe(drawn));
  // The first screen drawn before the rest is checked writes nothing: the grid of the state does, once.
  await vi.waitFor(() => expect(log.lines).toContain('2000'));
  // Written just before the count in the same effect, so it is there once the count is.
  expect(log.lines.filter((line) => line === 'buraya Geldi')).toHaveLength(1);
  // Delivered states redraw the contents without building the page again.
  expect(events.filter((event) => event instanceof GetUsersEvent)).toHaveLength(1);

  // About 150 rows down out of 667 (2,000 in threes), so P1 is far out of view and the end is not
  // reached.
  grid().scrollTop = 20_000;
  await expect.element(page.getByRole('button', { name: 'Photo P1', exact: true })).not.toBeInTheDocument();
  const far = tiles().elements()[0].getAttribute('aria-label');
  await vi.waitFor(() => expect(live.size).toBe(tiles().elements().length));
  expect(live.size).toBeLessThan(60);

  // Built again, as when the user comes back to the tab: the same items, at the same place.
  unmount();
  // Not waited for: the URLs must be gone by the time the unmount returns.
  expect(live.size).toBe(0);
  // The same bucket brings back the scroll position, and the same controller the items: no account
  // is picked again.
  mountTab(storage);
  await expect.element(page.getByRole('button', { name: far ?? '', exact: true })).toBeVisible();
  expect(grid().scrollTop).toBe(20_000);
  expect(storage.get('gridKey')).toBe(20_000);
  expect(events.filter((event) => event instanceof GetUsersEvent)).toHaveLength(2);
});

it('says why the history could not be opened, and "Try again" opens it', async () => {
  const fs = historyOf(1);
  fs.fail('read', new DOMException('The requested file could not be read.', 'NotReadableError'));
  installHistoryPlatform(fs);
  bloc = new HistoryBloc();
  mountTab(new Map());
  await expect.element(page.getByText('The history could not be opened (NotReadableError)')).toBeVisible();
  await expect.element(page.getByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
  // Lifted before the press, or the second read would fail like the first.
  fs.clearFaults();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.element(page.getByText('Select Account')).toBeVisible();
  await page.getByRole('button', { name: account }).click();
  await expect.element(page.getByRole('button', { name: 'Photo P1' })).toBeVisible();
});

// The tile count also picks the kind of damage: 2 adds a line to a good file, 0 replaces the whole
// file. The three entries recovered are the account and its two posts.
it.each([
  ['a garbage line', 'not a history\n', 2, 'The history file was damaged: 3 entries were recovered.'],
  [
    'nothing of this format',
    'SQLite format 3\0\x01\x02',
    0,
    'The history file was damaged: 0 entries were recovered.',
  ],
])('opens a history file with %s, keeps it aside and says so once', async (_, damage, tileCount, said) => {
  const fs = historyOf(2);
  const good = fs.peekText('/documents/app.db') ?? '';
  // A string pattern replaces just the first newline, so lines A, B, C become A, the garbage, B,
  // C.
  const original = tileCount > 0 ? good.replace('\n', `\n${damage}`) : damage;
  fs.put('/documents/app.db', original);
  installHistoryPlatform(fs);
  bloc = new HistoryBloc();
  mountTab(new Map());
  const message = page.getByRole('alert');
  await expect.element(message).toHaveTextContent(`${said} The original was kept as app.db.damaged-1.`);
  if (tileCount > 0) {
    await page.getByRole('button', { name: account }).click();
    await vi.waitFor(() => expect(tiles().elements()).toHaveLength(tileCount));
  } else {
    await expect.element(page.getByText('No Content')).toBeVisible();
  }
  // Compared whole: the copy kept aside holds the damage too, not the mended text.
  expect(fs.peekText('/documents/app.db.damaged-1')).toBe(original);
});

it('tells in the message bar of a history write that failed', async () => {
  const { fs } = installHistoryPlatform(historyOf(1));
  bloc = new HistoryBloc();
  mountTab(new Map());
  await page.getByRole('button', { name: account }).click();
  // Set once the account has been picked, so the tab's first load is not touched. The bar shows
  // the error's name, while the rejection below is matched by its text.
  fs.fail(
    'append',
    Object.assign(new Error('the file is held elsewhere'), { name: 'NoModificationAllowedError' }),
  );
  const [item] = await historyStore().getCFDListWithFilter('username', account);
  // The failure is expected in two places: as a rejection to the caller here, and as a notice in
  // the message bar next.
  await expect(historyStore().deleteCFD(item)).rejects.toThrow('held elsewhere');
  await expect
    .element(page.getByRole('alert'))
    .toHaveTextContent('The history could not be saved (NoModificationAllowedError).');
});
