// The install offer in the help dialogs: the browser's prompt where it offers one, iOS's steps.
import type { Page } from '@playwright/test';
import { severeViolations } from './app_steps';
import { expect, test } from './persistent';

const help = (page: Page) => page.getByRole('button', { name: 'How to download' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'How to download' });

test('a beforeinstallprompt waits for the help dialog, whose "Install app" shows the prompt once', async ({
  page,
}) => {
  await page.goto('/');
  // Waits until the app is on screen, so that its listener is in place before the event is sent.
  await expect(page.getByRole('heading', { name: 'Download' })).toBeVisible();
  const heldBack = await page.evaluate(() => {
    // Without "cancelable", preventDefault would have no effect and defaultPrevented would stay
    // false.
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(window, { prompted: 0 });
    // A plain Event has no prompt method, so one is added that counts its calls on the window,
    // where the test can read them.
    Object.assign(offer, {
      prompt: async () =>
        Object.assign(window, { prompted: (window as unknown as { prompted: number }).prompted + 1 }),
    });
    window.dispatchEvent(offer);
    // dispatchEvent runs the listeners before it returns, so their decision can be read at once.
    return offer.defaultPrevented;
  });
  // The browser's own banner is held back, and the app shows nothing of it by itself.
  expect(heldBack).toBe(true);
  await expect(page.getByRole('button', { name: 'Install app' })).toHaveCount(0);

  await help(page).click();
  await expect(dialog(page).getByRole('button', { name: 'Install app' })).toBeVisible();
  expect(await severeViolations(page)).toEqual([]);
  await dialog(page).getByRole('button', { name: 'Install app' }).click();
  expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
  // The offer is used up by one prompt: the button goes, and the iOS steps must not take its
  // place.
  await expect(dialog(page).getByRole('button', { name: 'Install app' })).toHaveCount(0);
  await expect(dialog(page).getByText('Share, then Add to Home Screen')).toHaveCount(0);
});

test('Safari on an iPhone is told how to add the app to its Home Screen', async ({ context, page }) => {
  // Runs before the app's own scripts, so the app sees the iPhone values from its first look.
  await context.addInitScript(() => {
    const iphone =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => iphone });
    // False stands for a page open in a browser tab, not started from the Home Screen, where the
    // advice would be pointless.
    Object.defineProperty(Navigator.prototype, 'standalone', { get: () => false, configurable: true });
    // WebKit makes no such offer; this Chromium might.
    window.addEventListener('beforeinstallprompt', (event) => event.stopImmediatePropagation(), true);
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Download' })).toBeVisible();
  await help(page).click();
  await expect(dialog(page).getByText('Share, then Add to Home Screen')).toBeVisible();
  // The two ways to install exclude each other: where the steps are shown, there is no button.
  await expect(dialog(page).getByRole('button', { name: 'Install app' })).toHaveCount(0);
  expect(await severeViolations(page)).toEqual([]);
});
