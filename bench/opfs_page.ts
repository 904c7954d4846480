// Bench-only page: inserts through the keeper on the OPFS adapter, after a prefill of a given size.
import { DatabaseFile } from '../src/data/db_file';
import { OpfsFileSystem } from '../src/platform/files_opfs';
import { benchLines, valueOf } from './history_lines';

interface Figures {
  fileBytes: number;
  /** Through the keeper. */
  ms: number;
  /** The same lines appended through the adapter alone. */
  adapterMs: number;
  /** The same lines flushed in a loop inside a worker. */
  loopMs: number;
}

declare global {
  interface Window {
    benchInserts: (prefillBytes: number, inserts: number) => Promise<Figures>;
  }
}

window.benchInserts = async (prefillBytes, inserts) => {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });

  const fs = new OpfsFileSystem();
  const lines = ['{"version":1,"format":1}'];
  let size = 0;
  let key = 1;
  while (size < prefillBytes) {
    const [line] = benchLines(1, key++);
    lines.push(line);
    size += line.length + 1;
  }
  await fs.createFolder('/documents');
  await fs.write('/documents/app.db', new TextEncoder().encode(lines.join('\n') + '\n'));
  const db = await DatabaseFile.open(fs, '/documents/app.db');
  const added = benchLines(inserts, key);
  const values = added.map(valueOf);

  const t = performance.now();
  for (const value of values) await db.add('downloadedPosts', value);
  const ms = performance.now() - t;
  const fileBytes = await fs.size('/documents/app.db');

  const encoder = new TextEncoder();
  const u = performance.now();
  for (const line of added) await fs.append('/documents/plain', encoder.encode(line + '\n'));
  const adapterMs = performance.now() - u;
  await fs.close();

  const loop = new Worker(new URL('./opfs_flush_loop.js', import.meta.url), { type: 'module' });
  const loopMs = await new Promise<number>((resolve) => {
    loop.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    loop.postMessage({ lines: added });
  });
  loop.terminate();
  return { fileBytes, ms, adapterMs, loopMs };
};
