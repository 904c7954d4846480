// A small HTTP server on 127.0.0.1 for tests, and an HTTP client that sends the service's origins
// to it instead of the internet.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchHttpClient } from '../src/platform/http';
import type { FetchHttpClientOptions, HttpClient } from '../src/platform/http';
import { settings } from '../src/settings';

export interface TestAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Never answer: for time limits. */
  hang?: boolean;
}

/** Path and query of a request, exactly as they came over the wire. */
export type TestRoute = (pathAndQuery: string) => TestAnswer;

export interface TestServer {
  origin: string;
  /** Path and query of every request, in arrival order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startTestServer(route: TestRoute): Promise<TestServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const pathAndQuery = request.url ?? '/';
    requests.push(pathAndQuery);
    const answer = route(pathAndQuery);
    if (answer.hang) return;
    response.writeHead(answer.status ?? 200, answer.headers ?? {});
    response.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback origin where nothing listens, so a request to it is refused. */
export async function refusingOrigin(): Promise<string> {
  const server = await startTestServer(() => ({}));
  await server.close();
  return server.origin;
}

/**
 * An HTTP client that sends the service's two origins, and the paths of the app's own server, to
 * `origin`, keeping path and query; `asked` collects the addresses the app meant to reach.
 */
export function serviceClient(
  origin: string,
  options: Omit<FetchHttpClientOptions, 'rewrite'> = {},
): { client: HttpClient; asked: string[] } {
  const asked: string[] = [];
  const services = [settings.serviceOrigin, settings.serviceWwwOrigin];
  const rewrite = (url: string): string => {
    asked.push(url);
    if (url.startsWith('/')) return origin + url;
    const service = services.find((prefix) => url.startsWith(prefix + '/'));
    return service === undefined ? url : origin + url.slice(service.length);
  };
  return { client: fetchHttpClient({ ...options, rewrite }), asked };
}
