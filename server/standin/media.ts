// The stand-in's media: small committed files, a large video made as it streams, and a video whose
// stream breaks off.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { MediaAsset } from './catalogue.ts';

export const mediaDir = join(dirname(fileURLToPath(import.meta.url)), 'media');

const chunkBytes = 64 * 1024;

/** The whole file, or the one byte range `range` asks for ("bytes=0-99", "bytes=100-", "bytes=-100"). */
export function mediaAnswer(asset: MediaAsset, range?: string | null, dir = mediaDir): Response {
  const type = asset.file.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
  const bytes = asset.kind === 'generated' ? undefined : committedFile(join(dir, asset.file));
  const total = bytes?.byteLength ?? (asset.kind === 'generated' ? asset.bytes : 0);
  const asked = byteRange(range ?? null, total);
  if (asked === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { 'content-range': `bytes */${total}`, 'accept-ranges': 'bytes' },
    });
  }
  const [first, last] = asked ?? [0, total - 1];
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(last + 1 - first),
    'accept-ranges': 'bytes',
  };
  if (asked) headers['content-range'] = `bytes ${first}-${last}/${total}`;
  const status = asked ? 206 : 200;
  if (asset.kind === 'generated')
    return new Response(generatedStream(total, first, last + 1), { status, headers });
  const part = (bytes ?? new Uint8Array()).subarray(first, last + 1);
  // Cut at the same byte of the whole file whatever part is asked, so a resumed transfer breaks too.
  const body = asset.kind === 'video' && asset.cut ? brokenStream(part, Math.floor(total / 2) - first) : part;
  return new Response(body, { status, headers });
}

/**
 * The first and last byte of a single range; undefined for no range or one not understood (several
 * ranges, another unit), which is answered whole as the protocol allows.
 */
export function byteRange(
  header: string | null,
  total: number,
): [number, number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || total === 0 ? 'unsatisfiable' : [Math.max(0, total - suffix), total - 1];
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1);
  if (match[2] !== '' && Number(match[2]) < first) return undefined;
  return first >= total ? 'unsatisfiable' : [first, last];
}

// At most a few hundred KB in all, so each file is read once and kept.
const files = new Map<string, Uint8Array<ArrayBuffer>>();
function committedFile(path: string): Uint8Array<ArrayBuffer> {
  let bytes = files.get(path);
  if (!bytes) {
    const read = readFileSync(path);
    bytes = new Uint8Array(read.byteLength);
    bytes.set(read);
    files.set(path, bytes);
  }
  return bytes;
}

// The bytes before `cutAt`, then an error: the answer promised the whole length and ends short. The
// break comes a moment later, so those bytes have reached the client before the connection goes.
function brokenStream(bytes: Uint8Array, cutAt: number): ReadableStream<Uint8Array> {
  let sent = cutAt <= 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(bytes.slice(0, cutAt));
        return;
      }
      await sleep(100);
      controller.error(new Error('the stand-in cut this video off'));
    },
  });
}

// A valid MP4 start (a "ftyp" box, then one "mdat" box over the rest), then the same 64 KB of
// fixed bytes again and again: every run streams exactly the same bytes.
const block = (() => {
  const bytes = new Uint8Array(chunkBytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
})();

export function generatedBytesStart(total: number): Uint8Array {
  const ftyp = [0, 0, 0, 32, ...ascii('ftypisom'), 0, 0, 2, 0, ...ascii('isomiso2avc1mp41')];
  const mdatSize = total - ftyp.length;
  const mdat = [
    mdatSize >>> 24,
    (mdatSize >>> 16) & 0xff,
    (mdatSize >>> 8) & 0xff,
    mdatSize & 0xff,
    ...ascii('mdat'),
  ];
  const start = block.slice();
  start.set([...ftyp, ...mdat]);
  return start;
}

// Bytes `from` to `to` (not included) of the generated file.
function generatedStream(total: number, from: number, to: number): ReadableStream<Uint8Array> {
  const start = generatedBytesStart(total);
  let at = from;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= to) return controller.close();
      const offset = at % chunkBytes;
      const chunk = at < chunkBytes ? start : block;
      const size = Math.min(chunkBytes - offset, to - at);
      // The block is never written to after it is made, so it can be handed out many times.
      controller.enqueue(chunk.subarray(offset, offset + size));
      at += size;
      if (at >= to) controller.close();
    },
  });
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}
