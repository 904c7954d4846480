// The file-system port in IndexedDB, where the private file system is missing or fails (WebKit's
// ephemeral sessions and private windows, WebKitGTK by default). Each path is an entry, a folder or
// a file; a file's bytes are parts stored under the file's own id, so an append adds one part and
// a rename moves no bytes. Errors carry the names the private file system gives.
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import { inBlocks, pathNames, pathSeparator, splitPath } from './files';
import type { FileSystem } from './files';

type FileEntry = { kind: 'file'; id: string; parts: number; size: number };
type Entry = { kind: 'folder' } | FileEntry;
type Part = Blob | Uint8Array<ArrayBuffer>;

interface FilesSchema extends DBSchema {
  entries: { key: string; value: Entry };
  parts: { key: [string, number]; value: Part };
}

type Stores = StoreNames<FilesSchema>;
type Change = IDBPTransaction<FilesSchema, Stores[], 'readwrite'>;
type Look = IDBPTransaction<FilesSchema, Stores[], 'readonly' | 'readwrite'>;

export const idbFilesName = 'tovik-files';

/**
 * Small parts stay inline in the database; larger ones are kept as blobs, which the browser
 * stores as files and reads back lazily (a video is never loaded whole to be played).
 */
const inlineBytes = 64 * 1024;
/** The history's appends come one line at a time: every so often their parts are joined. */
const joinAfterParts = 256;

export class IdbFileSystem implements FileSystem {
  private opened: Promise<IDBPDatabase<FilesSchema>> | undefined;

  constructor(private readonly name = idbFilesName) {}

  async exists(path: string): Promise<boolean> {
    if (pathNames(path).length === 0) return true;
    return (await (await this.db()).get('entries', path)) !== undefined;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async blob(path: string): Promise<Blob> {
    const db = await this.db();
    const tx = db.transaction(['entries', 'parts'], 'readonly');
    const file = await fileAt(tx, path);
    const parts = await tx.objectStore('parts').getAll(partsOf(file.id));
    await tx.done;
    return new Blob(parts);
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return this.change(async (tx) => {
      await folderOf(tx, path);
      const entries = tx.objectStore('entries');
      const found = await entries.get(path);
      if (found?.kind === 'folder') throw typeMismatch(path);
      const file = found ?? { kind: 'file', id: crypto.randomUUID(), parts: 0, size: 0 };
      if (bytes.length > 0) {
        await tx.objectStore('parts').put(partOf(bytes), [file.id, file.parts]);
        file.parts += 1;
        file.size += bytes.length;
      }
      if (file.parts > joinAfterParts) await joinParts(tx, file);
      await entries.put(file, path);
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.change(async (tx) => {
      const file = await replaced(tx, path, bytes.length);
      if (bytes.length > 0) await tx.objectStore('parts').put(partOf(bytes), [file.id, 0]);
    });
  }

  /** The parts go in as they come; the entry only at the end, so a failed stream leaves no file. */
  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const db = await this.db();
    const look = db.transaction(['entries', 'parts'], 'readonly');
    await folderOf(look, path);
    await look.done;
    const id = crypto.randomUUID();
    let parts = 0;
    let size = 0;
    try {
      const reader = body.pipeThrough(inBlocks()).getReader();
      for (let block = await reader.read(); !block.done; block = await reader.read()) {
        await db.put('parts', await partOfBlock(block.value), [id, parts++]);
        size += block.value.size;
      }
      await this.change(async (tx) => {
        await replaced(tx, path, size, { id, parts });
      });
    } catch (error) {
      await db.delete('parts', partsOf(id)).catch(() => undefined);
      throw error;
    }
  }

  delete(path: string): Promise<void> {
    return this.change(async (tx) => {
      const entries = tx.objectStore('entries');
      const found = await entries.get(path);
      if (found?.kind === 'file') await tx.objectStore('parts').delete(partsOf(found.id));
      if (found?.kind === 'folder' && (await entries.count(childrenOf(path))) > 0) {
        throw new DOMException(`The folder "${path}" is not empty`, 'InvalidModificationError');
      }
      if (found) await entries.delete(path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.change(async (tx) => {
      const file = await fileAt(tx, from);
      await folderOf(tx, to);
      if (from === to) return;
      const entries = tx.objectStore('entries');
      const target = await entries.get(to);
      if (target?.kind === 'folder') throw typeMismatch(to);
      if (target) await tx.objectStore('parts').delete(partsOf(target.id));
      await entries.put(file, to);
      await entries.delete(from);
    });
  }

  createFolder(path: string): Promise<void> {
    return this.change(async (tx) => {
      const entries = tx.objectStore('entries');
      let folder = '';
      for (const name of pathNames(path)) {
        folder += pathSeparator + name;
        const found = await entries.get(folder);
        if (found?.kind === 'file') throw typeMismatch(folder);
        if (!found) await entries.put({ kind: 'folder' }, folder);
      }
    });
  }

  async size(path: string): Promise<number> {
    const tx = (await this.db()).transaction(['entries', 'parts'], 'readonly');
    return (await fileAt(tx, path)).size;
  }

  async list(path: string): Promise<string[]> {
    const tx = (await this.db()).transaction(['entries', 'parts'], 'readonly');
    if (pathNames(path).length > 0) {
      const found = await tx.objectStore('entries').get(path);
      if (found?.kind !== 'folder') throw notFound(path);
    }
    const prefix = path.endsWith(pathSeparator) ? path : path + pathSeparator;
    const paths = await tx.objectStore('entries').getAllKeys(childrenOf(path));
    return paths.map((child) => child.slice(prefix.length)).filter((name) => !name.includes(pathSeparator));
  }

  /** Closes the connection; the next operation opens it again. */
  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    (await opened?.catch(() => undefined))?.close();
  }

  private db(): Promise<IDBPDatabase<FilesSchema>> {
    this.opened ??= openDB<FilesSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('entries');
        db.createObjectStore('parts');
      },
      // Another window deletes or upgrades the database: let go, and open again when next asked.
      blocking: () => void this.close(),
      terminated: () => {
        this.opened = undefined;
      },
    });
    const opening = this.opened;
    opening.catch(() => {
      if (this.opened === opening) this.opened = undefined;
    });
    return opening;
  }

  /** One transaction, durable before it answers, as the private file system's flushed writes are. */
  private async change(job: (tx: Change) => Promise<void>): Promise<void> {
    const tx = (await this.db()).transaction(['entries', 'parts'], 'readwrite', { durability: 'strict' });
    try {
      await job(tx);
    } catch (error) {
      tx.abort();
      await tx.done.catch(() => undefined);
      throw error;
    }
    await tx.done;
  }
}

/** The file's entry, its old parts gone, with new `parts` under `id` (a fresh id unless given). */
async function replaced(
  tx: Change,
  path: string,
  size: number,
  { id = crypto.randomUUID(), parts = size > 0 ? 1 : 0 }: { id?: string; parts?: number } = {},
): Promise<FileEntry> {
  await folderOf(tx, path);
  const entries = tx.objectStore('entries');
  const found = await entries.get(path);
  if (found?.kind === 'folder') throw typeMismatch(path);
  if (found) await tx.objectStore('parts').delete(partsOf(found.id));
  const file: FileEntry = { kind: 'file', id, parts, size };
  await entries.put(file, path);
  return file;
}

/** The file's parts made one. */
async function joinParts(tx: Change, file: FileEntry): Promise<void> {
  const parts = tx.objectStore('parts');
  const joined = new Blob(await parts.getAll(partsOf(file.id)));
  await parts.delete(partsOf(file.id));
  await parts.put(joined, [file.id, 0]);
  file.parts = 1;
}

async function fileAt(tx: Look, path: string): Promise<FileEntry> {
  splitPath(path);
  const found = await tx.objectStore('entries').get(path);
  if (found === undefined) throw notFound(path);
  if (found.kind === 'folder') throw typeMismatch(path);
  return found;
}

/** Fails unless the folder that would hold the path exists. */
async function folderOf(tx: Look, path: string): Promise<void> {
  const [folder] = splitPath(path);
  if (pathNames(folder).length === 0) return;
  const found = await tx.objectStore('entries').get(folder);
  if (found === undefined) throw notFound(folder);
  if (found.kind === 'file') throw typeMismatch(folder);
}

function partOf(bytes: Uint8Array): Part {
  const copy = bytes.slice();
  return copy.length > inlineBytes ? new Blob([copy]) : copy;
}

/** A small block stays inline like any small part: WebKit's ephemeral sessions keep no Blobs. */
async function partOfBlock(block: Blob): Promise<Part> {
  return block.size > inlineBytes ? block : new Uint8Array(await block.arrayBuffer());
}

const partsOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity]);

/** Every path below the folder, at any depth. */
function childrenOf(path: string): IDBKeyRange {
  const prefix = path.endsWith(pathSeparator) ? path : path + pathSeparator;
  return IDBKeyRange.bound(prefix, prefix + '\uffff', true, true);
}

const notFound = (path: string) => new DOMException(`Nothing at "${path}"`, 'NotFoundError');
const typeMismatch = (path: string) =>
  new DOMException(`"${path}" is not of the kind asked for`, 'TypeMismatchError');
