// Finds the browsers that the cross-engine run drives: Debian's packages, never a download of our
// own. A setting names a binary elsewhere.
import { createServer } from 'node:net';
import { systemTools } from '../scripts/system_tools.mjs';

export interface Binaries {
  chromium?: string;
  firefox?: string;
  webkitDriver?: string;
  miniBrowser?: string;
}

/** Each browser part as the list of the tests' programs names it, with its Debian package there. */
const tools = {
  chromium: 'chromium',
  firefox: 'firefox',
  webkitDriver: 'WebKitWebDriver',
  miniBrowser: 'MiniBrowser',
} as const satisfies Record<keyof Binaries, string>;

const tool = (key: keyof Binaries) => {
  const listed = systemTools.find((candidate) => candidate.name === tools[key]);
  if (!listed) throw new Error(`${tools[key]} is not in scripts/system_tools.mjs`);
  return listed;
};

export function findBrowsers(): Binaries {
  return {
    chromium: tool('chromium').find(),
    firefox: tool('firefox').find(),
    webkitDriver: tool('webkitDriver').find(),
    miniBrowser: tool('miniBrowser').find(),
  };
}

/** What to install when a browser is missing: the Debian packages. */
export const PACKAGES = Object.fromEntries(
  (Object.keys(tools) as Array<keyof Binaries>).map((key) => [key, tool(key).package]),
) as Record<keyof Binaries, string>;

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
