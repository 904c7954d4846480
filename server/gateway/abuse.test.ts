// What one client, one answer or one setting gone wrong could do to everyone else's use of the
// gateway: each is refused, or kept to that client, or made harmless. Clients of several
// addresses (127.0.0.2 and on) over HTTP on loopback; the service is the local double, or a
// scripted transport where a shape the double never gives is needed.
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:https';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchFrom } from '../../test/serve_app.ts';
import { doublePerFile, gatewayApp, gatewayServer } from '../../test/gateway_app.ts';
import { selfSignedCertificate } from '../../test/self_signed.ts';
import { startRedis } from '../../test/redis_server.ts';
import { defaultGatewayConfig, type GatewayConfig } from '../config.ts';
import { accountTimelineQueryHash } from '../../src/models/query_hashes.ts';
import { ServiceClient } from './client.ts';
import { writeCursor } from './cursor.ts';
import { createGateway } from './gateway.ts';
import { memoryState } from './memory_state.ts';
import { nodeTransport, maxAnswerBytes, type Transport, type WireAnswer } from './transport.ts';

const double = doublePerFile();
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

const post = (code: string, extra = '') => `https://instagram.com/p/${code}/?__a=1${extra}`;
const account = (name: string) => `https://instagram.com/${name}/?__a=1`;
const feedPage = (after: string) =>
  `https://www.instagram.com/graphql/query/?query_hash=${accountTimelineQueryHash}&variables=${encodeURIComponent(
    JSON.stringify({ id: '1', first: 12, after }),
  )}`;
const from = (n: number) => `127.0.0.${n}`;
const onlyPagePosts: Partial<GatewayConfig> = {
  routes: { ...defaultGatewayConfig.routes, post: ['post-page-sjs'] },
};

async function serve(gateway: Partial<GatewayConfig>) {
  const server = await gatewayServer(double(), gateway);
  closing.push(() => server.close());
  return server;
}

describe('one client cannot deny the gateway to the others', () => {
  it('books few of a route’s turns at once: a burst of lookups from one address leaves another served', async () => {
    // Turns 150 ms apart, booked at most 1.5 s ahead: ten turns in all.
    const { port } = await serve({
      ...onlyPagePosts,
      pacing: { ...defaultGatewayConfig.pacing, gapMs: 150, maxWaitMs: 1_500 },
    });
    const burst = Array.from({ length: 30 }, (_, n) =>
      fetchFrom(port, from(2), post(`Missing${String(n).padStart(4, '0')}`, `&x=${n}`)),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const other = await fetchFrom(port, from(3), post('DemoPhoto1'));
    expect(other.status).toBe(200);
    const answers = await Promise.all(burst);
    // The burst's own lookups wait their turn or are refused; none is answered for another.
    expect(answers.every(({ status }) => status === 404 || status === 429 || status === 504)).toBe(true);
  }, 30_000);

  it('holds one client to its share of the service’s calls in a window, and serves the others', async () => {
    const { port } = await serve({
      ...onlyPagePosts,
      pacing: { ...defaultGatewayConfig.pacing, gapMs: 0, windowMax: 12, clientMax: 6 },
    });
    const statuses: number[] = [];
    for (let n = 0; n < 12; n++) statuses.push((await fetchFrom(port, from(2), post(`Spent${n}`))).status);
    expect(statuses.slice(0, 6)).toEqual(Array(6).fill(404));
    expect(statuses.slice(6)).toEqual(Array(6).fill(429));
    expect((await fetchFrom(port, from(3), post('DemoPhoto1'))).status).toBe(200);
  });

  it('keeps a failure briefly, by what was asked: thirty lookups of a missing post cost one call', async () => {
    const { relay } = gatewayApp(double(), onlyPagePosts);
    for (let n = 0; n < 30; n++) {
      const answer = await relay(post('DemoMissing', `&utm=${n}&__a=1`));
      expect(answer.status).toBe(404);
    }
    expect(double().calls.filter((call) => call.route === 'post-page')).toHaveLength(1);
  });
});

// A gateway before a scripted service: every call of the service gets `answer`'s answer.
function scripted(
  answer: (path: string) => Partial<WireAnswer> | Promise<never>,
  settings: Partial<GatewayConfig> = {},
) {
  const state = memoryState();
  const lines: string[] = [];
  const transport: Transport = async (request) => {
    const given = await answer(request.url.pathname + request.url.search);
    return { status: 200, headers: new Headers(), setCookies: [], body: '', ...given };
  };
  const client = new ServiceClient({
    transport,
    state,
    origins: { bare: 'https://instagram.com', www: 'https://www.instagram.com' },
  });
  const gateway = createGateway({
    settings: {
      ...defaultGatewayConfig,
      pacing: { ...defaultGatewayConfig.pacing, gapMs: 0 },
      ...settings,
    },
    client,
    state,
    report: (line) => lines.push(line),
  });
  closing.push(() => gateway.close());
  const ask = async (address: string) => {
    const answered = await gateway.answer(new URL(address), new AbortController().signal, from(2));
    if (answered === undefined) throw new Error('the gateway left the address alone');
    return answered;
  };
  return { ask, lines, gateway };
}

const v1Post = (code: string, caption: string) =>
  JSON.stringify({
    items: [
      {
        code,
        pk: '1',
        media_type: 1,
        caption: { text: caption },
        image_versions2: {
          candidates: [{ url: 'https://scontent.cdninstagram.com/v/a.jpg', width: 1, height: 1 }],
        },
      },
    ],
  });

describe('what an answer says', () => {
  it('is read for "please wait" only in refusals: a caption that says it rests no route', async () => {
    const { ask } = scripted(
      (path) => ({
        body: v1Post(path.includes('/1/') ? 'A' : 'B', 'Please wait a few minutes before you try again.'),
      }),
      {
        routes: { ...defaultGatewayConfig.routes, post: ['post-media-info'] },
      },
    );
    expect((await ask(post('Aaaaaaaaaab'))).status).toBe(200);
    expect((await ask(post('Aaaaaaaaaac'))).status).toBe(200);
  });

  it('a 404 of the GraphQL address says nothing of the post: the next route is asked', async () => {
    const { ask } = scripted(
      (path) =>
        path === '/'
          ? { body: '"lsd":"AVtoken"', setCookies: ['csrftoken=abc; Domain=.instagram.com; Path=/; Secure'] }
          : path.startsWith('/graphql/')
            ? { status: 404, body: 'Page not found' }
            : { body: v1Post('Aaaaaaaaaab', 'A caption') },
      { routes: { ...defaultGatewayConfig.routes, post: ['post-graphql', 'post-media-info'] } },
    );
    expect((await ask(post('Aaaaaaaaaab'))).status).toBe(200);
  });

  it.each([
    ['DemoLoginWall', 401, 'login required'],
    ['DemoRateLimited', 429, 'rate limited'],
    ['DemoMissing', 404, 'not found'],
  ])('%s is told as the most telling route said it (%i)', async (code, status, error) => {
    const { relay } = gatewayApp(double());
    const answer = await relay(post(code));
    expect([answer.status, await answer.json()]).toEqual([status, { error }]);
  });

  it('is never decoded past the cap: a small gzip that stands for much is refused', async () => {
    const { key, cert } = selfSignedCertificate('bomb.test');
    const bomb = gzipSync(Buffer.alloc(maxAnswerBytes + 1024 * 1024));
    const server = createServer({ key, cert }, (_request, response) => {
      response.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
      response.end(bomb);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closing.push(() => new Promise((resolve) => server.close(() => resolve())));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const transport = nodeTransport({
      resolve: async () => [{ address: '127.0.0.1', family: 4 }],
      addressAllowed: (ip) => ip === '127.0.0.1',
      ca: cert,
    });
    expect(bomb.byteLength).toBeLessThan(maxAnswerBytes / 100);
    await expect(
      transport(
        { url: new URL(`https://bomb.test:${port}/`), method: 'GET', headers: {} },
        new AbortController().signal,
      ),
    ).rejects.toThrow('answer too large');
  });
});

describe('one time limit covers a whole answer', () => {
  it('a service that never answers: the gateway tells so in time', async () => {
    const { ask } = scripted(() => new Promise<never>(() => {}), { answerTimeoutMs: 300 });
    const started = Date.now();
    const answer = await ask(post('DemoPhoto1'));
    expect([answer.status, await answer.json()]).toEqual([504, { error: 'timed out' }]);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('a Redis that cannot be reached, or stops: the gateway goes on with its memory and says so', async () => {
    const redis = await startRedis();
    const { relay, lines, app } = gatewayApp(double(), { redisUrl: redis.url });
    expect((await relay(post('DemoPhoto1'))).status).toBe(200);
    await redis.stop();
    const started = Date.now();
    expect((await relay(post('DemoVideo1'))).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(lines.some((line) => /redis unreachable/.test(line))).toBe(true);
    const health = (await (await app.fetch(new Request('http://tovik.test/gateway/routes'))).json()) as {
      state: unknown;
    };
    expect(health.state).toMatchObject({ kind: 'redis', reachable: false, using: 'memory' });

    const { relay: never } = gatewayApp(double(), { redisUrl: redis.url });
    expect((await never(post('DemoAlbum1'))).status).toBe(200);
  }, 20_000);
});

describe('a cursor', () => {
  // Cursors as anyone could write them: no MAC, or another key's, or a good one altered.
  const plain = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  it.each([
    ['a name that climbs out of its path', plain({ u: '..', s: 0, r: {} })],
    ['a newline that writes a log line', plain({ u: 'a\ngateway: forged', s: 0, r: {} })],
    ['an offset far past any account', plain({ u: 'tovik.demo', s: 1e9, r: {} })],
    [
      'another key’s',
      writeCursor({ kind: 'feed', name: 'tovik.demo', shown: 12, routes: {} }, 'x'.repeat(32)),
    ],
  ])('%s is refused before anything is asked', async (_, cursor) => {
    const { relay, lines } = gatewayApp(double());
    const answer = await relay(feedPage(cursor));
    expect([answer.status, await answer.json()]).toEqual([400, { error: 'bad cursor' }]);
    expect(double().calls).toEqual([]);
    expect(lines.join('\n')).not.toContain('forged');
  });

  it('the gateway wrote is taken back, and one altered is not', async () => {
    const { relay } = gatewayApp(double());
    const first = (await (await relay(account('tovik.demo'))).json()) as {
      graphql: { user: { edge_owner_to_timeline_media: { page_info: { end_cursor: string } } } };
    };
    const cursor = first.graphql.user.edge_owner_to_timeline_media.page_info.end_cursor;
    expect((await relay(feedPage(cursor))).status).toBe(200);
    const altered = `${cursor.slice(0, 4)}${cursor[4] === 'A' ? 'B' : 'A'}${cursor.slice(5)}`;
    expect((await relay(feedPage(altered))).status).toBe(400);
  });
});

describe('the gateway’s memory', () => {
  it('sweeps expired entries, and stays within its bounds however many keys clients choose', async () => {
    let now = 0;
    const state = memoryState(() => now, { maxEntries: 100, maxBytes: 1024 * 1024, sweepMs: 1_000 });
    await state.set('cookies', 'jar', 60_000);
    for (let n = 0; n < 2_000; n++) await state.set(`answer:${n}`, 'x'.repeat(100), 500);
    expect(state.health()).toEqual({ kind: 'memory', entries: 100 });
    now += 1_000;
    await state.set('answer:last', 'x', 500);
    expect(state.health()).toEqual({ kind: 'memory', entries: 2 });
    // What pacing and the service's cookies need is never let go for room.
    expect(await state.get('cookies')).toBe('jar');
  });
});

describe('with a session', () => {
  const session = () => `sessionid=${double().session}`;

  it('answers only the names the operator gave in Host', async () => {
    const { port } = await serve({ sessionCookie: session(), publicHosts: ['127.0.0.1', 'localhost'] });
    const statusWithHost = (host: string) =>
      new Promise<number>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path: '/gateway/routes', headers: { host } }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    expect(await statusWithHost(`rebound.example:${port}`)).toBe(421);
    expect(await statusWithHost(`127.0.0.1:${port}`)).toBe(200);
    expect(await statusWithHost(`localhost:${port}`)).toBe(200);
  });

  it('passes on nothing of the viewer’s own: follows, blocks, likes, saves', async () => {
    const { relay } = gatewayApp(double(), { sessionCookie: session() });
    const bodies = await Promise.all(
      [post('DemoPhoto1'), account('tovik.demo'), 'https://www.instagram.com/explore/tags/sunset/?__a=1'].map(
        async (address) => {
          const answer = await relay(address);
          expect(answer.status).toBe(200);
          return answer.text();
        },
      ),
    );
    for (const body of bodies) expect(body).not.toMatch(/viewer|mutual_followed|"is_following"/);
  });
});
