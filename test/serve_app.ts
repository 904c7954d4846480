// The server, in stand-in mode unless told otherwise, listening on 127.0.0.1 for one test.
import type { ServerType } from '@hono/node-server';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp, type AppOptions } from '../server/app.ts';
import type { ServerConfig } from '../server/config.ts';
import { startHttpServer } from '../server/http_server.ts';
import { relayPath, standinConfig } from './standin_app.ts';

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

export async function serveApp(
  overrides: Partial<ServerConfig> = {},
  options: AppOptions = {},
): Promise<RunningServer> {
  const config = standinConfig(overrides);
  const app = createApp(config, options);
  // Resolves only once the server listens, because the port is not known earlier. The callback
  // reads `started`, so it has to run after `startHttpServer` has returned.
  const server = await new Promise<ServerType>((resolve) => {
    const started: ServerType = startHttpServer(
      {
        fetch: app.fetch,
        port: 0,
        hostname: '127.0.0.1',
        connections: config.connections,
        behindProxy: config.behindProxy,
      },
      () => resolve(started),
    );
  });
  // Port 0 lets the system pick a free port, so the real one is read back here.
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, so one that a client keeps alive could hold up the
        // end of the test. The check is there because not every `ServerType` has this method.
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The relay's answer to `target`, asked over a connection of its own from `localAddress`. */
export function fetchFrom(
  port: number,
  localAddress: string,
  target: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for this request, so `localAddress` takes effect
    // instead of a pooled connection being reused.
    get({ host: '127.0.0.1', port, localAddress, path: relayPath(target), agent: false }, (response) => {
      let body = '';
      // Keeps a character whole when its bytes are split over two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', reject);
    }).on('error', reject);
  });
}
