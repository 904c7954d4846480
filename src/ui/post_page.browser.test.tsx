/*
 * Drives the whole post page in a real browser against fake ports: a press in the panel should
 * reach the download service as a task, and a status reported for that task should come back as a
 * button label, a message and a history record. Before each test the fakes are rebuilt and the
 * download manager and locator are set up again. The tests then steer the page through the shared
 * variables for downloads, permission, memory and notices. Downloads move only when a test reports
 * on them, so each test first polls until the task has been handed over. Reported statuses act
 * here as 2 running, 3 done, and 4, 5 or 6 stopped.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeAdNetwork } from '../../test/fake_ad_network';
import { historyStore, installHistoryPlatform } from '../../test/history_platform';
import type { MemoryLog } from '../../test/memory_log';
import { render } from '../../test/render';
import { installTestPorts } from '../../test/test_platform';
import { ContentForDownload } from '../models/content_for_download';
import { InstaContent } from '../models/insta_content';
import { recordFor } from '../models/post_items';
import type { DownloadCallback, DownloadService, DownloadTaskRequest } from '../platform/downloads';
import { broadcastPortRegistry } from '../platform/message_ports';
import type { PortRegistry } from '../platform/message_ports';
import { PermissionStatus } from '../platform/storage_permission';
import { downloaderPortName } from '../utils/download_callback';
import { DownloadManager } from '../utils/download_manager';
import { locator, setupLocator } from '../utils/locator';
import { PostPage } from './post_page';
import { MessageBar } from './widgets/message_bar';

/** A download service that answers every hand-over with "task-1", "task-2"… and reports on demand. */
class TestDownloads implements DownloadService {
  /**
   * Undefined until the app registers; a report sent before then is dropped silently by the
   * optional call.
   */
  callback: DownloadCallback | undefined;
  readonly tasks: DownloadTaskRequest[] = [];
  async initialize() {}
  registerCallback(callback: DownloadCallback) {
    this.callback = callback;
  }
  async enqueue(task: DownloadTaskRequest) {
    // Pushed before the length is read, so ids count from one: the first task is "task-1", and a
    // test can name it without seeing the returned value.
    this.tasks.push(task);
    return `task-${this.tasks.length}`;
  }
  async finished() {
    return [];
  }
  taken() {}
  report(id: string, status: number, progress: number) {
    this.callback?.(id, status, progress);
  }
}

const owner = { username: 'anna', profile_pic_url: 'https://scontent.cdninstagram.com/v/anna.jpg' };
/**
 * File name and address both follow from the shortcode: photo('Pic1') has a display_url ending in
 * Pic1.jpg, which the tests compare with the task handed over.
 */
const photo = (shortcode: string) => ({
  __typename: 'GraphImage',
  shortcode,
  dimensions: { width: 4, height: 5 },
  display_url: `https://scontent.cdninstagram.com/v/${shortcode}.jpg`,
});
/**
 * The spread comes first so that the video's own __typename replaces the photo's. The inherited
 * display_url stays, as the still picture's address.
 */
const video = (shortcode: string) => ({
  ...photo(shortcode),
  __typename: 'GraphVideo',
  video_url: `https://scontent.cdninstagram.com/v/${shortcode}.mp4`,
});
/**
 * The caller's fields are spread last and so win over the owner and caption given here. They are
 * either one item's fields or an album's type with its children.
 */
function post(fields: Record<string, unknown>): InstaContent {
  return InstaContent.fromJson({
    owner,
    edge_media_to_caption: { edges: [{ node: { text: 'Hello' } }] },
    ...fields,
  });
}

let downloads: TestDownloads;
let registry: PortRegistry;
let memory: MemoryLog;
let permission: { status: PermissionStatus; answer: PermissionStatus; asked: number };
let noticesAsked: number;
/**
 * Does nothing until show() replaces it, because afterEach also runs after a test that renders no
 * page.
 */
let unmount = () => undefined as void;

beforeEach(() => {
  ({ log: memory } = installHistoryPlatform());
  installFakeAdNetwork();
  downloads = new TestDownloads();
  registry = broadcastPortRegistry();
  // The port closures below read this variable at call time, so a test may replace the whole
  // object after setup and still be heard.
  permission = { status: PermissionStatus.granted, answer: PermissionStatus.granted, asked: 0 };
  noticesAsked = 0;
  installTestPorts({
    notifications: { askInContext: () => (noticesAsked += 1), onOpened: () => () => undefined },
    downloads,
    ports: registry,
    storagePermission: {
      status: async () => permission.status,
      request: async () => {
        permission.asked += 1;
        return permission.answer;
      },
    },
  });
  // Done after the fakes are installed, so that what the manager and the locator take from the
  // platform belongs to this test and not to the one before.
  DownloadManager.resetForTests();
  locator.reset();
  setupLocator();
});
afterEach(() => {
  // The page goes first, then the port name it may have been using. A test that has already
  // unmounted its page must tolerate this second call.
  unmount();
  registry.removePortNameMapping(downloaderPortName);
});

/**
 * PostPage gets its message function from the MessageBar around it. Keeping the new unmount means
 * that a test showing two pages has to unmount the first one itself.
 */
function show(content: InstaContent) {
  ({ unmount } = render(
    <MessageBar>
      <PostPage instaContent={content} />
    </MessageBar>,
  ));
}
/**
 * Exact matching is essential: by substring, "Download" would also find "Download all" and
 * "Downloaded".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const message = () => page.getByRole('alert');

it('follows a download: " %45" and its message, then " Downloaded" and the history record', async () => {
  show(post(photo('Pic1')));
  await button('Download').click();
  await expect.poll(() => downloads.tasks).toHaveLength(1);
  expect(downloads.tasks[0]).toMatchObject({ url: photo('Pic1').display_url, fileName: 'Pic1.jpg' });

  downloads.report('task-1', 2, 45);
  await expect.element(button('%45')).toBeVisible();
  // A press during the download tells the progress instead of starting again; the task count below
  // stays at one.
  await button('%45').click();
  await expect.element(message()).toHaveTextContent('Downloading: %45');
  expect(downloads.tasks).toHaveLength(1);

  downloads.report('task-1', 3, 100);
  await expect.element(button('Downloaded')).toBeVisible();
  await button('Downloaded').click();
  await expect.element(message()).toHaveTextContent('Content Downloaded');
  // Polled, because the record is written asynchronously and may come later than the button's new
  // label.
  await expect
    .poll(async () => (await historyStore().getCFDWithFilter('shortcode', 'Pic1'))?.toMap())
    .toMatchObject({ username: 'anna', caption: 'Hello', status: 3, typename: 'GraphImage' });
});

it('says "Download failed" when the service gives up, and the item can be downloaded again', async () => {
  show(post(video('Clip1')));
  await button('Download').click();
  await expect.poll(() => downloads.tasks).toHaveLength(1);
  // A running report first, so that the return to "Download" is a real change from "%10" and not
  // the label the button started with.
  downloads.report('task-1', 2, 10);
  await expect.element(button('%10')).toBeVisible();
  downloads.report('task-1', 4, 10);
  await expect.element(message()).toHaveTextContent('Download failed');
  await button('Download').click();
  await expect.poll(() => downloads.tasks).toHaveLength(2);
});

it.each([
  ['a report of a full storage', 'Clip2', 6, 'Not enough storage space to save this file'],
  ['a report of a canceled download', 'Clip3', 5, 'Download failed'],
  ['a shortcode that cannot name a file', 'Clip/4', undefined, 'Download failed'],
])('%s is told, and the button is back', async (_case, shortcode, status, text) => {
  show(post(video(shortcode)));
  await button('Download').click();
  // The shortcode with a slash has no status because it fails before the hand-over: there is no
  // task to wait for or report on, and the last line expects zero.
  if (status !== undefined) {
    await expect.poll(() => downloads.tasks).toHaveLength(1);
    downloads.report('task-1', status, 0);
  }
  await expect.element(message()).toHaveTextContent(text);
  await expect.element(button('Download')).toBeVisible();
  expect(downloads.tasks).toHaveLength(status === undefined ? 0 : 1);
});

it.each([
  [PermissionStatus.denied, 'Please allow permission to download and save files.'],
  [PermissionStatus.restricted, null],
])('a refused permission (%i) starts no download', async (answer, text) => {
  // The status must be other than granted, or the page would have no cause to ask; `answer` is
  // what the request then returns.
  permission = { status: PermissionStatus.denied, answer, asked: 0 };
  show(post(photo('Pic1')));
  await button('Download').click();
  // Waiting for the question first gives the checks below a meaning: without it, no message and no
  // task would also be true before the press had done anything.
  await expect.poll(() => permission.asked).toBe(1);
  if (text) await expect.element(message()).toHaveTextContent(text);
  else expect(message().elements()).toHaveLength(0);
  expect(downloads.tasks).toHaveLength(0);
});

it('share: a running record asks to wait; a record whose file is gone is dropped', async () => {
  const dao = historyStore();
  const record = (shortcode: string, status: number) =>
    new ContentForDownload({
      shortcode,
      status,
      typename: 'GraphImage',
      path: `/external/Tovik/${shortcode}.jpg`,
    });
  await dao.insertCFD(record('Busy1', 2));
  show(post(photo('Busy1')));
  await button('Share').click();
  await expect.element(message()).toHaveTextContent('Content Downloading, Please Wait...');
  // Without this, two pages would be mounted and the lookup of "Share" would match two buttons.
  unmount();

  // Status 3 claims a finished download, but no file was stored at the path, so the press drops
  // the record. The second press then finds nothing and asks for a download.
  await dao.insertCFD(record('Gone1', 3));
  show(post(photo('Gone1')));
  await button('Share').click();
  await expect.poll(() => memory.lines.find((line) => line.startsWith('CFD DELETED: '))).toContain('Gone1');
  await expect.poll(() => dao.getCFDWithFilter('shortcode', 'Gone1')).toBeUndefined();
  await button('Share').click();
  await expect.element(message()).toHaveTextContent('Please Download Content');
});

it('an album of one child shows no dots; of two, two', async () => {
  show(post({ __typename: 'GraphSidecar', edge_sidecar_to_children: { edges: [{ node: photo('A1') }] } }));
  // Waiting for the picture shows that the album is drawn; the count of dots below is taken at
  // once and would be zero on an empty page too.
  await expect.element(page.getByRole('img', { name: 'Picture of A1' })).toBeVisible();
  expect(page.getByRole('img', { name: /^Item / }).elements()).toHaveLength(0);
  unmount();
  const two = [{ node: photo('A1') }, { node: video('A2') }];
  show(post({ __typename: 'GraphSidecar', edge_sidecar_to_children: { edges: two } }));
  await expect.poll(() => page.getByRole('img', { name: /^Item / }).elements()).toHaveLength(2);
});

it.each([
  ['a photo', photo('P1'), photo('P1').display_url],
  ['a video', video('V1'), video('V1').video_url],
])("%s's record downloads from its own address", (_kind, item, downloadUrl) => {
  // The post is passed as both arguments, since a post that is no album is its own item.
  const content = post(item);
  expect(recordFor(content, content).toMap()).toMatchObject({
    downloadUrl,
    displayUrl: item.display_url,
    status: 0,
    progress: 0,
    taskId: null,
    path: null,
  });
});

it('Download all: skips what the history holds, one progress, a failure told and the rest downloaded', async () => {
  // This record has no username, so the query for "anna" further down does not return B2.
  await historyStore().insertCFD(
    new ContentForDownload({ shortcode: 'B2', status: 3, typename: 'GraphVideo', path: '/x/B2.mp4' }),
  );
  const children = [photo('B1'), video('B2'), photo('B3'), photo('B4')].map((node) => ({ node }));
  show(post({ __typename: 'GraphSidecar', edge_sidecar_to_children: { edges: children } }));
  await button('Download all').click();
  expect(noticesAsked).toBe(1);
  await expect.poll(() => downloads.tasks.map((task) => task.fileName)).toEqual(['B1.jpg']);
  downloads.report('task-1', 2, 40);
  // The one progress is spread over all four children: 40 percent of the first is 40 / 4 = 10.
  await expect.element(button('%10')).toBeDisabled();
  // The item on view keeps its own button.
  await expect.element(button('Download')).toBeEnabled();
  downloads.report('task-1', 3, 100);
  // Items go one at a time: B3 is handed over after B1 is done, and B2 is passed over.
  await expect.poll(() => downloads.tasks.map((task) => task.fileName)).toEqual(['B1.jpg', 'B3.jpg']);
  downloads.report('task-2', 4, 0);
  await expect.poll(() => downloads.tasks).toHaveLength(3);
  downloads.report('task-3', 3, 100);
  // The number is the place in the album: B3 was the second task but is the third child.
  await expect.element(message()).toHaveTextContent('Download failed: item 3 of 4');
  await expect.element(button('Download all')).toBeEnabled();
  await expect
    .poll(async () => (await historyStore().getCFDListWithFilter('username', 'anna')).map((r) => r.shortcode))
    .toEqual(['B1', 'B4']);

  // B1, B2 and B4 are now held, so a second press fetches B3 alone, as the fourth task overall.
  await button('Download all').click();
  await expect.poll(() => downloads.tasks.map((task) => task.fileName).at(-1)).toBe('B3.jpg');
  downloads.report('task-4', 3, 100);
  await expect.element(button('Downloaded')).toBeVisible();
  expect(downloads.tasks).toHaveLength(4);
});
