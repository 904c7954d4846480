/*
 * Runs the writable-stream adapter against the browser's real private file system, around files
 * opened before their write. An opened file either passes to the next `writeStream` on its path or
 * is let go by a timer after the given milliseconds. The cases therefore choose between a long
 * time that stays out of the way and 50 ms that is meant to run out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsWritableFileSystem } from './files_opfs_writable';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
const streamOf = (...chunks: string[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(bytes(chunk));
      controller.close();
    },
  });
/**
 * The error comes in the same pull as a chunk, so the pipe into the writable rejects instead of
 * closing it.
 */
const failingStream = () =>
  new ReadableStream<Uint8Array>({
    pull(controller) {
      controller.enqueue(bytes('part'));
      controller.error(new Error('cut off'));
    },
  });
/**
 * 150 ms outlasts the 50 ms the cases give `openAhead`, so its timer has fired by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('OpfsWritableFileSystem.openAhead', () => {
  let fs: OpfsWritableFileSystem;
  beforeEach(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Names are gathered first, so the folder is not changed while it is being iterated.
    for await (const name of root.keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
    fs = new OpfsWritableFileSystem();
    await fs.createFolder('/external/Tovik');
  });

  it('hands the file it opened to the write that comes, whole', async () => {
    await fs.openAhead('/external/Tovik/a.jpg', 60_000);
    await fs.writeStream('/external/Tovik/a.jpg', streamOf('one ', 'two'));
    expect(text(await fs.read('/external/Tovik/a.jpg'))).toBe('one two');
    // Taken: nothing of it is let go later.
    await fs.openAhead('/external/Tovik/b.jpg', 50);
    await fs.writeStream('/external/Tovik/b.jpg', streamOf('kept'));
    // The timer fires during this wait, finds its entry already taken from the map, and returns
    // before the abort and delete.
    await settle();
    expect(text(await fs.read('/external/Tovik/b.jpg'))).toBe('kept');
  });

  it.each([
    ['no write came', async () => undefined],
    [
      'the write failed',
      (fs: OpfsWritableFileSystem) =>
        expect(fs.writeStream('/external/Tovik/a.jpg', failingStream())).rejects.toThrow('cut off'),
    ],
  ])('leaves no file where %s', async (_case, write) => {
    await fs.openAhead('/external/Tovik/a.jpg', 50);
    await write(fs);
    // Polled, because with no write the file goes only after the 50 ms timer; a failed write
    // deletes the empty file itself.
    await vi.waitFor(async () => expect(await fs.exists('/external/Tovik/a.jpg')).toBe(false));
    expect(await fs.list('/external/Tovik')).toEqual([]);
  });

  it('leaves an existing file as it is, and a later write replaces it', async () => {
    await fs.write('/external/Tovik/a.jpg', bytes('before'));
    await fs.openAhead('/external/Tovik/a.jpg', 50);
    await settle();
    expect(text(await fs.read('/external/Tovik/a.jpg'))).toBe('before');
    await fs.writeStream('/external/Tovik/a.jpg', streamOf('after'));
    expect(text(await fs.read('/external/Tovik/a.jpg'))).toBe('after');
  });

  it('opens nothing where the folder is missing', async () => {
    await fs.openAhead('/external/Other/a.jpg', 50);
    // `exists` is also true for a folder of that name, so false shows that the folder was not made
    // either.
    expect(await fs.exists('/external/Other')).toBe(false);
  });
});
