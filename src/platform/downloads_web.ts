// The download port on the web: the service worker downloads; the page only enqueues, and starts
// the Background Fetch where the browser has one, since a worker may not start it.
import { settings } from '../settings';
import type { WithBackgroundFetch } from './background_fetch';
import type { DownloadRequest, EnqueueAnswer } from './download_protocol';
import type { DownloadCallback, DownloadService, DownloadTaskRequest } from './downloads';
import { log } from './log';

export interface WebDownloadOptions {
  scriptUrl?: string;
  /** Off: the worker streams every download itself, e.g. to measure that path. */
  useBackgroundFetch?: boolean;
}

export class WebDownloadService implements DownloadService {
  private registration: Promise<ServiceWorkerRegistration> | undefined;
  private callback: string | null = null;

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
    const background = this.options.useBackgroundFetch !== false && fetches !== undefined;
    const source = new URL(`${settings.relayPath}?url=${encodeURIComponent(task.url)}`, location.href).href;
    const answer = await ask(worker, {
      kind: 'enqueue',
      task,
      source,
      callback: this.callback,
      backgroundFetch: background,
    });
    if ('refused' in answer) {
      if (answer.storageFull) throw new DOMException(answer.refused, 'QuotaExceededError');
      log(`download refused: ${answer.refused}`);
      return undefined;
    }
    const { taskId, downloadTotal } = answer;
    if (fetches && background) {
      try {
        await fetches.fetch(taskId, source, {
          title: task.fileName,
          ...(downloadTotal > 0 ? { downloadTotal } : {}),
        });
        worker.postMessage({ kind: 'watch', taskId } satisfies DownloadRequest);
      } catch (error) {
        log(`Background Fetch unavailable, the worker fetches itself: ${String(error)}`);
        worker.postMessage({ kind: 'stream', taskId } satisfies DownloadRequest);
      }
    }
    return taskId;
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function ask(worker: ServiceWorker, request: DownloadRequest): Promise<EnqueueAnswer> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('the download worker did not answer'));
    }, settings.requestTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent<EnqueueAnswer>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage(request, [channel.port2]);
  });
}
