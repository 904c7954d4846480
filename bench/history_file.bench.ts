// The history file's keeper against doing the same file work by hand, on Node's file system.
import { appendFileSync, closeSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { byKey, DatabaseFile } from '../src/data/db_file';
import { NodeFileSystem } from '../src/platform/files_node';
import { benchLines, valueOf } from './history_lines';
import { atMostRow, median, ms, times } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 300_000;

const header = '{"version":1,"format":1}';
const store = 'downloadedPosts';

export async function run(): Promise<BenchRow[]> {
  const root = await mkdtemp(join(tmpdir(), 'tovik-bench-'));
  const fs = new NodeFileSystem(root);
  await fs.createFolder('/documents');
  const real = join(root, 'documents', 'app.db');
  try {
    const records = benchLines(10_000);
    const file = [header, ...records].join('\n') + '\n';
    await writeFile(real, file);
    const open = await compare(
      async () => void (await DatabaseFile.open(fs, '/documents/app.db')),
      async () => {
        const text = new TextDecoder().decode(await readFile(real));
        for (const line of text.split('\n')) if (line !== '') JSON.parse(line);
      },
      31,
      // The least a store that answers from memory does: the same, with each value kept by its key.
      // What it keeps outlives the collector's young generation and is copied out of it; what the
      // baseline parses dies young, and costs the collector next to nothing.
      async () => {
        const text = new TextDecoder().decode(await readFile(real));
        const kept = new Map<number, unknown>();
        for (const line of text.split('\n')) {
          if (line === '') continue;
          const record = JSON.parse(line) as { key?: number; value?: unknown };
          if (record.key !== undefined) kept.set(record.key, record.value);
        }
        if (kept.size !== records.length) throw new Error(`${kept.size} records kept`);
      },
    );
    const openRow = rowWithLeast(
      'History store in Node: open of 10,000 records',
      open,
      'readFile + JSON.parse of each line',
      1.05,
      'the same with each value kept by its key in a Map, the least a store that answers from memory does',
    );
    const rows = [openRow];

    const inserts = benchLines(1_000);
    // Made before the clock starts, as the baseline's lines are: the app hands the store values
    // built in memory, not lines to parse.
    const values = inserts.map(valueOf);
    const insert = await compare(
      async () => {
        await rm(real, { force: true });
        const db = await DatabaseFile.open(fs, '/documents/app.db');
        const t = performance.now();
        for (const value of values) await db.add(store, value);
        const took = performance.now() - t;
        // The baseline appends these very lines: the comparison holds only if the store wrote them.
        if ((await readFile(real, 'utf8')) !== [header, ...inserts].join('\n') + '\n')
          throw new Error('the store wrote other lines than the baseline appends');
        return took;
      },
      async () => {
        await writeFile(real, header + '\n');
        const t = performance.now();
        for (const line of inserts) appendFileSync(real, line + '\n');
        return performance.now() - t;
      },
      // A round takes about 10 ms: more of them, for a median that a busy moment moves less.
      31,
      // The least any store of values as JSON lines does: each value made its line and written at
      // once to a descriptor kept open, with nothing kept in memory.
      async () => {
        await writeFile(real, header + '\n');
        const fd = openSync(real, 'a');
        const encoder = new TextEncoder();
        const t = performance.now();
        for (const [index, value] of values.entries()) {
          writeSync(fd, encoder.encode(JSON.stringify({ key: index + 1, store, value }) + '\n'));
        }
        const took = performance.now() - t;
        closeSync(fd);
        return took;
      },
    );
    const insertRow = rowWithLeast(
      'History store in Node: 1,000 inserts',
      insert,
      '1,000 appendFileSync of the same lines',
      1.1,
      'the least a store of values as JSON lines does, JSON.stringify of each value and a write to an open descriptor',
    );
    rows.push(insertRow);

    // Just under the compaction threshold: the next deletion rewrites 10,000 records. The baseline
    // writes the same records from memory: each made a line, the file written once.
    const deleted = 3_334;
    const all = benchLines(10_001 + deleted);
    const deletions = all
      .slice(0, deleted)
      .map((line) => line.replace(/^\{"key":(\d+),/, '{"key":$1,"deleted":true,'));
    const beforeCompaction = [header, ...all, ...deletions].join('\n') + '\n';
    const compaction = await compare(
      async () => {
        await writeFile(real, beforeCompaction);
        const db = await DatabaseFile.open(fs, '/documents/app.db');
        const t = performance.now();
        await db.delete('downloadedPosts', byKey(deleted + 1));
        const took = performance.now() - t;
        const lines = (await readFile(real, 'utf8')).split('\n').length - 1;
        if (lines !== 10_001) throw new Error(`no compaction: ${lines} lines`);
        return took;
      },
      async () => {
        const kept = all.slice(deleted + 1).map((line) => JSON.parse(line) as object);
        const t = performance.now();
        const lines = [header, ...kept.map((record) => JSON.stringify(record))];
        await writeFile(real, new TextEncoder().encode(lines.join('\n') + '\n'));
        return performance.now() - t;
      },
    );
    rows.push(
      atMostRow(
        'History store in Node: compaction of 10,000 records',
        { ms: compaction[0] },
        { what: 'the same records made lines, the file written once', ms: compaction[1] },
        { factor: 1.5 },
        'History store rows: median of alternating rounds (opens 31, inserts 31, compactions 7)',
      ),
    );
    return rows;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * A row whose baseline spares the subject work that any store must do, measured too as `least`:
 * where that alone misses the goal, the subject is held to coming within 5 % of it ("ceiling").
 */
function rowWithLeast(
  measure: string,
  [subject, baseline, least]: number[],
  baselineWhat: string,
  factor: number,
  leastWhat: string,
): BenchRow {
  const row = atMostRow(
    measure,
    { ms: subject },
    { what: baselineWhat, ms: baseline },
    { factor },
    `${leastWhat}, took ${ms(least)} (${times(least / baseline)}) in the same rounds; "ceiling" where that alone misses the goal and the store comes within 1.05 × of it`,
  );
  if (!row.met && least > factor * baseline && subject <= 1.05 * least) row.met = 'ceiling';
  return row;
}

/** Median milliseconds of each side over alternating rounds; a side may time itself. */
async function compare(
  subject: () => Promise<number | void>,
  baseline: () => Promise<number | void>,
  rounds = 7,
  ...more: Array<() => Promise<number | void>>
): Promise<number[]> {
  const sides = [subject, baseline, ...more];
  const times: number[][] = sides.map(() => []);
  const timed = async (task: () => Promise<number | void>) => {
    const t = performance.now();
    const own = await task();
    return typeof own === 'number' ? own : performance.now() - t;
  };
  for (const side of sides) await side();
  // Each round starts with the next side: what one side leaves to the collector then falls on
  // every other side in turn, not always on the one after it.
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < sides.length; k++) {
      const index = (i + k) % sides.length;
      times[index].push(await timed(sides[index]));
    }
  }
  return times.map(median);
}
