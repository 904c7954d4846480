// Owns the ports that code shared with the service worker reaches. The worker runs only these,
// so it has a type of its own: the page's `Platform` names ports (ads, share sheet) whose types
// exist only in a window, and the worker is type-checked without them.
import type { FileSystem } from './files';
import type { PortRegistry } from './message_ports';

/** The debug console: diagnostic lines, never shown to the user. */
export interface Logger {
  log(line: string): void;
}

/** Every port of the service worker; the page's `Platform` has these too. */
export interface WorkerPlatform {
  log: Logger;
  ports: PortRegistry;
  /** The same storage the page reads, through the adapters a service worker can run. */
  files: FileSystem;
}

let installed: WorkerPlatform | undefined;

/** Installed whole by the worker's entry; in a window, `installPlatform` installs it. */
export function installWorkerPlatform(platform: WorkerPlatform): void {
  installed = platform;
}

/** For the modules that also run in the service worker; everything else reaches `platform()`. */
export function workerPlatform(): WorkerPlatform {
  if (!installed) throw new Error('the platform is not installed');
  return installed;
}
