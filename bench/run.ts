// `npm run bench`: runs every benchmark in this folder, each reporting ratios against its own baseline.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();

for (const name of files) {
  console.log(`\n== ${name}`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { run: () => Promise<void> };
  await module.run();
}
if (files.length === 0) console.log('no benchmarks yet');
