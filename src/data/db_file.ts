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
import type { JsonMap, JsonValue } from '../models/map_reading';
import { AppendEncoder, newHeader, recordLine, wholeFileLines, writeWhole } from './db_file_lines';
import type { FileLine, PendingChange } from './db_file_lines';
import { keepAside, logMending, readAtOpen } from './db_file_mending';
import type { Mending } from './db_file_mending';
import { matches } from './db_filter';
import type { Filter, StoredRecord } from './db_filter';

export { byField, byKey } from './db_filter';
export type { Filter, StoredRecord } from './db_filter';

/** Every operation after `close`: another window has the file now. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('The history file was let go for another window');
    this.name = 'DatabaseClosedError';
  }
}

/** A store's records by key, and the largest key it has held, which no new record takes. */
class Store extends Map<number, JsonValue> {
  largestKey = 0;

  /** Takes the key's record: whether it replaced one. */
  hold(key: number, value: JsonValue): boolean {
    const held = this.size;
    this.set(key, value);
    this.raise(key);
    return this.size === held;
  }

  /** Removes the key's record, whose key stays taken: whether there was one. */
  drop(key: number): boolean {
    this.raise(key);
    return this.delete(key);
  }

  private raise(key: number): void {
    if (key > this.largestKey) this.largestKey = key;
  }
}

/** One write, worked out before it touches anything. */
interface Change extends PendingChange {
  lines: string[];
}

export class DatabaseFile {
  private readonly stores = new Map<string, Store>();
  private header: JsonMap = { ...newHeader };
  private lineCount = 0;
  private obsoleteCount = 0;
  /** The last line on disk lacks its line feed: the next append starts with one. */
  private lineFeedOwed = false;
  /** The file may not hold what memory holds (a torn or failed write): rewrite it whole. */
  private rewriteOwed = false;
  private queue: Promise<unknown> = Promise.resolve();
  /** Tasks asked for and not yet settled. */
  private pending = 0;
  private closed = false;
  private readonly temporaryPath: string;
  private readonly encoder = new AppendEncoder();
  private lastStore: [string, Store] | undefined;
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
    return this.serially(() => this.insert(store, value));
  }

  /**
   * Not async, nor is anything between it and the adapter's write: each step between one insert's
   * answer and the next one's write counted for a tenth of an insert in Node. Where the adapter
   * appends at once (Node's), the insert is done when it returns, with no promise of its own.
   */
  private insert(store: string, value: JsonValue): number | Promise<number> {
    const records = this.stores.get(store);
    let key = (records?.largestKey ?? 0) + 1;
    // Every key held is a safe integer, so this ends, at the latest past the largest one.
    while (records?.has(key)) key += 1;
    if (!Number.isSafeInteger(key)) throw new RangeError(`No key is left in the store "${store}"`);
    if (this.rewriteOwed) {
      const change = { store, lines: [recordLine(store, key, value, false)], inserted: { key, value } };
      return this.carryOut(change).then(() => key);
    }
    const bytes = this.encoder.encodeRecord(store, key, value, this.lineFeedOwed);
    if (this.fs.appendNow) {
      try {
        this.fs.appendNow(this.path, bytes);
      } catch (error) {
        this.rewriteOwed = true;
        throw error;
      }
      return this.inserted(store, key, value);
    }
    let appended: Promise<void>;
    try {
      appended = this.fs.append(this.path, bytes);
    } catch (error) {
      appended = Promise.reject(failure(error));
    }
    return appended.then(
      () => this.inserted(store, key, value),
      (error: unknown) => {
        this.rewriteOwed = true;
        throw error;
      },
    );
  }

  /** Memory takes the record its file now holds. */
  private inserted(store: string, key: number, value: JsonValue): number | Promise<number> {
    this.lineFeedOwed = false;
    this.lineCount += 1;
    this.storeFor(store).hold(key, value);
    return this.compactionDue() ? this.compactIfDue().then(() => key) : key;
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

  /** The file's bytes as they are between two writes, none of them half done. */
  bytes(): Promise<Uint8Array> {
    return this.serially(() => this.fs.read(this.path));
  }

  /** Waits for the work already asked for; every later operation fails with DatabaseClosedError. */
  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
  }

  /**
   * Runs tasks one at a time in the order asked, whether or not their callers wait. A task may
   * answer at once rather than through a promise: with nothing under way, it is then done, and
   * nothing after it waits for it.
   */
  private serially<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    let result: Promise<T>;
    if (this.pending === 0) {
      // Nothing under way: the task starts now, not a turn of the queue later.
      let answer: T | Promise<T>;
      try {
        answer = task();
      } catch (error) {
        return Promise.reject(failure(error));
      }
      if (!(answer instanceof Promise)) return Promise.resolve(answer);
      result = answer;
    } else result = this.queue.then(task);
    this.pending += 1;
    this.queue = result.then(this.settled, this.settled);
    return result;
  }

  private readonly settled = (): void => {
    this.pending -= 1;
  };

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
    // Asked first: most writes make nothing obsolete, and an insert's every step counts.
    if (this.compactionDue()) await this.compactIfDue();
  }

  private apply(change: Change): void {
    const store = this.storeFor(change.store);
    if (change.inserted) {
      store.hold(change.inserted.key, change.inserted.value);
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
    const bytes = await this.fs.read(this.path);
    const opened = readAtOpen(bytes, (line) => {
      this.lineCount += 1;
      if (line.kind === 'header') this.header = line.header;
      else this.readRecord(line);
    });
    if (opened.torn) log('History file: its last line was cut short and is dropped');
    if (opened.problems.length > 0) {
      // Rare enough to read the lines again for their texts rather than keep them all every time.
      const records: string[] = [];
      readAtOpen(bytes, (line, text) => {
        if (line.kind === 'record') records.push(text);
      });
      await this.mend(records, opened.problems, opened.refused);
      return;
    }
    this.rewriteOwed = opened.torn;
    this.lineFeedOwed = !opened.terminated && !opened.torn;
    await this.settleAfterOpen(this.lineCount > 0);
  }

  private readRecord({ store, key, deleted, value }: Extract<FileLine, { kind: 'record' }>): void {
    const records = this.storeFor(store);
    if (deleted ? records.drop(key) : records.hold(key, value)) this.obsoleteCount += 1;
  }

  /** The damaged file is kept aside, and the header and every record line take its place. */
  private async mend(records: string[], problems: string[], refused: number): Promise<void> {
    const lines = [JSON.stringify(this.header), ...records];
    const keptAs = await keepAside(this.fs, this.path, this.temporaryPath, lines);
    this.lineCount = lines.length;
    let recovered = 0;
    for (const store of this.stores.values()) recovered += store.size;
    this.mending = { keptAs, recovered, refused };
    logMending(this.mending, problems, records.length);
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

  private compactionDue(): boolean {
    return this.obsoleteCount > 5 && this.obsoleteCount / this.lineCount > 0.2;
  }

  private async compactIfDue(): Promise<void> {
    if (!this.compactionDue()) return;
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
    const lines = wholeFileLines(this.header, this.stores, change);
    await writeWhole(this.fs, this.temporaryPath, lines);
    await this.fs.delete(this.path);
    await this.fs.rename(this.temporaryPath, this.path);
    this.lineCount = lines.length;
    this.obsoleteCount = 0;
    this.lineFeedOwed = false;
  }

  /** A compaction after an interrupted one, which may have left only the temporary file whole. */
  private async rewrite(change?: Change): Promise<void> {
    if (!(await this.fs.exists(this.path)) && (await this.fs.exists(this.temporaryPath))) {
      await this.fs.rename(this.temporaryPath, this.path);
    }
    await this.compact(change);
    this.rewriteOwed = false;
  }

  private async appendLines(lines: string[]): Promise<void> {
    await this.fs.append(this.path, this.encoder.encode(lines, this.lineFeedOwed));
    this.lineFeedOwed = false;
  }

  private storeFor(name: string): Store {
    // The lines of a store mostly follow each other: the last one found is asked first.
    if (name === this.lastStore?.[0]) return this.lastStore[1];
    let store = this.stores.get(name);
    if (!store) {
      store = new Store();
      this.stores.set(name, store);
    }
    this.lastStore = [name, store];
    return store;
  }
}

function failure(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
