// The stand-in's media: small committed files, a large video made as it streams, and a video whose
// stream breaks off.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { GeneratedAsset, MediaAsset } from './catalogue.ts';

export const mediaDir = join(dirname(fileURLToPath(import.meta.url)), 'media');

const chunkBytes = 64 * 1024;

export function mediaAnswer(asset: MediaAsset, dir = mediaDir): Response {
  const type = asset.file.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
  if (asset.kind === 'generated') {
    return new Response(generatedStream(asset), {
      headers: { 'content-type': type, 'content-length': String(asset.bytes) },
    });
  }
  const bytes = committedFile(join(dir, asset.file));
  const body = asset.kind === 'video' && asset.cut ? brokenStream(bytes) : bytes;
  return new Response(body, {
    headers: { 'content-type': type, 'content-length': String(bytes.byteLength) },
  });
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

// Half the file, then an error: the answer promised the whole length and ends short. The break
// comes a moment later, so the first half has reached the client before the connection goes.
function brokenStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let halfSent = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!halfSent) {
        halfSent = true;
        controller.enqueue(bytes.slice(0, Math.floor(bytes.byteLength / 2)));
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

function generatedStream({ bytes: total }: GeneratedAsset): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = sent === 0 ? generatedBytesStart(total) : block;
      const size = Math.min(chunk.byteLength, total - sent);
      // The block is never written to after it is made, so it can be handed out many times.
      controller.enqueue(size === chunk.byteLength ? chunk : chunk.subarray(0, size));
      sent += size;
      if (sent >= total) controller.close();
    },
  });
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}
