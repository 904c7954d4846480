// Writes files into a browser profile's private file system from a page of the app's origin, as
// the app would have left them: for tests and benchmarks that open the app on an existing history.
import type { Page } from 'playwright';

export interface SeedFile {
  /** A path of the file-system port, e.g. "/documents/app.db". */
  path: string;
  text?: string;
  /** Fetched by the page, e.g. a medium through the relay. */
  url?: string;
  /** Copies the bytes already written at that path. */
  copyOf?: string;
  /** Bytes, base64-encoded. */
  base64?: string;
}

/** `page` must show a document of the app's origin that is not sandboxed (not a relay answer). */
export async function writeOpfsFiles(page: Page, files: readonly SeedFile[]): Promise<void> {
  // No named functions inside: tsx keeps names through a helper the page does not have.
  await page.evaluate(async (seeds) => {
    const written = new Map<string, Blob>();
    for (const seed of seeds) {
      let content: Blob;
      if (seed.text !== undefined) content = new Blob([seed.text]);
      else if (seed.base64 !== undefined) {
        content = new Blob([Uint8Array.from(atob(seed.base64), (c) => c.charCodeAt(0))]);
      } else if (seed.copyOf !== undefined) {
        const earlier = written.get(seed.copyOf);
        if (!earlier) throw new Error(`nothing written at ${seed.copyOf}`);
        content = earlier;
      } else {
        const response = await fetch(seed.url ?? '');
        if (!response.ok) throw new Error(`nothing at ${seed.url}: ${response.status}`);
        content = await response.blob();
      }
      const names = seed.path.split('/').filter((name) => name !== '');
      const name = names.pop() ?? '';
      let folder = await navigator.storage.getDirectory();
      for (const folderName of names) folder = await folder.getDirectoryHandle(folderName, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
      written.set(seed.path, content);
    }
  }, files);
}

/** Removes a file, as a user would outside the app. */
export async function removeOpfsFile(page: Page, path: string): Promise<void> {
  await page.evaluate(
    async (names) => {
      const name = names.pop() ?? '';
      let folder = await navigator.storage.getDirectory();
      for (const folderName of names) folder = await folder.getDirectoryHandle(folderName);
      await folder.removeEntry(name);
    },
    path.split('/').filter((name) => name !== ''),
  );
}

/** The history file's text: its header, then one record line per value, keys from 1 in each store. */
export function historyFileText(stores: { username: object[]; downloadedPosts: object[] }): string {
  const lines = ['{"version":1,"format":1}'];
  for (const store of ['username', 'downloadedPosts'] as const) {
    stores[store].forEach((value, index) => lines.push(JSON.stringify({ key: index + 1, store, value })));
  }
  return lines.join('\n') + '\n';
}

/** A file's bytes as the app stored them. */
export async function readOpfsFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async (names) => {
      const name = names.pop() ?? '';
      let folder = await navigator.storage.getDirectory();
      for (const folderName of names) folder = await folder.getDirectoryHandle(folderName);
      const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    path.split('/').filter((name) => name !== ''),
  );
  return Buffer.from(base64, 'base64');
}
