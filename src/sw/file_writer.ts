// Writes a body into its file through the file-system port, whose streamed writes land whole or
// not at all (the private file system commits a writable's swap file on close, IndexedDB writes the
// file's entry last): a file at its final path is always complete, with no second name to move from.
// Through the port, so the file lands in whichever storage the app reads.
import { isMissing, joinPath } from '../platform/files';
import { workerPlatform } from '../platform/worker_platform';

/**
 * `body`: the file is opened at once, and written once the body comes. `onBytes` hears the bytes
 * written so far after each chunk.
 */
export async function writeWhole(
  body: Promise<ReadableStream<Uint8Array<ArrayBuffer>>>,
  savedDir: string,
  fileName: string,
  onBytes: (written: number) => void,
): Promise<void> {
  const fs = workerPlatform().files;
  let written = 0;
  const incoming = new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>();
  // A body that never comes, or breaks off, fails the write with its own error.
  const piped = body.then(
    (stream) => stream.pipeTo(incoming.writable),
    (error: unknown) => incoming.writable.abort(error),
  );
  piped.catch(() => undefined);
  // Counted as they pass, never copied: the storage gathers them into the blocks it writes.
  const counted = incoming.readable.pipeThrough(
    new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
      transform(chunk, controller) {
        written += chunk.byteLength;
        controller.enqueue(chunk);
        onBytes(written);
      },
    }),
  );
  const final = joinPath(savedDir, fileName);
  try {
    try {
      await fs.writeStream(final, counted);
    } catch (error) {
      // The folder is made only where it is missing: a write that found none has read no byte.
      if (!isMissing(error) || counted.locked) throw error;
      await fs.createFolder(savedDir);
      await fs.writeStream(final, counted);
    }
  } catch (error) {
    // A write that failed before it read drops the answer.
    await counted.cancel(error).catch(() => undefined);
    throw error;
  }
}

/**
 * What a transfer cut off with its worker leaves: the empty file the private file system made at
 * the name when the write began (its bytes went to a swap file, dropped with the worker), or the
 * temporary `~` file of a download begun before the worker wrote in place.
 */
export async function removeUnfinished(savedDir: string, fileName: string): Promise<void> {
  const fs = workerPlatform().files;
  const final = joinPath(savedDir, fileName);
  await fs.delete(joinPath(savedDir, `~${fileName}`)).catch(() => undefined);
  try {
    if ((await fs.size(final)) === 0) await fs.delete(final);
  } catch {
    // Never written, or gone already.
  }
}
