// The database file's behaviour on the bytes of the file, run against every file-system adapter.
import { beforeEach, describe, expect, it } from 'vitest';
import { byField, byKey, DatabaseFile } from '../src/data/db_file';
import type { JsonMap } from '../src/models/map_reading';
import type { FileSystem } from '../src/platform/files';
import { installMemoryLog } from './memory_log';

/**
 * The path the cases open, and also the stem of the name a damaged file is kept under: dbPath plus
 * ".damaged-" and a number.
 */
export const dbPath = '/documents/app.db';
/**
 * In the same folder as the database. The cases expect this path to be empty after a rebuild, a
 * compaction, or an opening that takes it over as the database.
 */
export const tempPath = '/documents/~app.db';
/**
 * Compared character for character with the first line of written files, so the order of its
 * members and the lack of spaces matter as much as the numbers.
 */
export const header = '{"version":1,"format":1}';

/**
 * The order of the members is part of the expectation: JSON.stringify writes them as they stand
 * here, and the cases compare whole lines of text.
 */
export const userValue = (username: string): JsonMap => ({
  profilePicUrl: `https://cdn.example/${username}.jpg`,
  username,
});

/**
 * The caption carries quotes, which JSON escapes, and characters of two and three UTF-8 bytes. Its
 * "ü" is the first byte 0xC3 in an item's line, and cutInCharacter looks for that byte, so a
 * non-ASCII character placed earlier would move the cut.
 */
export const itemValue = (shortcode: string, username = 'anna'): JsonMap => ({
  profilePicUrl: `https://cdn.example/${username}.jpg`,
  username,
  shortcode,
  displayUrl: `https://cdn.example/${shortcode}.jpg`,
  downloadUrl: `https://cdn.example/${shortcode}.mp4`,
  caption: 'Yaz güneşi ☀️ "ilk" gün',
  typename: 'GraphVideo',
  taskId: `task-${shortcode}`,
  status: 3,
  progress: 100,
  path: `/external/Tovik/${shortcode}.mp4`,
});

/**
 * Builds the expected line, members in the order key, deleted, store, value. A live record has no
 * "deleted" member at all, while a deletion repeats the full value:
 * {"key":1,"deleted":true,"store":…}.
 */
export const recordLine = (store: string, key: number, value: JsonMap, deleted = false) =>
  JSON.stringify(deleted ? { key, deleted, store, value } : { key, store, value });

/** A file of a header, `records` items and deletion lines for the first `deletions` of them. */
export function fileOf(records: number, deletions: number): string {
  // The result has 1 + records + deletions lines, which is what the compaction cases count on:
  // fileOf(13, 6) gives 20. Keep deletions at or below records, or there would be deletion lines
  // for keys that were not added.
  const lines = [header];
  for (let key = 1; key <= records; key++) {
    lines.push(recordLine('downloadedPosts', key, itemValue(`S${key}`)));
  }
  for (let key = 1; key <= deletions; key++) {
    lines.push(recordLine('downloadedPosts', key, itemValue(`S${key}`), true));
  }
  return lines.join('\n') + '\n';
}

/**
 * Registers the suite for one adapter; a test file calls it once with each adapter's name and
 * factory. The tables damagedFiles and soundFiles are constants declared further down, so the call
 * has to come after this module has been evaluated.
 */
export function dbFileCases(name: string, makeFs: () => Promise<FileSystem>): void {
  describe(`database file on ${name}`, () => {
    let fs: FileSystem;
    // For comparing text only: TextDecoder drops a leading byte order mark and turns malformed
    // bytes into U+FFFD, so cases that care about exact bytes read the file through fs directly.
    const text = async (path = dbPath) => new TextDecoder().decode(await fs.read(path));
    // Lays down a file before the database is opened. The folder is created first, since a case
    // starts without one of its own.
    const put = async (content: string, path = dbPath) => {
      await fs.createFolder('/documents');
      await fs.write(path, new TextEncoder().encode(content));
    };
    const keys = async (db: DatabaseFile, store = 'downloadedPosts') =>
      (await db.find(store)).map((record) => record.key);

    // A file system is asked for before each case, and the helpers above read the variable when
    // they are called, so they work on the current one.
    beforeEach(async () => {
      installMemoryLog();
      fs = await makeFs();
    });

    it('writes the header, the account and the item of a first download as three UTF-8 lines', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      expect(await db.add('username', userValue('anna'))).toBe(1);
      // Keys are counted per store, so the first item gets 1 although the account already has key
      // 1.
      expect(await db.add('downloadedPosts', itemValue('Cx1'))).toBe(1);
      const expected =
        `${header}\n` +
        `${recordLine('username', 1, userValue('anna'))}\n` +
        `${recordLine('downloadedPosts', 1, itemValue('Cx1'))}\n`;
      expect(await text()).toBe(expected);
      // Non-ASCII as it is, not as \u escapes.
      expect(await fs.read(dbPath)).toEqual(new TextEncoder().encode(expected));
      // Checks the expectation itself: if the sample caption lost its accents or quotes, the
      // comparisons above would pass without testing the encoding.
      expect(expected).toContain('güneşi ☀️ \\"ilk\\"');
    });

    it('leaves a deletion line with the same value, and the record is gone after reopening', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      await db.add('downloadedPosts', itemValue('Cx1'));
      expect(await db.delete('downloadedPosts', byKey(1))).toBe(1);
      // The count answered is of records removed now, so a repeated deletion gives 0. The lines
      // checked next show that it wrote no second deletion line either.
      expect(await db.delete('downloadedPosts', byKey(1))).toBe(0);
      // The header is cut off by slice(1), and the empty string at the end stands for the line
      // feed after the last line.
      expect((await text()).split('\n').slice(1)).toEqual([
        recordLine('downloadedPosts', 1, itemValue('Cx1')),
        recordLine('downloadedPosts', 1, itemValue('Cx1'), true),
        '',
      ]);
      const again = await DatabaseFile.open(fs, dbPath);
      expect(await again.find('downloadedPosts')).toEqual([]);
      expect(await again.count('downloadedPosts', byField('username', 'anna'))).toBe(0);
    });

    it('continues keys past deleted ones, and reuses a key whose lines a compaction dropped', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      for (let i = 1; i <= 5; i++) await db.add('downloadedPosts', itemValue(`S${i}`));
      await db.delete('downloadedPosts', byKey(5));
      // Key 5 is deleted, but its lines are still in the file, so the next key is 6 and not 5.
      expect(await db.add('downloadedPosts', itemValue('S6'))).toBe(6);
      expect(await keys(await DatabaseFile.open(fs, dbPath))).toEqual([1, 2, 3, 4, 6]);

      // Six deletions among eight lines: compacted, and key 6 leaves no trace in the file.
      for (const key of [1, 2, 3, 4, 6]) await db.delete('downloadedPosts', byKey(key));
      expect(await text()).toBe(`${header}\n`);
      const next = await DatabaseFile.open(fs, dbPath);
      // The reopened database finds only the header, with no line to count on from, so keys start
      // again at 1.
      expect(await next.add('downloadedPosts', itemValue('S7'))).toBe(1);
    });

    it.each(damagedFiles)(
      'mends a file with $name: kept aside, rebuilt from every record',
      async (damaged) => {
        const original = bytesOf(damaged.content);
        await fs.createFolder('/documents');
        // Written as raw bytes and not through put, which takes a string: some of the contents are
        // not valid UTF-8.
        await fs.write(dbPath, original);
        const db = await DatabaseFile.open(fs, dbPath);

        const kept = damaged.kept.join('\n') + '\n';
        // keptAs is the bare file name without its folder, whereas the copy is read back below
        // under the full path. All three figures are compared at once, so a mending that saves the
        // records but miscounts them fails too.
        expect(db.mending).toEqual({
          keptAs: 'app.db.damaged-1',
          recovered: damaged.recovered,
          refused: damaged.refused,
        });
        // Compared here: a deep equality of 5 MB takes half a minute.
        const keptAside = await fs.read(`${dbPath}.damaged-1`);
        expect(keptAside.length === original.length && keptAside.every((b, i) => b === original[i])).toBe(
          true,
        );
        expect(await text()).toBe(kept);
        expect(await fs.exists(tempPath)).toBe(false);
        // Keys go on from the highest one kept, and the rebuilt file opens as a sound one.
        const next = await db.add('username', userValue('cem'));
        expect(next).toBe(damaged.nextUserKey);
        const again = await DatabaseFile.open(fs, dbPath);
        expect(again.mending).toBeUndefined();
        // The added line follows the rebuilt text unchanged, so neither the addition nor the
        // second opening has rewritten the file.
        expect(await text()).toBe(kept + recordLine('username', next, userValue('cem')) + '\n');
      },
    );

    it.each(soundFiles)('opens a file with $name as it is, keeping nothing aside', async (sound) => {
      await fs.createFolder('/documents');
      await fs.write(dbPath, bytesOf(sound.content));
      const db = await DatabaseFile.open(fs, dbPath);
      expect(db.mending).toBeUndefined();
      expect(await fs.exists(`${dbPath}.damaged-1`)).toBe(false);
      // The pair is in the order of each table row's keys: username first, then downloadedPosts.
      expect([await keys(db, 'username'), await keys(db)]).toEqual(sound.keys);
      await db.add('username', userValue('cem'));
      // The text is compared after one addition, because a torn end has to be gone by then. For
      // the content {"versi the result is a full header and a record with key 1.
      expect(await text()).toBe(sound.after);
    });

    it('keeps a second damaged file under the next free number', async () => {
      // Number 1 is taken before the opening, so the new copy must go to number 2 and leave the
      // earlier one as it was.
      await put('first damage\n', `${dbPath}.damaged-1`);
      await put(`${header}\nsecond damage\n${line.user1}\n`);
      const db = await DatabaseFile.open(fs, dbPath);
      expect(db.mending?.keptAs).toBe('app.db.damaged-2');
      expect(await text(`${dbPath}.damaged-1`)).toBe('first damage\n');
      expect(await text(`${dbPath}.damaged-2`)).toBe(`${header}\nsecond damage\n${line.user1}\n`);
      expect(await keys(db, 'username')).toEqual([1]);
    });

    it('takes a lone temporary file as the database', async () => {
      // Only the temporary file exists, as when a replacement stopped before it took the
      // database's name. Its content must end up under dbPath, with nothing left at the old path.
      await put(`${header}\n${recordLine('username', 1, userValue('anna'))}\n`, tempPath);
      const db = await DatabaseFile.open(fs, dbPath);
      expect((await db.find('username')).map((r) => r.value)).toEqual([userValue('anna')]);
      expect(await fs.exists(tempPath)).toBe(false);
      expect(await text()).toBe(`${header}\n${recordLine('username', 1, userValue('anna'))}\n`);
    });

    it('ignores a temporary file beside a complete file, and the next compaction replaces it', async () => {
      await put(fileOf(3, 0));
      // Text that is neither header nor record, so any reading of it in place of the database
      // would show in the keys.
      await put('left over', tempPath);
      const db = await DatabaseFile.open(fs, dbPath);
      expect(await keys(db)).toEqual([1, 2, 3]);
      for (let i = 4; i <= 30; i++) await db.add('downloadedPosts', itemValue(`S${i}`));
      // With the 30 records and the header, eight deletions would make 39 lines, about 0.21 of
      // them obsolete, which is enough for a compaction. Six would be 6 of 37, about 0.16.
      for (let key = 1; key <= 8; key++) await db.delete('downloadedPosts', byKey(key));
      expect(await fs.exists(tempPath)).toBe(false);
      // Keys 9 to 30 are left, 22 of them, hence the shift of 9 on an index that starts at 0.
      expect(await keys(await DatabaseFile.open(fs, dbPath))).toEqual(
        Array.from({ length: 22 }, (_, i) => i + 9),
      );
    });

    it.each([
      // records, deletions (lines = 1 + records + deletions), compacted at open
      [13, 6, true], // 6 of 20 lines obsolete: 0.3
      [33, 6, false], // 6 of 40: 0.15
      [5, 5, false], // 5 never
    ])('opening %i records and %i deletions compacts: %s', async (records, deletions, compacted) => {
      await put(fileOf(records, deletions));
      const db = await DatabaseFile.open(fs, dbPath);
      // The file is read after the opening alone, with nothing added or deleted, so a difference
      // can only come from the opening. fileOf(13, 6) must shrink to the header and keys 7 to 13.
      expect(await text()).toBe(compacted ? compactedFile(records, deletions) : fileOf(records, deletions));
      // The number of live records is the same whether or not the file was compacted: 13 - 6 = 7,
      // 33 - 6 = 27, 5 - 5 = 0.
      expect((await keys(db)).length).toBe(records - deletions);
    });

    it('compacts on the sixth deletion of twenty records, not before', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      for (let i = 1; i <= 20; i++) await db.add('downloadedPosts', itemValue(`S${i}`));
      for (let key = 1; key <= 5; key++) await db.delete('downloadedPosts', byKey(key));
      // One header, 20 records and 5 deletions. Splitting yields one extra empty piece after the
      // final line feed, hence the - 1.
      expect((await text()).split('\n').length - 1).toBe(26);
      // This makes 6 obsolete lines of 27, about 0.22, and meets both conditions: more than five
      // deletions and a large enough share.
      await db.delete('downloadedPosts', byKey(6));
      expect(await text()).toBe(compactedFile(20, 6));
      expect(await db.add('downloadedPosts', itemValue('S21'))).toBe(21);
    });

    it('writes the stores in the order first met, each in the order added', async () => {
      // The stores alternate and the lines end in CR LF, so the rewritten file shows two things:
      // records grouped by store, and plain line feeds whatever the input had.
      await put(
        [
          header,
          recordLine('username', 1, userValue('b')),
          recordLine('downloadedPosts', 1, itemValue('P1')),
          recordLine('username', 2, userValue('c')),
          ...[1, 2, 3, 4, 5].map((k) => recordLine('downloadedPosts', k + 1, itemValue(`Q${k}`))),
        ].join('\r\n') + '\r\n',
      );
      const db = await DatabaseFile.open(fs, dbPath);
      for (let key = 2; key <= 6; key++) await db.delete('downloadedPosts', byKey(key));
      // The sixth deletion, after the five items above, and so the one that sets off the
      // compaction. The username store still comes first, though its surviving record stood after
      // an item in the file.
      await db.delete('username', byKey(1));
      expect(await text()).toBe(
        [
          header,
          recordLine('username', 2, userValue('c')),
          recordLine('downloadedPosts', 1, itemValue('P1')),
        ].join('\n') + '\n',
      );
    });

    it('drops a torn last line and repairs the file before anything is added', async () => {
      // Twenty characters give {"key":2,"store":"us, the start of a record that was not fully
      // written.
      const torn = recordLine('username', 2, userValue('bora')).slice(0, 20);
      await put(`${header}\n${recordLine('username', 1, userValue('anna'))}\n${torn}`);
      const db = await DatabaseFile.open(fs, dbPath);
      expect(await keys(db, 'username')).toEqual([1]);
      // The torn record does not count, so its key 2 is free. Had its bytes stayed, the new line
      // would have been joined to them and become unreadable with them.
      expect(await db.add('username', userValue('cem'))).toBe(2);
      expect(await text()).toBe(
        `${header}\n${recordLine('username', 1, userValue('anna'))}\n${recordLine('username', 2, userValue('cem'))}\n`,
      );
    });

    it('keeps a whole last line that lacks its line feed and ends it before the next line', async () => {
      const last = recordLine('username', 1, userValue('anna'));
      // No line feed at the end, but the line parses as a whole record, so unlike a torn one it is
      // kept and its key counts: the next is 2.
      await put(`${header}\n${last}`);
      const db = await DatabaseFile.open(fs, dbPath);
      expect(await keys(db, 'username')).toEqual([1]);
      await db.add('username', userValue('bora'));
      expect(await text()).toBe(`${header}\n${last}\n${recordLine('username', 2, userValue('bora'))}\n`);
    });

    it('finds, finds first and counts by field or key, in the order added', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      await db.add('downloadedPosts', itemValue('A', 'anna'));
      await db.add('downloadedPosts', itemValue('B', 'bora'));
      // Shares its shortcode with the first record and its username with the second, so the
      // searches below have to tell field, value and order apart.
      await db.add('downloadedPosts', { ...itemValue('A', 'bora'), caption: 'second' });
      expect((await db.find('downloadedPosts', byField('shortcode', 'A'))).map((r) => r.key)).toEqual([1, 3]);
      expect((await db.findFirst('downloadedPosts', byField('shortcode', 'A')))?.key).toBe(1);
      // Values are matched with case: "a" does not find "A".
      expect(await db.findFirst('downloadedPosts', byField('shortcode', 'a'))).toBeUndefined();
      expect(await db.count('downloadedPosts', byField('username', 'bora'))).toBe(2);
      // An undefined key matches no record rather than all of them.
      expect(await db.count('downloadedPosts', byKey(undefined))).toBe(0);
      expect(await db.find('username')).toEqual([]);
    });
  });
}

/** What a compaction of `fileOf(records, deletions)` leaves. */
export function compactedFile(records: number, deletions: number): string {
  const lines = [header];
  // fileOf deletes the lowest keys, so the survivors start just above them: for (20, 6) they are
  // keys 7 to 20.
  for (let key = deletions + 1; key <= records; key++) {
    lines.push(recordLine('downloadedPosts', key, itemValue(`S${key}`)));
  }
  return lines.join('\n') + '\n';
}

const bytesOf = (content: string | Uint8Array) =>
  typeof content === 'string' ? new TextEncoder().encode(content) : content;
/**
 * Joins at byte level because a string cannot carry a lone byte such as 0xFF: TextEncoder would
 * write that character as two valid bytes.
 */
const joined = (...parts: Array<string | Uint8Array>) => {
  const chunks = parts.map(bytesOf);
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
};

/** The record lines the tables are made of. */
const line = {
  user1: recordLine('username', 1, userValue('anna')),
  user2: recordLine('username', 2, userValue('bora')),
  item1: recordLine('downloadedPosts', 1, itemValue('A1')),
  item2: recordLine('downloadedPosts', 2, itemValue('A2')),
  item1Deleted: recordLine('downloadedPosts', 1, itemValue('A1'), true),
};
/**
 * The last line gets its line feed too, and that decides how a broken end is judged: with a line
 * feed it is a damaged line, while without one the start of a record is only a torn write.
 */
const linesOf = (...lines: string[]) => lines.join('\n') + '\n';
const cem = (key: number) => recordLine('username', key, userValue('cem'));
/** A caption holding the byte 0xFF, which is no UTF-8: read back as U+FFFD. */
const badByteLine = recordLine('downloadedPosts', 2, { ...itemValue('A2'), caption: 'Y@z' });
const badByte = (() => {
  const bytes = new TextEncoder().encode(badByteLine);
  // "@" is one byte, so the swap keeps the length. It has to be the first "@" in the line, and if
  // there were none, indexOf would give -1 and the assignment would change nothing, without an
  // error.
  bytes[bytes.indexOf(0x40)] = 0xff;
  return bytes;
})();
/** A binary file: its bytes 10 and 13 break it into five lines. */
const sqlite = joined(
  'SQLite format 3\0',
  Uint8Array.from({ length: 600 }, (_, i) => (i * 37) % 256),
);

export interface DamagedFile {
  name: string;
  /**
   * Bytes where the content is not valid UTF-8, otherwise text; bytesOf brings both to bytes
   * before writing.
   */
  content: string | Uint8Array;
  /** The lines of the rebuilt file. */
  kept: string[];
  /**
   * Live records, not lines: for two items and a deletion of the first, kept has three lines
   * besides the header, but this is 1.
   */
  recovered: number;
  /**
   * Lines left out of the rebuilt file, empty ones included. It can be 0 in a file that is still
   * mended, as when the header is missing or a caption holds a bad byte.
   */
  refused: number;
  nextUserKey: number;
}

/**
 * Takes the kept lines without the header and puts it in front. The next account key is worked out
 * from them: 3 if user2 is kept, 2 if only user1 is, otherwise 1. Any other username line needs
 * the last argument, since the default knows just these two.
 */
const damaged = (
  name: string,
  content: string | Uint8Array,
  kept: string[],
  recovered: number,
  refused: number,
  nextUserKey = kept.includes(line.user2) ? 3 : kept.includes(line.user1) ? 2 : 1,
): DamagedFile => ({ name, content, kept: [header, ...kept], recovered, refused, nextUserKey });

/** Damaged history files: each one opens, with every line that reads as a record kept. */
export const damagedFiles: DamagedFile[] = [
  damaged(
    'a garbage line in the middle',
    linesOf(header, line.user1, 'garbage', line.item1),
    [line.user1, line.item1],
    2,
    1,
  ),
  damaged(
    'several garbage lines, the last one too',
    linesOf(header, '}}}', line.user1, '%%%', line.item1, '<<<'),
    [line.user1, line.item1],
    2,
    3,
  ),
  damaged(
    'a line of bytes that are not UTF-8',
    joined(linesOf(header, line.user1), Uint8Array.of(0xff, 0xfe, 0x00, 0x0a), linesOf(line.item1)),
    [line.user1, line.item1],
    2,
    1,
  ),
  damaged(
    'a record with a byte that is not UTF-8 in its caption',
    joined(linesOf(header, line.item1), badByte, '\n'),
    [line.item1, badByteLine.replace('Y@z', 'Y\ufffdz')],
    2,
    0,
  ),
  damaged(
    'a line of wrong types in the middle',
    linesOf(
      header,
      line.user1,
      '{"key":"2","store":"downloadedPosts","value":{}}',
      '{"key":3,"store":5,"value":{}}',
      line.item1,
    ),
    [line.user1, line.item1],
    2,
    2,
  ),
  damaged(
    'a 5 MB line',
    linesOf(header, line.user1, 'x'.repeat(5_000_000), line.item1),
    [line.user1, line.item1],
    2,
    1,
  ),
  damaged('only line feeds', '\n\n\n\n', [], 0, 4),
  damaged('the header of another format (SQLite)', sqlite, [], 0, 5),
  damaged('a JSON header of another kind', '{"format":"other","tables":[]}\n{"rows":[1,2]}\n', [], 0, 2),
  damaged('a header without a version', linesOf('{"format":1}', line.user1), [line.user1], 1, 1),
  damaged('a codec', '{"version":1,"format":1,"codec":"x"}\nQk9PTQ==\n', [], 0, 2),
  damaged(
    'a codec member of null',
    linesOf('{"version":1,"format":1,"codec":null}', line.user1),
    [line.user1],
    1,
    1,
  ),
  damaged(
    'a later header with a codec',
    linesOf(header, line.user1, '{"version":2,"codec":"x"}', line.item1),
    [line.user1, line.item1],
    2,
    1,
  ),
  damaged('a record line first', linesOf(line.user1, line.item1), [line.user1, line.item1], 2, 0),
  damaged('one line that is not JSON, without its line feed', 'app.db', [], 0, 1),
  damaged('a broken line before the last', linesOf(header, '{"key":1,', line.user2), [line.user2], 1, 1),
  damaged(
    'a broken last line with its line feed',
    linesOf(header, line.user1, '{"key":2,"sto'),
    [line.user1],
    1,
    1,
  ),
  damaged(
    'lines that are neither header nor record',
    linesOf(header, '{"value":{}}', '[1,2,3]', 'null', '42', line.user1),
    [line.user1],
    1,
    4,
  ),
  damaged(
    'a key of 2^53',
    linesOf(header, line.user1, recordLine('downloadedPosts', 2 ** 53, itemValue('Big')), line.item1),
    [line.user1, line.item1],
    2,
    1,
  ),
  damaged(
    'keys that are no integers',
    linesOf(
      header,
      line.user1,
      '{"key":1.5,"store":"username","value":{}}',
      '{"key":1e400,"store":"username","value":{}}',
    ),
    [line.user1],
    1,
    2,
  ),
  damaged(
    'NUL bytes left by a crash',
    linesOf(header, line.user1, '\0'.repeat(64), line.item1),
    [line.user1, line.item1],
    2,
    1,
  ),
  damaged(
    'an empty line in the middle',
    linesOf(header, line.user1, '', line.item1),
    [line.user1, line.item1],
    2,
    1,
  ),
  damaged(
    'a last line without line feed that no record starts with',
    `${linesOf(header, line.user1)}zzz`,
    [line.user1],
    1,
    1,
  ),
  damaged(
    'a last line that stops inside a character, and no record starts with',
    joined(linesOf(header, line.user1), 'x', Uint8Array.of(0xe2, 0x82)),
    [line.user1],
    1,
    1,
  ),
  damaged(
    'deletion lines and a garbage line',
    linesOf(header, line.item1, line.item2, line.item1Deleted, 'garbage'),
    [line.item1, line.item2, line.item1Deleted],
    1,
    1,
  ),
];

/** Cut short by a crash in the middle of a write: a record's first bytes, up to inside a character. */
const cutInCharacter = (() => {
  const bytes = new TextEncoder().encode(line.item1);
  // The + 1 keeps 0xC3, the first of the two bytes of "ü", and drops the second, so the content
  // ends inside a character as well as inside a record.
  return bytes.subarray(0, bytes.indexOf(0xc3 /* ü */) + 1);
})();

/**
 * The name goes into both the picture address and the username, so the line is a little over ten
 * million characters long.
 */
const bigRecord = recordLine('username', 1, userValue('x'.repeat(5_000_000)));

/** Files that are sound, or were only cut short by a crash: opened as they are. */
export const soundFiles = [
  {
    name: 'a torn header and nothing else',
    content: '{"versi',
    keys: [[], []],
    after: linesOf(header, cem(1)),
  },
  {
    name: 'a record cut short inside a character',
    content: joined(linesOf(header, line.user1), cutInCharacter),
    keys: [[1], []],
    after: linesOf(header, line.user1, cem(2)),
  },
  {
    name: 'a later header',
    content: linesOf(header, line.user1, '{"version":1,"format":1}'),
    keys: [[1], []],
    after: linesOf(header, line.user1, '{"version":1,"format":1}', cem(2)),
  },
  {
    name: 'a record of 5 MB',
    content: linesOf(header, bigRecord),
    keys: [[1], []],
    after: linesOf(header, bigRecord, cem(2)),
  },
];
