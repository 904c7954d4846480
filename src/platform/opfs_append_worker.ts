// Owns the sync access handles of the files it appends to, one per file, kept open between
// appends; the page asks for one to be released before it touches that file in any other way.
import { channelDataStart, channelKind, channelSlot, opfsFile, watch } from './opfs_folders';
import type { AppendReply, AppendRequest } from './opfs_folders';

declare const self: DedicatedWorkerGlobalScope;

/**
 * How long the worker watches for the page's next request before it sleeps: longer than the page
 * watches for an answer, so the request that follows a late answer is still seen.
 */
const watchMs = 5;

/** A file's handle and its length, the worker being its only writer while it holds it. */
interface Held {
  handle: FileSystemSyncAccessHandle;
  /** Unknown after a failed write: asked of the handle again. */
  size: number | undefined;
}

const handles = new Map<string, Held>();
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  const request = event.data;
  if (request.kind === 'channel') {
    self.onmessage = null;
    queue = queue.then(() => serve(request.buffer));
    return;
  }
  queue = queue.then(async () => {
    const reply: AppendReply = { id: request.id };
    try {
      if (request.kind === 'append') await append(request.path, request.bytes, true);
      else release(request.path);
    } catch (error) {
      reply.error = described(error);
    }
    self.postMessage(reply);
  });
};

/**
 * Answers the page through the shared buffer for as long as the worker lives. The keeper's next
 * append comes within microseconds of an answer: watched for, it needs no wake-up of the thread.
 */
async function serve(buffer: SharedArrayBuffer): Promise<void> {
  const slots = new Int32Array(buffer, 0, channelDataStart / 4);
  const data = new Uint8Array(buffer, channelDataStart);
  const encoder = new TextEncoder();
  const paths = new PathReader(data);
  let seen = 0;
  for (;;) {
    watch(slots, channelSlot.asked, seen, watchMs);
    // Idle, the thread waits in its event loop, never in a blocking wait: this worker is one of the
    // page's clients, and Firefox fails the page's first fetch after a service worker claims it
    // while a client's thread is blocked. A request seen while watching needs no wait at all.
    if (Atomics.load(slots, channelSlot.asked) === seen) {
      await Atomics.waitAsync(slots, channelSlot.asked, seen).value;
    }
    seen = Atomics.load(slots, channelSlot.asked);
    const pathLength = slots[channelSlot.pathLength];
    let errorLength = 0;
    try {
      const path = paths.read(pathLength);
      if (slots[channelSlot.kind] === channelKind.release) release(path);
      else {
        const bytes = data.subarray(pathLength, pathLength + slots[channelSlot.bytesLength]);
        write(handles.get(path) ?? (await opened(path)), bytes, slots[channelSlot.last] === 1);
      }
    } catch (error) {
      // encodeInto takes no view of shared memory either.
      const { name, message } = described(error);
      const reply = encoder.encode(JSON.stringify({ name, message: message.slice(0, 10_000) }));
      data.set(reply);
      errorLength = reply.length;
    }
    slots[channelSlot.errorLength] = errorLength;
    Atomics.store(slots, channelSlot.answered, seen);
    Atomics.notify(slots, channelSlot.answered);
  }
}

/**
 * Durable before it answers: the next write is not taken until the bytes are flushed. An append
 * too long for the shared channel comes in slices, flushed once the last is written.
 */
async function append(path: string, bytes: Uint8Array, flush: boolean): Promise<void> {
  write(handles.get(path) ?? (await opened(path)), bytes, flush);
}

async function opened(path: string): Promise<Held> {
  const handle = await (await opfsFile(path, true)).createSyncAccessHandle();
  const held = { handle, size: undefined };
  handles.set(path, held);
  return held;
}

/** The length is kept rather than asked each time: the end is known to the only writer. */
function write(held: Held, bytes: Uint8Array, flush: boolean): void {
  const { handle } = held;
  let at = held.size ?? handle.getSize();
  held.size = undefined;
  let rest = bytes;
  while (rest.length > 0) {
    const written = handle.write(rest, { at });
    at += written;
    rest = rest.subarray(written);
  }
  if (flush) handle.flush();
  held.size = at;
}

/**
 * The path of each request, decoded only when it differs from the last one's: the history's
 * appends all name the same file.
 */
class PathReader {
  private last = new Uint8Array();
  private lastPath = '';
  private readonly decoder = new TextDecoder();

  constructor(private readonly data: Uint8Array) {}

  read(length: number): string {
    const { data, last } = this;
    let same = length === last.length;
    for (let i = 0; same && i < length; i++) same = data[i] === last[i];
    if (same) return this.lastPath;
    // TextDecoder takes no view of shared memory.
    this.last = data.slice(0, length);
    this.lastPath = this.decoder.decode(this.last);
    return this.lastPath;
  }
}

function release(path: string): void {
  handles.get(path)?.handle.close();
  handles.delete(path);
}

function described(error: unknown): { name: string; message: string } {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { name, message };
}
