// Owns one history database file while it is open: every record of every store in memory, the
// line counters, and the queue through which every read and write of the file passes in order.
//
// The file is a log of compact JSON lines: a header ({"version":1,"format":1}), then one line per
// change ({"key":1,"store":"username","value":{...}}, with "deleted":true for a removal). It is
// rewritten through "~" + its name when too many of its lines have become obsolete. A damaged file
// is kept as it is under a name of its own ("app.db.damaged-1") and rebuilt from what still reads.
import { joinPath, splitPath } from '../platform/files';
import type { FileSystem } from '../platform/files';
import { log } from '../platform/log';
import { isJsonMap as isObject } from '../models/map_reading';
import type { JsonMap, JsonValue } from '../models/map_reading';
import { defaultStore, fileText, isTornLine, newHeader, readLine } from './db_file_lines';
import type { FileLine } from './db_file_lines';

export interface StoredRecord {
  key: number;
  value: JsonValue;
}

/** A record matches when its map holds `value` under `field`, or when its key is `key`. */
export type Filter = { field: string; value: JsonValue | undefined } | { key: number | null | undefined };

export const byField = (field: string, value: JsonValue | undefined): Filter => ({ field, value });
export const byKey = (key: number | null | undefined): Filter => ({ key });

/** Every operation after `close`: another window has the file now. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('The history file was let go for another window');
    this.name = 'DatabaseClosedError';
  }
}

/** What the open did with a damaged file. */
export interface Mending {
  /** The damaged file's own name now, beside the file, e.g. "app.db.damaged-1". */
  keptAs: string;
  /** The records present once it was rebuilt, in every store. */
  recovered: number;
  /** The lines of the damaged file that read as neither a header nor a record. */
  refused: number;
}

/** How many damaged lines the open names in the log one by one. */
const problemsLogged = 10;

type Store = Map<number, JsonValue>;

/** One write, worked out before it touches anything. */
interface Change {
  store: string;
  lines: string[];
  inserted?: StoredRecord;
  deletedKeys?: number[];
}

export class DatabaseFile {
  private readonly stores = new Map<string, Store>();
  private readonly nextKeys = new Map<string, number>();
  private header: JsonMap = { ...newHeader };
  private lineCount = 0;
  private obsoleteCount = 0;
  /** The last line on disk lacks its line feed: the next append starts with one. */
  private lineFeedOwed = false;
  /** The file may not hold what memory holds (a torn or failed write): rewrite it whole. */
  private rewriteOwed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly temporaryPath: string;
  /** Set when the file was found damaged at the open and rebuilt. */
  mending: Mending | undefined;

  private constructor(
    private readonly fs: FileSystem,
    readonly path: string,
  ) {
    const [directory, name] = splitPath(path);
    this.temporaryPath = joinPath(directory, '~' + name);
  }

  /**
   * Opens the file, creating it (and its folders) when missing, and mending it when damaged
   * (`mending` says how). Fails only with the file system's errors.
   */
  static async open(fs: FileSystem, path: string): Promise<DatabaseFile> {
    const database = new DatabaseFile(fs, path);
    await database.load();
    return database;
  }

  /** Adds the value under the store's next key and answers that key. */
  add(store: string, value: JsonValue): Promise<number> {
    return this.serially(async () => {
      let key = (this.nextKeys.get(store) ?? 0) + 1;
      // Every key held is a safe integer, so this ends, at the latest past the largest one.
      while (this.stores.get(store)?.has(key)) key += 1;
      if (!Number.isSafeInteger(key)) throw new RangeError(`No key is left in the store "${store}"`);
      const inserted = { key, value };
      await this.carryOut({ store, lines: [recordLine(store, key, value, false)], inserted });
      return key;
    });
  }

  /** Every matching record (every record without a filter), in the store's order. */
  find(store: string, filter?: Filter): Promise<StoredRecord[]> {
    return this.serially(async () => {
      const found: StoredRecord[] = [];
      for (const [key, value] of this.stores.get(store) ?? []) {
        if (!filter || matches(filter, key, value)) found.push({ key, value });
      }
      return found;
    });
  }

  findFirst(store: string, filter: Filter): Promise<StoredRecord | undefined> {
    return this.serially(async () => {
      for (const [key, value] of this.stores.get(store) ?? []) {
        if (matches(filter, key, value)) return { key, value };
      }
      return undefined;
    });
  }

  count(store: string, filter: Filter): Promise<number> {
    return this.serially(async () => {
      let n = 0;
      for (const [key, value] of this.stores.get(store) ?? []) if (matches(filter, key, value)) n++;
      return n;
    });
  }

  /** Removes every matching record and answers how many there were; no match writes nothing. */
  delete(store: string, filter: Filter): Promise<number> {
    return this.serially(async () => {
      const deletedKeys: number[] = [];
      const lines: string[] = [];
      for (const [key, value] of this.stores.get(store) ?? []) {
        if (!matches(filter, key, value)) continue;
        deletedKeys.push(key);
        lines.push(recordLine(store, key, value, true));
      }
      if (deletedKeys.length > 0) await this.carryOut({ store, lines, deletedKeys });
      return deletedKeys.length;
    });
  }

  /** Waits for the work already asked for; every later operation fails with DatabaseClosedError. */
  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
  }

  /** Runs tasks one at a time in the order asked, whether or not their callers wait. */
  private serially<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Memory changes only once the file holds the change, so a failed write leaves no record that
   * the file lacks. A failed append may have left part of a line: the next write rewrites.
   */
  private async carryOut(change: Change): Promise<void> {
    if (this.rewriteOwed) {
      await this.rewrite(change);
      this.apply(change);
      return;
    }
    try {
      await this.appendLines(change.lines);
    } catch (error) {
      this.rewriteOwed = true;
      throw error;
    }
    this.apply(change);
    this.lineCount += change.lines.length;
    this.obsoleteCount += change.deletedKeys?.length ?? 0;
    await this.compactIfDue();
  }

  private apply(change: Change): void {
    const store = this.storeFor(change.store);
    if (change.inserted) {
      store.set(change.inserted.key, change.inserted.value);
      this.raiseNextKey(change.store, change.inserted.key);
    }
    for (const key of change.deletedKeys ?? []) store.delete(key);
  }

  private async load(): Promise<void> {
    if (!(await this.fs.exists(this.path))) {
      if (await this.fs.exists(this.temporaryPath)) {
        await this.fs.rename(this.temporaryPath, this.path);
      } else {
        await this.fs.createFolder(splitPath(this.path)[0]);
        await this.fs.write(this.path, new Uint8Array());
      }
    }
    const { lines, terminated, cut, notUtf8 } = fileText(await this.fs.read(this.path));
    const records: string[] = [];
    const problems: string[] = [];
    let refused = 0;
    let torn = false;
    for (let i = 0; i < lines.length; i++) {
      const last = i === lines.length - 1 && !terminated;
      const line: FileLine =
        last && cut ? { kind: 'refused', reason: 'it stops inside a character' } : readLine(lines[i]);
      // A crash in the middle of an append leaves a last line without its line feed.
      if (line.kind === 'refused' && last && isTornLine(lines[i], i === 0)) {
        torn = true;
        break;
      }
      // Damage that leaves the line readable: the file is still kept aside before it is rewritten.
      if (notUtf8.has(i)) problems.push(`line ${i + 1}: not UTF-8`);
      if (line.kind === 'record' && i === 0) problems.push('line 1: a record where the header should be');
      if (line.kind === 'refused') {
        problems.push(`line ${i + 1}: ${line.reason}`);
        refused += 1;
        continue;
      }
      this.lineCount += 1;
      if (line.kind === 'header') this.header = line.header;
      else {
        this.readRecord(line);
        records.push(lines[i]);
      }
    }
    if (torn) log('History file: its last line was cut short and is dropped');
    if (problems.length > 0) {
      await this.mend(records, problems, refused);
      return;
    }
    this.rewriteOwed = torn;
    this.lineFeedOwed = !terminated && !torn;
    await this.settleAfterOpen(this.lineCount > 0);
  }

  private readRecord({ store, key, deleted, value }: Extract<FileLine, { kind: 'record' }>): void {
    const records = this.storeFor(store);
    if (records.has(key)) this.obsoleteCount += 1;
    if (deleted) records.delete(key);
    else records.set(key, value);
    this.raiseNextKey(store, key);
  }

  /**
   * Keeps the damaged file as it is under a free name beside it, and puts in its place the header
   * and every line that read as a record, in their order. Until the damaged file has its new
   * name, the file is untouched; from then on the temporary file is whole, and the next open
   * takes it if the last step did not happen.
   */
  private async mend(records: string[], problems: string[], refused: number): Promise<void> {
    const [directory, name] = splitPath(this.path);
    let number = 1;
    while (await this.fs.exists(joinPath(directory, `${name}.damaged-${number}`))) number += 1;
    const keptAs = `${name}.damaged-${number}`;
    const lines = [JSON.stringify(this.header), ...records];
    await this.writeTemporary(lines);
    await this.fs.rename(this.path, joinPath(directory, keptAs));
    await this.fs.rename(this.temporaryPath, this.path);
    this.lineCount = lines.length;
    let recovered = 0;
    for (const store of this.stores.values()) recovered += store.size;
    this.mending = { keptAs, recovered, refused };
    for (const problem of problems.slice(0, problemsLogged)) log(`History file damaged: ${problem}`);
    if (problems.length > problemsLogged) {
      log(`History file damaged: and ${problems.length - problemsLogged} more lines`);
    }
    log(
      `History file rebuilt: ${recovered} entries recovered from ${records.length} lines; the original kept as ${keptAs}`,
    );
    await this.compactIfDue();
  }

  /** The file's upkeep may fail without failing the open: the next write then rewrites it. */
  private async settleAfterOpen(headerRead: boolean): Promise<void> {
    try {
      if (this.rewriteOwed) {
        await this.rewrite();
      } else if (!headerRead) {
        await this.appendLines([JSON.stringify(this.header)]);
        this.lineCount += 1;
      }
    } catch (error) {
      this.rewriteOwed = true;
      log(`History file not repaired: ${describe(error)}`);
      return;
    }
    await this.compactIfDue();
  }

  private async compactIfDue(): Promise<void> {
    if (this.obsoleteCount <= 5 || this.obsoleteCount / this.lineCount <= 0.2) return;
    try {
      await this.compact();
    } catch (error) {
      // The write that led here is already in the file; only the rewrite is owed.
      this.rewriteOwed = true;
      log(`History file not compacted: ${describe(error)}`);
    }
  }

  /** "app.db" stays complete until the temporary file is; then one is swapped for the other. */
  private async compact(change?: Change): Promise<void> {
    const lines = this.contentLines(change);
    await this.writeTemporary(lines);
    await this.fs.delete(this.path);
    await this.fs.rename(this.temporaryPath, this.path);
    this.lineCount = lines.length;
    this.obsoleteCount = 0;
    this.lineFeedOwed = false;
  }

  private async writeTemporary(lines: string[]): Promise<void> {
    await this.fs.delete(this.temporaryPath);
    await this.fs.write(this.temporaryPath, new Uint8Array());
    await this.fs.append(this.temporaryPath, encodeLines(lines, false));
  }

  /** A compaction after an interrupted one, which may have left only the temporary file whole. */
  private async rewrite(change?: Change): Promise<void> {
    if (!(await this.fs.exists(this.path)) && (await this.fs.exists(this.temporaryPath))) {
      await this.fs.rename(this.temporaryPath, this.path);
    }
    await this.compact(change);
    this.rewriteOwed = false;
  }

  /** The header and every record present, with `change` as if it were already made. */
  private contentLines(change?: Change): string[] {
    const lines = [JSON.stringify(this.header)];
    const deleted = new Set(change?.deletedKeys);
    for (const [name, records] of this.stores) {
      for (const [key, value] of records) {
        if (name === change?.store && deleted.has(key)) continue;
        lines.push(recordLine(name, key, value, false));
      }
      if (name === change?.store && change.inserted) {
        lines.push(recordLine(name, change.inserted.key, change.inserted.value, false));
      }
    }
    if (change?.inserted && !this.stores.has(change.store)) {
      lines.push(recordLine(change.store, change.inserted.key, change.inserted.value, false));
    }
    return lines;
  }

  private async appendLines(lines: string[]): Promise<void> {
    await this.fs.append(this.path, encodeLines(lines, this.lineFeedOwed));
    this.lineFeedOwed = false;
  }

  private storeFor(name: string): Store {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    return store;
  }

  private raiseNextKey(store: string, key: number): void {
    if (key > (this.nextKeys.get(store) ?? 0)) this.nextKeys.set(store, key);
  }
}

/** Members in the file's order: key, deleted, store, value. */
function recordLine(store: string, key: number, value: JsonValue, deleted: boolean): string {
  const line: JsonMap = { key };
  if (deleted) line.deleted = true;
  if (store !== defaultStore) line.store = store;
  line.value = value;
  return JSON.stringify(line);
}

const encoder = new TextEncoder();

function encodeLines(lines: string[], leadingLineFeed: boolean): Uint8Array {
  return encoder.encode((leadingLineFeed ? '\n' : '') + lines.join('\n') + '\n');
}

function matches(filter: Filter, key: number, value: JsonValue): boolean {
  if ('key' in filter) return filter.key != null && filter.key === key;
  const stored = isObject(value) ? value[filter.field] : undefined;
  return (stored ?? null) === (filter.value ?? null);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
