/*
 * Drives the fetch client over real connections to a local server, while the requested addresses
 * stay those of the service. The server's answers depend on the path alone: a countdown of
 * redirects, a jump to another origin, a request left hanging, or a 404. The `asked` list shows
 * which addresses the client went through, and failures are compared by their text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusingOrigin, serviceClient, startTestServer } from '../../test/http_test_server';
import type { TestAnswer, TestServer } from '../../test/http_test_server';
import { HttpFailure } from './http';

describe('fetchHttpClient', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((path): TestAnswer => {
      // The number is the count of redirects still to come: `/hop/2` leads to `/hop/1`, then to
      // `/hop/0`, which answers with the body.
      const hops = /^\/hop\/(\d+)$/.exec(path);
      if (hops) {
        const left = Number(hops[1]);
        return left === 0 ? { body: 'arrived' } : { status: 302, headers: { Location: `/hop/${left - 1}` } };
      }
      if (path === '/elsewhere')
        return { status: 301, headers: { Location: 'https://www.instagram.com/hop/0' } };
      if (path === '/hang') return { hang: true };
      // 255 never occurs in valid UTF-8, so a body that passed through text on its way would not
      // come back equal.
      return { status: 404, headers: { 'X-Kind': 'missing' }, body: new Uint8Array([0, 255, 1]) };
    });
  });
  afterAll(() => server.close());

  it('gives status, headers by any case and the body bytes as they came', async () => {
    const response = await serviceClient(server.origin).client.get('https://instagram.com/none');
    expect(response.status).toBe(404);
    expect(response.headers('x-kind')).toBe('missing');
    expect(response.headers('X-Absent')).toBeUndefined();
    expect([...response.body]).toEqual([0, 255, 1]);
  });

  it('follows five redirects, resolving each against the address it came from', async () => {
    const { client, asked } = serviceClient(server.origin);
    const response = await client.get('https://instagram.com/hop/5');
    expect(new TextDecoder().decode(response.body)).toBe('arrived');
    // Five redirects make six requests. Each relative `Location` is resolved against the service's
    // address, not the rewritten one, so the host stays the same throughout.
    expect(asked).toEqual([5, 4, 3, 2, 1, 0].map((n) => `https://instagram.com/hop/${n}`));
  });

  it('sends a redirect to another origin through the rewrite again', async () => {
    const { client, asked } = serviceClient(server.origin);
    expect((await client.get('https://instagram.com/elsewhere')).status).toBe(200);
    expect(asked).toEqual(['https://instagram.com/elsewhere', 'https://www.instagram.com/hop/0']);
  });

  // From `/hop/6` the answer to `/hop/1` is the sixth redirect, met with the counter at 5, so
  // `/hop/0` is never requested.
  it.each([
    ['a sixth redirect', 'https://instagram.com/hop/6', {}, 'HttpFailure: more than 5 redirects'],
    [
      'no answer in time',
      'https://instagram.com/hang',
      { timeoutMs: 100 },
      'HttpFailure: no answer within 100 ms',
    ],
  ])('rejects %s', async (_case, url, options, text) => {
    // The rejection is turned into a value so that both its class and its text can be checked; a
    // request that succeeded would fail the class check.
    const failure = await serviceClient(server.origin, options)
      .client.get(url)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(String(failure)).toBe(text);
  });

  it('rejects a refused connection, naming the cause', async () => {
    const failure = await serviceClient(await refusingOrigin())
      .client.get('https://instagram.com/x')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    // Node's fetch puts the connection error in `cause`, and the client prefers that message to
    // the outer error's general one.
    expect(String(failure)).toMatch(/^HttpFailure: .*ECONNREFUSED/);
  });
});
