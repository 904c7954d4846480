// Firefox ESR through puppeteer-core over WebDriver BiDi, headless, in a fresh profile on disk (a
// normal window, not private browsing, so its storage is a user's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { Driver, Engine } from './driver';
import { PHONE, quit, readClipboardOrSay } from './driver';

export function puppeteerFirefox(executablePath: string, debuggingPort: () => Promise<number>): Engine {
  return {
    name: 'firefox',
    start: async (origin) => {
      const profile = mkdtempSync(join(tmpdir(), 'tovik-engines-firefox-'));
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        userDataDir: profile,
        debuggingPort: await debuggingPort(),
        // puppeteer-core stays at 24.27: later ones also set the screen's orientation with the
        // viewport, a command that Firefox ESR 140 does not know.
        defaultViewport: PHONE,
        timeout: 30_000,
        protocolTimeout: 30_000,
      });
      const kill = () => {
        browser.process()?.kill('SIGKILL');
        rmSync(profile, { recursive: true, force: true });
      };
      try {
        const page = (await browser.pages())[0] ?? (await browser.newPage());
        // The first tab was there before the default viewport applied.
        await page.setViewport(PHONE);
        const lines: string[] = [];
        page.on('console', (line) => lines.push(line.text()));
        page.on('pageerror', (error) => lines.push(`page error: ${String(error)}`));
        const evaluate = (expression: string) => page.evaluate(expression);
        const driver: Driver = {
          version: await browser.version(),
          open: async (path) => {
            await page.goto(new URL(path, origin).href, { timeout: 20_000 });
          },
          reload: async () => {
            await page.reload({ timeout: 20_000 });
          },
          evaluate,
          click: (at) => page.mouse.click(at.x, at.y),
          type: (text) => page.keyboard.type(text),
          pressEnter: () => page.keyboard.press('Enter'),
          wheel: async (at, deltaY) => {
            await page.mouse.move(at.x, at.y);
            await page.mouse.wheel({ deltaY });
          },
          readClipboard: () => readClipboardOrSay(evaluate),
          consoleLines: async () => lines,
          close: () => quit('Firefox', () => browser.close(), kill),
        };
        return driver;
      } catch (error) {
        kill();
        throw error;
      }
    },
  };
}
