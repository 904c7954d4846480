// The process groups that the run started (the server, each WebKitWebDriver with its MiniBrowser):
// all of them go when the run ends, also when it is interrupted or fails.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

const groups = new Set<number>();

export function killGroup(pid: number | undefined, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
  if (signal === 'SIGKILL') groups.delete(pid);
}

/** Starts `command` in a process group of its own, its output kept line by line in `lines`. */
export function startGroup(
  command: string,
  args: readonly string[],
  lines: string[],
  env: NodeJS.ProcessEnv = process.env,
): ChildProcessByStdio<null, Readable, Readable> {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  if (child.pid !== undefined) groups.add(child.pid);
  const keep = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return child;
}

process.on('exit', () => {
  for (const pid of [...groups]) killGroup(pid);
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => process.exit(1));
}
