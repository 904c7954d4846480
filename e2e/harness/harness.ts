// A page of the test build only: the real platform, wired as start-up wires it, and the download
// controller driven as a post panel drives it.
import { assertNever } from '../../src/core/assert_never';
import { DownloadBloc } from '../../src/blocs/download/bloc/download_bloc';
import { DownloadContentEvent } from '../../src/blocs/download/bloc/download_event';
import { DBDao } from '../../src/data/downloaded_post_dao';
import { DownloadTaskStatus } from '../../src/models/content_for_download';
import type { ContentForDownload } from '../../src/models/content_for_download';
import { recordFor } from '../../src/models/post_items';
import { taskFolder } from '../../src/platform/downloads_protocol';
import { installPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web_platform';
import { fetchInstaContent } from '../../src/utils/insta_api';
import { DownloadManager } from '../../src/utils/download_manager';
import type { ProgressMessage } from '../../src/utils/download_manager';
import { locator, setupLocator } from '../../src/utils/locator';

const lines: string[] = [];
const messages: ProgressMessage[] = [];
/** The shortcodes of the downloads offered again after a quit cut them off. */
const interrupted: string[] = [];
const params = new URLSearchParams(location.search);
// "on": every file through Background Fetch; "off": none; a number: the size from which one does.
const backgroundFetch = params.get('backgroundFetch') ?? 'on';
const web = webPlatform(
  backgroundFetch === 'off'
    ? { useBackgroundFetch: false }
    : { backgroundFetchFromBytes: backgroundFetch === 'on' ? 0 : Number(backgroundFetch) },
);
const fileSystem = web.files;
installPlatform({ ...web, log: { log: (line) => lines.push(line) } });

/** The record a post panel builds for the item on view. */
async function recordOf(shortcode: string, child: number | undefined): Promise<ContentForDownload> {
  const post = await fetchInstaContent({ shortcode });
  const item = child === undefined ? post : post.edgeSidecarToChildren?.edges?.[child]?.node;
  if (!item) throw new Error(`no item ${child} in ${shortcode}`);
  return recordFor(post, item);
}

const harness = {
  lines,
  interrupted,
  /** The ids of the tasks the worker keeps. */
  async tasks(): Promise<string[]> {
    return (await fileSystem.exists(taskFolder)) ? fileSystem.list(taskFolder) : [];
  },
  /** The records and the button's states of every download started here, by shortcode. */
  downloads: {} as Record<string, { record: ContentForDownload; states: string[] }>,
  messages,
  /** Starts a download as the Download button does; answers once its task id is known. */
  async start(shortcode: string, child?: number) {
    const record = await recordOf(shortcode, child);
    const bloc = new DownloadBloc();
    const states: string[] = [];
    bloc.listen((state) => {
      switch (state.kind) {
        case 'DownloadingState':
          return states.push(`%${state.cfd.progress}`);
        case 'DownloadedState':
          return states.push('Downloaded');
        case 'InitialDownloadState':
          return states.push('Download');
        default:
          return assertNever(state);
      }
    });
    bloc.add(new DownloadContentEvent(record));
    const started = Date.now();
    while (record.taskId === undefined && Date.now() - started < 20_000) await sleep(20);
    harness.downloads[shortcode] = { record, states };
    return { taskId: record.taskId, path: record.path };
  },
  /**
   * The task's status from its final report, as soon as that report arrives; after `limitMs` with
   * none, its last status so far, so a test that waits always ends.
   */
  finished(taskId: string, limitMs = 90_000): Promise<number | undefined> {
    const lastStatus = () => messages.filter(([id]) => id === taskId).at(-1)?.[1];
    const status = lastStatus();
    if (status !== undefined && status >= DownloadTaskStatus.complete) return Promise.resolve(status);
    return new Promise((resolve) => {
      const done = (status: number | undefined) => {
        clearTimeout(limit);
        stop();
        resolve(status);
      };
      const limit = setTimeout(() => done(lastStatus()), limitMs);
      const stop = locator.get(DownloadManager).streamController.listen(([id, status]) => {
        if (id === taskId && status >= DownloadTaskStatus.complete) done(status);
      });
    });
  },
  async file(path: string): Promise<number[] | null> {
    return (await fileSystem.exists(path)) ? [...(await fileSystem.read(path))] : null;
  },
  async size(path: string): Promise<number | null> {
    return (await fileSystem.exists(path)) ? fileSystem.size(path) : null;
  },
  async history() {
    const dao = new DBDao();
    const users = await dao.getAllUsers();
    const items = (
      await Promise.all(users.map((user) => dao.getCFDListWithFilter('username', user.username ?? '')))
    ).flat();
    return { users: users.map((u) => u.username), items: items.map((i) => [i.shortcode, i.status, i.path]) };
  },
};

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

declare global {
  interface Window {
    harness: typeof harness;
  }
}

// Start-up: the window's claim on the history file, the download service, then the registry.
await platform().windowLock.acquire();
await platform().downloads.initialize();
setupLocator();
DownloadManager.offerInterrupted((record) => interrupted.push(record.shortcode ?? ''));
locator.get(DownloadManager).streamController.listen((message) => messages.push(message));
window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
