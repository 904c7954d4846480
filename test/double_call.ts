// A plain https client of the service double: its names through its resolver, its certificate trusted.
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { ServiceDouble } from '../server/double/double.ts';

export interface DoubleAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export function callDouble(
  double: ServiceDouble,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<DoubleAnswer> {
  // Node asks for either a list of addresses or a single one. With `options.all` the callback
  // takes the whole list; otherwise it takes the first entry's address and family as separate
  // arguments.
  const lookup: LookupFunction = (hostname, options, callback) => {
    double.resolve(hostname).then(
      (all) => (options.all ? callback(null, all) : callback(null, all[0].address, all[0].family)),
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
  return new Promise((resolve, reject) => {
    // With `agent: false` no connection is reused from an earlier call. A 4xx or 5xx answer still
    // resolves, with its status for the test to check.
    const request = httpsRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers, lookup, ca: double.ca, agent: false },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a UTF-8 character whole when its bytes arrive in two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}
