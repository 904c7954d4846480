// Writes a body under a temporary name beside the file and renames it when whole, so a file at
// its final path is always complete: "/external/Tovik/~Abc.mp4" becomes "/external/Tovik/Abc.mp4".
// Through the file-system port, so the file lands in whichever storage the app reads.
import { joinPath } from '../platform/files';
import { workerPlatform } from '../platform/worker_platform';

const writeBlockBytes = 4 * 1024 * 1024;

export const temporaryName = (fileName: string) => `~${fileName}`;

export interface WriteSteps {
  /** The bytes written so far, after each chunk. */
  onBytes: (written: number) => void;
  /** Runs beside the move into place, which it must not outlast being needed for. */
  whileMoving?: () => Promise<void>;
}

/** `body`: the file is opened at once, and written once the body comes. */
export async function writeWhole(
  body: Promise<ReadableStream<Uint8Array<ArrayBuffer>>>,
  savedDir: string,
  fileName: string,
  { onBytes, whileMoving }: WriteSteps,
): Promise<void> {
  const fs = workerPlatform().files;
  let written = 0;
  // Each write crosses to the browser's file process: a few large ones, not one per network chunk.
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  const flush = (controller: TransformStreamDefaultController<Uint8Array<ArrayBuffer>>) => {
    if (pendingBytes === 0) return;
    const block = new Uint8Array(pendingBytes);
    let at = 0;
    for (const chunk of pending) {
      block.set(chunk, at);
      at += chunk.byteLength;
    }
    controller.enqueue(block);
    pending = [];
    pendingBytes = 0;
  };
  const incoming = new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>();
  // A body that never comes, or breaks off, fails the write with its own error.
  const piped = body.then(
    (stream) => stream.pipeTo(incoming.writable),
    (error: unknown) => incoming.writable.abort(error),
  );
  piped.catch(() => undefined);
  const counted = incoming.readable.pipeThrough(
    new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
      transform(chunk, controller) {
        written += chunk.byteLength;
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= writeBlockBytes) flush(controller);
        onBytes(written);
      },
      flush,
    }),
  );
  const temporary = joinPath(savedDir, temporaryName(fileName));
  const final = joinPath(savedDir, fileName);
  let moved = false;
  try {
    await fs.createFolder(savedDir);
    await fs.writeStream(temporary, counted);
    await both(
      fs.rename(temporary, final).then(() => {
        moved = true;
      }),
      whileMoving?.(),
    );
  } catch (error) {
    // Not read at all when the folder failed: the answer is dropped.
    await counted.cancel(error).catch(() => undefined);
    await removeTemporary(savedDir, fileName);
    // A whole file that nothing records (its task's record could not be kept) is no download.
    if (moved) await fs.delete(final).catch(() => undefined);
    throw error;
  }
}

/** Both to their ends, then the first failure. */
async function both(first: Promise<void>, second: Promise<void> | undefined): Promise<void> {
  const [one, two] = await Promise.allSettled([first, second]);
  if (one.status === 'rejected') throw one.reason;
  if (two.status === 'rejected') throw two.reason;
}

export async function removeTemporary(savedDir: string, fileName: string): Promise<void> {
  try {
    await workerPlatform().files.delete(joinPath(savedDir, temporaryName(fileName)));
  } catch {
    // Never written, or gone already.
  }
}
