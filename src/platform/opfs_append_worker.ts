// Owns the sync access handles of the files it appends to, one per file, kept open between
// appends; the page asks for one to be released before it touches that file in any other way.
import { opfsFile } from './opfs_folders';
import type { AppendReply, AppendRequest } from './opfs_folders';

declare const self: DedicatedWorkerGlobalScope;

const handles = new Map<string, FileSystemSyncAccessHandle>();
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    const reply: AppendReply = { id: request.id };
    try {
      if (request.kind === 'append') await append(request.path, request.bytes);
      else release(request.path);
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply.error = { name, message };
    }
    self.postMessage(reply);
  });
};

/** Durable before it answers: the next write is not taken until the bytes are flushed. */
async function append(path: string, bytes: Uint8Array): Promise<void> {
  let handle = handles.get(path);
  if (!handle) {
    handle = await (await opfsFile(path, true)).createSyncAccessHandle();
    handles.set(path, handle);
  }
  let at = handle.getSize();
  let rest = bytes;
  while (rest.length > 0) {
    const written = handle.write(rest, { at });
    at += written;
    rest = rest.subarray(written);
  }
  handle.flush();
}

function release(path: string): void {
  handles.get(path)?.close();
  handles.delete(path);
}
