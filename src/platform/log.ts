// The logging port's console adapter, and the one way a line is written.
import { workerPlatform } from './worker_platform';
import type { Logger } from './worker_platform';

export const consoleLogger: Logger = {
  log: (line) => console.debug(line),
};

/** Writes one line through the installed logging port; it runs in the service worker too. */
export function log(line: string): void {
  workerPlatform().log.log(line);
}
