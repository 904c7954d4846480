/*
 * Runs the Node file system on real temporary folders, one per test, all removed at the end. The
 * imported suite is given the error codes Node reports. The cases here cover the descriptor kept
 * open between appends, which has to be dropped whenever another file takes the path, and the
 * memory a read answers with. Results of appends are read straight from disk, past the adapter.
 */
import { rename as renameOutside } from 'node:fs/promises';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileSystemCases } from '../../test/file_system_cases';
import { NodeFileSystem } from './files_node';

/**
 * Filled by each fresh file system and emptied from disk once, after the last test.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function fresh(): Promise<{ fs: NodeFileSystem; root: string }> {
  const root = await mkdtemp(join(tmpdir(), 'tovik-files-'));
  roots.push(root);
  return { fs: new NodeFileSystem(root), root };
}

// Failures here carry Node's codes, not the DOM exception names of the browser adapters.
fileSystemCases('node fs', async () => (await fresh()).fs, {
  missing: { code: 'ENOENT' },
  notAFolder: { code: 'ENOTDIR' },
  notAFile: { code: 'EISDIR' },
});

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A stream of a single chunk, closed at once.
 */
const stream = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes(text));
      controller.close();
    },
  });

describe('NodeFileSystem appends', () => {
  // The file appended to is kept open: each way of putting another file in its place must reach
  // the next append, or the lines land in a file that is no longer there.
  it.each([
    ['written anew', (fs: NodeFileSystem) => fs.write('/documents/app.db', bytes('new\n'))],
    ['streamed anew', (fs: NodeFileSystem) => fs.writeStream('/documents/app.db', stream('new\n'))],
    [
      'replaced by a move',
      async (fs: NodeFileSystem) => {
        // The new file is written under another name first, so the path appended to changes hands
        // by delete and rename alone.
        await fs.write('/documents/~app.db', bytes('new\n'));
        await fs.delete('/documents/app.db');
        await fs.rename('/documents/~app.db', '/documents/app.db');
      },
    ],
    [
      'deleted and made again',
      async (fs: NodeFileSystem) => {
        await fs.delete('/documents/app.db');
        await fs.append('/documents/app.db', bytes('new\n'));
      },
    ],
  ])('reach the file that was %s', async (_, replace) => {
    const { fs, root } = await fresh();
    await fs.createFolder('/documents');
    // This append opens the descriptor that the replacement has to make the adapter let go of;
    // without it the next append would open the path afresh and prove nothing.
    await fs.append('/documents/app.db', bytes('old\n'));
    await replace(fs);
    await fs.append('/documents/app.db', bytes('next\n'));
    // A descriptor still on the old file would leave only the new line here, with the next one
    // missing.
    expect(await readFile(join(root, 'documents', 'app.db'), 'utf8')).toBe('new\nnext\n');
  });

  it('let go of the file at close: one moved in its place from outside then gets the next append', async () => {
    const { fs, root } = await fresh();
    await fs.createFolder('/documents');
    await fs.append('/documents/app.db', bytes('old\n'));
    // The move below bypasses the adapter, so nothing but this close can release the old
    // descriptor.
    await fs.close();
    // A plain write keeps no descriptor open, so the file is free to be moved.
    await fs.write('/documents/other.db', bytes('other\n'));
    await renameOutside(join(root, 'documents', 'other.db'), join(root, 'documents', 'app.db'));
    await fs.append('/documents/app.db', bytes('next\n'));
    expect(await readFile(join(root, 'documents', 'app.db'), 'utf8')).toBe('other\nnext\n');
  });
});

describe('NodeFileSystem reads', () => {
  // A small file's bytes may sit in Node's shared pool: a caller that takes their buffer would
  // read other files' bytes with them.
  it.each([
    ['a small file', 'x'.repeat(10)],
    ['a large file', 'y'.repeat(3_000_000)],
  ])('answer %s in memory of its own', async (_, content) => {
    const { fs } = await fresh();
    await fs.createFolder('/documents');
    await fs.write('/documents/app.db', bytes(content));
    const read = await fs.read('/documents/app.db');
    // A view into a larger shared buffer would show that buffer's length here instead of the
    // content's, 10 or 3,000,000 bytes.
    expect(read.buffer.byteLength).toBe(content.length);
    expect(new TextDecoder().decode(read)).toBe(content);
  });
});
