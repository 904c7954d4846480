// WebKitGTK's MiniBrowser through selenium-webdriver and WebKitWebDriver (classic WebDriver). An
// automation session of WebKit keeps its storage in memory, like a private window: that is what
// the app's storage fallbacks are for. MiniBrowser needs a display (run under xvfb-run).
import { Builder, Capabilities, Key, Origin } from 'selenium-webdriver';
import type { WebElement } from 'selenium-webdriver';
import type { Driver, Engine } from './driver';
import { PHONE, quit, readClipboardOrSay, within } from './driver';
import { inPage } from './page_probe';
import { keepConsole, takeConsole } from './page_spies';
import { killGroup, startGroup } from './processes';

// The wheel action is in selenium-webdriver 4 but not in its type declarations.
declare module 'selenium-webdriver/lib/input' {
  interface Actions {
    scroll(x: number, y: number, deltaX: number, deltaY: number, origin?: Origin | WebElement): Actions;
  }
}

export interface WebKitSetup {
  name: string;
  driver: string;
  miniBrowser: string;
  /** MiniBrowser's own arguments beyond --automation, e.g. "--features=+StorageAPI". */
  args: readonly string[];
  port: () => Promise<number>;
}

/** Waits until the driver answers its status, or fails after `ms`. */
async function driverUp(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`, { signal: AbortSignal.timeout(1_000) })).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`WebKitWebDriver did not answer at ${url} in ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function seleniumWebKit(setup: WebKitSetup): Engine {
  return {
    name: setup.name,
    start: async (origin) => {
      const port = await setup.port();
      // A group of its own, so that the driver, MiniBrowser and WebKit's helper processes go together.
      // The driver's own lines; the page's console is read from the page (see keepConsole).
      const lines: string[] = [];
      const child = startGroup(setup.driver, [`--port=${port}`, '--host=local'], lines);
      const kill = () => killGroup(child.pid);
      try {
        const url = `http://127.0.0.1:${port}`;
        await driverUp(url, 10_000);
        const capabilities = new Capabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: setup.miniBrowser,
            args: ['--automation', '--enable-write-console-messages-to-stdout=true', ...setup.args],
          },
        });
        const session = await within(
          30_000,
          'starting MiniBrowser',
          new Builder().usingServer(url).withCapabilities(capabilities).build(),
        );
        await session.manage().setTimeouts({ pageLoad: 20_000, script: 15_000 });
        // MiniBrowser's window has a least width (447 CSS px here); the height is the phone's.
        await session.manage().window().setRect({ width: PHONE.width, height: PHONE.height });
        const inner = Number(await session.executeScript('return window.innerHeight'));
        if (inner > 0 && inner !== PHONE.height) {
          await session
            .manage()
            .window()
            .setRect({ width: PHONE.width, height: 2 * PHONE.height - inner });
        }
        const evaluate = (expression: string) => session.executeScript<unknown>(`return ${expression}`);
        const actions = () => session.actions({ async: true });
        // WebKitWebDriver keeps an input source's state after an action, and ignores a second
        // wheel turn until the actions are released.
        const act = async (sequence: ReturnType<typeof actions>) => {
          await sequence.perform();
          await session.actions().clear();
        };
        const capabilitiesSeen = await session.getCapabilities();
        const drain = async () => {
          const kept = await within(5_000, 'reading the console', evaluate(inPage(takeConsole, null)));
          if (Array.isArray(kept)) lines.push(...kept.map(String));
        };
        const driver: Driver = {
          version: `MiniBrowser (WebKitGTK ${String(capabilitiesSeen.getBrowserVersion() ?? '?')})`,
          open: async (path) => {
            await drain().catch(() => undefined);
            await session.get(new URL(path, origin).href);
            await evaluate(inPage(keepConsole, null));
          },
          reload: async () => {
            await drain().catch(() => undefined);
            await session.navigate().refresh();
            await evaluate(inPage(keepConsole, null));
          },
          evaluate,
          click: (at) =>
            act(
              actions()
                .move({ x: Math.round(at.x), y: Math.round(at.y), origin: Origin.VIEWPORT })
                .click(),
            ),
          type: async (text) => (await session.switchTo().activeElement()).sendKeys(text),
          pressEnter: async () => (await session.switchTo().activeElement()).sendKeys(Key.ENTER),
          wheel: (at, deltaY) =>
            act(actions().scroll(Math.round(at.x), Math.round(at.y), 0, deltaY, Origin.VIEWPORT)),
          readClipboard: () => readClipboardOrSay(evaluate),
          consoleLines: async () => {
            await drain().catch(() => undefined);
            return lines;
          },
          close: () => quit('MiniBrowser', () => session.quit(), kill),
        };
        return driver;
      } catch (error) {
        kill();
        throw error;
      }
    },
  };
}
