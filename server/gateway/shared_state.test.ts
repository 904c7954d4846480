// Two server processes before the local double share one Redis: the second answers a post the
// first fetched from the cache, and its calls count against the same pacing window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../../test/redis_server.ts';
import { startServerProcess, type ServerProcess } from '../../test/server_process.ts';

let redis: RedisServer;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.kill()));
  await redis.stop();
});

// A server on a free port, ended with the test (`kill` waits for its end, whatever its drain).
function startServer(): Promise<ServerProcess> {
  return startServerProcess({
    TOVIK_SERVICE: 'double',
    TOVIK_REDIS_URL: redis.url,
    TOVIK_ROUTES_POST: 'post-graphql',
    TOVIK_PACE_GAP_MS: '0',
    // The first server's post takes two calls (a page for its tokens, the query): the window is full.
    TOVIK_PACE_WINDOW_MAX: '2',
    // The route's window is what is shared here, not the one client's share of it.
    TOVIK_PACE_CLIENT_MAX: '100',
  });
}

const post = (code: string) => encodeURIComponent(`https://instagram.com/p/${code}/?__a=1`);

describe('two servers with one Redis', () => {
  it('share the cache and the pacing', async () => {
    const [first, second] = await Promise.all([startServer(), startServer()]);
    servers.push(first, second);
    const fetched = await fetch(`${first.origin}/relay?url=${post('DemoPhoto1')}`);
    expect(fetched.status).toBe(200);
    const body = await fetched.text();
    expect(first.output).toContain('gateway: post DemoPhoto1: post-graphql ok');

    const cached = await fetch(`${second.origin}/relay?url=${post('DemoPhoto1')}`);
    expect(cached.status).toBe(200);
    expect(await cached.text()).toBe(body);
    expect(second.output.filter((line) => line.startsWith('gateway: post'))).toEqual([]);

    const paced = await fetch(`${second.origin}/relay?url=${post('DemoVideo1')}`);
    expect(paced.status).toBe(429);
    expect(Number(paced.headers.get('retry-after'))).toBeGreaterThan(0);
  }, 30_000);
});
