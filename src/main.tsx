// The start-up sequence and the root object `MyApp`: fetched by the page's entry (boot.ts) once
// the first screen has painted, and started at once.
import { startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { log } from './platform/log';
import { installPlatform, platform } from './platform/platform';
import { webPlatform } from './platform/web_platform';
import { settings } from './settings';
import { activateLanguage } from './ui/i18n/messages';
import { MainPage } from './ui/main_page';
import { chosenLanguage } from './ui/preferences';
import { DownloadManager } from './utils/download_manager';
import { locator, setupLocator } from './utils/locator';
import { AppFrame } from './ui/widgets/app_frame';
import { onDemand } from './ui/widgets/on_demand';
import { PageStackProvider } from './ui/widgets/page_stack';
import { PageStorage } from './ui/widgets/page_storage';
import type { PageStorageBucket } from './ui/widgets/page_storage';

// Shown only where the app cannot run here; their code comes when they do.
const StartFailurePage = onDemand(async () => (await import('./ui/start_pages')).StartFailurePage).Component;
const OtherWindowPage = onDemand(async () => (await import('./ui/start_pages')).OtherWindowPage).Component;

/** The steps of start-up and teardown that belong to the download service. */
export interface StartSteps {
  /** Resolves when the download service is ready; a rejection stops start-up, its message says why. */
  initializeDownloads: () => Promise<void>;
  /** Registers the download manager in the service registry; nothing is built yet. */
  setupLocator: () => void;
  /** The root's teardown: withdraws the port name under which download progress arrives. */
  unbindDownloads: () => void;
}

/** The root object: the app's look and an outer page-state store around the main page. */
export function MyApp({ onDispose }: { onDispose: () => void }) {
  const [storage] = useState<PageStorageBucket>(() => new Map());
  const [dispose] = useState(() => onDispose);
  useEffect(
    () => () => {
      // Kept word for word: the console's readers match this line.
      log('main dispose');
      dispose();
    },
    [dispose],
  );
  return (
    <AppFrame>
      <PageStorage bucket={storage}>
        <PageStackProvider>
          <MainPage />
        </PageStackProvider>
      </PageStorage>
    </AppFrame>
  );
}

/** Runs start-up into `container`; resolves once the first page has been handed over. */
export async function startApp(steps: StartSteps, container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  const lock = platform().windowLock;
  await holdWindow(root);
  // A window that has run the app starts afresh when it takes the app back.
  lock.onLost(() => showOtherWindow(root, () => void lock.takeOver().then(() => location.reload())));

  try {
    await steps.initializeDownloads();
  } catch (error) {
    log(`download service failed to start: ${String(error)}`);
    root.render(
      <AppFrame>
        <StartFailurePage reason={error instanceof Error ? error.message : String(error)} />
      </AppFrame>,
    );
    return;
  }
  platform().orientation.lockPortrait();
  steps.setupLocator();
  // The texts of the first render are in the chosen language; English is here already.
  await activateLanguage(chosenLanguage()).catch((error: unknown) =>
    log(`language not loaded: ${String(error)}`),
  );
  platform()
    .ads.initialize(settings.adAppId)
    .catch((error: unknown) => log(`ad network failed to start: ${String(error)}`));
  // Drawn in slices that leave the page free between them; index.html's static shell, which
  // looks the same, stays until the whole first screen is ready to take its place.
  startTransition(() => root.render(<MyApp onDispose={steps.unbindDownloads} />));

  window.addEventListener('pagehide', (event) => {
    // A page kept for the back-forward cache may come back; only one that goes for good ends.
    if (!event.persisted) root.unmount();
  });
}

/** Resolves once this window holds the app, by waiting for the other window or by taking over. */
function holdWindow(root: Root): Promise<void> {
  const lock = platform().windowLock;
  return new Promise<void>((held, failed) => {
    const takeOver = () => lock.takeOver().then(held, failed);
    lock.acquire(() => showOtherWindow(root, () => void takeOver())).then(held, failed);
  });
}

function showOtherWindow(root: Root, onUseHere: () => void): void {
  root.render(
    <AppFrame>
      <OtherWindowPage onUseHere={onUseHere} />
    </AppFrame>,
  );
}

/** Thrown by the download service's start when this browser or address cannot run it. */
export class DownloadServiceUnavailable extends Error {
  override name = 'DownloadServiceUnavailable';
}

export const webStartSteps: StartSteps = {
  initializeDownloads: async () => {
    // The download service is a service worker, and those run only in a secure context.
    if (!window.isSecureContext) {
      throw new DownloadServiceUnavailable('this page is not served over https or from localhost.');
    }
    if (!('serviceWorker' in navigator)) {
      throw new DownloadServiceUnavailable('this browser has no service workers.');
    }
    await platform().downloads.initialize();
  },
  setupLocator: () => {
    setupLocator();
    // Built now rather than at the first post panel: it records the downloads that finished with
    // no window of their own, and those finishing while this window holds the history.
    locator.get(DownloadManager);
  },
  unbindDownloads: () => locator.get(DownloadManager).unbindBackgroundIsolate(),
};

// Only the page that has the app's root element starts it; tests import this module without one.
const container = document.getElementById('root');
if (container) {
  const web = webPlatform();
  installPlatform(web);
  // Chosen while the download service starts, rather than at the first file the app opens.
  void web.files.detection();
  void startApp(webStartSteps, container);
}
