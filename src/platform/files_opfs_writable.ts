// The file-system port in the Origin Private File System, every write through a writable stream:
// for browsers (and service workers) with no sync access handles. An append opens the file with its
// data kept and writes at its end, which copies the whole file on close: slow on a long file (14
// appends/s on 10 MB), so the history's appends go through `OpfsFileSystem` wherever it works.
import { inBlocks, isNamed, splitPath } from './files';
import type { FileSystem } from './files';
import { opfsFile, opfsFolder, opfsParent } from './opfs_folders';

/** `move` is not in TypeScript's file-system types yet. */
interface Movable {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isMovable(handle: FileSystemFileHandle): handle is FileSystemFileHandle & Movable {
  return 'move' in handle && typeof handle.move === 'function';
}

interface OpenedAhead {
  file: FileSystemFileHandle;
  writable: FileSystemWritableFileStream;
}

export class OpfsWritableFileSystem implements FileSystem {
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle | undefined>>();
  /** Files opened for a write expected soon, by path. */
  private readonly ahead = new Map<string, Promise<OpenedAhead | undefined>>();
  /** Paths a stream is being written to now: a file opened ahead and let go leaves them alone. */
  private readonly streaming = new Set<string>();

  async exists(path: string): Promise<boolean> {
    if (path === '/') return true;
    const [directory, name] = splitPath(path);
    const kept = this.folders.get(directory);
    if (kept) {
      const folder = await kept;
      if (folder && (await holds(folder, name))) return true;
      // A miss through a kept handle is asked again: the folder may have been removed and made anew.
      if (this.folders.get(directory) === kept) this.folders.delete(directory);
    }
    const folder = await this.folderAt(directory);
    return folder !== undefined && holds(folder, name);
  }

  // Kept, so that checking the thousands of files of one folder (the History tab's items) costs
  // one round trip each rather than one per name of the path.
  private folderAt(directory: string): Promise<FileSystemDirectoryHandle | undefined> {
    const kept = this.folders.get(directory);
    if (kept) return kept;
    const opening = existingFolder(directory);
    this.folders.set(directory, opening);
    const forget = () => {
      if (this.folders.get(directory) === opening) this.folders.delete(directory);
    };
    opening.then((folder) => folder ?? forget(), forget);
    return opening;
  }

  async read(path: string): Promise<Uint8Array> {
    await this.release(path);
    const file = await (await opfsFile(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /** The file itself, read lazily by whoever uses it: a long video is never copied into memory. */
  async blob(path: string): Promise<Blob> {
    await this.release(path);
    return (await opfsFile(path)).getFile();
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.release(path);
    const handle = await opfsFile(path, true);
    const position = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await written(writable, () => writable.write({ type: 'write', position, data: bytes.slice() }));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.release(path);
    const file = await this.inParent(path, (folder, name) => folder.getFileHandle(name, { create: true }));
    const writable = await file.createWritable();
    await written(writable, () => writable.write(bytes.slice()));
  }

  /**
   * Whole or not at all: the bytes go to the browser's swap file, which only `close()` puts in
   * place, and a failed pipe aborts it.
   */
  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    this.streaming.add(path);
    try {
      const opened = await this.takeAhead(path);
      await this.release(path);
      const file =
        opened?.file ??
        (await this.inParent(path, (folder, name) => folder.getFileHandle(name, { create: true })));
      try {
        const writable = opened?.writable ?? (await file.createWritable());
        await body.pipeThrough(inBlocks()).pipeTo(writable);
      } catch (error) {
        // The file the handle made, empty, is no file at all.
        if ((await file.getFile().catch(() => undefined))?.size === 0) {
          await this.delete(path).catch(() => undefined);
        }
        throw await toldApart(error);
      }
    } finally {
      this.streaming.delete(path);
    }
  }

  // Opening a new file's writable (the file, then its swap file) is a download's slowest step
  // before its first byte in Chromium: done while the answer is on its way, it costs nothing.
  async openAhead(path: string, keepMs: number): Promise<void> {
    if (this.ahead.has(path) || this.streaming.has(path)) return;
    const opening = (async (): Promise<OpenedAhead | undefined> => {
      const [directory, name] = splitPath(path);
      const folder = await this.folderAt(directory);
      // An existing file is left alone: a writable held open on it may keep others from it.
      if (!folder || (await holds(folder, name))) return undefined;
      const file = await folder.getFileHandle(name, { create: true });
      return { file, writable: await file.createWritable() };
    })().catch(() => undefined);
    this.ahead.set(path, opening);
    setTimeout(() => {
      if (this.ahead.get(path) !== opening) return;
      this.ahead.delete(path);
      void opening.then(async (opened) => {
        if (!opened) return;
        await opened.writable.abort().catch(() => undefined);
        const size = (await opened.file.getFile().catch(() => undefined))?.size;
        if (size === 0 && !this.streaming.has(path)) await this.delete(path).catch(() => undefined);
      });
    }, keepMs);
    await opening;
  }

  /** The file opened ahead for `path`, if one was and it opened. */
  private takeAhead(path: string): Promise<OpenedAhead | undefined> {
    const opening = this.ahead.get(path);
    this.ahead.delete(path);
    return opening ?? Promise.resolve(undefined);
  }

  async delete(path: string): Promise<void> {
    await this.release(path);
    try {
      await this.inParent(path, (folder, name) => folder.removeEntry(name));
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.release(from);
    await this.release(to);
    const handle = await this.inParent(from, (folder, name) => folder.getFileHandle(name));
    if (!isMovable(handle)) throw new Error('This browser cannot move files');
    await this.inParent(to, (folder, name) => handle.move(folder, name));
  }

  async createFolder(path: string): Promise<void> {
    // A kept handle does not prove the folder is still there: it is walked to, and kept afresh.
    const folder = await opfsFolder(path, true);
    this.folders.set(path, Promise.resolve(folder));
  }

  /**
   * `job` in the path's folder, through its kept handle: a download's few steps in one folder walk
   * its path once. A folder removed since is walked to again, once.
   */
  private async inParent<T>(
    path: string,
    job: (folder: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ): Promise<T> {
    const [directory, name] = splitPath(path);
    const kept = await this.folderAt(directory).catch(() => undefined);
    if (kept) {
      try {
        return await job(kept, name);
      } catch (error) {
        if (!isNamed(error, 'NotFoundError')) throw error;
        if (this.folders.get(directory) !== undefined) this.folders.delete(directory);
      }
    }
    const [folder] = await opfsParent(path);
    return job(folder, name);
  }

  async size(path: string): Promise<number> {
    await this.release(path);
    return (await (await opfsFile(path)).getFile()).size;
  }

  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    for await (const [name] of await opfsFolder(path)) names.push(name);
    return names.sort();
  }

  /** Every operation opens and closes what it needs. */
  async close(): Promise<void> {}

  /** Lets go of a handle kept open on the file, before the file is touched any other way. */
  protected async release(_path: string): Promise<void> {}
}

/** Closes the stream once `write` is done, and drops what it wrote when it fails. */
async function written(writable: FileSystemWritableFileStream, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/**
 * Chromium fails a write that meets the quota now with QuotaExceededError, now as a broken pipe
 * (AbortError) or an unreadable Blob (NotReadableError): such a failure with almost no room left
 * is told as the full storage it is.
 */
async function toldApart(error: unknown): Promise<unknown> {
  if (!isNamed(error, 'AbortError') && !isNamed(error, 'NotReadableError')) return error;
  const estimate = await navigator.storage.estimate().catch(() => undefined);
  const { usage, quota } = estimate ?? {};
  if (usage === undefined || quota === undefined || quota - usage > roomLeftBytes) return error;
  return new DOMException(`${String(error)}, with ${quota - usage} bytes of room left`, 'QuotaExceededError');
}

/** Less room than this after a failed write: the storage was full. */
const roomLeftBytes = 8 * 1024 * 1024;

/** The folder, or undefined when it or a folder of its path is missing (or is a file). */
async function existingFolder(directory: string): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await opfsFolder(directory);
  } catch (error) {
    if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return undefined;
    throw error;
  }
}

async function holds(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    // TypeMismatchError: a folder of that name.
    if (isNamed(error, 'TypeMismatchError')) return true;
    if (isNamed(error, 'NotFoundError')) return false;
    throw error;
  }
}
