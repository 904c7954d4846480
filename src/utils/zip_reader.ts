// Reads a ZIP archive from a Blob without holding it in memory: the central directory from the
// end, and each entry as a stream whose bytes are checked against the length and CRC-32 the
// archive states. Stored and deflated entries, ZIP64 included; anything else is refused.

/** Why an archive is not taken; the screen words each in the person's language. */
export type ArchiveRefusal =
  | { code: 'notZip' | 'cutShort' | 'damaged' | 'nameUnreadable' | 'historyTooLarge' | 'recordUnreadable' }
  | {
      code: 'outsideFolder' | 'encrypted' | 'packing' | 'twice' | 'entryDamaged' | 'entryCutShort';
      name: string;
    }
  | { code: 'noHistory' | 'unsafeShortcode'; name: string }
  | { code: 'historyDamaged'; line: number; why: string };

/** The archive cannot be taken; its message (for the log) is the refusal's code and details. */
export class ArchiveRefused extends Error {
  constructor(readonly refusal: ArchiveRefusal) {
    const { code, ...details } = refusal;
    super(Object.keys(details).length === 0 ? code : `${code} ${JSON.stringify(details)}`);
    this.name = 'ArchiveRefused';
  }
}

export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

async function bytesAt(blob: Blob, start: number, length: number): Promise<DataView> {
  if (start < 0 || start + length > blob.size) throw new ArchiveRefused({ code: 'cutShort' });
  return new DataView(await blob.slice(start, start + length).arrayBuffer());
}

const u64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));

/**
 * A name is kept only as a relative path of plain names: no "..", no absolute path, no drive or
 * backslash, so no entry can name a place outside the folder it is written to.
 */
export function isSafeEntryName(name: string): boolean {
  if (
    name === '' ||
    name.startsWith('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    /^[a-zA-Z]:/.test(name)
  )
    return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** Every entry of the archive, by name; a damage or an unsafe name refuses it whole. */
export async function readZipEntries(blob: Blob): Promise<Map<string, ZipEntry>> {
  const tailLength = Math.min(blob.size, 22 + 0xffff);
  if (tailLength < 22) throw new ArchiveRefused({ code: 'notZip' });
  const tailStart = blob.size - tailLength;
  const tail = await bytesAt(blob, tailStart, tailLength);
  let eocd = -1;
  for (let at = tailLength - 22; at >= 0; at--) {
    if (tail.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new ArchiveRefused({ code: 'notZip' });
  let count = tail.getUint16(eocd + 10, true);
  let directorySize = tail.getUint32(eocd + 12, true);
  let directoryOffset = tail.getUint32(eocd + 16, true);
  if (eocd >= 20 && tail.getUint32(eocd - 20, true) === ZIP64_LOCATOR) {
    const record = await bytesAt(blob, u64(tail, eocd - 12), 56);
    if (record.getUint32(0, true) !== ZIP64_EOCD) throw new ArchiveRefused({ code: 'damaged' });
    count = u64(record, 32);
    directorySize = u64(record, 40);
    directoryOffset = u64(record, 48);
  }
  const directory = await bytesAt(blob, directoryOffset, directorySize);
  const entries = new Map<string, ZipEntry>();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (at + 46 > directory.byteLength || directory.getUint32(at, true) !== CENTRAL) {
      throw new ArchiveRefused({ code: 'damaged' });
    }
    const flags = directory.getUint16(at + 8, true);
    const method = directory.getUint16(at + 10, true);
    const nameLength = directory.getUint16(at + 28, true);
    const extraLength = directory.getUint16(at + 30, true);
    const commentLength = directory.getUint16(at + 32, true);
    const entry: ZipEntry = {
      name: '',
      method,
      crc: directory.getUint32(at + 16, true),
      compressedSize: directory.getUint32(at + 20, true),
      size: directory.getUint32(at + 24, true),
      localOffset: directory.getUint32(at + 42, true),
    };
    const nameStart = directory.byteOffset + at + 46;
    if (at + 46 + nameLength + extraLength + commentLength > directory.byteLength) {
      throw new ArchiveRefused({ code: 'damaged' });
    }
    try {
      entry.name = decoder.decode(new Uint8Array(directory.buffer, nameStart, nameLength));
    } catch {
      throw new ArchiveRefused({ code: 'nameUnreadable' });
    }
    readZip64Extra(new DataView(directory.buffer, nameStart + nameLength, extraLength), entry);
    at += 46 + nameLength + extraLength + commentLength;
    if (entry.name.endsWith('/')) continue;
    if (!isSafeEntryName(entry.name)) throw new ArchiveRefused({ code: 'outsideFolder', name: entry.name });
    if (flags & 1) throw new ArchiveRefused({ code: 'encrypted', name: entry.name });
    if (method !== STORED && method !== DEFLATED)
      throw new ArchiveRefused({ code: 'packing', name: entry.name });
    if (entries.has(entry.name)) throw new ArchiveRefused({ code: 'twice', name: entry.name });
    entries.set(entry.name, entry);
  }
  return entries;
}

/** Sizes and offset that did not fit 32 bits are in the ZIP64 extra field, in this order. */
function readZip64Extra(extra: DataView, entry: ZipEntry): void {
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const id = extra.getUint16(at, true);
    const length = extra.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      for (const member of ['size', 'compressedSize', 'localOffset'] as const) {
        if (entry[member] !== 0xffffffff) continue;
        if (field + 8 > at + 4 + length) throw new ArchiveRefused({ code: 'damaged' });
        entry[member] = u64(extra, field);
        field += 8;
      }
    }
    at += 4 + length;
  }
}

/** The entry's bytes; the stream fails when they are not those the archive states. */
export async function entryStream(blob: Blob, entry: ZipEntry): Promise<ReadableStream<Uint8Array>> {
  const local = await bytesAt(blob, entry.localOffset, 30);
  if (local.getUint32(0, true) !== LOCAL)
    throw new ArchiveRefused({ code: 'entryDamaged', name: entry.name });
  const start = entry.localOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  if (start + entry.compressedSize > blob.size)
    throw new ArchiveRefused({ code: 'entryCutShort', name: entry.name });
  let stream = blob.slice(start, start + entry.compressedSize).stream() as ReadableStream<Uint8Array>;
  if (entry.method === DEFLATED) {
    stream = stream.pipeThrough(
      new DecompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>,
    );
  }
  let crc = 0xffffffff;
  let length = 0;
  const damaged = () => new ArchiveRefused({ code: 'entryDamaged', name: entry.name });
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        crc = crc32Update(crc, chunk);
        length += chunk.length;
        if (length > entry.size) throw damaged();
        controller.enqueue(chunk);
      },
      flush() {
        if (length !== entry.size || (crc ^ 0xffffffff) >>> 0 !== entry.crc) throw damaged();
      },
    }),
  );
}

/** Reads the entry to its end, checking it; a deflated stream that breaks is a damage too. */
export async function checkEntry(blob: Blob, entry: ZipEntry): Promise<void> {
  await collect(await entryStream(blob, entry), entry, false);
}

/** The whole entry, for a small one such as the history file. */
export async function entryBytes(blob: Blob, entry: ZipEntry): Promise<Uint8Array> {
  const chunks = (await collect(await entryStream(blob, entry), entry, true)) ?? [];
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function collect(stream: ReadableStream<Uint8Array>, entry: ZipEntry, keep: boolean) {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return keep ? chunks : undefined;
      if (keep) chunks.push(value);
    }
  } catch (error) {
    if (error instanceof ArchiveRefused) throw error;
    throw new ArchiveRefused({ code: 'entryDamaged', name: entry.name });
  }
}

let table: Uint32Array | undefined;

function crc32Update(crc: number, bytes: Uint8Array): number {
  table ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = crc;
  for (const byte of bytes) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
  return c >>> 0;
}
