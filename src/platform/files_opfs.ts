// The file-system port in the Origin Private File System. Appends go to a dedicated worker that
// keeps a sync access handle on the file: an append-mode writable copies the whole file on every
// append (14 appends/s on a 10 MB file, against thousands through a sync handle). A page that is
// cross-origin isolated talks to the worker through shared memory: a message each way costs about
// as much as the flush itself.
import { isJsonObject } from '../models/json_reading';
import { splitPath } from './files';
import type { FileSystem } from './files';
import {
  channelDataStart,
  channelKind,
  channelSlot,
  opfsFile,
  opfsFolder,
  opfsParent,
  watch,
} from './opfs_folders';
import type { AppendReply, AppendRequest } from './opfs_folders';

/** `move` is not in TypeScript's file-system types yet. */
interface Movable {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isMovable(handle: FileSystemFileHandle): handle is FileSystemFileHandle & Movable {
  return 'move' in handle && typeof handle.move === 'function';
}

type Request = { kind: 'append'; path: string; bytes: Uint8Array } | { kind: 'release'; path: string };

interface Channel {
  slots: Int32Array;
  data: Uint8Array;
}

export interface OpfsOptions {
  startWorker?: () => Worker;
  /** Whether to talk to the worker through shared memory; where the page allows it unless told. */
  shared?: boolean;
}

/** Room for the path and a slice of an append; a longer append goes over in slices. */
const channelBytes = 1 << 20;
const encoder = new TextEncoder();
/**
 * How long the page watches for the answer before it waits for a wake-up: a flush takes about
 * 0.25 ms, while a woken `waitAsync` comes 50-100 µs late, a third of each append.
 */
const watchMs = 1;

export class OpfsFileSystem implements FileSystem {
  private worker: Worker | undefined;
  private channel: Channel | undefined;
  /** Shared-memory requests, one in flight at a time. */
  private channelQueue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private readonly replies = new Map<number, (reply: AppendReply) => void>();
  /** Files the worker holds open: nothing else may open them until it lets go. */
  private readonly held = new Set<string>();
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle | undefined>>();

  private readonly startWorker: () => Worker;
  private readonly shared: boolean;

  constructor({ startWorker = appendWorker, shared = canShare() }: OpfsOptions = {}) {
    this.startWorker = startWorker;
    this.shared = shared;
  }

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
    const handle = await opfsFile(from);
    if (!isMovable(handle)) throw new Error('This browser cannot move files');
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

  /**
   * Lets go of every file and stops the worker: before another window writes them, or a test
   * clears the storage. A worker that fails to release a file still ends, and its handles with it.
   */
  async close(): Promise<void> {
    try {
      for (const path of [...this.held]) await this.release(path);
    } finally {
      this.worker?.terminate();
      this.forgetWorker('AbortError', 'the append worker was stopped');
    }
  }

  /** Fails what still waits on the worker, which answers nothing more. */
  private forgetWorker(name: string, message: string): void {
    for (const [id, settle] of this.replies) settle({ id, error: { name, message } });
    this.replies.clear();
    this.worker = undefined;
    this.channel = undefined;
    this.channelQueue = Promise.resolve();
    this.held.clear();
  }

  private async release(path: string): Promise<void> {
    if (!this.held.delete(path)) return;
    await this.ask({ kind: 'release', path });
  }

  private ask(request: Request): Promise<void> {
    const worker = (this.worker ??= this.listen(this.startWorker()));
    if (this.channel) {
      const channel = this.channel;
      const sent = this.channelQueue.then(() => this.askShared(channel, request));
      this.channelQueue = sent.catch(() => undefined);
      return sent;
    }
    const id = this.nextId++;
    const replied = this.replied(id);
    worker.postMessage({ ...request, id } satisfies AppendRequest);
    return replied;
  }

  private replied(id: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.replies.set(id, ({ error }) => {
        if (!error) return resolve();
        const failure = new Error(error.message);
        failure.name = error.name;
        reject(failure);
      });
    });
  }

  private async askShared({ slots, data }: Channel, request: Request): Promise<void> {
    const path = encoder.encode(request.path);
    const bytes = request.kind === 'append' ? request.bytes : new Uint8Array();
    const room = data.length - path.length;
    if (room <= 0) throw new Error(`Path too long: "${request.path}"`);
    let offset = 0;
    do {
      const slice = bytes.subarray(offset, offset + room);
      offset += slice.length;
      data.set(path);
      data.set(slice, path.length);
      slots[channelSlot.kind] = channelKind[request.kind];
      slots[channelSlot.pathLength] = path.length;
      slots[channelSlot.bytesLength] = slice.length;
      slots[channelSlot.last] = offset === bytes.length ? 1 : 0;
      const id = this.nextId++;
      const replied = this.replied(id);
      const before = Atomics.load(slots, channelSlot.answered);
      Atomics.store(slots, channelSlot.asked, id);
      Atomics.notify(slots, channelSlot.asked);
      watch(slots, channelSlot.answered, before, watchMs);
      const answer = Atomics.waitAsync(slots, channelSlot.answered, before);
      void (answer.async ? answer.value : Promise.resolve()).then(() => {
        const settle = this.replies.get(id);
        this.replies.delete(id);
        const errorLength = slots[channelSlot.errorLength];
        // TextDecoder takes no view of shared memory.
        const error =
          errorLength > 0
            ? readError(JSON.parse(new TextDecoder().decode(data.slice(0, errorLength))))
            : undefined;
        settle?.({ id, error });
      });
      await replied;
    } while (offset < bytes.length);
  }

  private listen(worker: Worker): Worker {
    if (this.shared) {
      const buffer = new SharedArrayBuffer(channelDataStart + channelBytes);
      this.channel = {
        slots: new Int32Array(buffer, 0, channelDataStart / 4),
        data: new Uint8Array(buffer, channelDataStart),
      };
      worker.postMessage({ id: 0, kind: 'channel', buffer } satisfies AppendRequest);
    }
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const reply = readReply(event.data);
      if (!reply) return;
      const settle = this.replies.get(reply.id);
      this.replies.delete(reply.id);
      settle?.(reply);
    };
    // A worker that dies answers nothing more: fail what waits on it rather than hang.
    worker.onerror = (event) => this.forgetWorker('Error', `append worker failed: ${event.message}`);
    return worker;
  }
}

function appendWorker(): Worker {
  return new Worker(new URL('./opfs_append_worker.ts', import.meta.url), { type: 'module' });
}

function canShare(): boolean {
  return globalThis.crossOriginIsolated === true && typeof Atomics.waitAsync === 'function';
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
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/** The worker's answer, read as any message from outside is; one with no number answers nothing. */
function readReply(data: unknown): AppendReply | undefined {
  if (!isJsonObject(data) || typeof data.id !== 'number') return undefined;
  return data.error === undefined ? { id: data.id } : { id: data.id, error: readError(data.error) };
}

/** An error of the worker's; one that does not read still fails the request that waits on it. */
function readError(value: unknown): { name: string; message: string } {
  if (isJsonObject(value) && typeof value.name === 'string' && typeof value.message === 'string') {
    return { name: value.name, message: value.message };
  }
  return { name: 'Error', message: `the append worker answered an unreadable error: ${String(value)}` };
}
