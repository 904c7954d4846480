import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../test/memory_fs';
import { installTestPorts } from '../../test/test_platform';
import { writeWhole } from './file_writer';

const body = () =>
  Promise.resolve(
    new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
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

  it('lands at its final path once its record is kept', async () => {
    await writeWhole(body(), '/external/Tovik', 'A.mp4', {
      onBytes: () => undefined,
      whileMoving: async () => {},
    });
    expect(left()).toEqual(['/external/Tovik/A.mp4']);
    expect([...(fs.peek('/external/Tovik/A.mp4') ?? [])]).toEqual([1, 2, 3]);
  });

  const full = () => new DOMException('full', 'QuotaExceededError');

  it.each([
    ['its record cannot be kept for want of space', () => Promise.reject(full()), () => undefined],
    ['its move fails', async () => {}, () => fs.fail('rename', full())],
  ])('is left nowhere when %s, and fails with that error', async (_case, whileMoving, setUp) => {
    setUp();
    const written = writeWhole(body(), '/external/Tovik', 'A.mp4', { onBytes: () => undefined, whileMoving });
    await expect(written).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(left()).toEqual([]);
  });
});
