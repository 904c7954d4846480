// What the open of a history database file makes of its lines, and how a damaged file is kept aside
// under a name of its own ("app.db.damaged-1") while what still reads takes its place.
import { joinPath, splitPath } from '../platform/files';
import type { FileSystem } from '../platform/files';
import { log } from '../platform/log';
import { fileText, isTornLine, readLine, writeWhole } from './db_file_lines';
import type { FileLine } from './db_file_lines';

/** What the open did with a damaged file. */
export interface Mending {
  /** The damaged file's own name now, beside the file, e.g. "app.db.damaged-1". */
  keptAs: string;
  /** The records present once it was rebuilt, in every store. */
  recovered: number;
  /** The lines of the damaged file that read as neither a header nor a record. */
  refused: number;
}

/** What the open made of the file's lines, besides the lines it handed on. */
export interface OpenedLines {
  /** Why the file is damaged, a line at a time: "line 3: not JSON". None: it is whole. */
  problems: string[];
  /** How many lines read as neither a header nor a record. */
  refused: number;
  /** The last line was cut short by a crash in the middle of an append, and is dropped. */
  torn: boolean;
  /** Whether the last line ends with a line break. */
  terminated: boolean;
}

/** A line that reads as a header or a record, and its text. */
export type TakeLine = (line: Exclude<FileLine, { kind: 'refused' }>, text: string) => void;

/** How many damaged lines the open names in the log one by one. */
const problemsLogged = 10;

/**
 * Hands each line that reads on to `take`, in the file's order, as it is read: a list of them all
 * kept until the end cost the open of a long history a few per cent more of the collector's time.
 */
export function readAtOpen(bytes: Uint8Array, take: TakeLine): OpenedLines {
  const file = fileText(bytes);
  const { terminated, cut, notUtf8 } = file;
  const opened: OpenedLines = { problems: [], refused: 0, torn: false, terminated };
  const { problems } = opened;
  file.each((text, i, lastOfAll) => {
    const last = lastOfAll && !terminated;
    const line: FileLine =
      last && cut ? { kind: 'refused', reason: 'it stops inside a character' } : readLine(text);
    // A crash in the middle of an append leaves a last line without its line feed.
    if (line.kind === 'refused' && last && isTornLine(text, i === 0)) {
      opened.torn = true;
      return;
    }
    // Damage that leaves the line readable: the file is still kept aside before it is rewritten.
    if (notUtf8.has(i)) problems.push(`line ${i + 1}: not UTF-8`);
    if (line.kind === 'record' && i === 0) problems.push('line 1: a record where the header should be');
    if (line.kind === 'refused') {
      problems.push(`line ${i + 1}: ${line.reason}`);
      opened.refused += 1;
      return;
    }
    take(line, text);
  });
  return opened;
}

/**
 * Keeps the damaged file as it is under a free name beside it, and puts `lines` in its place;
 * answers that name. Until the damaged file has its new name, the file is untouched; from then on
 * the temporary file is whole, and the next open takes it if the last step did not happen.
 */
export async function keepAside(
  fs: FileSystem,
  path: string,
  temporaryPath: string,
  lines: string[],
): Promise<string> {
  const [directory, name] = splitPath(path);
  let number = 1;
  while (await fs.exists(joinPath(directory, `${name}.damaged-${number}`))) number += 1;
  const keptAs = `${name}.damaged-${number}`;
  await writeWhole(fs, temporaryPath, lines);
  await fs.rename(path, joinPath(directory, keptAs));
  await fs.rename(temporaryPath, path);
  return keptAs;
}

export function logMending({ keptAs, recovered }: Mending, problems: string[], recordLines: number): void {
  for (const problem of problems.slice(0, problemsLogged)) log(`History file damaged: ${problem}`);
  if (problems.length > problemsLogged) {
    log(`History file damaged: and ${problems.length - problemsLogged} more lines`);
  }
  log(
    `History file rebuilt: ${recovered} entries recovered from ${recordLines} lines; the original kept as ${keptAs}`,
  );
}
