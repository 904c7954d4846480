/*
 * Checks the history database against a file system in memory and against real folders on disk:
 * the shared cases run on both, and the line encoders are compared with what JSON.stringify
 * writes. The crash tests stop a write or an open at a chosen byte or operation, then open a
 * snapshot as a new process would. The failure tests mostly keep the same database open instead,
 * and look at its memory, its file and its next write.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  dbFileCases,
  dbPath,
  header,
  itemValue,
  recordLine,
  tempPath,
  userValue,
} from '../../test/db_file_cases';
import { installMemoryLog } from '../../test/memory_log';
import { CrashError, MemoryFileSystem } from '../../test/memory_fs';
import type { JsonMap } from '../models/map_reading';
import { byKey, DatabaseFile } from './db_file';
import { AppendEncoder, recordLine as lineOf } from './db_file_lines';
import { NodeFileSystem } from '../platform/files_node';

const roots: string[] = [];
beforeEach(() => {
  installMemoryLog();
});
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/**
 * The root is noted before it is handed out, so it is removed even when the test that asked for it
 * fails.
 */
async function nodeRoot(): Promise<{ fs: NodeFileSystem; root: string }> {
  const root = await mkdtemp(join(tmpdir(), 'tovik-db-'));
  roots.push(root);
  return { fs: new NodeFileSystem(root), root };
}
const nodeFs = async () => (await nodeRoot()).fs;

dbFileCases('memory', async () => new MemoryFileSystem());
dbFileCases('node fs', nodeFs);

describe('NodeFileSystem', () => {
  it('keeps every path under its root', async () => {
    // The root need not exist: both paths must be refused for their form, and a missing file's
    // ENOENT would not match these messages.
    const fs = new NodeFileSystem('/nonexistent-root');
    await expect(fs.read('/../etc/passwd')).rejects.toThrow('Invalid path');
    await expect(fs.read('relative')).rejects.toThrow('Not an absolute path');
  });
});

describe('database file lines', () => {
  // The lines are put together by hand around the value's JSON: each must read as the object
  // of the file's members, in their order, that JSON.stringify would write.
  it.each([
    ['a record of a store', 'downloadedPosts', 7, { a: 1, caption: 'Güneşli ☀️ "q"\n' }, false],
    ['a deletion in the default store', '', 2, null, true],
    ['a store name that needs escaping', 'we"ird\\', 3, [1, { x: undefined }], true],
    ['a value that is no JSON', 'username', 4, undefined, false],
    ['a long record of the default store', '', 5, { caption: '☀️'.repeat(3_000) }, false],
  ])('writes %s as JSON.stringify writes its members', (_, store, key, value, deleted) => {
    // JSON.stringify writes these members in the order they are set, so the assignments must
    // follow the file's order. An undefined value is set as well and then left out: the fourth
    // case gives {"key":4,"store":"username"}.
    const members: Record<string, unknown> = { key };
    if (deleted) members.deleted = true;
    if (store !== '') members.store = store;
    members.value = value;
    const line = JSON.stringify(members);
    expect(lineOf(store, key, value as never, deleted)).toBe(line);
    // encodeRecord has no form for a deletion, whose line goes through recordLine and encode.
    if (deleted) return;
    // An insert's bytes, put together in the kept buffer: after a short one, and a longer append
    // for which the buffer grew.
    const encoder = new AppendEncoder();
    // The first append keeps a view of the starting buffer of 4,096 bytes. The second asks for
    // 27,002 (9,000 times 3, and two line feeds), so the buffer is replaced and the views must go
    // with it: a stale one would send the next value's JSON into the old buffer.
    encoder.encodeRecord(store, key, 0, false);
    encoder.encode(['x'.repeat(9_000)], false);
    // The leading line feed moves the value one byte on, so the two rounds need views that begin
    // at different places.
    for (const leadingLineFeed of [false, true]) {
      const bytes = encoder.encodeRecord(store, key, value as never, leadingLineFeed);
      expect(new TextDecoder().decode(bytes)).toBe(`${leadingLineFeed ? '\n' : ''}${line}\n`);
    }
  });

  it("writes an insert's key as JSON.stringify writes it, whatever its digits", () => {
    const encoder = new AppendEncoder();
    // Both sides of a change in length (9 and 10, 99 and 100), a key past 32 bits, the longest
    // safe one with 16 digits, and signs: -0 must come out as 0.
    const keys = [0, -0, 9, 10, 99, 100, 2 ** 32 + 1, Number.MAX_SAFE_INTEGER, -1, -120];
    // Decoded before the next key is encoded, since the bytes are a view of a buffer that the next
    // call overwrites.
    const lines = keys.map((key) =>
      new TextDecoder().decode(encoder.encodeRecord('username', key, 1, false)),
    );
    expect(lines).toEqual(keys.map((key) => `${JSON.stringify({ key, store: 'username', value: 1 })}\n`));
  });

  it('encodes each append whole into its kept buffer, however long and whatever came before', () => {
    const encoder = new AppendEncoder();
    const decoded = (lines: string[], leadingLineFeed: boolean) =>
      new TextDecoder().decode(encoder.encode(lines, leadingLineFeed));
    // 10,000 UTF-16 units of three bytes each, the most that the encoder reckons with per unit.
    // The short append after it must show none of the 30,000 bytes still in the buffer.
    const long = '☀️'.repeat(5_000);
    expect(decoded(['{"a":"ş"}'], true)).toBe('\n{"a":"ş"}\n');
    expect(decoded([long, 'b'], false)).toBe(`${long}\nb\n`);
    expect(decoded(['c'], false)).toBe('c\n');
  });
});

type Write = (db: DatabaseFile) => Promise<unknown>;
const add =
  (store: string, value: JsonMap): Write =>
  (db) =>
    db.add(store, value);
const remove =
  (store: string, key: number): Write =>
  (db) =>
    db.delete(store, byKey(key));

/** Every record of both stores, as a new process reads them. */
async function contentOf(fs: MemoryFileSystem) {
  // Goes through an open of its own, so it answers what the file holds and not what a database
  // still in use has in memory.
  const db = await DatabaseFile.open(fs.snapshot(), dbPath);
  return { users: await db.find('username'), items: await db.find('downloadedPosts') };
}

async function afterWrites(writes: Write[], fs = new MemoryFileSystem()) {
  const db = await DatabaseFile.open(fs, dbPath);
  for (const write of writes) await write(db);
  return { fs, db };
}

describe('database file crash safety', () => {
  // Two removals stay below the more than five obsolete lines that a compaction needs, so each
  // write here is one append, and the file's growth is the length of its line.
  const run: Write[] = [
    add('username', userValue('anna')),
    add('downloadedPosts', itemValue('A1')),
    add('downloadedPosts', itemValue('A2')),
    remove('downloadedPosts', 1),
    add('username', userValue('bora')),
    remove('username', 1),
  ];

  it.each(run.map((_, i) => [i]))('keeps what completed when write %i is cut after any byte', async (i) => {
    const { fs: done } = await afterWrites(run.slice(0, i + 1));
    const before = await contentOf((await afterWrites(run.slice(0, i))).fs);
    const after = await contentOf(done);
    const { fs: reference } = await afterWrites(run.slice(0, i));
    const appended = done.peek(dbPath)!.length - reference.peek(dbPath)!.length;

    // The last round lets the whole append through. For a line of 50 bytes, cuts 0 to 48 must
    // leave the earlier content, and 49 and 50 the new one, although the write cut at 49 was
    // reported as failed.
    for (let cut = 0; cut <= appended; cut++) {
      const { fs, db } = await afterWrites(run.slice(0, i));
      fs.crashAfterBytes(cut);
      const write = run[i](db);
      if (cut < appended) await expect(write).rejects.toBeInstanceOf(CrashError);
      else await write;
      // A line that lost only its line feed holds the whole record, and is kept.
      const restarted = fs.snapshot();
      expect(await contentOf(restarted)).toEqual(cut < appended - 1 ? before : after);

      // The next process writes onto a sound file: a cut, also inside a character, is no damage.
      const next = await DatabaseFile.open(restarted, dbPath);
      expect(next.mending).toBeUndefined();
      // After a cut of the line feed alone, this append has to begin with one, or two records
      // would share a line.
      const key = await next.add('username', userValue('cem'));
      const { users } = await contentOf(restarted);
      expect(users.at(-1)).toEqual({ key, value: userValue('cem') });
    }
  });

  it('keeps the damaged file and every good record when mending stops after any of its steps', async () => {
    installMemoryLog();
    const damaged = `${header}\n${recordLine('username', 1, userValue('anna'))}\ngarbage\n${recordLine('downloadedPosts', 1, itemValue('A1'))}\n`;
    // The number of steps in a mending is not fixed here: the loop ends with the first open that
    // gets through, after its result has been checked too.
    for (let steps = 0; ; steps++) {
      const fs = new MemoryFileSystem();
      fs.put(dbPath, damaged);
      fs.crashAfterOperations(steps);
      const opened = await DatabaseFile.open(fs, dbPath).then(
        () => true,
        (error: unknown) => (error instanceof CrashError ? false : Promise.reject(error)),
      );
      const restarted = fs.snapshot();
      const original = [dbPath, `${dbPath}.damaged-1`].map((path) => restarted.peekText(path));
      // At each stop the damaged text must be whole under one of the two names.
      expect(original).toContain(damaged);
      const { users, items } = await contentOf(restarted);
      expect([users.map((r) => r.key), items.map((r) => r.key)]).toEqual([[1], [1]]);
      if (opened) break;
    }
  });

  it('keeps every record when a compaction stops after any of its steps', async () => {
    const fill: Write[] = [];
    for (let i = 1; i <= 20; i++) fill.push(add('downloadedPosts', itemValue(`S${i}`)));
    for (let key = 1; key <= 5; key++) fill.push(remove('downloadedPosts', key));
    const survivors = Array.from({ length: 14 }, (_, i) => i + 7);

    // The header, 20 inserts and 6 removals make 27 lines, 6 of them obsolete: more than five and
    // 22%, so this removal compacts. Operation 1 appends its line; 2 to 4 delete, create and fill
    // the temporary file; 5 deletes the database file and 6 renames the temporary one. Stopped at
    // 0, the removal fails; from 1 to 5 it stands and only the compaction is logged as failed;
    // from 6 on nothing stops.
    for (let steps = 0; steps <= 7; steps++) {
      const log = installMemoryLog();
      const { fs, db } = await afterWrites(fill);
      fs.crashAfterOperations(steps);
      const write = db.delete('downloadedPosts', byKey(6));
      if (steps === 0) await expect(write).rejects.toBeInstanceOf(CrashError);
      else await expect(write).resolves.toBe(1);
      const { items } = await contentOf(fs);
      expect(items.map((r) => r.key)).toEqual(steps === 0 ? [6, ...survivors] : survivors);
      if (steps > 0 && steps < 6)
        expect(log.lines).toEqual([expect.stringMatching(/^History file not compacted/)]);
    }
  });
});

describe('database file failures', () => {
  it('fails an append that did not land, keeps memory as the file is, and rewrites the file next', async () => {
    const { fs, db } = await afterWrites([add('username', userValue('anna'))]);
    fs.fail('append');
    await expect(db.add('username', userValue('bora'))).rejects.toThrow('append failed');
    expect((await db.find('username')).map((r) => r.key)).toEqual([1]);
    // The rewrite appends too, to the temporary file, so the fault has to go first.
    fs.clearFaults();
    // The failed insert never reached memory, so its key 2 is still free.
    expect(await db.add('username', userValue('cem'))).toBe(2);
    expect(fs.peekText(dbPath)).toBe(
      `${header}\n${recordLine('username', 1, userValue('anna'))}\n${recordLine('username', 2, userValue('cem'))}\n`,
    );
  });

  it('fails an add whose write at once throws, keeps memory as the file is, and rewrites the file next', async () => {
    const { fs, root } = await nodeRoot();
    const db = await DatabaseFile.open(fs, dbPath);
    await db.add('username', userValue('anna'));
    // The kept descriptor let go, and no folder to open the file in again.
    await fs.close();
    await rm(join(root, 'documents'), { recursive: true });
    await expect(db.add('username', userValue('bora'))).rejects.toThrow('ENOENT');
    expect((await db.find('username')).map((r) => r.key)).toEqual([1]);
    // A rewrite creates no folder. It does bring back the record of "anna", whose file is gone,
    // from memory.
    await fs.createFolder('/documents');
    expect(await db.add('username', userValue('cem'))).toBe(2);
    expect(new TextDecoder().decode(await fs.read(dbPath))).toBe(
      `${header}\n${recordLine('username', 1, userValue('anna'))}\n${recordLine('username', 2, userValue('cem'))}\n`,
    );
  });

  it('finishes an interrupted compaction at the next write', async () => {
    installMemoryLog();
    const fill: Write[] = [];
    for (let i = 1; i <= 10; i++) fill.push(add('downloadedPosts', itemValue(`S${i}`)));
    for (let key = 1; key <= 5; key++) fill.push(remove('downloadedPosts', key));
    const { fs, db } = await afterWrites(fill);
    // Six of 17 lines are obsolete at the next removal, so it compacts, and fails between deleting
    // the database file and renaming the temporary one, which is then the only whole copy.
    fs.fail('rename', new Error('rename failed'), tempPath);
    await db.delete('downloadedPosts', byKey(6));
    expect(fs.peek(dbPath)).toBeUndefined();
    fs.clearFaults();
    // The rewrite first renames the temporary file back: a compaction begins by deleting whatever
    // has that name.
    await db.add('downloadedPosts', itemValue('S11'));
    expect(fs.peek(tempPath)).toBeUndefined();
    expect((await contentOf(fs)).items.map((r) => r.key)).toEqual([7, 8, 9, 10, 11]);
  });

  // Node's adapter writes an insert before `add` returns; the others through a promise.
  it.each([
    ['through promises', async () => new MemoryFileSystem()],
    ['at once', nodeFs],
  ])('carries out writes in the order started when nobody waits, appended %s', async (_, makeFs) => {
    const db = await DatabaseFile.open(await makeFs(), dbPath);
    const started = [
      db.add('username', userValue('anna')),
      db.add('username', userValue('bora')),
      db.delete('username', byKey(1)),
      db.add('username', userValue('cem')),
    ];
    // Asked for before the four writes are awaited, the search still queues behind them.
    expect((await db.find('username')).map((r) => r.value)).toEqual([userValue('bora'), userValue('cem')]);
    // The third answer is a count of removed records, the others are keys. Key 1 is not given out
    // again.
    expect(await Promise.all(started)).toEqual([1, 2, 1, 3]);
  });

  it('fails an add with no key left through its promise, and takes the next operation', async () => {
    const fs = new MemoryFileSystem();
    await fs.createFolder('/documents');
    const last = Number.MAX_SAFE_INTEGER;
    await fs.write(
      dbPath,
      new TextEncoder().encode(`${header}\n${recordLine('username', last, userValue('anna'))}\n`),
    );
    const db = await DatabaseFile.open(fs, dbPath);
    // The next key would be 2^53, no longer a safe integer. The insert throws at once, and the
    // queue must turn that into a rejected promise, or this line itself would throw.
    const added = db.add('username', userValue('bora'));
    await expect(added).rejects.toThrow(RangeError);
    // Keys are counted per store, so another store still begins at 1.
    expect(await db.add('downloadedPosts', itemValue('S1'))).toBe(1);
    expect((await db.find('username')).map((r) => r.key)).toEqual([last]);
  });

  it('fails the open with the file system error when the file cannot be created', async () => {
    const fs = new MemoryFileSystem();
    // Without its folder there is no file to work with, so this error reaches the caller, while a
    // failure to write the header later in the open is only logged.
    fs.fail('createFolder', new Error('no space'));
    await expect(DatabaseFile.open(fs, dbPath)).rejects.toThrow('no space');
  });
});
