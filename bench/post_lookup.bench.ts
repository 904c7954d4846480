// From pressing search to the post panel's picture drawn, for 11 different photo posts of the
// stand-in, each new to the page (none of its answer or picture fetched before), against a bare
// fetch + JSON.parse of another new post's answer and then a fetch + decode of its picture, in the
// same page. Goal: at most 1.25 × plus one frame.
import type { Page } from 'playwright';
import { PostKind } from '../src/models/post_kind';
import { troubleOf } from '../server/common/failing_posts';
import { buildCatalogue } from '../server/standin/catalogue';
import { mediaUrl } from '../server/standin/wire';
import { closeAd, openControlled, withFreshProfile } from './browser';
import { serveBuiltApp } from './built_app';
import { atMostRow, frameMs, median } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 300_000;

const rounds = 11;
const relayed = (url: string) => `/relay?url=${encodeURIComponent(url)}`;

/**
 * Photo posts with a picture of their own that answer at once (not the stand-in's failing ones,
 * such as the one that answers only after a minute): one warm-up pair, then a pair per round.
 */
function newPhotos(): { shortcode: string; picture: string }[] {
  const photos = [...buildCatalogue().posts.values()]
    .filter((post) => post.kind === PostKind.image && post.image.label === post.shortcode)
    .filter((post) => troubleOf(post.shortcode) === undefined)
    .map((post) => ({ shortcode: post.shortcode, picture: mediaUrl(post.image) }));
  if (photos.length < 2 * (rounds + 1))
    throw new Error(`only ${photos.length} photos with their own picture`);
  return photos;
}

/** Presses search and answers the time until a frame has shown the decoded picture. */
async function lookUp(page: Page, shortcode: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Post URL' }).fill(`https://www.instagram.com/p/${shortcode}/`);
  const ms = await page.evaluate(async (alt) => {
    // No function declarations in here: the bundler would wrap them in a helper this page lacks.
    const search = document.querySelector<HTMLElement>('[aria-label="Search post"]');
    if (!search) throw new Error('no search button');
    const selector = `img[alt="${alt}"]`;
    const shown = new Promise<void>((resolve, reject) => {
      const observer = new MutationObserver(() => {
        const picture = document.querySelector<HTMLImageElement>(selector);
        if (picture === null) return;
        observer.disconnect();
        picture.decode().then(resolve, reject);
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    const started = performance.now();
    search.click();
    await shown;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  }, `Picture of ${shortcode}`);
  await closeAd(page);
  return ms;
}

function bareRead(page: Page, answer: string, picture: string): Promise<number> {
  return page.evaluate(
    async ({ answer, picture }) => {
      const started = performance.now();
      JSON.parse(await (await fetch(answer)).text());
      const image = new Image();
      image.src = picture;
      await image.decode();
      return performance.now() - started;
    },
    { answer, picture },
  );
}

export async function run(): Promise<BenchRow[]> {
  const photos = newPhotos();
  const app = await serveBuiltApp();
  try {
    const [appMs, bareMs] = await withFreshProfile(async (page) => {
      await openControlled(page, app.url);
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        const [mine, bare] = [photos[2 * round], photos[2 * round + 1]];
        const bareMs = await bareRead(
          page,
          relayed(`https://instagram.com/p/${bare.shortcode}/?__a=1`),
          relayed(bare.picture),
        );
        const appMs = await lookUp(page, mine.shortcode);
        // Round 0 warms both paths up: the compiled script, the relay's connections.
        if (round === 0) continue;
        bareTimes.push(bareMs);
        appTimes.push(appMs);
      }
      return [median(appTimes), median(bareTimes)];
    });
    return [
      atMostRow(
        'Press search → picture drawn, 11 different new posts',
        { ms: appMs },
        { what: 'bare fetch + parse, then fetch + decode of the picture', ms: bareMs },
        { factor: 1.25, extraMs: frameMs, extraText: '1 frame' },
        `medians of ${rounds} rounds after a warm-up, each round a new post for each side, in one page controlled by the service worker`,
      ),
    ];
  } finally {
    app.stop();
  }
}
