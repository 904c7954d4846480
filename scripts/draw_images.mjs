// Draws the app's pictures (the install icons and the how-to picture) with Chromium, so they are
// made here from plain HTML and can be drawn again: `node scripts/draw_images.mjs`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumOrThrow } from './find_chromium.mjs';

/**
 * The repository root, taken from this script's own place, so fonts are read and pictures written
 * in the same folders whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads one weight from the installed npm package as raw bytes; a missing file throws here, before
 * any browser is started.
 */
const fontFile = (weight) =>
  readFileSync(join(root, `node_modules/@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`));
/**
 * The fonts go into the page as base64 data URLs, since setContent gives the page no file address
 * to resolve a relative font path against. The how-to uses all three weights: 400 by default, 500
 * for captions, 700 for names.
 */
const fontFaces = [400, 500, 700]
  .map(
    (weight) =>
      `@font-face { font-family: Roboto; font-weight: ${weight}; src: url(data:font/woff2;base64,${fontFile(weight).toString('base64')}) format('woff2'); }`,
  )
  .join('\n');

// The download icon of the app's first tab, an arrow down onto a line, inside the maskable safe zone.
const icon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#212121"/>
  <circle cx="50" cy="50" r="32" fill="#ffffff"/>
  <path d="M44 30h12v18h9L50 64 35 48h9z" fill="#212121"/>
  <rect x="34" y="68" width="32" height="5" rx="2" fill="#212121"/>
</svg>`;

/**
 * The frame's 250 by 520 box includes its 6px border and its padding (34px above, 30px below, 10px
 * at the sides), so the screen inside is 218 by 444. The menu and the tabs are placed from that
 * screen's edges, and it clips what overflows.
 */
const phone = (body) =>
  `<div class="phone"><div class="speaker"></div><div class="screen">${body}</div></div>`;

/**
 * A fixed page of 600 by 660, which must agree with the size given to draw below. Two 270px steps
 * leave 60px, so space-around puts 15px at each outer edge and 30px between them. The arrow sits
 * near that gap by absolute coordinates and does not follow when the steps change.
 */
const howto = `
<style>
  ${fontFaces}
  * { box-sizing: border-box; margin: 0; }
  body { width: 600px; height: 660px; font-family: Roboto; background: #ffffff; color: #212121; }
  .steps { display: flex; justify-content: space-around; padding-top: 28px; }
  .step { width: 270px; display: flex; flex-direction: column; align-items: center; gap: 14px; }
  .caption { font-size: 22px; font-weight: 500; text-align: center; line-height: 1.25; min-height: 56px; }
  .number { display: inline-flex; width: 32px; height: 32px; border-radius: 50%; background: #212121;
    color: #fff; align-items: center; justify-content: center; font-size: 18px; margin-right: 6px; }
  .phone { width: 250px; height: 520px; border: 6px solid #212121; border-radius: 32px; padding: 34px 10px 30px;
    position: relative; background: #212121; }
  .speaker { position: absolute; top: 14px; left: 95px; width: 48px; height: 6px; border-radius: 3px; background: #616161; }
  .screen { width: 100%; height: 100%; background: #fafafa; border-radius: 8px; overflow: hidden; position: relative; }
  .post-head { display: flex; align-items: center; gap: 8px; padding: 10px; background: #fff; }
  .avatar { width: 28px; height: 28px; border-radius: 50%; background: linear-gradient(135deg, #f9a825, #d81b60); }
  .name { font-size: 14px; font-weight: 700; flex: 1; }
  .dots { font-size: 24px; font-weight: 700; line-height: 14px; padding: 0 6px 8px; border: 3px solid #4caf50; border-radius: 8px; }
  .photo { height: 200px; background: linear-gradient(160deg, #90caf9, #1e88e5 60%, #0d47a1); position: relative; }
  .sun { position: absolute; width: 46px; height: 46px; border-radius: 50%; background: #fff59d; top: 30px; right: 36px; }
  .hill { position: absolute; bottom: 0; left: -20px; width: 180px; height: 90px; border-radius: 50% 50% 0 0; background: #43a047; }
  .menu { position: absolute; left: 12px; right: 12px; bottom: 14px; background: #fff; border-radius: 14px;
    box-shadow: 0 4px 16px rgba(0,0,0,.35); overflow: hidden; }
  .menu div { padding: 13px 16px; font-size: 16px; border-top: 1px solid #eeeeee; }
  .menu div:first-child { border-top: none; }
  .menu .hit { background: #c8e6c9; font-weight: 700; }
  .bar { height: 44px; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.25); display: flex; align-items: center;
    padding: 0 12px; font-size: 18px; font-weight: 500; }
  .field { margin: 14px 10px; height: 44px; background: #fff; border-radius: 22px; box-shadow: 0 1px 4px rgba(0,0,0,.3);
    display: flex; align-items: center; padding: 0 12px; gap: 8px; border: 3px solid #4caf50; }
  .field span { flex: 1; font-size: 13px; color: #212121; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .hint { margin: 0 14px; font-size: 14px; line-height: 1.4; color: #616161; }
  .lens { width: 16px; height: 16px; border: 3px solid #212121; border-radius: 50%; position: relative; }
  .lens::after { content: ''; position: absolute; width: 3px; height: 8px; background: #212121; right: -5px; bottom: -7px; transform: rotate(-45deg); }
  .tabs { position: absolute; bottom: 0; left: 0; right: 0; height: 46px; background: #fff; border-top: 1px solid #e0e0e0;
    display: flex; justify-content: space-around; align-items: center; font-size: 12px; color: #9e9e9e; }
  .tabs b { color: #000; font-weight: 500; }
  .arrow { position: absolute; top: 360px; left: 282px; font-size: 40px; color: #4caf50; font-weight: 700; }
</style>
<div class="steps">
  <div class="step">
    <div class="caption"><span class="number">1</span>In the post's menu, tap Copy link</div>
    ${phone(`
      <div class="post-head"><div class="avatar"></div><div class="name">instagram</div><div class="dots">…</div></div>
      <div class="photo"><div class="sun"></div><div class="hill"></div></div>
      <div class="menu"><div>Save</div><div class="hit">Copy link</div><div>Share to…</div><div>Cancel</div></div>`)}
  </div>
  <div class="step">
    <div class="caption"><span class="number">2</span>Paste it into Tovik's Paste URL field</div>
    ${phone(`
      <div class="bar">Download</div>
      <div class="field"><span>https://www.instagram.com/p/Bx7k2…</span><div class="lens"></div></div>
      <div class="hint">Paste URL: paste the copied link, then tap the magnifier</div>
      <div class="tabs"><b>Download</b><span>Search</span><span>History</span></div>`)}
  </div>
</div>
<div class="arrow">➜</div>`;

/**
 * One browser serves all the pictures, and the finally block closes it even when a drawing fails,
 * so no Chromium process is left running.
 */
const browser = await chromium.launch({ executablePath: chromiumOrThrow() });
try {
  // Draws one HTML fragment to a PNG under public/. The viewport and the clip share one width and
  // height, so at the default scale factor of 1 an icon of size 192 gives a file of 192 by 192
  // pixels.
  const draw = async (html, width, height, file) => {
    const page = await browser.newPage({ viewport: { width, height } });
    // The icon's fragment has no styles for the body: the browser's default 8px margin would shift
    // it, and the clip would cut off its right and bottom edges.
    await page.setContent(`<body style="margin:0">${html}</body>`);
    // Without this wait the screenshot could catch the how-to's text in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(root, 'public', file), clip: { x: 0, y: 0, width, height } });
    await page.close();
  };
  // The viewBox stays 100 by 100, so both sizes are one drawing scaled: the circle's radius of 32
  // units is about 61px at 192 and 164px at 512.
  for (const size of [192, 512]) await draw(icon(size), size, size, `icons/icon-${size}.png`);
  await draw(howto, 600, 660, 'images/howto.png');
} finally {
  await browser.close();
}
