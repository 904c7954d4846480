// Owns the one platform object: every port the app reaches, installed at start-up or by a test.
//
// Each port file adds its member to `Platform` by declaration merging, e.g.
//   declare module './platform' { interface Platform { log: Logger } }
// so ports stay in their own files and nothing else of the app is global.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Platform {}

let installed: Partial<Platform> = {};

/** Installs (or replaces) some ports; what is not named stays as it was. */
export function installPlatform(ports: Partial<Platform>): void {
  installed = { ...installed, ...ports };
}

/** Forgets every port: for tests that build a platform from scratch. */
export function resetPlatform(): void {
  installed = {};
}

export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const port = installed[name];
  if (port === undefined) throw new Error(`platform port "${String(name)}" is not installed`);
  return port as Platform[K];
}
