// The lines of a history database file: as they are read at the open (decoded, split, and each one
// taken as a header, a record, or a line that is refused with the reason why), and as they are written.
import { isJsonMap } from '../models/map_reading';
import type { JsonMap, JsonValue } from '../models/map_reading';
import type { FileSystem } from '../platform/files';

/** The header a new file gets. */
export const newHeader: JsonMap = { version: 1, format: 1 };
/** A line without "store" belongs to this one. */
export const defaultStore = '';

export type FileLine =
  | { kind: 'header'; header: JsonMap }
  | { kind: 'record'; store: string; key: number; deleted: boolean; value: JsonValue }
  | { kind: 'refused'; reason: string };

export interface FileText {
  /** Whether the last line ends with a line break. */
  terminated: boolean;
  /** The last line stops inside a character: it was cut short. */
  cut: boolean;
  /** Indexes of the lines that are not UTF-8; their bad bytes read as U+FFFD. */
  notUtf8: Set<number>;
  /**
   * Hands each line to `take` in the file's order, and whether it is the last one. Each line is
   * cut from the text as it is asked for: a list of them all, held until the last was read, cost
   * the open of a long history a twentieth of its time.
   */
  each(take: TakeText): void;
}

type TakeText = (line: string, index: number, last: boolean) => void;

const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder('utf-8');
const lineBreak = /\r\n|\r|\n/;

/** A line ends at a line feed, a carriage return, or both together. */
export function fileText(bytes: Uint8Array): FileText {
  const cutBytes = unfinishedCharacter(bytes);
  const whole = bytes.subarray(0, bytes.length - cutBytes);
  const notUtf8 = new Set<number>();
  let text: string | undefined;
  try {
    text = strict.decode(whole);
  } catch {
    text = undefined;
  }
  if (text !== undefined && !text.includes('\r')) {
    // An empty file has no line, and so none without its line break.
    const terminated = cutBytes === 0 && (text === '' || text.endsWith('\n'));
    const end = terminated ? text.length - 1 : text.length;
    const each = (take: TakeText): void => {
      if (end < 0) return;
      for (let start = 0, index = 0; ; index++) {
        const feed = text.indexOf('\n', start);
        const stop = feed === -1 || feed >= end ? end : feed;
        take(text.slice(start, stop), index, stop === end);
        if (stop === end) return;
        start = stop + 1;
      }
    };
    return { terminated, cut: cutBytes > 0, notUtf8, each };
  }
  let lines: string[];
  if (text !== undefined) lines = text.split(lineBreak);
  else {
    // Line by line: the line feed and the carriage return are never part of a longer character,
    // so the bytes split where the text would.
    lines = lineRanges(whole).map(([start, end], index) => {
      const line = whole.subarray(start, end);
      try {
        return strict.decode(line);
      } catch {
        notUtf8.add(index);
        return lenient.decode(line);
      }
    });
  }
  const terminated = cutBytes === 0 && lines[lines.length - 1] === '';
  if (terminated) lines.pop();
  const each = (take: TakeText): void =>
    lines.forEach((line, index) => take(line, index, index === lines.length - 1));
  return { terminated, cut: cutBytes > 0, notUtf8, each };
}

/** How many bytes at the end begin a character that the file stops inside of. */
function unfinishedCharacter(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? back : 0;
  }
  return 0;
}

function lineRanges(bytes: Uint8Array): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== 0x0a && bytes[i] !== 0x0d) continue;
    ranges.push([start, i]);
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) i++;
    start = i + 1;
  }
  ranges.push([start, bytes.length]);
  return ranges;
}

export function readLine(text: string): FileLine {
  let line: unknown;
  try {
    line = JSON.parse(text);
  } catch {
    return refused('not JSON');
  }
  if (isHeader(line)) return line.codec === undefined ? { kind: 'header', header: line } : refused('a codec');
  if (!isJsonMap(line) || line.key == null) return refused('neither a header nor a record');
  const { key, store = defaultStore, deleted, value = null } = line;
  // Past 2^53 adding 1 no longer changes a number: such a key could never be followed by another.
  if (typeof key !== 'number' || !Number.isSafeInteger(key))
    return refused('a key that is not a safe integer');
  if (typeof store !== 'string') return refused('a store that is not text');
  return { kind: 'record', store, key, deleted: deleted === true, value };
}

const storeMembers = new Map<string, string>();

/** The member that names the store; none for the default store. */
function storeMember(store: string): string {
  let member = storeMembers.get(store);
  if (member === undefined) {
    member = store === defaultStore ? '' : `,"store":${JSON.stringify(store)}`;
    storeMembers.set(store, member);
  }
  return member;
}

/**
 * Members in the file's order: key, deleted, store, value; as `JSON.stringify` writes such an
 * object, which is slower at it: only the value is serialised, the rest put together as text.
 */
export function recordLine(store: string, key: number, value: JsonValue, deleted: boolean): string {
  // A value that is not JSON (undefined, a function) leaves the member out, as in an object.
  const json = JSON.stringify(value) as string | undefined;
  const valueMember = json === undefined ? '' : `,"value":${json}`;
  return `{"key":${JSON.stringify(key)}${deleted ? ',"deleted":true' : ''}${storeMember(store)}${valueMember}}`;
}

const encoder = new TextEncoder();
const lineFeed = 0x0a;
const closingBrace = 0x7d;
const minus = 0x2d;
const zero = 0x30;
const keyMember = encoder.encode('{"key":');
const valueName = ',"value":';

export function encodeLines(lines: string[], leadingLineFeed: boolean): Uint8Array {
  return encoder.encode((leadingLineFeed ? '\n' : '') + lines.join('\n') + '\n');
}

/**
 * Encodes each append into one buffer kept between appends: a new buffer per line cost as much as
 * the write itself. What `encode` answers is valid until its next call, so its bytes are handed to
 * one append at a time, which is done with them once it has settled.
 */
export class AppendEncoder {
  private buffer = new Uint8Array(1 << 12);
  /** Views of the buffer from each place a value's JSON has begun: a new one per append cost more. */
  private views: Uint8Array[] = [];
  /** Each store's member and the value's name, as bytes: what stands between a key and a value. */
  private readonly betweens = new Map<string, Uint8Array>();
  private lastStore = defaultStore;
  private lastBetween: Uint8Array = encoder.encode(valueName);

  encode(lines: string[], leadingLineFeed: boolean): Uint8Array {
    // A UTF-16 code unit never takes more than three bytes in UTF-8.
    let most = lines.length + 1;
    for (const line of lines) most += line.length * 3;
    const buffer = this.room(most);
    let at = 0;
    if (leadingLineFeed) buffer[at++] = lineFeed;
    // Line by line: the text of all of them joined would be one more copy.
    for (const line of lines) {
      at += encoder.encodeInto(line, buffer.subarray(at)).written;
      buffer[at++] = lineFeed;
    }
    return buffer.subarray(0, at);
  }

  /**
   * The bytes of `encode([recordLine(store, key, value, false)], leadingLineFeed)` for a safe
   * integer `key`, put together in the buffer around the value's JSON: the line as one text cost a
   * copy more.
   */
  encodeRecord(store: string, key: number, value: JsonValue, leadingLineFeed: boolean): Uint8Array {
    const json = JSON.stringify(value) as string | undefined;
    const between = this.between(store, json !== undefined);
    // A safe integer: its digits, 16 at most, and a sign.
    const buffer = this.room(keyMember.length + 17 + between.length + (json?.length ?? 0) * 3 + 3);
    let at = 0;
    if (leadingLineFeed) buffer[at++] = lineFeed;
    buffer.set(keyMember, at);
    at += keyMember.length;
    at = writeInteger(buffer, at, key);
    buffer.set(between, at);
    at += between.length;
    if (json !== undefined) at += encoder.encodeInto(json, (this.views[at] ??= buffer.subarray(at))).written;
    buffer[at++] = closingBrace;
    buffer[at++] = lineFeed;
    return buffer.subarray(0, at);
  }

  /** The store's member, and the value's name where the value has JSON. */
  private between(store: string, withValue: boolean): Uint8Array {
    // The appends of a store mostly follow each other: the last one is asked first.
    if (store !== this.lastStore) {
      let between = this.betweens.get(store);
      if (between === undefined) {
        between = encoder.encode(storeMember(store) + valueName);
        this.betweens.set(store, between);
      }
      this.lastStore = store;
      this.lastBetween = between;
    }
    const between = this.lastBetween;
    return withValue ? between : between.subarray(0, between.length - valueName.length);
  }

  /** The kept buffer, grown to hold `bytes`. */
  private room(bytes: number): Uint8Array {
    if (bytes > this.buffer.length) {
      this.buffer = new Uint8Array(bytes);
      this.views = [];
    }
    return this.buffer;
  }
}

/** Writes the integer's digits as `JSON.stringify` does, and answers where they end. */
function writeInteger(bytes: Uint8Array, at: number, integer: number): number {
  if (integer < 0) {
    bytes[at++] = minus;
    integer = -integer;
  }
  let digits = 1;
  for (let rest = integer; rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
  for (let i = at + digits - 1, rest = integer; i >= at; i--, rest = Math.floor(rest / 10)) {
    bytes[i] = zero + (rest % 10);
  }
  return at + digits;
}

/** A record added or records removed, as a rewrite writes them before memory holds them. */
export interface PendingChange {
  store: string;
  inserted?: { key: number; value: JsonValue };
  deletedKeys?: number[];
}

/** The header and every record of `stores`, with `change` as if it were already made. */
export function wholeFileLines(
  header: JsonMap,
  stores: ReadonlyMap<string, ReadonlyMap<number, JsonValue>>,
  change?: PendingChange,
): string[] {
  const lines = [JSON.stringify(header)];
  const deleted = new Set(change?.deletedKeys);
  for (const [name, records] of stores) {
    for (const [key, value] of records) {
      if (name === change?.store && deleted.has(key)) continue;
      lines.push(recordLine(name, key, value, false));
    }
    if (name === change?.store && change.inserted) {
      lines.push(recordLine(name, change.inserted.key, change.inserted.value, false));
    }
  }
  if (change?.inserted && !stores.has(change.store)) {
    lines.push(recordLine(change.store, change.inserted.key, change.inserted.value, false));
  }
  return lines;
}

/** A new file at `path` that holds `lines` and nothing else. */
export async function writeWhole(fs: FileSystem, path: string, lines: string[]): Promise<void> {
  await fs.delete(path);
  await fs.write(path, new Uint8Array());
  await fs.append(path, encodeLines(lines, false));
}

function refused(reason: string): FileLine {
  return { kind: 'refused', reason };
}

function isHeader(line: unknown): line is JsonMap {
  return isJsonMap(line) && line.version != null;
}

const recordStart = '{"key":';

/**
 * Whether a last line that does not read is a line of this file cut short by a crash: the start
 * of the header of a new file as the first line, else the start of a record line. Anything else
 * is damage, never a reason to drop what the line held.
 */
export function isTornLine(text: string, first: boolean): boolean {
  if (text === '') return false;
  if (first) return JSON.stringify(newHeader).startsWith(text);
  return (text.startsWith(recordStart) || recordStart.startsWith(text)) && isJsonStart(text);
}

/** Thrown inside `isJsonStart` when the text ends before the value does. */
/** Thrown, and caught, inside `isJsonStart` only: made once, as it stands for no failure. */
const endOfText = new Error('end of text');

/** Whether the text is the beginning of a JSON text, one that ends before its value is complete. */
export function isJsonStart(text: string): boolean {
  let at = 0;
  const next = (): string => {
    if (at >= text.length) throw endOfText;
    return text[at];
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const string = (): boolean => {
    if (next() !== '"') return false;
    at++;
    for (;;) {
      const c = next();
      at++;
      if (c === '"') return true;
      if (c < ' ') return false;
      if (c !== '\\') continue;
      const escape = next();
      at++;
      if (escape === 'u') {
        for (let i = 0; i < 4; i++, at++) if (!/[0-9a-fA-F]/.test(next())) return false;
      } else if (!'"\\/bfnrt'.includes(escape)) return false;
    }
  };
  const number = (): boolean => {
    const digits = /^-?[0-9.eE+-]*/.exec(text.slice(at))?.[0] ?? '';
    at += digits.length;
    if (at >= text.length) {
      if (/^-?(0|[1-9]\d*)?(\.\d*)?([eE][+-]?\d*)?$/.test(digits)) throw endOfText;
      return false;
    }
    return /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(digits);
  };
  const members = (close: string, member: () => boolean): boolean => {
    at++;
    space();
    if (next() === close) return (at++, true);
    for (;;) {
      if (!member()) return false;
      space();
      const c = next();
      at++;
      if (c === close) return true;
      if (c !== ',') return false;
      space();
    }
  };
  const value = (): boolean => {
    space();
    const c = next();
    if (c === '{') {
      return members('}', () => {
        if (!string()) return false;
        space();
        if (next() !== ':') return false;
        at++;
        return value();
      });
    }
    if (c === '[') return members(']', value);
    if (c === '"') return string();
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    for (const word of ['true', 'false', 'null']) {
      if (word[0] !== c) continue;
      for (const letter of word) {
        if (next() !== letter) return false;
        at++;
      }
      return true;
    }
    return false;
  };
  try {
    value();
    return false;
  } catch (error) {
    if (error === endOfText) return true;
    throw error;
  }
}
