// Makes the stand-in's media files from its catalogue: `tsx server/standin/make_media.ts`.
// Needs ffmpeg and the DejaVu fonts (Debian: apt-get install -y ffmpeg fonts-dejavu-core). The
// files are committed; nothing else runs this script.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildCatalogue, type ImageAsset, type VideoAsset } from './catalogue.ts';
import { mediaDir } from './media.ts';

const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const bitexact = ['-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1'];

// 0..360 to an ffmpeg colour, darkish so the white label reads well.
function colour(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(150 * (1 - Math.max(0, Math.min(k, 4 - k, 1))) + 40);
  };
  return `0x${[f(5), f(3), f(1)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function label(text: string, size: number, y: string): string {
  return `drawtext=fontfile=${font}:text='${text}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=${y}`;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function makeImage(asset: ImageAsset): void {
  const size = Math.max(14, Math.floor(Math.min(asset.width * 0.8, 360) / Math.max(asset.label.length, 6)));
  ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=${colour(asset.hue)}:s=${asset.width}x${asset.height}`],
    ...['-vf', label(asset.label, size, '(h-text_h)/2')],
    ...['-frames:v', '1', '-q:v', '8', ...bitexact, join(mediaDir, asset.file)],
  ]);
}

// H.264 baseline in yuv420p with the index up front: what Chromium plays from a blob or a stream.
function makeVideo(asset: VideoAsset): void {
  const rate = 12;
  ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=${colour(asset.hue)}:s=320x320:r=${rate}:d=${asset.seconds}`],
    ...['-vf', `${label(asset.label, 24, '(h-text_h)/2')},${label('%{n}', 40, 'h-80')}`],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '38', '-preset', 'slow'],
    ...['-g', String(rate * 2), '-movflags', '+faststart', '-an', ...bitexact, join(mediaDir, asset.file)],
  ]);
}

rmSync(mediaDir, { recursive: true, force: true });
mkdirSync(mediaDir, { recursive: true });
for (const asset of buildCatalogue().media.values()) {
  if (asset.kind === 'image') makeImage(asset);
  else if (asset.kind === 'video') makeVideo(asset);
}
const files = readdirSync(mediaDir);
const bytes = files.reduce((sum, file) => sum + statSync(join(mediaDir, file)).size, 0);
console.log(`${files.length} files, ${Math.round(bytes / 1024)} KB in ${mediaDir}`);
