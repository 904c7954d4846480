// Download notifications: the permission asked inside the first Download tap, the progress shown by
// the service worker, and a tap on a finished one opening its item in the History viewer.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { downloadPost, lookUpPost, tab } from './app_steps';
import { expect, test } from './persistent';

/**
 * Every call of `Notification.requestPermission`, by the event being dispatched then: "click" only
 * inside the tap's own handler (after an await, the tap's activation may remain, its event not).
 */
async function recordAsks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const asks: string[] = [];
    Object.assign(window, { asks });
    Notification.requestPermission = async () => {
      // `window.event`, old as it is, is the one way to see the event under way.
      asks.push(window.event?.type ?? 'none');
      return 'default';
    };
  });
}
const asks = (page: Page) => page.evaluate(() => (window as unknown as { asks: string[] }).asks);

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The little of the worker's global scope these tests reach (this file is typed for the page). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

interface Shown {
  title: string;
  body: string;
}
function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const { registration } = self as unknown as WorkerScope;
    return (await registration.getNotifications()).map(({ title, body }) => ({ title, body }));
  });
}

test('the first Download tap asks to notify, inside the tap, and never again once asked', async ({
  context,
  page,
}) => {
  await recordAsks(context);
  await page.goto('/');
  await downloadPost(page, 'DemoPhoto1');
  await lookUpPost(page, 'DemoVideo1');
  await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
  expect(await asks(page)).toEqual(['click']);

  // Granted: the browser has been asked, so nothing is asked, and the worker shows the progress.
  await context.grantPermissions(['notifications']);
  await page.reload();
  await downloadPost(page, 'DemoAlbum1');
  expect(await asks(page)).toEqual([]);
  const worker = await serviceWorker(context);
  await expect
    .poll(() => shownNotifications(worker))
    .toContainEqual({ title: 'DemoAlbum1a.jpg', body: 'Download complete' });
});

test("a tap on a finished download's notification opens the item in the History viewer", async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await downloadPost(page, 'DemoPhoto1');
  const worker = await serviceWorker(context);
  await expect
    .poll(() => shownNotifications(worker))
    .toContainEqual({
      title: 'DemoPhoto1.jpg',
      body: 'Download complete',
    });
  await tab(page, 'Search').click();

  // The tap as the browser delivers it to the worker.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [shown] = (await scope.registration.getNotifications()).filter((n) => n.title === 'DemoPhoto1.jpg');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'DemoPhoto1' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Photo DemoPhoto1' })).toBeVisible();

  // With no window open, the worker opens the app at the item's own address.
  const opened = await context.newPage();
  await page.close();
  await opened.goto(`/?open=${encodeURIComponent('/external/Tovik/DemoPhoto1.jpg')}`);
  await expect(opened.getByRole('img', { name: 'DemoPhoto1' })).toBeVisible();
  expect(new URL(opened.url()).search).toBe('');
  await opened.reload();
  await expect(opened.getByRole('heading', { name: 'Download' })).toBeVisible();
});
