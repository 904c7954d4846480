// Paths of the file-system port in the Origin Private File System: "/documents/app.db" is the
// file "app.db" in the folder "documents" at the root. Shared by the page and the append worker.
import { pathNames } from './files';

export async function opfsFolder(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of pathNames(path)) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The folder that holds the path's last name, which must exist, and that name. */
export async function opfsParent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Not a file path: "${path}"`);
  let folder = await navigator.storage.getDirectory();
  for (const folderName of names) folder = await folder.getDirectoryHandle(folderName);
  return [folder, name];
}

export async function opfsFile(path: string, create = false): Promise<FileSystemFileHandle> {
  const [folder, name] = await opfsParent(path);
  return folder.getFileHandle(name, { create });
}

/** A request to the append worker; every one is answered with an `AppendReply` of the same id. */
export type AppendRequest =
  | { id: number; kind: 'append'; path: string; bytes: Uint8Array }
  | { id: number; kind: 'release'; path: string };

export type AppendReply = { id: number; error?: { name: string; message: string } };
