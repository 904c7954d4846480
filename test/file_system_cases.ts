// The file-system port's own behaviour, run against every adapter: in the browser, and IndexedDB and
// Node's file system in Node. Each fallback must do what the fastest one does, with the private file
// system's error names (Node's own codes on Node).
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../src/platform/files';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** A body of `chunks` that fails after them when `failing`. */
function streamOf(chunks: string[], failing = false): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(bytes(chunk));
      if (failing) controller.error(new Error('the connection dropped'));
      else controller.close();
    },
  });
}

/** How an adapter's failures are told apart; the private file system's error names unless given. */
export interface FailureKinds {
  /**
   * Each value is matched with `toMatchObject`, so only the properties it lists have to agree with
   * the error.
   */
  missing: object;
  /** A folder asked for where a file is. */
  notAFolder: object;
  /** A file asked for where a folder is. */
  notAFile: object;
}

/**
 * A wrong kind of entry has the same name in both directions here. The two fields stay separate
 * for adapters whose errors tell them apart, as Node's codes do.
 */
const privateFileSystemFailures: FailureKinds = {
  missing: { name: 'NotFoundError' },
  notAFolder: { name: 'TypeMismatchError' },
  notAFile: { name: 'TypeMismatchError' },
};

/**
 * `makeFs` is called at the start of each test and must give an empty file system every time: the
 * tests reuse paths such as `/documents/a` and count on finding nothing there.
 */
export function fileSystemCases(
  name: string,
  makeFs: () => Promise<FileSystem>,
  failures = privateFileSystemFailures,
): void {
  describe(`the file-system port on ${name}`, () => {
    it('appends, reads, moves and deletes, and appends to a moved file', async () => {
      const fs = await makeFs();
      await fs.createFolder('/documents/deep');
      // Asking about a path whose parent folder is missing, `/x/y`, answers false and does not
      // reject.
      expect([
        await fs.exists('/documents'),
        await fs.exists('/documents/a'),
        await fs.exists('/x/y'),
      ]).toEqual([true, false, false]);
      // The first append creates the file; the second must go after it.
      await fs.append('/documents/a', bytes('one\n'));
      await fs.append('/documents/a', bytes('two\n'));
      expect(text(await fs.read('/documents/a'))).toBe('one\ntwo\n');
      // This append follows a read, which must not disturb where the next bytes go. The size is
      // then 4 + 4 + 6 = 14.
      await fs.append('/documents/a', bytes('three\n'));
      expect(await fs.size('/documents/a')).toBe(14);
      await fs.write('/documents/b', bytes('old'));
      // The target already exists, and the move must replace it: nothing of `old` may remain.
      await fs.rename('/documents/a', '/documents/b');
      expect([await fs.exists('/documents/a'), text(await fs.read('/documents/b'))]).toEqual([
        false,
        'one\ntwo\nthree\n',
      ]);
      // An adapter that keeps anything by path between appends, such as a file's end or an open
      // handle, must carry it over or drop it on a rename. Otherwise these bytes would land in the
      // wrong place.
      await fs.append('/documents/b', bytes('four\n'));
      expect(await (await fs.blob('/documents/b')).text()).toBe('one\ntwo\nthree\nfour\n');
      await fs.delete('/documents/b');
      // The second delete finds no file and must still succeed.
      await fs.delete('/documents/b');
      expect(await fs.exists('/documents/b')).toBe(false);
      // Append creates a missing file but not a missing folder.
      await expect(fs.append('/missing/c', bytes('x'))).rejects.toMatchObject(failures.missing);
      await expect(fs.read('/documents/b')).rejects.toMatchObject(failures.missing);
    });

    it('appends more than a megabyte at once, and appends nothing as an empty file', async () => {
      const fs = await makeFs();
      await fs.createFolder('/documents');
      // The pattern repeats every 251 bytes, which does not divide the usual block sizes. A piece
      // misplaced by 1,048,576 bytes, for example, would be 149 steps out of phase, so a lost or
      // swapped block shows in the comparison below.
      const large = Uint8Array.from({ length: 2_500_000 }, (_, i) => i % 251);
      // These four bytes make the large append start at offset 4 instead of at the beginning of
      // the file.
      await fs.append('/documents/a', bytes('head'));
      await fs.append('/documents/a', large);
      // Appending no bytes must still create the file, which the size of 0 at the end confirms.
      await fs.append('/documents/empty', new Uint8Array());
      const read = await fs.read('/documents/a');
      expect([read.length, text(read.subarray(0, 4))]).toEqual([2_500_004, 'head']);
      // The view starts after `head`, so its index 0 is the first byte of the pattern again.
      expect(read.subarray(4).every((value, i) => value === i % 251)).toBe(true);
      expect(await fs.size('/documents/empty')).toBe(0);
    });

    it('keeps the bytes of many small appends in order', async () => {
      const fs = await makeFs();
      await fs.createFolder('/documents');
      const lines = Array.from({ length: 300 }, (_, i) => `{"key":${i}}\n`);
      // Each append is awaited before the next, so the order is fixed by the caller; a lost,
      // repeated or swapped line breaks the comparison with the joined text.
      for (const line of lines) await fs.append('/documents/app.db', bytes(line));
      expect(text(await fs.read('/documents/app.db'))).toBe(lines.join(''));
    });

    it('writes a stream in place of a file, and a stream that fails leaves the file as it was, or none', async () => {
      const fs = await makeFs();
      await fs.createFolder('/external/Tovik');
      await fs.write('/external/Tovik/A.mp4', bytes('old'));
      await fs.writeStream('/external/Tovik/A.mp4', streamOf(['new ', 'video ', 'bytes']));
      expect(text(await fs.read('/external/Tovik/A.mp4'))).toBe('new video bytes');
      // The earlier content must survive the failure, so an adapter may put the new bytes in the
      // file's place only once the stream has ended well.
      await expect(fs.writeStream('/external/Tovik/A.mp4', streamOf(['cut'], true))).rejects.toThrow();
      expect(text(await fs.read('/external/Tovik/A.mp4'))).toBe('new video bytes');
      // Here there was no file before, and a failed write must not leave an empty or partial one.
      await expect(fs.writeStream('/external/Tovik/B.mp4', streamOf(['cut'], true))).rejects.toThrow();
      expect(await fs.exists('/external/Tovik/B.mp4')).toBe(false);
      await expect(fs.writeStream('/missing/A.mp4', streamOf(['x']))).rejects.toMatchObject(failures.missing);
    });

    it('lists the names of a folder, files and folders, not deeper', async () => {
      const fs = await makeFs();
      await fs.createFolder('/download-tasks/inner');
      await fs.write('/download-tasks/b.json', bytes('{}'));
      await fs.write('/download-tasks/a.json', bytes('{}'));
      await fs.write('/download-tasks/inner/c.json', bytes('{}'));
      // This name begins with the folder's whole path. An adapter that finds entries by path
      // prefix must include the slash, or this file would be listed too.
      await fs.write('/download-tasksx', bytes('beside, not inside'));
      // The order is part of the check: the names come sorted, although `b.json` was written
      // before `a.json`. `inner` appears by name, without its `c.json`.
      expect(await fs.list('/download-tasks')).toEqual(['a.json', 'b.json', 'inner']);
      await fs.delete('/download-tasks/a.json');
      expect(await fs.list('/download-tasks')).toEqual(['b.json', 'inner']);
      // A missing folder rejects, which keeps it distinct from an empty one.
      await expect(fs.list('/none')).rejects.toMatchObject(failures.missing);
    });

    it('refuses a folder where a file is, and a file where a folder is', async () => {
      const fs = await makeFs();
      await fs.createFolder('/external');
      await fs.write('/external/file', bytes('f'));
      await expect(fs.createFolder('/external/file/inner')).rejects.toMatchObject(failures.notAFolder);
      // A path that runs through a file is simply absent: false, not an error.
      expect(await fs.exists('/external/file/A.jpg')).toBe(false);
      await expect(fs.read('/external')).rejects.toMatchObject(failures.notAFile);
    });
  });
}
