// The size budget of the JavaScript before the first screen is usable: what index.html loads, the
// entry script (src/boot.ts) and the chunks it preloads, gzipped. index.html paints the first
// screen itself, and the entry makes its field and Search button live, handing what is typed and
// searched to the app; the app (main.tsx, React and the rest) is a chunk the entry fetches once
// that screen has painted, so it is listed after, with every other script of the build (the parts
// loaded on demand, the workers), outside the budget. Run after `npm run build`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 80 * 1024;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const initial = new Set(
  [
    ...html.matchAll(/<script[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => match[1].replace(/^\//, '')),
);
if (initial.size === 0) throw new Error('dist/index.html loads no module script: is the build there?');

const gzipped = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

let total = 0;
for (const file of initial) {
  const size = gzipped(file);
  total += size;
  console.log(`${file}: ${kb(size)} gzipped`);
}
const verdict = total <= BUDGET_BYTES ? 'within' : 'over';
console.log(
  `JavaScript before the first screen is usable: ${kb(total)} gzipped, ${verdict} the ${BUDGET_BYTES / 1024} KB budget`,
);

const rest = readdirSync(join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => file.endsWith('.js') && !initial.has(file))
  .map((file) => ({ file, size: gzipped(file) }))
  .sort((a, b) => b.size - a.size);
console.log(
  `\nloaded later (the app once the first screen has painted, on demand, workers), outside the budget:`,
);
for (const { file, size } of rest) console.log(`  ${file}: ${kb(size)} gzipped`);
console.log(`  sw.js: ${kb(gzipped('sw.js'))} gzipped`);
if (total > BUDGET_BYTES) process.exit(1);
