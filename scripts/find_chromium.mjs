// Finds a Chromium to drive in tests: a setting first, then the usual names on the PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  const setting = process.env.TOVIK_CHROMIUM;
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

export function chromiumOrThrow() {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: run `node scripts/ensure_tools.mjs`');
  return found;
}
