// Writes a body under a temporary name beside the file and renames it when whole, so a file at
// its final path is always complete: "/external/Tovik/~Abc.mp4" becomes "/external/Tovik/Abc.mp4".
import { opfsFolder } from '../platform/opfs_folders';

interface Movable {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export const temporaryName = (fileName: string) => `~${fileName}`;

export async function writeWhole(
  body: ReadableStream<Uint8Array>,
  savedDir: string,
  fileName: string,
  onBytes: (written: number) => void,
): Promise<void> {
  const folder = await opfsFolder(savedDir, true);
  const temporary = await folder.getFileHandle(temporaryName(fileName), { create: true });
  let written = 0;
  const counted = body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        written += chunk.byteLength;
        controller.enqueue(chunk);
        onBytes(written);
      },
    }),
  );
  try {
    await counted.pipeTo(await temporary.createWritable());
    await (temporary as FileSystemFileHandle & Movable).move(folder, fileName);
  } catch (error) {
    await removeTemporary(savedDir, fileName);
    throw error;
  }
}

export async function removeTemporary(savedDir: string, fileName: string): Promise<void> {
  try {
    await (await opfsFolder(savedDir)).removeEntry(temporaryName(fileName));
  } catch {
    // Never written, or gone already.
  }
}
