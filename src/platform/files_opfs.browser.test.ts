import { afterAll, describe, expect, it } from 'vitest';
import { dbFileCases } from '../../test/db_file_cases';
import { OpfsFileSystem } from './files_opfs';

let current: OpfsFileSystem | undefined;

async function freshOpfsOf(shared: boolean): Promise<OpfsFileSystem> {
  await current?.close();
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  current = new OpfsFileSystem({ shared });
  return current;
}

afterAll(() => current?.close());

it('runs isolated, so that the shared channel is the one under test', () => {
  expect(crossOriginIsolated).toBe(true);
});

dbFileCases('OPFS, shared channel', () => freshOpfsOf(true));
dbFileCases('OPFS, messages', () => freshOpfsOf(false));

describe.each([
  ['shared channel', true],
  ['messages', false],
])('OpfsFileSystem through %s', (_name, shared) => {
  const freshOpfs = () => freshOpfsOf(shared);
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (data: Uint8Array) => new TextDecoder().decode(data);

  it('appends through the worker and lets the page read, move and delete the file between appends', async () => {
    const fs = await freshOpfs();
    await fs.createFolder('/documents/deep');
    expect([await fs.exists('/documents'), await fs.exists('/documents/a'), await fs.exists('/x/y')]).toEqual(
      [true, false, false],
    );
    await fs.append('/documents/a', bytes('one\n'));
    await fs.append('/documents/a', bytes('two\n'));
    expect(text(await fs.read('/documents/a'))).toBe('one\ntwo\n');
    await fs.append('/documents/a', bytes('three\n'));
    expect(await fs.size('/documents/a')).toBe(14);
    await fs.write('/documents/b', bytes('old'));
    await fs.rename('/documents/a', '/documents/b');
    expect([await fs.exists('/documents/a'), text(await fs.read('/documents/b'))]).toEqual([
      false,
      'one\ntwo\nthree\n',
    ]);
    await fs.append('/documents/b', bytes('four\n'));
    await fs.delete('/documents/b');
    await fs.delete('/documents/b');
    expect(await fs.exists('/documents/b')).toBe(false);
    await expect(fs.append('/missing/c', bytes('x'))).rejects.toMatchObject({ name: 'NotFoundError' });
  });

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
      await fs.close();
      await other.append('/documents/a', bytes('theirs\n'));
      await other.close();
      expect(text(await fs.read('/documents/a'))).toBe('mine\ntheirs\n');
    } finally {
      await other.close();
    }
  });

  it('appends more than the channel holds at once, and appends nothing as an empty file', async () => {
    const fs = await freshOpfs();
    await fs.createFolder('/documents');
    const large = Uint8Array.from({ length: 2_500_000 }, (_, i) => i % 251);
    await fs.append('/documents/a', bytes('head'));
    await fs.append('/documents/a', large);
    await fs.append('/documents/empty', new Uint8Array());
    const read = await fs.read('/documents/a');
    expect([read.length, text(read.subarray(0, 4))]).toEqual([2_500_004, 'head']);
    expect(read.subarray(4).every((value, i) => value === i % 251)).toBe(true);
    expect(await fs.size('/documents/empty')).toBe(0);
  });

  it('answers for files of a folder that was removed and made again, and for a file where a folder should be', async () => {
    const fs = await freshOpfs();
    await fs.createFolder('/external/Tovik');
    await fs.write('/external/Tovik/A.jpg', bytes('a'));
    const answers = () =>
      Promise.all(
        ['/external/Tovik/A.jpg', '/external/Tovik/B.jpg', '/external/Tovik'].map((p) => fs.exists(p)),
      );
    expect(await answers()).toEqual([true, false, true]);

    const root = await navigator.storage.getDirectory();
    await root.removeEntry('external', { recursive: true });
    await fs.createFolder('/external/Tovik');
    await fs.write('/external/Tovik/B.jpg', bytes('b'));
    expect(await answers()).toEqual([false, true, true]);
    await root.removeEntry('external', { recursive: true });
    expect(await answers()).toEqual([false, false, false]);

    await fs.createFolder('/external');
    await fs.write('/external/file', bytes('f'));
    expect(await fs.exists('/external/file/A.jpg')).toBe(false);
  });
});
