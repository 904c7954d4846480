// Owns an in-memory file tree that a test can make fail: any operation, or a crash that cuts a
// write short after a given number of bytes or stops everything after a given number of operations.
import { pathNames, splitPath } from '../src/platform/files';
import type { FileSystem } from '../src/platform/files';

/**
 * A `blob` call has no name here: it goes through `read`, so it is recorded, counted and made to
 * fail as `read`.
 */
export type FileOperation =
  | 'exists'
  | 'read'
  | 'append'
  | 'write'
  | 'writeStream'
  | 'delete'
  | 'rename'
  | 'createFolder'
  | 'size'
  | 'list'
  | 'close';

/** Named as every adapter names it. */
const missing = (message: string) => Object.assign(new Error(message), { name: 'NotFoundError' });

/** What a crashed process sees: nothing more reaches the files. */
export class CrashError extends Error {
  constructor() {
    super('the process stopped');
    this.name = 'CrashError';
  }
}

/**
 * A fault without a path matches its operation on any path. Faults stay in force until
 * `clearFaults`, so one fault fails each matching call.
 */
interface Fault {
  operation: FileOperation;
  path?: string;
  error: Error;
}

export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(['/']);
  private readonly faults: Fault[] = [];
  /**
   * Undefined means no cut is planned. Zero is a real limit: nothing of the next non-empty append
   * or write lands, and then the process stops.
   */
  private bytesBeforeCrash: number | undefined;
  private operationsBeforeCrash: number | undefined;
  private crashed = false;
  /** Every operation asked for, in order, with its first path. */
  readonly calls: Array<[FileOperation, string]> = [];

  /** Makes every later `operation` (on `path`, when given) fail with `error`. */
  fail(operation: FileOperation, error = new Error(`${operation} failed`), path?: string): void {
    // `begin` takes the first match in the order added, so a second fault for the same operation
    // and path has no effect while the first is there.
    this.faults.push({ operation, path, error });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** The next append or write lands only its first `bytes` bytes, then the process stops. */
  crashAfterBytes(bytes: number): void {
    this.bytesBeforeCrash = bytes;
  }

  /** After `count` more operations have been carried out, the process stops. */
  crashAfterOperations(count: number): void {
    this.operationsBeforeCrash = count;
    // `end` sets the flag only after an operation has been carried out, so without this line a
    // count of 0 would let one more through.
    if (count === 0) this.crashed = true;
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** The files as a new process would find them after a restart. */
  snapshot(): MemoryFileSystem {
    // The copy starts with no faults, planned crash or recorded calls, so it works even when taken
    // from a crashed file system.
    const copy = new MemoryFileSystem();
    for (const folder of this.folders) copy.folders.add(folder);
    for (const [path, bytes] of this.files) copy.files.set(path, bytes.slice());
    return copy;
  }

  /** Test access without going through faults. */
  peek(path: string): Uint8Array | undefined {
    // Hands out the stored array itself, not a copy: changing its bytes changes the file.
    return this.files.get(path);
  }

  peekText(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  /**
   * Creates the parent folders too: names a, b, c add "/a" and "/a/b" before the file is set. It
   * is neither recorded nor counted, and works after a crash.
   */
  put(path: string, content: Uint8Array | string): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    let folder = '';
    const names = pathNames(path);
    for (const name of names.slice(0, -1)) {
      folder += '/' + name;
      this.folders.add(folder);
    }
    this.files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    // Each operation runs between `begin` and `end`. One that throws in between, say for a missing
    // file, is in `calls` but does not use up the count of `crashAfterOperations`.
    this.begin('exists', path);
    const found = this.files.has(path) || this.folders.has(path);
    this.end();
    return found;
  }

  async read(path: string): Promise<Uint8Array> {
    this.begin('read', path);
    const bytes = this.fileOrThrow(path).slice();
    this.end();
    return bytes;
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    this.begin('append', path);
    this.parentOrThrow(path);
    const before = this.files.get(path) ?? new Uint8Array();
    // With 10 bytes in the file, 5 to append and a limit of 3, the file ends up with 13 bytes and
    // the call throws `CrashError`.
    const landed = this.landed(bytes);
    const after = new Uint8Array(before.length + landed.length);
    after.set(before);
    after.set(landed, before.length);
    this.files.set(path, after);
    // Has to follow the `set`: it may throw, and the part that landed must already be in the file
    // for `snapshot` to show it.
    this.afterLanding(landed, bytes);
    this.end();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.begin('write', path);
    this.parentOrThrow(path);
    const landed = this.landed(bytes);
    this.files.set(path, landed.slice());
    this.afterLanding(landed, bytes);
    this.end();
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    this.begin('writeStream', path);
    this.parentOrThrow(path);
    const chunks: Uint8Array[] = [];
    const reader = body.getReader();
    // The whole stream is collected before the file is touched, so a stream that fails midway
    // leaves the old content. The limit of `crashAfterBytes` is not used here and stays for the
    // next append or write.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) chunks.push(chunk.value);
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.files.set(path, bytes);
    this.end();
  }

  async delete(path: string): Promise<void> {
    this.begin('delete', path);
    // A path with no file is no error and still counts as an operation. Folders are not removed.
    this.files.delete(path);
    this.end();
  }

  async rename(from: string, to: string): Promise<void> {
    this.begin('rename', from);
    // Both checks come before any change, so a failed rename leaves the source in place. A file
    // already at `to` is replaced.
    const bytes = this.fileOrThrow(from);
    this.parentOrThrow(to);
    // Deleting before setting keeps the file when `from` and `to` are the same path.
    this.files.delete(from);
    this.files.set(to, bytes);
    this.end();
  }

  async createFolder(path: string): Promise<void> {
    this.begin('createFolder', path);
    let folder = '';
    for (const name of pathNames(path)) {
      folder += '/' + name;
      // Folders that exist already are accepted. Those added before this error stay.
      if (this.files.has(folder)) throw new Error(`EEXIST: a file is at "${folder}"`);
      this.folders.add(folder);
    }
    this.end();
  }

  async size(path: string): Promise<number> {
    this.begin('size', path);
    const length = this.fileOrThrow(path).length;
    this.end();
    return length;
  }

  async list(path: string): Promise<string[]> {
    this.begin('list', path);
    if (!this.folders.has(path)) throw missing(`ENOENT: no folder at "${path}"`);
    // The closing slash keeps "/ab" out of a listing of "/a". The root already ends in one, and a
    // second would match nothing.
    const prefix = path === '/' ? '/' : `${path}/`;
    // Direct children only: with "/a/b" and "/a/b/c", listing "/a" gives "b". The length test
    // drops the root from its own listing.
    const names = [...this.folders, ...this.files.keys()]
      .filter((entry) => entry.startsWith(prefix) && entry.length > prefix.length)
      .map((entry) => entry.slice(prefix.length))
      .filter((name) => !name.includes('/'));
    this.end();
    return names.sort();
  }

  /** Holds no handles; the call is recorded, so a test sees when the files were let go. */
  async close(): Promise<void> {
    this.begin('close', '');
    this.end();
  }

  private begin(operation: FileOperation, path: string): void {
    // Checked before recording, so `calls` holds nothing asked for after the crash, whereas a call
    // that a fault stops is recorded.
    if (this.crashed) throw new CrashError();
    this.calls.push([operation, path]);
    const fault = this.faults.find(
      (f) => f.operation === operation && (f.path === undefined || f.path === path),
    );
    if (fault) throw fault.error;
  }

  private end(): void {
    if (this.operationsBeforeCrash === undefined) return;
    this.operationsBeforeCrash -= 1;
    // With a count of 2, the second operation still returns normally and the next `begin` throws.
    if (this.operationsBeforeCrash <= 0) this.crashed = true;
  }

  private landed(bytes: Uint8Array): Uint8Array {
    if (this.bytesBeforeCrash === undefined || this.bytesBeforeCrash >= bytes.length) return bytes;
    return bytes.subarray(0, this.bytesBeforeCrash);
  }

  private afterLanding(landed: Uint8Array, bytes: Uint8Array): void {
    if (this.bytesBeforeCrash === undefined) return;
    // The limit serves one append or write, even if not reached: with a limit of 10, a 4-byte
    // write lands whole and the next is unlimited.
    this.bytesBeforeCrash = undefined;
    if (landed.length < bytes.length) {
      this.crashed = true;
      throw new CrashError();
    }
  }

  private fileOrThrow(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw missing(`ENOENT: no file at "${path}"`);
    return bytes;
  }

  private parentOrThrow(path: string): void {
    const [folder] = splitPath(path);
    if (!this.folders.has(folder)) throw missing(`ENOENT: no folder at "${folder}"`);
  }
}
