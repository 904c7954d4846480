// The service worker's entry: wiring only.
import type { PrecacheEntry } from 'workbox-precaching';
import type { BackgroundFetchRegistration } from '../platform/downloads_background_fetch';
import { preparedKeepMs } from '../platform/downloads_protocol';
import type { DownloadRequest } from '../platform/downloads_protocol';
import { consoleLogger, log } from '../platform/log';
import { broadcastPortRegistry } from '../platform/message_ports';
import { installWorkerPlatform } from '../platform/worker_platform';
import { answerNavigation, precacheAppShell } from './app_shell';
import { agreeWith, workerFileSystem } from './file_storage';
import { fetchFailed, fetchSucceeded, watch } from './background_fetches';
import {
  enqueue,
  expect,
  hold,
  finishedTasks,
  pathOfTask,
  prepare,
  streamTask,
  sweep,
  taken,
} from './downloader';
import { answerFromImageCache } from './image_cache';
import { onNotificationClick, openApp } from './notifications';
import { isDownloadRequest } from './requests';

/**
 * Workbox's build puts the precache list in place of the literal `self.__WB_MANIFEST`, so the call
 * to `precacheAppShell` has to keep that spelling.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

type BackgroundFetchEvent = ExtendableEvent & { registration: BackgroundFetchRegistration };

const files = workerFileSystem();
// Runs on each start of the worker, before a handler can: the task store reaches its files through
// `workerPlatform()`. `agreeWith` below is given the same `files` object.
installWorkerPlatform({ log: consoleLogger, ports: broadcastPortRegistry(), files });

// An event can be answered once, and only while it is being dispatched, so the image cache is
// offered just what `answerNavigation` did not take.
self.addEventListener('fetch', (event) => {
  if (!answerNavigation(event)) answerFromImageCache(event);
});
precacheAppShell(self.__WB_MANIFEST);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  // Fetch events are held back until both promises settle, so a slow sweep delays the pages just
  // claimed.
  event.waitUntil(Promise.all([self.clients.claim(), sweep()]));
});

// A worker may be stopped once an event's promises have settled, so each branch hands its work to
// `waitUntil`. Answers go over the port sent with the message; an `enqueue`, `finished` or `hold`
// without one is dropped.
self.addEventListener('message', (event) => {
  const request: unknown = event.data;
  if (!isDownloadRequest(request)) return;
  if (request.kind === 'enqueue') {
    const [reply] = event.ports;
    if (reply) event.waitUntil(enqueueIn(request, reply));
  } else if (request.kind === 'finished') {
    const [reply] = event.ports;
    if (reply) {
      event.waitUntil(
        agreeWith(files, request.storage)
          .then(finishedTasks)
          .then((finished) => reply.postMessage(finished)),
      );
    }
  } else if (request.kind === 'taken') {
    event.waitUntil(taken(request.taskId));
  } else if (request.kind === 'hold') {
    const [reply] = event.ports;
    if (reply) event.waitUntil(hold(request.taskId, reply));
  } else if (request.kind === 'expect') {
    event.waitUntil(expect(request.folder));
  } else if (request.kind === 'prepare') {
    // The port is optional: without it `port &&` gives undefined, which `Promise.all` takes as
    // done. With it, the event stays open until the port is closed.
    const [port] = event.ports;
    event.waitUntil(
      Promise.all([
        prepare(request.source, request.path),
        port && enqueueOn(port, (work) => event.waitUntil(work)),
      ]),
    );
  } else if (request.kind === 'watch') {
    event.waitUntil(watch(request.taskId));
  } else {
    event.waitUntil(streamTask(request.taskId));
  }
});

/** A task, in the storage the page reads. */
function enqueueIn(
  request: Extract<DownloadRequest, { kind: 'enqueue' }>,
  reply: MessagePort,
): Promise<void> {
  return agreeWith(files, request.storage).then(() => enqueue(request, reply));
}

/**
 * The one `enqueue` a prepare's port may bring, within the prepare's time: its work extends the
 * prepare's event, which is still running then.
 */
function enqueueOn(port: MessagePort, extend: (work: Promise<unknown>) => void): Promise<void> {
  return new Promise((closed) => {
    const close = () => {
      clearTimeout(timer);
      port.close();
      closed();
    };
    const timer = setTimeout(close, preparedKeepMs);
    port.onmessage = (message) => {
      const request: unknown = message.data;
      const [reply] = message.ports;
      if (isDownloadRequest(request) && request.kind === 'enqueue' && reply) {
        // Comes before `close()`, since closing settles a wait that may be all that keeps the
        // event open, and `waitUntil` throws once an event has ended. `reply` is a port of its
        // own, so closing `port` leaves it usable.
        extend(enqueueIn(request, reply));
      }
      // The first message closes the port whatever it holds, so a malformed one uses up the turn.
      close();
    };
  });
}

self.addEventListener('backgroundfetchsuccess', (event) => {
  const fetched = event as unknown as BackgroundFetchEvent & {
    updateUI(options: { title: string }): Promise<void>;
  };
  // The notice changes only after `fetchSucceeded` resolves. The catch covers `updateUI` alone; a
  // failure of `fetchSucceeded` rejects the event's promise.
  fetched.waitUntil(
    fetchSucceeded(fetched.registration).then(() =>
      fetched
        .updateUI({ title: 'Download complete' })
        .catch((error: unknown) => log(`download notice not updated: ${String(error)}`)),
    ),
  );
});
for (const name of ['backgroundfetchfail', 'backgroundfetchabort']) {
  self.addEventListener(name, (event) => {
    const ended = event as unknown as BackgroundFetchEvent;
    ended.waitUntil(fetchFailed(ended.registration));
  });
}
self.addEventListener('backgroundfetchclick', (event) => {
  const clicked = event as unknown as BackgroundFetchEvent;
  // The registration's id serves as the task's id.
  clicked.waitUntil(pathOfTask(clicked.registration.id).then(openApp));
});
self.addEventListener('notificationclick', onNotificationClick);
