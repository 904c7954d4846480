// The file-system port in the Origin Private File System. Appends go to a dedicated worker that
// keeps a sync access handle on the file: an append-mode writable copies the whole file on every
// append (14 appends/s on a 10 MB file, against thousands through a sync handle).
import { splitPath } from './files';
import type { FileSystem } from './files';
import { opfsFile, opfsFolder, opfsParent } from './opfs_folders';
import type { AppendReply, AppendRequest } from './opfs_folders';

interface Movable {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type Request = { kind: 'append'; path: string; bytes: Uint8Array } | { kind: 'release'; path: string };

export class OpfsFileSystem implements FileSystem {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly replies = new Map<number, (reply: AppendReply) => void>();
  /** Files the worker holds open: nothing else may open them until it lets go. */
  private readonly held = new Set<string>();
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle | undefined>>();

  constructor(
    private readonly startWorker = () =>
      new Worker(new URL('./opfs_append_worker.ts', import.meta.url), { type: 'module' }),
  ) {}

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
    this.held.add(path);
    await this.ask({ kind: 'append', path, bytes });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.release(path);
    const writable = await (await opfsFile(path, true)).createWritable();
    await writable.write(bytes.slice());
    await writable.close();
  }

  async delete(path: string): Promise<void> {
    await this.release(path);
    const [folder, name] = await opfsParent(path);
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.release(from);
    await this.release(to);
    const handle = (await opfsFile(from)) as FileSystemFileHandle & Partial<Movable>;
    if (!handle.move) throw new Error('This browser cannot move files');
    const [folder, name] = await opfsParent(to);
    await handle.move(folder, name);
  }

  async createFolder(path: string): Promise<void> {
    await opfsFolder(path, true);
  }

  async size(path: string): Promise<number> {
    await this.release(path);
    return (await (await opfsFile(path)).getFile()).size;
  }

  /** Lets go of every file and stops the worker, e.g. before a test clears the storage. */
  async close(): Promise<void> {
    for (const path of [...this.held]) await this.release(path);
    this.worker?.terminate();
    this.worker = undefined;
  }

  private async release(path: string): Promise<void> {
    if (!this.held.delete(path)) return;
    await this.ask({ kind: 'release', path });
  }

  private ask(request: Request): Promise<void> {
    const worker = (this.worker ??= this.listen(this.startWorker()));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, ({ error }) => {
        if (!error) return resolve();
        const failure = new Error(error.message);
        failure.name = error.name;
        reject(failure);
      });
      worker.postMessage({ ...request, id } satisfies AppendRequest);
    });
  }

  private listen(worker: Worker): Worker {
    worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const settle = this.replies.get(event.data.id);
      this.replies.delete(event.data.id);
      settle?.(event.data);
    };
    // A worker that dies answers nothing more: fail what waits on it rather than hang.
    worker.onerror = (event) => {
      const error = { name: 'Error', message: `append worker failed: ${event.message}` };
      for (const [id, settle] of this.replies) settle({ id, error });
      this.replies.clear();
      this.worker = undefined;
      this.held.clear();
    };
    return worker;
  }
}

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

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
