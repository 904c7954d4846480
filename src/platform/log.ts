import { installPlatform, platform } from './platform';

/** The debug console: diagnostic lines, never shown to the user. */
export interface Logger {
  log(line: string): void;
}

declare module './platform' {
  interface Platform {
    log: Logger;
  }
}

export const consoleLogger: Logger = {
  log: (line) => console.debug(line),
};

/** Writes one line through the installed logging port. */
export function log(line: string): void {
  platform('log').log(line);
}

export function installConsoleLogger(): void {
  installPlatform({ log: consoleLogger });
}
