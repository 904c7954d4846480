// Node's file system under one root folder, for tools and tests: "/documents/app.db" is
// <root>/documents/app.db, and no path reaches outside the root.
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathNames } from './files';
import type { FileSystem } from './files';

export class NodeFileSystem implements FileSystem {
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
    return new Uint8Array(await readFile(this.real(path)));
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return appendFile(this.real(path), bytes);
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(this.real(path), bytes);
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const file = await open(this.real(path), 'w');
    try {
      const reader = body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        await file.write(chunk.value);
      }
    } finally {
      await file.close();
    }
  }

  delete(path: string): Promise<void> {
    return rm(this.real(path), { force: true });
  }

  rename(from: string, to: string): Promise<void> {
    return rename(this.real(from), this.real(to));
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

  /** Every operation opens and closes what it needs. */
  async close(): Promise<void> {}
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}
