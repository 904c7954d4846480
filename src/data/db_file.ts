// Owns one history database file while it is open: every record of every store in memory, the
// line counters, and the queue through which every read and write of the file passes in order.
//
// The file is a log of compact JSON lines: a header ({"version":1,"format":1}), then one line per
// change ({"key":1,"store":"username","value":{...}}, with "deleted":true for a removal). It is
// rewritten through "~" + its name when too many of its lines have become obsolete.
import { joinPath, splitPath } from '../platform/files';
import type { FileSystem } from '../platform/files';
import { log } from '../platform/log';
import { isJsonMap as isObject } from '../models/map_reading';
import type { JsonMap, JsonValue } from '../models/map_reading';

export interface StoredRecord {
  key: number;
  value: JsonValue;
}

/** A record matches when its map holds `value` under `field`, or when its key is `key`. */
export type Filter = { field: string; value: JsonValue | undefined } | { key: number | null | undefined };

export const byField = (field: string, value: JsonValue | undefined): Filter => ({ field, value });
export const byKey = (key: number | null | undefined): Filter => ({ key });

export class DatabaseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseFormatError';
  }
}

const invalidFormat = 'Invalid database format';
const invalidCodec = 'Invalid codec signature';
/** A line without "store" belongs to this one. */
const defaultStore = '';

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
  private header: JsonMap = { version: 1, format: 1 };
  private lineCount = 0;
  private obsoleteCount = 0;
  /** The last line on disk lacks its line feed: the next append starts with one. */
  private lineFeedOwed = false;
  /** The file may not hold what memory holds (a torn or failed write): rewrite it whole. */
  private rewriteOwed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly temporaryPath: string;

  private constructor(
    private readonly fs: FileSystem,
    readonly path: string,
  ) {
    const [directory, name] = splitPath(path);
    this.temporaryPath = joinPath(directory, '~' + name);
  }

  /** Opens the file, creating it (and its folders) when missing. Fails on a refused format. */
  static async open(fs: FileSystem, path: string): Promise<DatabaseFile> {
    const database = new DatabaseFile(fs, path);
    await database.load();
    return database;
  }

  /** Adds the value under the store's next key and answers that key. */
  add(store: string, value: JsonValue): Promise<number> {
    return this.serially(async () => {
      let key = (this.nextKeys.get(store) ?? 0) + 1;
      while (this.stores.get(store)?.has(key)) key += 1;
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

  /** Runs tasks one at a time in the order asked, whether or not their callers wait. */
  private serially<T>(task: () => Promise<T>): Promise<T> {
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
    const text = new TextDecoder().decode(await this.fs.read(this.path));
    const lines = text.includes('\r') ? text.split(/\r\n|\r|\n/) : text.split('\n');
    const terminated = lines[lines.length - 1] === '';
    if (terminated) lines.pop();
    let headerRead = false;
    for (let i = 0; i < lines.length; i++) {
      let line: unknown;
      try {
        line = JSON.parse(lines[i]);
      } catch {
        // A crash in the middle of an append leaves a last line without its line feed.
        if (i === lines.length - 1 && !terminated) {
          this.rewriteOwed = true;
          break;
        }
        throw new DatabaseFormatError(invalidFormat);
      }
      if (i === 0 && !isHeader(line)) throw new DatabaseFormatError(invalidFormat);
      this.readLine(line);
      this.lineCount += 1;
      headerRead ||= i === 0;
    }
    this.lineFeedOwed = !terminated && !this.rewriteOwed;
    await this.settleAfterOpen(headerRead);
  }

  private readLine(line: unknown): void {
    if (isHeader(line)) {
      if (line.codec !== undefined) throw new DatabaseFormatError(invalidCodec);
      this.header = line;
      return;
    }
    if (!isObject(line) || line.key == null) throw new DatabaseFormatError(invalidFormat);
    const { key, store = defaultStore, deleted, value = null } = line;
    if (!Number.isInteger(key) || typeof store !== 'string') {
      throw new DatabaseFormatError(invalidFormat);
    }
    const records = this.storeFor(store);
    if (records.has(key as number)) this.obsoleteCount += 1;
    if (deleted === true) records.delete(key as number);
    else records.set(key as number, value);
    this.raiseNextKey(store, key as number);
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
    await this.fs.delete(this.temporaryPath);
    await this.fs.write(this.temporaryPath, new Uint8Array());
    await this.fs.append(this.temporaryPath, encodeLines(lines, false));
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

function isHeader(line: unknown): line is JsonMap {
  return isObject(line) && line.version != null;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
