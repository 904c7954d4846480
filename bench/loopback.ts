// What the server benches share: a handler served on 127.0.0.1, and an answer read to its end.
import { serve, type ServerType } from '@hono/node-server';
import { get } from 'node:http';

export function listen(fetch: (request: Request) => Response | Promise<Response>): Promise<ServerType> {
  return new Promise((resolve) => {
    const server: ServerType = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(server));
  });
}

/** The answer's byte count, read as fast as it comes and dropped (-1 for a status other than 200). */
export function download(url: string, localAddress?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { localAddress, agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
      response.on('end', () => resolve(response.statusCode === 200 ? bytes : -1));
      response.on('error', reject);
    }).on('error', reject);
  });
}
