// The app as `npm start` serves it: the production build, then the server with the stand-in
// service, here on a port of the run's own.
import { spawnSync } from 'node:child_process';
import { killGroup, startGroup } from './processes';

export interface Served {
  origin: string;
  /** The server's own lines, for a failure's evidence. */
  lines: string[];
  stop(): Promise<void>;
}

export function build(): void {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    timeout: 180_000,
  });
  if (built.status !== 0) throw new Error(`vite build ended with ${built.status ?? built.signal}`);
}

export async function serve(port: number): Promise<Served> {
  const origin = `http://127.0.0.1:${port}`;
  const lines: string[] = [];
  // A group of its own: tsx runs the server in a child of its own, and both must go at the end.
  const child = startGroup('node_modules/.bin/tsx', ['server/main.ts'], lines, {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TOVIK_SERVICE: 'standin',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    killGroup(child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3_000))]);
    // Whatever of the group is left (tsx's own child) goes too.
    killGroup(child.pid);
  };
  const end = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/`, { signal: AbortSignal.timeout(1_000) })).ok)
        return { origin, lines, stop };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > end) {
      await stop();
      throw new Error(`the server did not come up at ${origin}:\n${lines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
