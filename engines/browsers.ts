// Finds the browsers that the cross-engine run drives: Debian's packages, never a download of our
// own. A setting names a binary elsewhere.
import { accessSync, constants, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function onPath(names: readonly string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const entries = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

/**
 * WebKitGTK's MiniBrowser lies in the library's private folder, which has the architecture and the
 * API version in its path (/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser): look in every
 * /usr/lib/<arch>/webkit*gtk-* folder, the newest API first.
 */
function findMiniBrowser(): string | undefined {
  const found: string[] = [];
  for (const lib of [
    '/usr/lib',
    '/usr/libexec',
    ...entries('/usr/lib').map((arch) => join('/usr/lib', arch)),
  ]) {
    for (const dir of entries(lib)) {
      const candidate = join(lib, dir, 'MiniBrowser');
      if (/^webkit(2)?gtk-/.test(dir) && executable(candidate)) found.push(candidate);
    }
  }
  return found.sort().at(-1);
}

export interface Binaries {
  chromium?: string;
  firefox?: string;
  webkitDriver?: string;
  miniBrowser?: string;
}

export function findBrowsers(env: NodeJS.ProcessEnv = process.env): Binaries {
  return {
    chromium: findChromium(),
    firefox: env.TOVIK_FIREFOX || onPath(['firefox-esr', 'firefox']),
    webkitDriver: env.TOVIK_WEBKIT_DRIVER || onPath(['WebKitWebDriver']),
    miniBrowser: env.TOVIK_MINIBROWSER || findMiniBrowser(),
  };
}

/** What to install when a browser is missing: the Debian packages. */
export const PACKAGES = {
  chromium: 'chromium',
  firefox: 'firefox-esr',
  webkitDriver: 'webkit2gtk-driver',
  miniBrowser: 'webkit2gtk-driver',
} as const satisfies Record<keyof Binaries, string>;

/**
 * Ports for what the run starts: from TOVIK_ENGINES_PORT on when it is set (so parallel runs on one
 * machine keep apart), else any port free on loopback.
 */
export class Ports {
  private next: number | undefined;

  constructor(first: string | undefined) {
    this.next = first ? Number(first) : undefined;
  }

  async take(): Promise<number> {
    for (let tries = 0; tries < 50; tries += 1) {
      const wanted = this.next ?? 0;
      if (this.next !== undefined) this.next += 1;
      const port = await new Promise<number | undefined>((resolve) => {
        const probe = createServer();
        probe.once('error', () => resolve(undefined));
        probe.listen(wanted, '127.0.0.1', () => {
          const address = probe.address();
          probe.close(() => resolve(typeof address === 'object' && address ? address.port : undefined));
        });
      });
      if (port !== undefined) return port;
    }
    throw new Error('no free port on 127.0.0.1');
  }
}
