// Chromium through Playwright, in a persistent profile (an incognito context keeps its storage in
// memory, which no user has).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import type { Driver, Engine } from './driver';
import { PHONE, quit } from './driver';

/**
 * Nothing launches until `start` is called, and each call makes its own temporary profile
 * directory, so two runs share no cookies or stored files.
 */
export function playwrightChromium(executablePath: string): Engine {
  return {
    name: 'chromium',
    start: async (origin) => {
      const profile = mkdtempSync(join(tmpdir(), 'tovik-engines-chromium-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        baseURL: origin,
        viewport: PHONE,
        // Chromium lets a test read the clipboard back once it is granted.
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      // Both listeners are attached before `open` can navigate, so the app's first lines are kept
      // too. Uncaught page errors arrive as `weberror`, not `console`, hence the second listener.
      const lines: string[] = [];
      context.on('console', (line) => lines.push(line.text()));
      context.on('weberror', (error) => lines.push(`page error: ${error.error().message}`));
      // A persistent context normally starts with a page open; a new one is made only if there is
      // none.
      const page = context.pages()[0] ?? (await context.newPage());
      const driver: Driver = {
        version: execFileSync(executablePath, ['--version'], {
          encoding: 'utf8',
          timeout: 10_000,
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim(),
        open: async (path) => {
          await page.goto(path, { timeout: 20_000 });
        },
        reload: async () => {
          await page.reload({ timeout: 20_000 });
        },
        // Takes source text such as `inPage` builds; Playwright awaits a promise it yields, so an
        // async function like `photoSum` gives its result.
        evaluate: (expression) => page.evaluate(expression),
        click: (at) => page.mouse.click(at.x, at.y),
        type: (text) => page.keyboard.type(text),
        pressEnter: () => page.keyboard.press('Enter'),
        // Playwright's wheel event has no position of its own and lands under the mouse, so the
        // move must come first.
        wheel: async (at, deltaY) => {
          await page.mouse.move(at.x, at.y);
          await page.mouse.wheel(0, deltaY);
        },
        readClipboard: async () => ({
          text: String(await page.evaluate(() => navigator.clipboard.readText())),
        }),
        // Hands out the live array, not a copy: it keeps growing, and reading does not empty it as
        // `takeConsole` does.
        consoleLines: async () => lines,
        close: () =>
          quit(
            'Chromium',
            () => context.close(),
            () => rmSync(profile, { recursive: true, force: true }),
          ),
      };
      return driver;
    },
  };
}
