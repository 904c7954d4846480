// `npm run bench [name…]`: every bench/*.bench.ts (or those whose names contain one of the given
// words), each in a fresh process with a clean environment and a time limit, then one table of
// their rows: measure, baseline, figure, goal, met.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultTimeLimitMs, readRows } from './row';
import type { BenchRow, Met } from './row';

const here = dirname(fileURLToPath(import.meta.url));
const repo = dirname(here);
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

/** What a bench starts from: this environment without what would change the build or the app. */
function cleanEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key === 'NODE_ENV' || key.startsWith('VITE_')) continue;
    // The app's own settings; where Chromium lives is the machine's, not the app's.
    if (key.startsWith('TOVIK_') && key !== 'TOVIK_CHROMIUM') continue;
    env[key] = value;
  }
  return env;
}

/** The time limit a bench file asks for, read without running it here: a number literal. */
function timeLimitOf(file: string): number {
  const found = /export const timeLimitMs = (.+);/.exec(readFileSync(join(here, file), 'utf8'));
  if (!found) return defaultTimeLimitMs;
  if (!/^\d[\d_]*$/.test(found[1])) throw new Error(`${file}: timeLimitMs should be a number literal`);
  return Number(found[1].replaceAll('_', ''));
}

interface Outcome {
  file: string;
  rows: BenchRow[];
  /** Why the bench gave no rows, or what it did wrong besides. */
  trouble?: string;
}

/** Whether a process of the bench's group outlived it by a moment; any such one is ended. */
async function stragglersStopped(group: number | undefined): Promise<boolean> {
  if (group === undefined) return false;
  const alive = () => {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  };
  for (let wait = 0; wait < 20 && alive(); wait++) await new Promise((resolve) => setTimeout(resolve, 100));
  if (!alive()) return false;
  process.kill(-group, 'SIGKILL');
  return true;
}

async function runOne(file: string, rowsFile: string): Promise<Outcome> {
  const limit = timeLimitOf(file);
  const tsx = join(repo, 'node_modules/.bin/tsx');
  // Its own process group, so a time limit ends the browsers and servers it started too.
  const child = spawn(tsx, [join(here, 'entry.ts'), join(here, file), rowsFile], {
    cwd: repo,
    env: cleanEnvironment(),
    stdio: 'inherit',
    detached: true,
  });
  // A SIGTERM first lets Playwright close the browsers it started (each in a group of its own).
  const stopGroup = () => {
    const group = child.pid;
    if (group === undefined || child.exitCode !== null) return;
    process.kill(-group, 'SIGTERM');
    setTimeout(() => {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // The whole group has ended already.
      }
    }, 5_000).unref();
  };
  // Out of the terminal's group, it would outlive a Ctrl-C of this run.
  const interrupted = () => {
    stopGroup();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stopGroup();
  }, limit);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  process.off('SIGINT', interrupted);
  const leftRunning = await stragglersStopped(child.pid);
  let rows: BenchRow[] = [];
  try {
    rows = readRows(readFileSync(rowsFile, 'utf8'));
  } catch {
    // No rows written: the trouble below says why.
  }
  if (timedOut) return { file, rows, trouble: `stopped at its time limit of ${limit / 1000} s` };
  if (code === 3) return { file, rows, trouble: 'left a server, browser or timer open after its run' };
  if (leftRunning) return { file, rows, trouble: 'left a process of its own running after its run' };
  if (code !== 0) return { file, rows, trouble: `ended with code ${code}` };
  if (rows.length === 0) return { file, rows, trouble: 'gave no rows' };
  return { file, rows };
}

const metText = (met: Met): string => (met === 'ceiling' ? 'ceiling' : met ? 'yes' : 'NO');

function table(outcomes: Outcome[]): string {
  const header = ['measure', 'baseline', 'figure', 'goal', 'met'];
  const notes: string[] = [];
  const lines: string[][] = [];
  for (const { file, rows, trouble } of outcomes) {
    for (const row of rows) {
      // A note that several rows share is listed once.
      const known = row.note === undefined ? -1 : notes.indexOf(row.note);
      const number = row.note === undefined ? 0 : known >= 0 ? known + 1 : notes.push(row.note);
      const mark = number === 0 ? '' : ` [${number}]`;
      lines.push([row.measure + mark, row.baseline, row.figure, row.goal, metText(row.met)]);
    }
    if (trouble !== undefined) lines.push([file, '—', `BROKEN: ${trouble}`, '—', 'NO']);
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [
    format(header),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...lines.map(format),
    ...notes.map((note, index) => `[${index + 1}] ${note}`),
  ].join('\n');
}

const scratch = mkdtempSync(join(tmpdir(), 'tovik-bench-rows-'));
const outcomes: Outcome[] = [];
try {
  for (const [index, file] of files.entries()) {
    console.log(`\n== ${file}`);
    outcomes.push(await runOne(file, join(scratch, `${index}.json`)));
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (files.length === 0) console.log('no benchmarks match');
else console.log(`\n${table(outcomes)}`);
if (outcomes.some((outcome) => outcome.trouble !== undefined)) process.exitCode = 1;
