// The built app served with the stand-in on a free loopback port, for the benchmarks that drive it.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the build to its end, has the system pick an unused port, starts the server on it as a
 * child process and polls until it answers. Once the handle is returned, the caller owns that
 * child and has to call stop.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuiltApp {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is read before closing, since a closed server has
    // no address, and handed out only after the probe has let go of it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      // A refused connection and a non-2xx answer both lead to another try: 100 tries with 100 ms
      // pauses, so about 10 s plus the requests' own time.
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/** Builds the app and serves it; answers once the server answers. */
export async function serveBuiltApp(): Promise<BuiltApp> {
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVIK_SERVICE: 'standin' },
    stdio: 'ignore',
  });
  try {
    await waitForServer(url);
  } catch (error) {
    // The caller gets no handle when this throws, so the child has to be ended here.
    server.kill();
    throw error;
  }
  return { url, stop: () => server.kill() };
}
