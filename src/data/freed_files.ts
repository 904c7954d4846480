// The media files the person deleted to free space, by path: their records stay in the history,
// shown as not on the device, where a file gone by other means drops its record.
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';

const FILE_NAME = 'freed.json';

async function listPath(): Promise<string> {
  return joinPath(await platform().paths.documentsDirectory(), FILE_NAME);
}

export async function freedPaths(): Promise<Set<string>> {
  try {
    // No question whether it exists first: a missing list, the usual case, is one failed read.
    const list: unknown = JSON.parse(new TextDecoder().decode(await platform().files.read(await listPath())));
    return new Set(
      Array.isArray(list) ? list.filter((each): each is string => typeof each === 'string') : [],
    );
  } catch {
    // None, or one that does not read: the records are treated as any other.
    return new Set();
  }
}

/** `freed` join the list, `back` (files written again) leave it. */
export async function changeFreedPaths(
  freed: readonly string[],
  back: readonly string[] = [],
): Promise<void> {
  const paths = await freedPaths();
  for (const path of freed) paths.add(path);
  for (const path of back) paths.delete(path);
  await platform().files.write(await listPath(), new TextEncoder().encode(JSON.stringify([...paths])));
}
