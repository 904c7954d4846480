/**
 * The device's files, addressed by absolute paths such as "/documents/app.db".
 * Every operation is asynchronous; a failure is the file system's own error.
 */
export interface FileSystem {
  /** Whether a file or a folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file. */
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob, for object URLs and sharing; a file system may back it lazily. */
  blob(path: string): Promise<Blob>;
  /**
   * Adds bytes at the end, creating the file (not its folder) when missing. The bytes are the
   * caller's again once it has settled: an adapter copies what it keeps beyond that.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Where an adapter's append is synchronous anyway (Node's): the same append, done when it
   * returns, failing by throwing; a caller spares a promise a write.
   */
  appendNow?(path: string, bytes: Uint8Array): void;
  /**
   * Where appends go through something that takes a while to start (the append worker): starts it
   * now, so its start-up runs alongside what comes before the first append. A start that fails is
   * told by that append.
   */
  prepareAppends?(): void;
  /** Creates or replaces the file with these bytes. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates or replaces the file with the stream's bytes, never holding all of them in memory. They
   * land whole or not at all: a stream that fails leaves what was there before, or no file.
   */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void>;
  /**
   * Where opening a file for writing is slow: opens a `path` that does not exist yet for a
   * `writeStream` expected soon, which then starts at once. One not taken within `keepMs` is let go,
   * with the empty file it made.
   */
  openAhead?(path: string, keepMs: number): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing one already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is not an error. */
  createFolder(path: string): Promise<void>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  /** The names of the files and folders in the folder, sorted. */
  list(path: string): Promise<string[]>;
  /**
   * Lets go of every handle this window keeps open on files (an append worker's), so that another
   * window can write them; a later operation opens what it needs again.
   */
  close(): Promise<void>;
}

/** Where the app keeps its files. */
export interface PathService {
  /** The app's private documents folder, e.g. "/documents". */
  documentsDirectory(): Promise<string>;
  /** The app's external storage folder, e.g. "/external". */
  externalStorageDirectory(): Promise<string>;
}

export const pathSeparator = '/';

export function joinPath(directory: string, name: string): string {
  return directory.endsWith(pathSeparator) ? directory + name : directory + pathSeparator + name;
}

/**
 * The names of a path from the root: "/documents/app.db" gives ["documents", "app.db"].
 * "." and ".." and empty names are refused, so no path reaches outside an adapter's root.
 */
export function pathNames(path: string): string[] {
  if (!path.startsWith(pathSeparator)) throw new Error(`Not an absolute path: "${path}"`);
  const names = path.slice(1).split(pathSeparator);
  if (names.length === 1 && names[0] === '') return [];
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\0')) {
      throw new Error(`Invalid path: "${path}"`);
    }
  }
  return names;
}

/** The folder of a path and the file's own name: "/a/b.db" gives ["/a", "b.db"]. */
export function splitPath(path: string): [directory: string, name: string] {
  const names = pathNames(path);
  if (names.length === 0) throw new Error(`Not a file path: "${path}"`);
  const name = names.pop() as string;
  return [pathSeparator + names.join(pathSeparator), name];
}

/** The fixed folders of the app's private storage, the same under every adapter. */
export const appPaths: PathService = {
  documentsDirectory: async () => '/documents',
  externalStorageDirectory: async () => '/external',
};

/** Whether a failure is the DOM's error of this name. */
export function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/** The port's failure for a path, or a folder of it, that is not there. */
export const isMissing = (error: unknown): boolean => isNamed(error, 'NotFoundError');

/** A stream's write crosses to the browser's file process: a few large blocks, not one per chunk. */
const blockBytes = 4 * 1024 * 1024;

/**
 * The chunks gathered into Blobs of about 4 MB, each made from the chunks as they came: the one
 * copy, into the Blob's own storage, which the write hands over without another.
 */
export function inBlocks(): TransformStream<Uint8Array, Blob> {
  let pending: BlobPart[] = [];
  let pendingBytes = 0;
  const flush = (controller: TransformStreamDefaultController<Blob>) => {
    if (pendingBytes === 0) return;
    controller.enqueue(new Blob(pending));
    pending = [];
    pendingBytes = 0;
  };
  return new TransformStream<Uint8Array, Blob>({
    transform(chunk, controller) {
      pending.push(chunk as Uint8Array<ArrayBuffer>);
      pendingBytes += chunk.byteLength;
      if (pendingBytes >= blockBytes) flush(controller);
    },
    flush,
  });
}
