// The stop: no new connections, /readyz says 503, the transfers in flight finish (up to the drain
// time), then what is shared is closed and the process ends. A second signal ends it at once.
import type { ServerType } from '@hono/node-server';
import type { Server } from 'node:http';
import { stopMessage } from './cluster.ts';
import type { Operations } from './operations.ts';

export interface StopOptions {
  drainMs: number;
  /** How the process ends; process.exit unless a test says. */
  exit?: (code: number) => void;
}

export function stopOnSignals(
  server: ServerType,
  ops: Operations,
  { drainMs, exit = (code) => process.exit(code) }: StopOptions,
): void {
  let stopping = false;
  const stop = (why: string) => {
    stopping = true;
    ops.log.info(`${why}: stopping; transfers in flight may take up to ${drainMs} ms`);
    void drain(server as Server, ops, drainMs).then(
      () => exit(0),
      (error: unknown) => {
        ops.log.error(`the stop failed: ${String(error)}`);
        exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!stopping) return stop(signal);
      ops.log.warn(`${signal} again: ending now`);
      exit(1);
    });
  }
  // A worker of several: the primary asks it to stop, once, whatever signals came besides.
  process.on('message', (message) => {
    if (message === stopMessage && !stopping) stop('asked by the primary');
  });
}

export async function drain(server: Server, ops: Operations, drainMs: number): Promise<void> {
  ops.draining = true;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  // A kept-alive connection between two requests holds nothing: it goes, as each one comes to rest.
  const idle = setInterval(() => server.closeIdleConnections(), 100);
  server.closeIdleConnections();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), drainMs)));
  const ended = await Promise.race([closed.then(() => 'drained' as const), late]);
  clearInterval(idle);
  clearTimeout(timer);
  if (ended === 'late') {
    ops.log.warn(`transfers still running after ${drainMs} ms are cut off`);
    server.closeAllConnections();
  } else {
    ops.log.info('every transfer has ended');
  }
  for (const close of ops.atStop)
    await close().catch((error: unknown) => ops.log.warn(`closing: ${String(error)}`));
  ops.log.info('stopped');
}
