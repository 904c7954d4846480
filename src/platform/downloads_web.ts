// The download port on the web: the service worker downloads; the page only enqueues, and starts
// the Background Fetch where the worker leaves a large file to one, since a worker may not start it.
import { settings } from '../settings';
import type { WithBackgroundFetch } from './downloads_background_fetch';
import { preparedKeepMs } from './downloads_protocol';
import type { DownloadRequest, EnqueueAnswer, FinishedAnswer, HoldAnswer } from './downloads_protocol';
import type { DownloadCallback, DownloadService, DownloadTaskRequest, FinishedDownload } from './downloads';
import type { FileStorageFamily } from './files_detect';
import { log } from './log';

export interface WebDownloadOptions {
  scriptUrl?: string;
  /** Off: the worker streams every download itself, e.g. to measure that path. */
  useBackgroundFetch?: boolean;
  /** The size from which a file goes through Background Fetch; `settings.backgroundFetchFromBytes` by default. */
  backgroundFetchFromBytes?: number;
  /** The storage this page reads, told to the worker with each request. */
  storage?: () => Promise<FileStorageFamily | undefined>;
}

export class WebDownloadService implements DownloadService {
  private registration: Promise<ServiceWorkerRegistration> | undefined;
  private callback: string | null = null;
  /** The ports of this page's prepares, by address, each while the worker surely still listens on it. */
  private readonly preparedPorts = new Map<string, MessagePort>();

  constructor(private readonly options: WebDownloadOptions = {}) {}

  initialize(): Promise<void> {
    this.registration ??= (async () => {
      await navigator.serviceWorker.register(this.options.scriptUrl ?? '/sw.js', { scope: '/' });
      return navigator.serviceWorker.ready;
    })();
    return this.registration.then(() => undefined);
  }

  /** The worker bundles its callbacks; only the name crosses over. */
  registerCallback(callback: DownloadCallback): void {
    this.callback = callback.handle;
  }

  async enqueue(task: DownloadTaskRequest): Promise<string | undefined> {
    if (!isWebAddress(task.url)) {
      log(`download refused: not a web address: ${JSON.stringify(task.url)}`);
      return undefined;
    }
    if (!this.registration) throw new Error('the download service is not initialised');
    const registration = await this.registration;
    const worker = registration.active;
    if (!worker) throw new Error('the download worker is not active');
    const fetches = (registration as ServiceWorkerRegistration & WithBackgroundFetch).backgroundFetch;
    const source = relayed(task.url);
    const port = this.takePreparedPort(source);
    const answer = await ask<EnqueueAnswer>(port ?? worker, {
      kind: 'enqueue',
      task,
      source,
      callback: this.callback,
      backgroundFetchFrom: this.backgroundFetchFrom(fetches !== undefined),
      ...(await this.storage()),
    }).finally(() => port?.close());
    if ('refused' in answer) {
      if (answer.storageFull) throw new DOMException(answer.refused, 'QuotaExceededError');
      log(`download refused: ${answer.refused}`);
      return undefined;
    }
    const { taskId, downloadTotal, backgroundFetch } = answer;
    if (fetches && backgroundFetch) {
      try {
        await fetches.fetch(taskId, source, {
          title: task.fileName,
          ...(downloadTotal > 0 ? { downloadTotal } : {}),
        });
        log(`Background Fetch of ${task.fileName} (${downloadTotal || 'unknown'} bytes)`);
        worker.postMessage({ kind: 'watch', taskId } satisfies DownloadRequest);
      } catch (error) {
        log(`Background Fetch unavailable, the worker fetches itself: ${String(error)}`);
        worker.postMessage({ kind: 'stream', taskId } satisfies DownloadRequest);
        this.holdWhileStreamed(worker, taskId);
      }
    } else this.holdWhileStreamed(worker, taskId);
    return taskId;
  }

  prepare(url: string, path?: string): void {
    if (!isWebAddress(url)) return;
    const source = relayed(url);
    const request: DownloadRequest = { kind: 'prepare', source, ...(path && { path }) };
    void this.worker()
      .then((worker) => {
        const channel = new MessageChannel();
        worker.postMessage(request, [channel.port2]);
        this.preparedPorts.get(source)?.close();
        this.preparedPorts.set(source, channel.port1);
        // Let go well before the worker does: a request sent on a port it has closed is lost.
        setTimeout(() => {
          if (this.preparedPorts.get(source) !== channel.port1) return;
          this.preparedPorts.delete(source);
          channel.port1.close();
        }, preparedKeepMs / 2);
      })
      .catch(() => undefined);
  }

  private takePreparedPort(source: string): MessagePort | undefined {
    const port = this.preparedPorts.get(source);
    this.preparedPorts.delete(source);
    return port;
  }

  expect(folder: string): void {
    void this.worker()
      .then((worker) => worker.postMessage({ kind: 'expect', folder } satisfies DownloadRequest))
      .catch(() => undefined);
  }

  async finished(): Promise<FinishedDownload[]> {
    return ask<FinishedAnswer>(await this.worker(), { kind: 'finished', ...(await this.storage()) });
  }

  taken(taskId: string): void {
    void this.worker()
      .then((worker) => worker.postMessage({ kind: 'taken', taskId } satisfies DownloadRequest))
      .catch((error: unknown) => log(`finished download ${taskId} not forgotten: ${String(error)}`));
  }

  /**
   * A browser ends a worker whose events have all lasted some minutes: this page keeps one open
   * while the worker streams its download, so a slow link has the time it needs.
   */
  private holdWhileStreamed(worker: ServiceWorker, taskId: string): void {
    void (async () => {
      // A live worker answers within its hold time; one that does not was ended, and the next
      // question starts it again, to find the task gone and tell so.
      const waitMs = settings.downloadHoldMs + 5_000;
      for (let unanswered = 0; unanswered < 2;) {
        try {
          if (!(await ask<HoldAnswer>(worker, { kind: 'hold', taskId }, waitMs)).running) return;
          unanswered = 0;
        } catch (error) {
          unanswered++;
          log(`download ${taskId} unanswered: ${String(error)}`);
        }
      }
    })();
  }

  private async storage(): Promise<{ storage?: FileStorageFamily }> {
    const storage = await this.options.storage?.();
    return storage === undefined ? {} : { storage };
  }

  private async worker(): Promise<ServiceWorker> {
    if (!this.registration) throw new Error('the download service is not initialised');
    const worker = (await this.registration).active;
    if (!worker) throw new Error('the download worker is not active');
    return worker;
  }

  /**
   * Background Fetch takes seconds to start, so only a file that a streamed fetch might not finish
   * within the worker's time goes through it; every file does from a page that is being hidden or
   * closed, since the browser may then end the worker early.
   */
  private backgroundFetchFrom(available: boolean): number | null {
    if (!available || this.options.useBackgroundFetch === false) return null;
    if (typeof document === 'object' && document.visibilityState === 'hidden') return 0;
    return this.options.backgroundFetchFromBytes ?? settings.backgroundFetchFromBytes;
  }
}

/** The address the worker fetches: the file's own through the relay. */
const relayed = (url: string) =>
  new URL(`${settings.relayPath}?url=${encodeURIComponent(url)}`, location.href).href;

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function ask<Answer>(
  worker: Pick<ServiceWorker, 'postMessage'>,
  request: DownloadRequest,
  waitMs: number = settings.requestTimeoutMs,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('the download worker did not answer'));
    }, waitMs);
    channel.port1.onmessage = (event: MessageEvent<Answer>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage(request, [channel.port2]);
  });
}
