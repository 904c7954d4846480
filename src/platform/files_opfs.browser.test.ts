/*
 * Runs the Origin Private File System adapter in a real browser, once with its append worker
 * reached through shared memory and once through posted messages. Each test starts from emptied
 * storage, and the previous adapter is closed first because its worker may still hold files. The
 * cases cover the lock on an appended file, paths told apart between requests, and folders removed
 * or remade directly through the storage root, without the adapter's knowledge.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './files_opfs';

/**
 * The adapter made last, kept so that the next test, or the end of the run, can stop its worker.
 */
let current: OpfsFileSystem | undefined;

async function freshOpfsOf(shared: boolean): Promise<OpfsFileSystem> {
  // Has to come before the removal below: an entry whose file has an open sync access handle
  // cannot be removed.
  await current?.close();
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  // Names are gathered before anything is removed, so the folder does not change while it is being
  // iterated.
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  current = new OpfsFileSystem({ shared });
  return current;
}

afterAll(() => current?.close());

it('runs isolated, so that the shared channel is the one under test', () => {
  // Without isolation the browser withholds shared memory from the page, and the shared channel
  // cases could not run.
  expect(crossOriginIsolated).toBe(true);
});

// The keeper suite and the port's own cases run on every adapter in files_web.browser.test.ts.
describe.each([
  ['shared channel', true],
  ['messages', false],
])('OpfsFileSystem through %s', (_name, shared) => {
  const freshOpfs = () => freshOpfsOf(shared);
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (data: Uint8Array) => new TextDecoder().decode(data);

  it('lets another window append to a file once it has let go of it', async () => {
    const fs = await freshOpfs();
    const other = new OpfsFileSystem({ shared });
    try {
      await fs.createFolder('/documents');
      await fs.append('/documents/a', bytes('mine\n'));
      // The worker's sync access handle keeps the file to itself.
      await expect(other.append('/documents/a', bytes('theirs\n'))).rejects.toMatchObject({
        name: 'NoModificationAllowedError',
      });
      // Closing releases the held file and ends the worker, after which the other adapter can take
      // the handle.
      await fs.close();
      await other.append('/documents/a', bytes('theirs\n'));
      await other.close();
      expect(text(await fs.read('/documents/a'))).toBe('mine\ntheirs\n');
    } finally {
      // Stops the second worker also when an expectation above fails; closing twice does nothing
      // more.
      await other.close();
    }
  });

  // The worker reads a request's path again only where its bytes differ from the last one's.
  it('puts appends that alternate between files, their paths as long as each other, each in its own', async () => {
    const fs = await freshOpfs();
    await fs.createFolder('/documents');
    for (let i = 0; i < 3; i++) {
      // Both paths are 15 bytes long and differ in one letter, so a comparison of lengths alone
      // would send the second append to the first file.
      await fs.append('/documents/a.db', bytes(`a${i}\n`));
      await fs.append('/documents/b.db', bytes(`b${i}\n`));
    }
    // One byte longer than the paths before it, then back to a shorter one: the length changes in
    // both directions.
    await fs.append('/documents/ab.db', bytes('ab\n'));
    await fs.append('/documents/a.db', bytes('a3\n'));
    expect(text(await fs.read('/documents/a.db'))).toBe('a0\na1\na2\na3\n');
    expect(text(await fs.read('/documents/b.db'))).toBe('b0\nb1\nb2\n');
    expect(text(await fs.read('/documents/ab.db'))).toBe('ab\n');
  });

  it('answers for files of a folder that was removed and made again, and for a file where a folder should be', async () => {
    const fs = await freshOpfs();
    await fs.createFolder('/external/Tovik');
    await fs.write('/external/Tovik/A.jpg', bytes('a'));
    // Asks for two files and their folder at once, in this order: A, B, the folder itself.
    const answers = () =>
      Promise.all(
        ['/external/Tovik/A.jpg', '/external/Tovik/B.jpg', '/external/Tovik'].map((p) => fs.exists(p)),
      );
    expect(await answers()).toEqual([true, false, true]);

    const root = await navigator.storage.getDirectory();
    // Removed through the storage root, so the adapter is not told and anything it remembers of
    // the folder is out of date.
    await root.removeEntry('external', { recursive: true });
    await fs.createFolder('/external/Tovik');
    await fs.write('/external/Tovik/B.jpg', bytes('b'));
    // The folder is back with only B in it; A went with the old one.
    expect(await answers()).toEqual([false, true, true]);
    await root.removeEntry('external', { recursive: true });
    // A missing parent folder has to answer false, not reject.
    expect(await answers()).toEqual([false, false, false]);

    // Made again behind the adapter's back, after it kept the folder: a write and a move land.
    await fs.createFolder('/external/Tovik');
    await root.removeEntry('external', { recursive: true });
    const made = await root.getDirectoryHandle('external', { create: true });
    await made.getDirectoryHandle('Tovik', { create: true });
    await fs.writeStream('/external/Tovik/~C.jpg', new Blob([bytes('c')]).stream());
    await fs.rename('/external/Tovik/~C.jpg', '/external/Tovik/C.jpg');
    expect(await fs.read('/external/Tovik/C.jpg')).toEqual(bytes('c'));
    await root.removeEntry('external', { recursive: true });

    await fs.createFolder('/external');
    await fs.write('/external/file', bytes('f'));
    // Here the parent exists but is a file, which also has to answer false.
    expect(await fs.exists('/external/file/A.jpg')).toBe(false);
  });
});
