// Two server processes before the local double share one Redis: the second answers a post the
// first fetched from the cache, and its calls count against the same pacing window.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../../test/redis_server.ts';

let redis: RedisServer;
const servers: ChildProcess[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const server of servers) server.kill();
  await redis.stop();
});

interface Server {
  origin: string;
  output: string[];
}

// A server on a free port; its port is read from the line it writes once it listens.
async function startServer(): Promise<Server> {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      TOVIK_SERVICE: 'double',
      TOVIK_REDIS_URL: redis.url,
      TOVIK_ROUTES_POST: 'post-graphql',
      TOVIK_PACE_GAP_MS: '0',
      // The first server's post takes two calls (a page for its tokens, the query): the window is full.
      TOVIK_PACE_WINDOW_MAX: '2',
      // The route's window is what is shared here, not the one client's share of it.
      TOVIK_PACE_CLIENT_MAX: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  servers.push(child);
  const output: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n')));
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${output.join('\n')}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const port = /Tovik is at http:\/\/127\.0\.0\.1:(\d+)\//.exec(chunk.toString())?.[1];
      if (port !== undefined) resolve(`http://127.0.0.1:${port}`);
    });
  });
  return { origin, output };
}

const post = (code: string) => encodeURIComponent(`https://instagram.com/p/${code}/?__a=1`);

describe('two servers with one Redis', () => {
  it('share the cache and the pacing', async () => {
    const [first, second] = await Promise.all([startServer(), startServer()]);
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
