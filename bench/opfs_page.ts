// Bench-only page: inserts through the keeper on the OPFS adapter, after a prefill of a given size,
// in rounds that alternate with the bare loop of the same appends in a worker of its own.
import { DatabaseFile } from '../src/data/db_file';
import { OpfsFileSystem } from '../src/platform/files_opfs';
import { benchLines, valueOf } from './history_lines';

interface Figures {
  fileBytes: number;
  /** Through the keeper, a round each. */
  ms: number[];
  /** The same lines written and flushed in a loop inside a worker, on the same file cut back to its prefill. */
  loopMs: number[];
  /** The same lines appended through the adapter alone, with no keeper, from the same size. */
  adapterMs: number[];
}

declare global {
  interface Window {
    benchInserts: (prefillBytes: number, inserts: number, rounds: number) => Promise<Figures>;
  }
}

// One adapter for every call: its worker, started by the warm-up, is not timed.
const fs = new OpfsFileSystem();
const path = '/documents/app.db';
let loop: Worker | undefined;

function looped(lines: string[], prefillBytes: number): Promise<number> {
  loop ??= new Worker(new URL('./opfs_flush_loop.js', import.meta.url), { type: 'module' });
  const worker = loop;
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ lines, folder: 'documents', name: 'app.db', size: prefillBytes });
  });
}

window.benchInserts = async (prefillBytes, inserts, rounds) => {
  await fs.close();
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });

  const lines = ['{"version":1,"format":1}'];
  let size = 0;
  let key = 1;
  while (size < prefillBytes) {
    const [line] = benchLines(1, key++);
    lines.push(line);
    size += line.length + 1;
  }
  const prefill = new TextEncoder().encode(lines.join('\n') + '\n');
  const added = benchLines(inserts, key);
  const values = added.map(valueOf);
  await fs.createFolder('/documents');

  const figures: Figures = { fileBytes: 0, ms: [], loopMs: [], adapterMs: [] };
  // On disk before the clock starts, as the bare loop's flush before its clock makes it: else the
  // first timed flush would also write out the prefill.
  const prefilled = async () => {
    await fs.write(path, prefill);
    await fs.append(path, new Uint8Array());
  };
  const inserted = async () => {
    await prefilled();
    const db = await DatabaseFile.open(fs, path);
    const t = performance.now();
    for (const value of values) await db.add('downloadedPosts', value);
    figures.ms.push(performance.now() - t);
    await db.close();
    figures.fileBytes = await fs.size(path);
  };
  const bare = async () => {
    await fs.write(path, prefill);
    // The adapter's worker lets go of the file, which the loop takes back to its prefill.
    await fs.blob(path);
    figures.loopMs.push(await looped(added, prefill.length));
  };
  const encoder = new TextEncoder();
  const lineBytes = added.map((line) => encoder.encode(line + '\n'));
  const adapter = async () => {
    await prefilled();
    const t = performance.now();
    for (const bytes of lineBytes) await fs.append(path, bytes);
    figures.adapterMs.push(performance.now() - t);
  };
  // Each in turn first: what one leaves to the disk (a journal to commit) falls on all alike.
  const sides = [inserted, bare, adapter];
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]();
  }
  return figures;
};
