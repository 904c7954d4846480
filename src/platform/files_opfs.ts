// The file-system port in the Origin Private File System. Appends go to a dedicated worker that
// keeps a sync access handle on the file: an append-mode writable copies the whole file on every
// append (14 appends/s on a 10 MB file, against thousands through a sync handle). A page that is
// cross-origin isolated talks to the worker through shared memory: a message each way costs about
// as much as the flush itself.
import { isJsonObject } from '../models/json_reading';
import { browserCapabilities } from './files_detect';
import { OpfsWritableFileSystem } from './files_opfs_writable';
import { channelDataStart, channelKind, channelSlot, watch } from './opfs_folders';
import type { AppendReply, AppendRequest } from './opfs_folders';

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

export class OpfsFileSystem extends OpfsWritableFileSystem {
  private worker: Worker | undefined;
  private channel: Channel | undefined;
  /** Shared-memory requests, one in flight at a time. */
  private channelQueue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private readonly replies = new Map<number, (reply: AppendReply) => void>();
  /** Files the worker holds open: nothing else may open them until it lets go. */
  private readonly held = new Set<string>();

  private readonly startWorker: () => Worker;
  private readonly shared: boolean;

  constructor({ startWorker = appendWorker, shared = canShare() }: OpfsOptions = {}) {
    super();
    this.startWorker = startWorker;
    this.shared = shared;
  }

  override async append(path: string, bytes: Uint8Array): Promise<void> {
    this.held.add(path);
    await this.ask({ kind: 'append', path, bytes });
  }

  /**
   * Lets go of every file and stops the worker: before another window writes them, or a test
   * clears the storage. A worker that fails to release a file still ends, and its handles with it.
   */
  override async close(): Promise<void> {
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

  protected override async release(path: string): Promise<void> {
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

/**
 * Shared memory needs all three: WebKit reports a page cross-origin isolated and still has no
 * `SharedArrayBuffer`, and Firefox may lack `Atomics.waitAsync`.
 */
export function canShare(): boolean {
  const has = browserCapabilities();
  return has.sharedArrayBuffer && has.crossOriginIsolated && has.waitAsync;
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
