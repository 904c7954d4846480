// Press Download → " Downloaded" in the built app, each round in a fresh browser profile (its
// first download), against a bare fetch of the same relay address whose bytes are piped into a file
// of the private file system through the same writable-stream API, in the same page right after.
// DemoPhoto1: at most 1.5 × + 1 frame. DemoBigVideo1 (50 MB): at least 0.95 of the bare throughput.
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import { bigVideoBytes, buildCatalogue } from '../server/standin/catalogue';
import { mediaUrl } from '../server/standin/wire';
import { closeAd, openControlled, withFreshProfile } from './browser';
import { serveBuiltApp } from './built_app';
import { atMostRow, frameMs, median, ms, times } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 1_200_000;

const rounds = 5;

interface Subject {
  shortcode: string;
  /** The relay address of the medium the Download button saves. */
  address: string;
  bytes: number;
  /** Where the app keeps it, as folder names of the private file system. */
  saved: string[];
}

function subjects(): { photo: Subject; video: Subject } {
  const posts = buildCatalogue().posts;
  const photo = posts.get('DemoPhoto1');
  const video = posts.get('DemoBigVideo1')?.video;
  if (!photo || !video) throw new Error('the catalogue lacks DemoPhoto1 or DemoBigVideo1');
  const relayed = (url: string) => `/relay?url=${encodeURIComponent(url)}`;
  const photoFile = fileURLToPath(new URL('../server/standin/media/DemoPhoto1.jpg', import.meta.url));
  return {
    photo: {
      shortcode: 'DemoPhoto1',
      address: relayed(mediaUrl(photo.image)),
      bytes: statSync(photoFile).size,
      saved: ['external', 'Tovik', 'DemoPhoto1.jpg'],
    },
    video: {
      shortcode: 'DemoBigVideo1',
      address: relayed(mediaUrl(video)),
      bytes: bigVideoBytes,
      saved: ['external', 'Tovik', 'DemoBigVideo1.mp4'],
    },
  };
}

/** Looks the post up, then times the press of Download until its button reads " Downloaded". */
async function appDownload(page: Page, subject: Subject): Promise<number> {
  await page
    .getByRole('textbox', { name: 'Post URL' })
    .fill(`https://www.instagram.com/p/${subject.shortcode}/`);
  await page.getByRole('button', { name: 'Search post' }).click();
  await page.waitForTimeout(150);
  await closeAd(page);
  await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).waitFor();
  const took = await page.evaluate(async () => {
    // No named functions in here: the bundler would wrap them in a helper this page lacks.
    const button = [...document.querySelectorAll<HTMLElement>('main button')].find(
      (candidate) => candidate.textContent?.trim() === 'Download',
    );
    if (!button) throw new Error('no Download button');
    const done = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        const now = [...document.querySelectorAll<HTMLElement>('main button')];
        if (!now.some((candidate) => candidate.textContent?.trim() === 'Downloaded')) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const started = performance.now();
    button.click();
    await done;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });
  const size = await fileSize(page, subject.saved);
  if (size !== subject.bytes) throw new Error(`the app saved ${size} bytes of ${subject.bytes}`);
  return took;
}

/** A bare fetch of the address, its body piped into a file of the private file system. */
async function bareDownload(page: Page, subject: Subject): Promise<number> {
  const took = await page.evaluate(async (address) => {
    const started = performance.now();
    const response = await fetch(address, { cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`the relay answered ${response.status}`);
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('bench-bare-download', { create: true });
    await response.body.pipeTo(await file.createWritable());
    return performance.now() - started;
  }, subject.address);
  const size = await fileSize(page, ['bench-bare-download']);
  if (size !== subject.bytes) throw new Error(`the bare download wrote ${size} bytes of ${subject.bytes}`);
  return took;
}

function fileSize(page: Page, names: string[]): Promise<number> {
  return page.evaluate(async (names) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    return (await (await folder.getFileHandle(names[names.length - 1])).getFile()).size;
  }, names);
}

async function measure(url: string, subject: Subject): Promise<{ app: number; bare: number }> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await withFreshProfile(async (page) => {
      await openControlled(page, url);
      app.push(await appDownload(page, subject));
      bare.push(await bareDownload(page, subject));
    });
    console.log(`${subject.shortcode} round ${round + 1}: app ${ms(app[round])}, bare ${ms(bare[round])}`);
  }
  return { app: median(app), bare: median(bare) };
}

export async function run(): Promise<BenchRow[]> {
  const { photo, video } = subjects();
  const app = await serveBuiltApp();
  try {
    const photoTimes = await measure(app.url, photo);
    const videoTimes = await measure(app.url, video);
    const rate = (took: number) => `${(video.bytes / 1e6 / (took / 1000)).toFixed(0)} MB/s`;
    const ratio = videoTimes.bare / videoTimes.app;
    const how = `median of ${rounds} rounds, each in a fresh profile: the app's first download, then the bare one in the same page`;
    return [
      atMostRow(
        'Press Download → " Downloaded", DemoPhoto1, fresh profile',
        { ms: photoTimes.app },
        { what: 'bare fetch of the relay address + write to OPFS, same page', ms: photoTimes.bare },
        { factor: 1.5, extraMs: frameMs, extraText: '1 frame' },
        how,
      ),
      {
        measure: 'DemoBigVideo1 (50 MB) into storage, fresh profile',
        baseline: `the same bare fetch + write: ${rate(videoTimes.bare)} (${ms(videoTimes.bare)})`,
        figure: `${rate(videoTimes.app)} (${ms(videoTimes.app)}), ${times(ratio)}`,
        goal: '≥ 0.95 ×',
        met: ratio >= 0.95,
        note: how,
      },
    ];
  } finally {
    app.stop();
  }
}
