// Node's file system under one root folder, for tools and tests: "/documents/app.db" is
// <root>/documents/app.db, and no path reaches outside the root.
//
// An appended file is kept open until it is moved, replaced, deleted or `close` is called, and each
// append is one synchronous write: opening and closing the file for every line, or one trip through
// libuv's thread pool per line, made the history's appends 30 times slower than `appendFileSync`.
// Like the history file's keeper, the adapter takes itself for the only writer of its files.
import { closeSync, openSync, writeSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathNames } from './files';
import type { FileSystem } from './files';

/** One settled promise answers every append. */
const written: Promise<void> = Promise.resolve();

export class NodeFileSystem implements FileSystem {
  /** Descriptors of the files appended to, opened for appending, by path. */
  private readonly appending = new Map<string, number>();

  constructor(private readonly root: string) {}

  private real(path: string): string {
    return join(this.root, ...pathNames(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.real(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.real(path));
    // A file's own memory is taken as it is (a copy of a long history cost a tenth of its open);
    // a small one may sit in Node's shared pool, and is copied out of it.
    const own = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
    return own ? new Uint8Array(buffer.buffer, 0, buffer.byteLength) : new Uint8Array(buffer);
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  /** Not async: the write is synchronous, and an async function's promise is one step more. */
  append(path: string, bytes: Uint8Array): Promise<void> {
    try {
      this.appendNow(path, bytes);
      return written;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  appendNow(path: string, bytes: Uint8Array): void {
    let fd = this.appending.get(path);
    if (fd === undefined) {
      fd = openSync(this.real(path), 'a');
      this.appending.set(path, fd);
    }
    // A write may take fewer bytes than given; what it took is in the file, the rest goes next.
    for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.release(path);
    await writeFile(this.real(path), bytes);
  }

  /** Written beside the file and moved in place once whole, so a stream that fails leaves the file as it was. */
  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const real = this.real(path);
    const partial = `${real}.partial`;
    const file = await open(partial, 'w');
    try {
      try {
        const reader = body.getReader();
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
          await file.write(chunk.value);
        }
      } finally {
        await file.close();
      }
      this.release(path);
      await rename(partial, real);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    this.release(path);
    await rm(this.real(path), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    this.release(from);
    this.release(to);
    await rename(this.real(from), this.real(to));
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async size(path: string): Promise<number> {
    return (await stat(this.real(path))).size;
  }

  async list(path: string): Promise<string[]> {
    return (await readdir(this.real(path))).sort();
  }

  /** Closes the files kept open for appending; a later append opens its file again. */
  async close(): Promise<void> {
    for (const path of [...this.appending.keys()]) this.release(path);
  }

  /** Closes the file's descriptor before the file is replaced or goes, so no append lands in the old one. */
  private release(path: string): void {
    const fd = this.appending.get(path);
    if (fd === undefined) return;
    this.appending.delete(path);
    closeSync(fd);
  }
}

/** Nothing at the path, also where a file stands in for one of its folders. */
function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}
