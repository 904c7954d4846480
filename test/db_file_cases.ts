// The database file's behaviour on the bytes of the file, run against every file-system adapter.
import { beforeEach, describe, expect, it } from 'vitest';
import { byField, byKey, DatabaseFile } from '../src/data/db_file';
import type { JsonMap } from '../src/models/map_reading';
import type { FileSystem } from '../src/platform/files';

export const dbPath = '/documents/app.db';
export const tempPath = '/documents/~app.db';
export const header = '{"version":1,"format":1}';

export const userValue = (username: string): JsonMap => ({
  profilePicUrl: `https://cdn.example/${username}.jpg`,
  username,
});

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

export const recordLine = (store: string, key: number, value: JsonMap, deleted = false) =>
  JSON.stringify(deleted ? { key, deleted, store, value } : { key, store, value });

/** A file of a header, `records` items and deletion lines for the first `deletions` of them. */
export function fileOf(records: number, deletions: number): string {
  const lines = [header];
  for (let key = 1; key <= records; key++) {
    lines.push(recordLine('downloadedPosts', key, itemValue(`S${key}`)));
  }
  for (let key = 1; key <= deletions; key++) {
    lines.push(recordLine('downloadedPosts', key, itemValue(`S${key}`), true));
  }
  return lines.join('\n') + '\n';
}

export function dbFileCases(name: string, makeFs: () => Promise<FileSystem>): void {
  describe(`database file on ${name}`, () => {
    let fs: FileSystem;
    const text = async (path = dbPath) => new TextDecoder().decode(await fs.read(path));
    const put = async (content: string, path = dbPath) => {
      await fs.createFolder('/documents');
      await fs.write(path, new TextEncoder().encode(content));
    };
    const keys = async (db: DatabaseFile, store = 'downloadedPosts') =>
      (await db.find(store)).map((record) => record.key);

    beforeEach(async () => {
      fs = await makeFs();
    });

    it('writes the header, the account and the item of a first download as three UTF-8 lines', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      expect(await db.add('username', userValue('anna'))).toBe(1);
      expect(await db.add('downloadedPosts', itemValue('Cx1'))).toBe(1);
      const expected =
        `${header}\n` +
        `${recordLine('username', 1, userValue('anna'))}\n` +
        `${recordLine('downloadedPosts', 1, itemValue('Cx1'))}\n`;
      expect(await text()).toBe(expected);
      // Non-ASCII as it is, not as \u escapes.
      expect(await fs.read(dbPath)).toEqual(new TextEncoder().encode(expected));
      expect(expected).toContain('güneşi ☀️ \\"ilk\\"');
    });

    it('leaves a deletion line with the same value, and the record is gone after reopening', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      await db.add('downloadedPosts', itemValue('Cx1'));
      expect(await db.delete('downloadedPosts', byKey(1))).toBe(1);
      expect(await db.delete('downloadedPosts', byKey(1))).toBe(0);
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
      expect(await db.add('downloadedPosts', itemValue('S6'))).toBe(6);
      expect(await keys(await DatabaseFile.open(fs, dbPath))).toEqual([1, 2, 3, 4, 6]);

      // Six deletions among eight lines: compacted, and key 6 leaves no trace in the file.
      for (const key of [1, 2, 3, 4, 6]) await db.delete('downloadedPosts', byKey(key));
      expect(await text()).toBe(`${header}\n`);
      const next = await DatabaseFile.open(fs, dbPath);
      expect(await next.add('downloadedPosts', itemValue('S7'))).toBe(1);
    });

    it.each([
      ['a record line first', `${recordLine('username', 1, userValue('anna'))}\n`, 'Invalid database format'],
      ['a first line that is not JSON', 'app.db\n', 'Invalid database format'],
      ['a header without a version', '{"format":1}\n', 'Invalid database format'],
      ['a codec', '{"version":1,"format":1,"codec":"x"}\n', 'Invalid codec signature'],
      ['a later header with a codec', `${header}\n{"version":2,"codec":"x"}\n`, 'Invalid codec signature'],
      ['a codec member of null', '{"version":1,"format":1,"codec":null}\n', 'Invalid codec signature'],
      [
        'a broken line before the last',
        `${header}\n{"key":1,\n${recordLine('username', 2, userValue('a'))}\n`,
        'Invalid database format',
      ],
      ['a terminated broken last line', `${header}\n{"key":1,"sto\n`, 'Invalid database format'],
      ['a line that is neither header nor record', `${header}\n{"value":{}}\n`, 'Invalid database format'],
    ])('refuses %s, appending nothing', async (_, content, message) => {
      await put(content);
      await expect(DatabaseFile.open(fs, dbPath)).rejects.toThrow(message);
      expect(await text()).toBe(content);
    });

    it('takes a lone temporary file as the database', async () => {
      await put(`${header}\n${recordLine('username', 1, userValue('anna'))}\n`, tempPath);
      const db = await DatabaseFile.open(fs, dbPath);
      expect((await db.find('username')).map((r) => r.value)).toEqual([userValue('anna')]);
      expect(await fs.exists(tempPath)).toBe(false);
      expect(await text()).toBe(`${header}\n${recordLine('username', 1, userValue('anna'))}\n`);
    });

    it('ignores a temporary file beside a complete file, and the next compaction replaces it', async () => {
      await put(fileOf(3, 0));
      await put('left over', tempPath);
      const db = await DatabaseFile.open(fs, dbPath);
      expect(await keys(db)).toEqual([1, 2, 3]);
      for (let i = 4; i <= 30; i++) await db.add('downloadedPosts', itemValue(`S${i}`));
      for (let key = 1; key <= 8; key++) await db.delete('downloadedPosts', byKey(key));
      expect(await fs.exists(tempPath)).toBe(false);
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
      expect(await text()).toBe(compacted ? compactedFile(records, deletions) : fileOf(records, deletions));
      expect((await keys(db)).length).toBe(records - deletions);
    });

    it('compacts on the sixth deletion of twenty records, not before', async () => {
      const db = await DatabaseFile.open(fs, dbPath);
      for (let i = 1; i <= 20; i++) await db.add('downloadedPosts', itemValue(`S${i}`));
      for (let key = 1; key <= 5; key++) await db.delete('downloadedPosts', byKey(key));
      expect((await text()).split('\n').length - 1).toBe(26);
      await db.delete('downloadedPosts', byKey(6));
      expect(await text()).toBe(compactedFile(20, 6));
      expect(await db.add('downloadedPosts', itemValue('S21'))).toBe(21);
    });

    it('writes the stores in the order first met, each in the order added', async () => {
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
      const torn = recordLine('username', 2, userValue('bora')).slice(0, 20);
      await put(`${header}\n${recordLine('username', 1, userValue('anna'))}\n${torn}`);
      const db = await DatabaseFile.open(fs, dbPath);
      expect(await keys(db, 'username')).toEqual([1]);
      expect(await db.add('username', userValue('cem'))).toBe(2);
      expect(await text()).toBe(
        `${header}\n${recordLine('username', 1, userValue('anna'))}\n${recordLine('username', 2, userValue('cem'))}\n`,
      );
    });

    it('keeps a whole last line that lacks its line feed and ends it before the next line', async () => {
      const last = recordLine('username', 1, userValue('anna'));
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
      await db.add('downloadedPosts', { ...itemValue('A', 'bora'), caption: 'second' });
      expect((await db.find('downloadedPosts', byField('shortcode', 'A'))).map((r) => r.key)).toEqual([1, 3]);
      expect((await db.findFirst('downloadedPosts', byField('shortcode', 'A')))?.key).toBe(1);
      expect(await db.findFirst('downloadedPosts', byField('shortcode', 'a'))).toBeUndefined();
      expect(await db.count('downloadedPosts', byField('username', 'bora'))).toBe(2);
      expect(await db.count('downloadedPosts', byKey(undefined))).toBe(0);
      expect(await db.find('username')).toEqual([]);
    });
  });
}

/** What a compaction of `fileOf(records, deletions)` leaves. */
export function compactedFile(records: number, deletions: number): string {
  const lines = [header];
  for (let key = deletions + 1; key <= records; key++) {
    lines.push(recordLine('downloadedPosts', key, itemValue(`S${key}`)));
  }
  return lines.join('\n') + '\n';
}
