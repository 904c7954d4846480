// The download notifications as the page sees them: the permission to show them, asked for in
// context, and the downloads whose finished notification the user tapped.
import { isOpenDownloadMessage, openParameter } from './downloads_protocol';
import { log } from './log';

export interface DownloadNotifications {
  /**
   * Asks the user once whether downloads may notify, where the browser has not asked yet. Called
   * inside the tap on Download, since browsers refuse a request no gesture started; the download
   * never waits for the answer (a prompt may be left unanswered).
   */
  askInContext(): void;
  /**
   * Calls `opened` with the file's path of every finished download whose notification is tapped: at
   * once for the one this window was opened for, and for each later tap. Answers the ending function.
   */
  onOpened(opened: (path: string) => void): () => void;
}

export function webNotifications(): DownloadNotifications {
  let asked = false;
  let pending = openedAtStart();
  return {
    askInContext() {
      if (asked || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      asked = true;
      Notification.requestPermission().then(
        (answer) => log(`notifications ${answer}`),
        (error: unknown) => log(`notifications not asked: ${String(error)}`),
      );
    },
    onOpened(opened) {
      const path = pending;
      pending = undefined;
      if (path !== undefined) queueMicrotask(() => opened(path));
      const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      const onMessage = (event: MessageEvent<unknown>) => {
        if (isOpenDownloadMessage(event.data)) opened(event.data.path);
      };
      workers?.addEventListener('message', onMessage);
      return () => workers?.removeEventListener('message', onMessage);
    },
  };
}

/** "/?open=%2Fexternal%2FTovik%2FAbc.jpg" → "/external/Tovik/Abc.jpg", taken off the address. */
function openedAtStart(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  const url = new URL(location.href);
  const path = url.searchParams.get(openParameter) ?? undefined;
  if (path === undefined) return undefined;
  url.searchParams.delete(openParameter);
  // A reload must not open the item again.
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return path;
}
