// The relay in live mode, against an https upstream of the test's own on 127.0.0.1 and a resolver
// the test controls: nothing leaves the machine.
import { createServer, type Server } from 'node:https';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../../test/self_signed.ts';
import { createApp } from '../app.ts';
import { defaultConnectionLimits, defaultRelayLimits, type RelayLimits } from '../config.ts';
import { isPublicAddress } from './address_policy.ts';
import type { Resolve } from './upstream.ts';

const upstreamHost = 'upstream.test';
// An allowed name whose resolver answers with loopback, as a hostile record would.
const sneakyHost = 'sneaky.test';

let upstream: Server;
let port = 0;
let ca = '';
const seen: { path: string; headers: Record<string, unknown> }[] = [];

beforeAll(async () => {
  const { key, cert } = selfSignedCertificate(upstreamHost);
  ca = cert;
  upstream = createServer({ key, cert }, (request, response) => {
    const url = new URL(request.url ?? '/', `https://${upstreamHost}`);
    seen.push({ path: url.pathname, headers: request.headers });
    const chain = /^\/chain\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/redirect') {
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
    } else if (chain) {
      const left = Number(chain[1]);
      if (left === 0) response.writeHead(200, { 'content-type': 'text/plain' }).end('end of chain');
      else response.writeHead(307, { location: `/chain/${left - 1}` }).end();
    } else if (url.pathname === '/echo') {
      send(response, 200, 'application/json', JSON.stringify(request.headers), {
        'set-cookie': 'session=secret; Path=/',
      });
    } else if (url.pathname === '/typed') {
      // Answers with the type it is asked for ("" for none).
      const type = url.searchParams.get('type') ?? '';
      response.writeHead(200, type === '' ? {} : { 'content-type': type }).end('self.oninstall = () => {};');
    } else if (url.pathname === '/busy') {
      send(response, 429, 'application/json', '{"message":"Please wait a few minutes"}', {
        'retry-after': '90',
      });
    } else if (url.pathname === '/missing') {
      send(response, 404, 'text/html', '<p>not here</p>');
    } else if (url.pathname === '/large') {
      response
        .writeHead(200, { 'content-type': 'video/mp4', 'content-length': '5000' })
        .end(Buffer.alloc(5000));
    } else if (url.pathname === '/large-unannounced') {
      response.writeHead(200, { 'content-type': 'video/mp4' });
      response.write(Buffer.alloc(3000));
      response.end(Buffer.alloc(3000));
    } else if (url.pathname === '/ranged') {
      // Ten bytes "0123456789"; a range is answered as a media host does.
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      const from = range ? Number(range[1]) : 0;
      const body = '0123456789'.slice(from);
      const headers = { 'accept-ranges': 'bytes' };
      if (!range) send(response, 200, 'video/mp4', body, headers);
      else if (from >= 10) response.writeHead(416, { 'content-range': 'bytes */10' }).end();
      else send(response, 206, 'video/mp4', body, { ...headers, 'content-range': `bytes ${from}-9/10` });
    } else if (url.pathname === '/slow') {
      setTimeout(() => response.writeHead(200, { 'content-type': 'text/plain' }).end('late'), 150);
    } else if (url.pathname === '/hang') {
      // Never answers; the relay's time limit must end it.
    } else {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    }
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  port = (upstream.address() as AddressInfo).port;
});

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
) {
  response
    .writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...headers })
    .end(body);
}

afterAll(async () => {
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

const resolve: Resolve = async (hostname) => {
  if (hostname === upstreamHost || hostname === sneakyHost) return [{ address: '127.0.0.1', family: 4 }];
  throw Object.assign(new Error(`no such name ${hostname}`), { code: 'ENOTFOUND' });
};

function liveRelay(limits: Partial<RelayLimits> = {}) {
  return createApp(
    {
      port: 0,
      host: '127.0.0.1',
      mode: 'live',
      serviceOrigins: [`https://${upstreamHost}:${port}`, `https://${sneakyHost}:${port}`],
      mediaHosts: [],
      relay: { ...defaultRelayLimits, ...limits },
      connections: defaultConnectionLimits,
      behindProxy: false,
      standinSlowMs: 0,
    },
    {
      network: {
        resolve,
        // The test's own upstream is the one inner address allowed; every other name gets the real rule.
        addressAllowed: (address, hostname) =>
          hostname === upstreamHost ? address === '127.0.0.1' : isPublicAddress(address),
        ca,
      },
    },
  );
}

const relayUrl = (target: string) => `http://relay.test/relay?url=${encodeURIComponent(target)}`;
const up = (path: string) => `https://${upstreamHost}:${port}${path}`;
const via = (target: string) => up(`/redirect?to=${encodeURIComponent(target)}`);

describe('the relay in live mode', () => {
  let app: ReturnType<typeof liveRelay>;
  beforeAll(() => {
    app = liveRelay();
  });
  const get = (target: string, init?: RequestInit) => app.fetch(new Request(relayUrl(target), init));

  it('passes status, type and length through', async () => {
    const answer = await get(up('/missing'));
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html');
    expect(answer.headers.get('content-length')).toBe('15');
    expect(await answer.text()).toBe('<p>not here</p>');
  });

  it('passes the wait of a 429 on', async () => {
    const answer = await get(up('/busy'));
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe('90');
  });

  // Each target is refused whether it is asked for directly or reached by a redirect.
  const refusals: [string, () => string, number, string][] = [
    ['another host', () => `https://other.test:${port}/`, 403, 'host not allowed'],
    ['the right host on another port', () => `https://${upstreamHost}:1/`, 403, 'host not allowed'],
    ['http', () => `http://${upstreamHost}:${port}/echo`, 403, 'https only'],
    ['a user name', () => `https://me@${upstreamHost}:${port}/`, 403, 'credentials not allowed'],
    [
      'the allowed host as userinfo',
      () => `https://${upstreamHost}:${port}@other.test/`,
      403,
      'credentials not allowed',
    ],
    ['a backslash before @', () => `https://other.test\\@${upstreamHost}:${port}/`, 400, 'bad address'],
    ['a backslash as the path', () => `https://${upstreamHost}:${port}\\\\other.test/`, 400, 'bad address'],
    ['dotted IPv4', () => `https://127.0.0.1:${port}/`, 403, 'ip address not allowed'],
    ['short IPv4', () => `https://127.1:${port}/`, 403, 'ip address not allowed'],
    ['decimal IPv4', () => `https://2130706433:${port}/`, 403, 'ip address not allowed'],
    ['hex IPv4', () => `https://0x7f000001:${port}/`, 403, 'ip address not allowed'],
    ['octal IPv4', () => `https://0177.0.0.01:${port}/`, 403, 'ip address not allowed'],
    ['IPv6', () => `https://[::1]:${port}/`, 403, 'ip address not allowed'],
    ['IPv4-mapped IPv6', () => `https://[::ffff:127.0.0.1]:${port}/`, 403, 'ip address not allowed'],
    ['IPv4-mapped IPv6, hex', () => `https://[::ffff:7f00:1]:${port}/`, 403, 'ip address not allowed'],
    ['a name resolving to 127.0.0.1', () => `https://${sneakyHost}:${port}/echo`, 403, 'address not allowed'],
  ];

  it.each(refusals)('refuses %s', async (_name, target, status, error) => {
    const answer = await get(target());
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error });
  });

  it.each(refusals)('refuses a redirect to %s', async (_name, target, status, error) => {
    const before = seen.length;
    const answer = await get(via(target()));
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error });
    expect(seen.slice(before).map((s) => s.path)).toEqual(['/redirect']);
  });

  it('refuses a request for a service worker script before asking the upstream', async () => {
    const before = seen.length;
    const answer = await get(up('/typed?type=text/javascript'), { headers: { 'service-worker': 'script' } });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: 'service worker not allowed' });
    expect(seen.length).toBe(before);
  });

  // What the app reads passes as it came; anything else could run as this origin's own script.
  it.each([
    ['application/json; charset=utf-8', 'application/json; charset=utf-8', null],
    ['text/html; charset=utf-8', 'text/html; charset=utf-8', null],
    ['image/jpeg', 'image/jpeg', null],
    ['image/webp', 'image/webp', null],
    ['video/mp4', 'video/mp4', null],
    ['text/javascript; charset=utf-8', 'application/octet-stream; charset=utf-8', 'attachment'],
    ['application/javascript', 'application/octet-stream', 'attachment'],
    ['Application/JSON', 'Application/JSON', null],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['application/xhtml+xml', 'application/octet-stream', 'attachment'],
    ['text/plain', 'application/octet-stream', 'attachment'],
    ['', 'application/octet-stream', 'attachment'],
  ])('answers an upstream type "%s" as "%s"', async (upstreamType, type, disposition) => {
    const answer = await get(up(`/typed?type=${encodeURIComponent(upstreamType)}`));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('content-disposition')).toBe(disposition);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await answer.text()).toBe('self.oninstall = () => {};');
  });

  it('refuses a relative redirect that changes the host', async () => {
    const answer = await get(via('//other.test/echo'));
    expect(await answer.json()).toEqual({ error: 'host not allowed' });
  });

  it('follows 5 redirects and refuses a sixth', async () => {
    const five = await get(up('/chain/5'));
    expect(five.status).toBe(200);
    expect(await five.text()).toBe('end of chain');
    const six = await get(up('/chain/6'));
    expect(six.status).toBe(502);
    expect(await six.json()).toEqual({ error: 'too many redirects' });
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'])('refuses %s', async (method) => {
    const before = seen.length;
    const answer = await get(up('/echo'), { method });
    expect(answer.status).toBe(405);
    expect(seen.length).toBe(before);
  });

  it('refuses an address that is missing or given twice', async () => {
    expect((await app.fetch(new Request('http://relay.test/relay'))).status).toBe(400);
    const twice = `http://relay.test/relay?url=${encodeURIComponent(up('/'))}&url=${encodeURIComponent(up('/'))}`;
    expect((await app.fetch(new Request(twice))).status).toBe(400);
  });

  it('strips cookies and client headers both ways', async () => {
    const answer = await get(up('/echo'), {
      headers: {
        cookie: 'mine=1',
        authorization: 'Bearer secret',
        'x-client': 'yes',
        referer: 'http://relay.test/',
      },
    });
    const received = (await answer.json()) as Record<string, string>;
    expect(Object.keys(received).sort()).toEqual([
      'accept',
      'accept-encoding',
      'connection',
      'host',
      'user-agent',
    ]);
    expect(received.host).toBe(`${upstreamHost}:${port}`);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect([...answer.headers.keys()].sort()).toEqual([
      'content-length',
      'content-security-policy',
      'content-type',
      'x-content-type-options',
      // The server's own id of the request, the one its log lines carry.
      'x-request-id',
    ]);
  });

  it('passes one byte range on, and its 206 or 416 back; anything else asks the whole', async () => {
    const cases: [string | undefined, number, string | null, string][] = [
      ['bytes=4-', 206, 'bytes 4-9/10', '456789'],
      [undefined, 200, null, '0123456789'],
      // Several ranges are not passed on: the whole comes.
      ['bytes=0-1,4-', 200, null, '0123456789'],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const answer = await get(via(up('/ranged')), range === undefined ? {} : { headers: { range } });
      expect([answer.status, answer.headers.get('content-range'), await answer.text()]).toEqual([
        status,
        contentRange,
        body,
      ]);
      expect(answer.headers.get('accept-ranges')).toBe('bytes');
    }
    const past = await get(up('/ranged'), { headers: { range: 'bytes=10-' } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10']);
  });
});

describe('the share link endpoint in live mode', () => {
  let app: ReturnType<typeof liveRelay>;
  beforeAll(() => {
    app = liveRelay();
  });
  const link = (target: string, init?: RequestInit) =>
    app.fetch(new Request(`http://relay.test/link?url=${encodeURIComponent(target)}`, init));

  it('answers the first post address on the way, without fetching it', async () => {
    const before = seen.length;
    const post = up('/tovik.demo/reel/Abc-1/?igsh=x');
    const answer = await link(via(via(post)));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ url: post });
    expect(seen.slice(before).map((s) => s.path)).toEqual(['/redirect', '/redirect']);
  });

  it.each<[string, () => string, number, unknown]>([
    [
      'a redirect to another host',
      () => via('https://other.test/p/Abc/'),
      403,
      { error: 'host not allowed' },
    ],
    [
      'a redirect to a name resolving to 127.0.0.1',
      () => via(`https://${sneakyHost}:${port}/share/Abc/`),
      403,
      { error: 'address not allowed' },
    ],
    ['six redirects', () => up('/chain/6'), 502, { error: 'too many redirects' }],
    ['a chain ending in no post', () => up('/chain/2'), 404, { error: 'no post behind the link' }],
    [
      'a link the service does not know',
      () => up('/missing'),
      404,
      { error: 'the service refused the link' },
    ],
    ['an address of another host', () => 'https://other.test/share/Abc/', 403, { error: 'host not allowed' }],
  ])('refuses %s', async (_name, target, status, body) => {
    const answer = await link(target());
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
  });

  it('passes a 429 and its wait on, and refuses what the relay refuses', async () => {
    const busy = await link(up('/busy'));
    expect([busy.status, busy.headers.get('retry-after')]).toEqual([429, '90']);
    expect((await link(up('/'), { method: 'POST' })).status).toBe(405);
    expect((await app.fetch(new Request('http://relay.test/link'))).status).toBe(400);
    const worker = await link(up('/'), { headers: { 'service-worker': 'script' } });
    expect(worker.status).toBe(403);
  });
});

describe('the relay limits', () => {
  it('refuses an answer announced larger than the cap, and cuts one that grows past it', async () => {
    const app = liveRelay({ maxBodyBytes: 4000 });
    const announced = await app.fetch(new Request(relayUrl(up('/large'))));
    expect(announced.status).toBe(502);
    expect(await announced.json()).toEqual({ error: 'answer too large' });
    const unannounced = await app.fetch(new Request(relayUrl(up('/large-unannounced'))));
    expect(unannounced.status).toBe(200);
    await expect(unannounced.arrayBuffer()).rejects.toThrow();
  });

  it('answers 504 when the upstream does not answer in time', async () => {
    const app = liveRelay({ headersTimeoutMs: 100 });
    const answer = await app.fetch(new Request(relayUrl(up('/hang'))));
    expect(answer.status).toBe(504);
    expect(await answer.json()).toEqual({ error: 'upstream timed out' });
  });

  it('lets a limited number of requests wait and refuses the rest', async () => {
    const app = liveRelay({ maxConcurrent: 1, maxQueued: 1 });
    const answers = await Promise.all(
      [up('/slow'), up('/'), up('/')].map(async (target) => {
        const answer = await app.fetch(new Request(relayUrl(target)));
        return [answer.status, await answer.text()];
      }),
    );
    // The first holds the only slot until its body is read; the second waits; the third is refused.
    expect(answers).toEqual([
      [200, 'late'],
      [200, 'ok'],
      [503, '{"error":"relay busy"}'],
    ]);
  });
});
