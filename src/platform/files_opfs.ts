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
 * How long the page watches for the answer before it waits for a wake-up. A woken `waitAsync` on
 * the page comes up to a millisecond late, and a flush takes 0.3-1.5 ms, and more while the disk
 * is busy: a 1 ms watch missed enough of them to cost a tenth of the inserts' rate on a 10 MB
 * file. The watch holds the page's main thread, but appends are few (one per download), and 3 ms
 * stays far inside a frame.
 */
const watchMs = 3;

export class OpfsFileSystem extends OpfsWritableFileSystem {
  private worker: Worker | undefined;
  private channel: Channel | undefined;
  /** Shared-memory requests, one in flight at a time. */
  private channelQueue: Promise<void> = Promise.resolve();
  /** Whether every shared-memory request asked has settled. */
  private channelIdle = true;
  /** The last path asked about, and its bytes. */
  private lastPath: [string, Uint8Array] = ['', new Uint8Array()];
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

  prepareAppends(): void {
    try {
      this.startedWorker();
    } catch {
      // The first append starts it again, and fails with the reason.
    }
  }

  /** Not async: one step less between an append's answer and the keeper's next append. */
  override append(path: string, bytes: Uint8Array): Promise<void> {
    this.held.add(path);
    return this.ask({ kind: 'append', path, bytes });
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
    this.channelIdle = true;
    this.held.clear();
  }

  protected override async release(path: string): Promise<void> {
    if (!this.held.delete(path)) return;
    await this.ask({ kind: 'release', path });
  }

  /** Fails only through the promise it answers, also where the worker cannot be started. */
  private ask(request: Request): Promise<void> {
    let worker: Worker;
    try {
      worker = this.startedWorker();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (this.channel) {
      const channel = this.channel;
      // With nothing in flight the request goes at once: each step between one append's answer
      // and the next request is time the worker's disk stands idle.
      const sent = this.channelIdle
        ? this.askShared(channel, request)
        : this.channelQueue.then(() => this.askShared(channel, request));
      this.channelIdle = false;
      const done = () => {
        if (this.channelQueue === settled) this.channelIdle = true;
      };
      const settled: Promise<void> = sent.then(done, done);
      this.channelQueue = settled;
      return sent;
    }
    const id = this.nextId++;
    const replied = this.replied(id);
    worker.postMessage({ ...request, id } satisfies AppendRequest);
    return replied;
  }

  private replied(id: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.replies.set(id, ({ error }) => (error ? reject(failureOf(error)) : resolve()));
    });
  }

  private async askShared({ slots, data }: Channel, request: Request): Promise<void> {
    if (request.path !== this.lastPath[0]) this.lastPath = [request.path, encoder.encode(request.path)];
    const path = this.lastPath[1];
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
      const before = Atomics.load(slots, channelSlot.answered);
      Atomics.store(slots, channelSlot.asked, this.nextId++);
      Atomics.notify(slots, channelSlot.asked);
      watch(slots, channelSlot.answered, before, watchMs);
      // An answer seen while watching is read at once, with no promise to go through.
      if (Atomics.load(slots, channelSlot.answered) === before) await this.answered(slots, before);
      const errorLength = slots[channelSlot.errorLength];
      if (errorLength > 0) {
        // TextDecoder takes no view of shared memory.
        throw failureOf(readError(JSON.parse(new TextDecoder().decode(data.slice(0, errorLength)))));
      }
    } while (offset < bytes.length);
  }

  /** Until the worker answers; a worker that is stopped or dies meanwhile fails the wait. */
  private answered(slots: Int32Array, before: number): Promise<void> {
    const id = this.nextId++;
    const replied = this.replied(id);
    const answer = Atomics.waitAsync(slots, channelSlot.answered, before);
    void (answer.async ? answer.value : Promise.resolve()).then(() => {
      const settle = this.replies.get(id);
      this.replies.delete(id);
      settle?.({ id });
    });
    return replied;
  }

  private startedWorker(): Worker {
    return (this.worker ??= this.listen(this.startWorker()));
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

function failureOf({ name, message }: { name: string; message: string }): Error {
  const failure = new Error(message);
  failure.name = name;
  return failure;
}

/** An error of the worker's; one that does not read still fails the request that waits on it. */
function readError(value: unknown): { name: string; message: string } {
  if (isJsonObject(value) && typeof value.name === 'string' && typeof value.message === 'string') {
    return { name: value.name, message: value.message };
  }
  return { name: 'Error', message: `the append worker answered an unreadable error: ${String(value)}` };
}
