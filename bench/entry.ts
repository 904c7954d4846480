// One bench file in a process of its own: `tsx bench/entry.ts <bench file> <rows file>`. Runs the
// file's `run()`, checks its rows and writes them as JSON to the rows file for bench/run.ts.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readRows } from './row';

const [file, rowsFile] = process.argv.slice(2);
if (!file || !rowsFile) throw new Error('usage: tsx bench/entry.ts <bench file> <rows file>');

const module: unknown = await import(pathToFileURL(resolve(file)).href);
const run: unknown = typeof module === 'object' && module !== null ? Reflect.get(module, 'run') : undefined;
if (typeof run !== 'function') throw new Error(`${file} exports no run()`);
const rows: unknown = await Reflect.apply(run, undefined, []);
// Read back as the table reads it, so a malformed row fails here, named by its bench.
const json = JSON.stringify(rows);
readRows(json);
writeFileSync(rowsFile, json);

// A bench closes what it opened; one that leaves a server or a browser running is told so and
// stopped, rather than holding the whole run.
setTimeout(() => {
  console.error(`${file} left open after its run: ${process.getActiveResourcesInfo().join(', ')}`);
  process.exit(3);
}, 10_000).unref();
