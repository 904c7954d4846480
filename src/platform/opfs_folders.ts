// Paths of the file-system port in the Origin Private File System: "/documents/app.db" is the
// file "app.db" in the folder "documents" at the root. Shared by the page and the append worker.
import { pathNames } from './files';

export async function opfsFolder(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of pathNames(path)) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The folder that holds the path's last name, which must exist, and that name. */
export async function opfsParent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Not a file path: "${path}"`);
  let folder = await navigator.storage.getDirectory();
  for (const folderName of names) folder = await folder.getDirectoryHandle(folderName);
  return [folder, name];
}

export async function opfsFile(path: string, create = false): Promise<FileSystemFileHandle> {
  const [folder, name] = await opfsParent(path);
  return folder.getFileHandle(name, { create });
}

/**
 * A request to the append worker; every one is answered with an `AppendReply` of the same id,
 * except `channel`, after which requests and replies go through the shared buffer instead.
 */
export type AppendRequest =
  | { id: number; kind: 'append'; path: string; bytes: Uint8Array }
  | { id: number; kind: 'release'; path: string }
  | { id: number; kind: 'channel'; buffer: SharedArrayBuffer };

export type AppendReply = { id: number; error?: { name: string; message: string } };

/**
 * The shared channel's layout: a header of `Int32Array` slots, then the request's path and bytes
 * (or the reply's error) from `channelDataStart` on. One request is in flight at a time.
 */
export const channelSlot = {
  /** Raised by the page once a request is in place. */
  asked: 0,
  /** Set to the request's number by the worker once it has carried it out. */
  answered: 1,
  kind: 2,
  pathLength: 3,
  bytesLength: 4,
  /** Whether the bytes end the append: only then is the file flushed. */
  last: 5,
  /** The length of the reply's error as JSON, 0 when it went well. */
  errorLength: 6,
} as const;

export const channelKind = { append: 1, release: 2 } as const;
export const channelDataStart = 32;

/** Busy until the slot moves off `value` or the time is up: a wait that costs no wake-up. */
export function watch(slots: Int32Array, slot: number, value: number, ms: number): void {
  const until = performance.now() + ms;
  while (Atomics.load(slots, slot) === value && performance.now() < until);
}
