// The server's socket side: how long a client may take over its request, and how many
// connections it and everyone may hold, so silent sockets never use up the open files and keep
// new clients out.
import { createAdaptorServer, type ServerType } from '@hono/node-server';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { shareKey } from './client_address.ts';
import type { ConnectionLimits } from './config.ts';

export interface HttpServerOptions {
  fetch: Parameters<typeof createAdaptorServer>[0]['fetch'];
  port: number;
  hostname: string;
  connections: ConnectionLimits;
  /** Every socket is the proxy's then: only the total is counted. */
  behindProxy: boolean;
  /** PEM certificate chain and key: the server speaks https itself. */
  tls?: { cert: string; key: string };
  /** False for a worker that takes its connections from the primary: it listens on nothing. */
  listen?: boolean;
}

export function startHttpServer(
  { fetch, port, hostname, connections, behindProxy, tls, listen = true }: HttpServerOptions,
  listening?: (info: AddressInfo) => void,
): ServerType {
  const { headersTimeoutMs, requestTimeoutMs } = connections;
  const server = createAdaptorServer({
    fetch,
    hostname,
    ...(tls ? { createServer: createHttpsServer } : {}),
    serverOptions: {
      ...tls,
      headersTimeout: headersTimeoutMs,
      requestTimeout: Math.max(requestTimeoutMs, headersTimeoutMs),
      // How often those limits are looked at: Node's own 30 s would keep a socket long past them.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(headersTimeoutMs / 4))),
    },
  });
  if (listen) server.listen(port, hostname, () => listening?.(server.address() as AddressInfo));
  limitConnections(
    server,
    connectionCap(connections.max, openFileLimit()),
    behindProxy ? undefined : connections.perClient,
  );
  return server;
}

// A connection over either cap is closed as soon as it is accepted, before it costs more than
// the moment of its file.
function limitConnections(server: ServerType, max: number, perClient: number | undefined): void {
  let open = 0;
  const byClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = shareKey(socket.remoteAddress ?? '');
    const held = byClient.get(client) ?? 0;
    if (open >= max || (perClient !== undefined && held >= perClient)) {
      socket.destroy();
      return;
    }
    open++;
    byClient.set(client, held + 1);
    socket.once('close', () => {
      open--;
      const left = (byClient.get(client) ?? 1) - 1;
      if (left === 0) byClient.delete(client);
      else byClient.set(client, left);
    });
  });
}

/**
 * The connections allowed at once: the setting, but never more than four fifths of the open
 * files, so the upstream's sockets, the files served and a new client's accept still find one.
 */
export function connectionCap(configured: number, fileLimit: number | undefined): number {
  return fileLimit === undefined
    ? configured
    : Math.max(1, Math.min(configured, Math.floor(fileLimit * 0.8)));
}

// The soft limit on open files, where the system tells it (Linux); undefined elsewhere.
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}
