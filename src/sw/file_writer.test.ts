/*
 * Runs the writer and its clean-up against an in-memory file system installed as the files port.
 * Each test judges by what is left at the two names a download may have, and the first also by the
 * order of the recorded calls, so the port must be installed before either function runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../test/memory_fs';
import { installTestPorts } from '../../test/test_platform';
import { removeUnfinished, writeWhole } from './file_writer';

const body = () =>
  Promise.resolve(
    new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        // One chunk of three bytes, so a whole write reports its count once, as 3.
        controller.enqueue(new Uint8Array([1, 2, 3]));
        controller.close();
      },
    }),
  );

describe('a file written whole', () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    installTestPorts({ files: fs });
  });

  const left = () => ['/external/Tovik/~A.mp4', '/external/Tovik/A.mp4'].filter((path) => fs.peek(path));

  it('lands at its final path, under no other name, making its folder where it is missing', async () => {
    const counted: number[] = [];
    await writeWhole(body(), '/external/Tovik', 'A.mp4', (written) => counted.push(written));
    expect(left()).toEqual(['/external/Tovik/A.mp4']);
    expect([...(fs.peek('/external/Tovik/A.mp4') ?? [])]).toEqual([1, 2, 3]);
    expect(counted).toEqual([3]);
    expect(fs.calls.map(([operation]) => operation)).not.toContain('rename');
    // A second download in the same folder goes straight to its write.
    const calls = fs.calls.length;
    await writeWhole(body(), '/external/Tovik', 'B.mp4', () => undefined);
    // Only the first download met a missing folder and had to create it and write again; now the
    // first attempt succeeds.
    expect(fs.calls.slice(calls).map(([operation]) => operation)).toEqual(['writeStream']);
  });

  it('is left nowhere when its write fails, and fails with that error', async () => {
    // This is no missing-folder error, so `writeWhole` passes it on without making the folder or
    // trying a second time.
    fs.fail('writeStream', new DOMException('full', 'QuotaExceededError'));
    const written = writeWhole(body(), '/external/Tovik', 'A.mp4', () => undefined);
    await expect(written).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(left()).toEqual([]);
  });

  it.each([
    ['the empty file a cut-off write began', [], []],
    ['the temporary file of an earlier download', ['~A.mp4'], []],
    ['nothing of a whole file', ['A.mp4'], ['/external/Tovik/A.mp4']],
  ])('removes what a worker cut off left: %s', async (_case, files, kept) => {
    await fs.createFolder('/external/Tovik');
    // `A.mp4` is there in every row, with one byte where the row lists it and empty where it does
    // not. In the second row, then, both the `~` file and the empty one have to go.
    await fs.write('/external/Tovik/A.mp4', files.includes('A.mp4') ? new Uint8Array([1]) : new Uint8Array());
    for (const name of files.filter((name) => name.startsWith('~'))) {
      await fs.write(`/external/Tovik/${name}`, new Uint8Array([1]));
    }
    await removeUnfinished('/external/Tovik', 'A.mp4');
    expect(left()).toEqual(kept);
  });
});
