/*
 * Exports a history to a ZIP and imports it again on devices held in memory, comparing the full
 * state before and after. Each test starts from a seeded device and its full archive; installing a
 * platform again puts an empty device in its place, and the imports that follow run against that
 * one. The compared state is the accounts, the records and the text of each media file. The last
 * table feeds in archives that must be refused and checks that none leaves a trace.
 */
import { makeZip } from 'client-zip';
import { beforeEach, describe, expect, it } from 'vitest';
import { installHistoryPlatform } from '../../test/history_platform';
import { historyFileText } from '../../test/opfs_seed';
import type { MemoryFileSystem } from '../../test/memory_fs';
import { itemValue, userValue } from '../../test/db_file_cases';
import { DBDao } from '../data/downloaded_post_dao';
import { freedPaths } from '../data/freed_files';
import { ArchiveRefused, importArchive, writeArchive } from './history_archive';
import { deleteAccountFiles } from './storage_figures';

/**
 * The bytes carry the shortcode, so a file restored under the wrong name shows up in a comparison.
 */
const media = (shortcode: string) => new TextEncoder().encode(`bytes of ${shortcode}`);

/** A device with two accounts and three items, each with its file. */
async function seedDevice(): Promise<MemoryFileSystem> {
  const { fs } = installHistoryPlatform();
  const items = [itemValue('A1'), itemValue('A2'), itemValue('B1', 'ben')];
  await fs.createFolder('/external/Tovik');
  for (const item of items) await fs.write(item.path as string, media(item.shortcode as string));
  await fs.createFolder('/documents');
  await fs.write(
    '/documents/app.db',
    new TextEncoder().encode(
      historyFileText({ username: [userValue('anna'), userValue('ben')], downloadedPosts: items }),
    ),
  );
  return fs;
}

const streamed = (entries: { name: string; input: Uint8Array | string }[]) =>
  new Response(makeZip(entries)).blob();

/**
 * The DBDao is given no file system, so `fs` must belong to the platform installed last; otherwise
 * records and files would come from different devices.
 */
async function deviceView(fs: MemoryFileSystem) {
  const dao = new DBDao();
  const items = await dao.getAllCFD();
  return {
    users: (await dao.getAllUsers()).map((user) => user.toMap()),
    items: items.map((item) => item.toMap()),
    files: await Promise.all(
      items.map(async (item) => new TextDecoder().decode(await fs.read(item.path ?? ''))),
    ),
  };
}

describe('history archive', () => {
  let archive: File;
  let before: Awaited<ReturnType<typeof deviceView>>;
  beforeEach(async () => {
    const fs = await seedDevice();
    archive = await writeArchive();
    before = await deviceView(fs);
  });

  it('an export taken into an empty history gives the same records and files; a second import adds nothing', async () => {
    expect(archive.name).toBe('tovik-history.zip');
    const { fs } = installHistoryPlatform();
    expect(await importArchive(archive)).toEqual({ added: 3, skipped: 0 });
    expect(await deviceView(fs)).toEqual(before);
    // Each shortcode is known by now and its file exists at the recorded path, so all three items
    // are skipped.
    expect(await importArchive(archive)).toEqual({ added: 0, skipped: 3 });
    expect(await deviceView(fs)).toEqual(before);
  });

  it("an account's archive holds its items only, and adds what a history lacks", async () => {
    // Must run before the next install: it exports from the device that beforeEach seeded.
    const ben = await writeArchive('ben');
    expect(ben.name).toBe('tovik-ben.zip');
    const { fs } = installHistoryPlatform();
    expect(await importArchive(ben)).toEqual({ added: 1, skipped: 0 });
    expect((await deviceView(fs)).users).toEqual([userValue('ben')]);
    expect(await importArchive(archive)).toEqual({ added: 2, skipped: 1 });
  });

  it('brings back the files of an account deleted to free space, and adds no record', async () => {
    const fs = await seedDevice();
    const freed = await deleteAccountFiles('anna');
    expect(freed).toBe(media('A1').length + media('A2').length);
    expect(await fs.exists('/external/Tovik/A1.mp4')).toBe(false);
    // The records of A1 and A2 survived the deletion, so only their files return, yet both count
    // as added; B1 still has its file and is skipped.
    expect(await importArchive(archive)).toEqual({ added: 2, skipped: 1 });
    expect(await deviceView(fs)).toEqual(before);
    expect(await freedPaths()).toEqual(new Set());
  });

  const history = historyFileText({ username: [userValue('anna')], downloadedPosts: [itemValue('A1')] });
  // Each row holds a function, not a Blob, because `archive` is still unassigned while the table
  // is built and gets its value in beforeEach.
  it.each<[string, () => Promise<Blob>, Record<string, unknown>]>([
    ['not a ZIP', async () => new Blob(['hello']), { code: 'notZip' }],
    [
      'cut short',
      async () => archive.slice(0, archive.size - 30),
      { code: expect.stringMatching(/^(notZip|damaged|cutShort)$/) as unknown },
    ],
    [
      'no history file',
      () => streamed([{ name: 'Tovik/A1.jpg', input: 'x' }]),
      { code: 'noHistory', name: 'app.db' },
    ],
    [
      'a name with ".."',
      () =>
        streamed([
          { name: 'app.db', input: history },
          { name: '../A1.jpg', input: 'x' },
        ]),
      { code: 'outsideFolder', name: '../A1.jpg' },
    ],
    [
      'an absolute name',
      () =>
        streamed([
          { name: 'app.db', input: history },
          { name: '/etc/A1.jpg', input: 'x' },
        ]),
      { code: 'outsideFolder', name: '/etc/A1.jpg' },
    ],
    [
      'a damaged history file',
      () => streamed([{ name: 'app.db', input: 'not a header\n' }]),
      { code: 'historyDamaged', line: 1 },
    ],
    [
      'an unsafe shortcode',
      () =>
        streamed([
          {
            name: 'app.db',
            input: historyFileText({
              username: [],
              downloadedPosts: [{ ...itemValue('A1'), shortcode: '../A1' }],
            }),
          },
        ]),
      { code: 'unsafeShortcode', name: '../A1' },
    ],
    [
      'a media file whose bytes changed',
      async () => {
        const bytes = new Uint8Array(await archive.arrayBuffer());
        // Searching for the plain text works because client-zip stores entries uncompressed.
        const at = indexOf(bytes, new TextEncoder().encode('bytes of A2'));
        // Flips one bit, "b" (0x62) to "c" (0x63): the length stays right and only the checksum
        // can tell.
        bytes[at] ^= 1;
        return new Blob([bytes]);
      },
      { code: 'entryDamaged', name: 'Tovik/A2.mp4' },
    ],
  ])('%s is refused with its reason and changes nothing', async (_, make, reason) => {
    const damaged = await make();
    const { fs } = installHistoryPlatform();
    // The rejection becomes a value to inspect; an import that wrongly succeeds yields its counts
    // and fails the instance check.
    const refusal = await importArchive(damaged).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ArchiveRefused);
    // A partial match, so details such as the `why` of a damaged history need not be listed.
    expect((refusal as ArchiveRefused).refusal).toMatchObject(reason);
    expect(await deviceView(fs)).toEqual({ users: [], items: [], files: [] });
    // In the changed-bytes row A1 itself is intact, so its absence shows that checking ends before
    // writing starts.
    expect(await fs.exists('/external/Tovik/A1.mp4')).toBe(false);
  });
});

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  // Returning -1 would make the caller's write to `bytes[-1]` a silent no-op, leaving the archive
  // undamaged.
  throw new Error('not found');
}
