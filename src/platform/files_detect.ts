// Chooses the file-system adapter once, fastest first, by what the browser has and by a probe of
// each candidate: a small file written, appended to, moved, read back and removed through the
// adapter itself, so an adapter is taken only where it has just worked. The page and the service
// worker run the same order; a service worker has no dedicated workers, so it never takes the
// sync-handle adapters, whose files are those of the writable-stream one it takes. Logs
// "File storage: <kind>" once, with the reason each faster kind was refused.
import { settings } from '../settings';
import { isStorageFull } from './downloads';
import type { FileSystem } from './files';
import { log } from './log';

/** The adapters, fastest first. */
export const fileStorageKinds = ['opfs-shared', 'opfs-messages', 'opfs-writable', 'indexeddb'] as const;
export type FileStorageKind = (typeof fileStorageKinds)[number];

/**
 * The two stores a page and its worker can share: the private file system, whichever adapter
 * reaches it, or IndexedDB. Both must use the same one, or a download lands where the page never looks.
 */
export type FileStorageFamily = 'opfs' | 'indexeddb';
export const fileStorageFamilies: readonly FileStorageFamily[] = ['opfs', 'indexeddb'];

export const familyOf = (kind: FileStorageKind): FileStorageFamily =>
  kind === 'indexeddb' ? 'indexeddb' : 'opfs';

/** Where the origin's choice of family is kept, so that every later start makes the same. */
export interface StorageChoice {
  read(): FileStorageFamily | undefined;
  write(family: FileStorageFamily): void;
}

/** What detection reads of the browser; tests fake it. */
export interface StorageCapabilities {
  /** `typeof SharedArrayBuffer === 'function'`: WebKit is cross-origin isolated without it. */
  sharedArrayBuffer: boolean;
  crossOriginIsolated: boolean;
  waitAsync: boolean;
  /** A dedicated worker can be started here (not in a service worker). */
  worker: boolean;
  /** `navigator.storage.getDirectory` exists: WebKitGTK's default has no `navigator.storage`. */
  privateFileSystem: boolean;
  indexedDb: boolean;
}

export interface Detection {
  kind: FileStorageKind | undefined;
  fs: FileSystem;
  /** Each faster kind and why it was not taken. */
  refused: Array<[FileStorageKind, string]>;
}

export interface DetectOptions {
  /** Builds the adapter of a kind; undefined where this context does not carry it. */
  make: (kind: FileStorageKind) => FileSystem | undefined;
  /** Only this kind is tried: for tests of one adapter. */
  only?: FileStorageKind;
  /** Only the kinds of this family are tried: a worker told which one its page uses. */
  family?: FileStorageFamily;
  /**
   * The origin's choice: its family is tried first, and whatever is taken is kept there. The other
   * family is tried only where none of the chosen one works any more.
   */
  choice?: StorageChoice;
  /** A probe that has not answered by then refuses its kind. */
  probeMs?: number;
}

/** Why a kind cannot run here at all, before any probe. */
export function missingFor(kind: FileStorageKind, has: StorageCapabilities): string | undefined {
  if (kind === 'indexeddb') return has.indexedDb ? undefined : 'no IndexedDB';
  if (!has.privateFileSystem) return 'no navigator.storage.getDirectory';
  if (kind === 'opfs-writable') return undefined;
  if (!has.worker) return 'no dedicated workers here';
  if (kind === 'opfs-messages') return undefined;
  if (!has.sharedArrayBuffer) return 'no SharedArrayBuffer';
  if (!has.crossOriginIsolated) return 'not cross-origin isolated';
  if (!has.waitAsync) return 'no Atomics.waitAsync';
  return undefined;
}

export async function detectFileStorage(
  has: StorageCapabilities,
  { make, only, family, choice, probeMs = settings.storageProbeMs }: DetectOptions,
): Promise<Detection> {
  const refused: Array<[FileStorageKind, string]> = [];
  const chosen = choice?.read();
  const kinds = chosen
    ? [
        ...fileStorageKinds.filter((kind) => familyOf(kind) === chosen),
        ...fileStorageKinds.filter((kind) => familyOf(kind) !== chosen),
      ]
    : fileStorageKinds;
  for (const kind of kinds) {
    if (only !== undefined && kind !== only) continue;
    if (family !== undefined && familyOf(kind) !== family) continue;
    const missing = missingFor(kind, has);
    const fs = missing === undefined ? make(kind) : undefined;
    const why = missing ?? (fs ? await probe(fs, probeMs) : 'not carried in this context');
    if (fs && why === undefined) {
      log(`File storage: ${kind}${refused.length > 0 ? ` (${said(refused)})` : ''}`);
      if (chosen !== familyOf(kind)) choice?.write(familyOf(kind));
      return { kind, fs, refused };
    }
    refused.push([kind, why ?? '']);
    await fs?.close().catch(() => undefined);
  }
  log(`File storage: none (${said(refused)})`);
  return { kind: undefined, fs: new NoFileSystem(said(refused)), refused };
}

const said = (refused: Array<[FileStorageKind, string]>) =>
  refused.map(([kind, why]) => `${kind}: ${why}`).join('; ');

/**
 * Undefined when the adapter works here: every kind of write the app makes (a whole file, appends,
 * a move), then the bytes read back. A full storage works, only without room.
 */
export async function probe(fs: FileSystem, ms: number): Promise<string | undefined> {
  const name = `/~probe-${crypto.randomUUID()}`;
  const [path, moved] = [name, `${name}-moved`];
  const bytes = (text: string) => new TextEncoder().encode(text);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The worker that appends starts up while the whole file is written, not after it: a probe
  // waited on at every start of the app, and the history's open waits on the probe.
  fs.prepareAppends?.();
  const tried = (async () => {
    await fs.write(path, bytes('to'));
    await fs.append(path, bytes('vik'));
    await fs.append(path, bytes('!'));
    await fs.rename(path, moved);
    const read = new TextDecoder().decode(await fs.read(moved));
    await fs.delete(moved);
    return read === 'tovik!' ? undefined : `read back ${JSON.stringify(read)}`;
  })();
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${ms} ms`), ms);
  });
  try {
    return await Promise.race([tried, late]);
  } catch (error) {
    for (const left of [path, moved]) await fs.delete(left).catch(() => undefined);
    if (isStorageFull(error)) return undefined;
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } finally {
    clearTimeout(timer);
  }
}

/** What this context has, read from its globals. */
export function browserCapabilities(): StorageCapabilities {
  return {
    sharedArrayBuffer: typeof SharedArrayBuffer === 'function',
    crossOriginIsolated: globalThis.crossOriginIsolated === true,
    // Read by name: a service worker's libraries do not declare it.
    waitAsync:
      typeof Atomics === 'object' && 'waitAsync' in Atomics && typeof Atomics.waitAsync === 'function',
    worker: typeof Worker === 'function',
    privateFileSystem: typeof globalThis.navigator?.storage?.getDirectory === 'function',
    indexedDb: typeof indexedDB === 'object' && indexedDB !== null,
  };
}

/**
 * The file-system port over the adapter that detection chooses: installed at once, it detects at
 * its first operation, and every operation waits for the choice.
 */
export class DetectedFileSystem implements FileSystem {
  private detecting: Promise<Detection> | undefined;

  constructor(private readonly detect: () => Promise<Detection>) {}

  /** The choice, made once. */
  detection(): Promise<Detection> {
    return (this.detecting ??= this.detect());
  }

  /** The choice made so far; undefined before the first operation. */
  get started(): Promise<Detection> | undefined {
    return this.detecting;
  }

  /** Chooses again with `detect`; what the earlier choice held is let go once it is made. */
  redetect(detect: () => Promise<Detection>): Promise<Detection> {
    const before = this.detecting;
    const next = detect();
    this.detecting = next;
    void before?.then((earlier) => earlier.fs.close()).catch(() => undefined);
    return next;
  }

  private async fs(): Promise<FileSystem> {
    return (await this.detection()).fs;
  }

  exists = async (path: string) => (await this.fs()).exists(path);
  read = async (path: string) => (await this.fs()).read(path);
  blob = async (path: string) => (await this.fs()).blob(path);
  append = async (path: string, bytes: Uint8Array) => (await this.fs()).append(path, bytes);
  write = async (path: string, bytes: Uint8Array) => (await this.fs()).write(path, bytes);
  writeStream = async (path: string, body: ReadableStream<Uint8Array>) =>
    (await this.fs()).writeStream(path, body);
  openAhead = async (path: string, keepMs: number) => (await this.fs()).openAhead?.(path, keepMs);
  delete = async (path: string) => (await this.fs()).delete(path);
  rename = async (from: string, to: string) => (await this.fs()).rename(from, to);
  createFolder = async (path: string) => (await this.fs()).createFolder(path);
  size = async (path: string) => (await this.fs()).size(path);
  list = async (path: string) => (await this.fs()).list(path);
  close = async () => {
    // Nothing chosen yet holds nothing.
    if (this.detecting) await (await this.detecting).fs.close();
  };
}

/** Where no adapter works: every operation fails and says why. */
export class NoFileSystem implements FileSystem {
  constructor(private readonly why: string) {}

  private fail(): Promise<never> {
    return Promise.reject(new Error(`This browser keeps no files here (${this.why})`));
  }

  exists = () => this.fail();
  read = () => this.fail();
  blob = () => this.fail();
  append = () => this.fail();
  write = () => this.fail();
  writeStream = () => this.fail();
  delete = () => this.fail();
  rename = () => this.fail();
  createFolder = () => this.fail();
  size = () => this.fail();
  list = () => this.fail();
  async close(): Promise<void> {}
}
