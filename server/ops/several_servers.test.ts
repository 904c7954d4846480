// Three server processes as one, behind Debian's HAProxy (deploy/haproxy.cfg), sharing one real
// redis-server, before one double of the service whose call log holds every server's calls.
import { get, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haproxyPath } from '../../scripts/system_tools.mjs';
import { freePort, startRedis, type RedisServer } from '../../test/redis_server.ts';
import type { SharedDouble } from '../../test/server_before_double.ts';
import {
  startProgram,
  startServerProcess,
  type Program,
  type ServerProcess,
} from '../../test/server_process.ts';
import { startServiceDouble, type ServiceDouble } from '../double/double.ts';
import { bigVideoBytes, buildCatalogue } from '../standin/catalogue.ts';
import { mediaUrl } from '../standin/wire.ts';

/**
 * Runs real processes once for the whole suite and sends lookups through the balancer. The request
 * id in an answer's header, searched for in the servers' captured logs, tells which server
 * answered; the double's call list tells how many queries reached the service. The tests share
 * this state and need their order: the first fills the cache, the second stops a server for good,
 * the third runs into the pacing window, and the last takes Redis away from the two servers left.
 * Failed requests gather in `lost`, checked again at the very end.
 */
const windowMax = 30;
let redis: RedisServer;
let double: ServiceDouble;
let servers: ServerProcess[] = [];
let balancer: Program | undefined;
let origin = '';
const dist = mkdtempSync(join(tmpdir(), 'tovik-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovik</title>');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 200 ms and throws once the time is up. The check runs before the clock is looked at,
 * so it is tried at least once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never came: ${what}`);
    await sleep(200);
  }
}

// Which server wrote the answer line of a request id.
async function answeredBy(id: string | null): Promise<number> {
  // The server's log reaches this process by its own way and may come after the answer, so the
  // line is waited for. The index is a place in `servers` as it stands now, which shifts once a
  // server is removed.
  let index = -1;
  await until(`the server of request ${id}`, () => {
    index = servers.findIndex((server) =>
      server.log.some((line) => line.requestId === id && line.msg === 'answered'),
    );
    return index >= 0;
  });
  return index;
}

const postAddress = (code: string) => `https://instagram.com/p/${code}/?__a=1`;
const lookUp = async (code: string) => {
  // A failed connection becomes status 0 instead of an exception, so a loop of lookups goes on and
  // the failure is counted as lost.
  const answer = await fetch(`${origin}/relay?url=${encodeURIComponent(postAddress(code))}`).catch(
    () => undefined,
  );
  // Reading the body to its end lets the server finish the transfer.
  await answer?.arrayBuffer();
  return { status: answer?.status ?? 0, id: answer?.headers.get('x-request-id') ?? null };
};
const graphqlCalls = () => double.calls.filter((call) => call.route === 'graphql').length;
/**
 * Asks the server on its own port, past the balancer, so the answer is surely this server's.
 */
const readyOf = async (server: ServerProcess) =>
  (await fetch(`${server.origin}/readyz`).then((answer) => answer.json())) as {
    status: string;
    note?: string;
  };

beforeAll(async () => {
  redis = await startRedis();
  double = await startServiceDouble();
  // Passed as JSON in an environment variable, so that three separate processes reach the same
  // double.
  const shared: SharedDouble = {
    origin: double.origin,
    mediaOrigin: double.mediaOrigin,
    hosts: double.hosts,
    ca: double.ca,
  };
  servers = await Promise.all(
    [1, 2, 3].map(() =>
      startServerProcess(
        {
          TOVIK_TEST_DOUBLE: JSON.stringify(shared),
          TOVIK_REDIS_URL: redis.url,
          TOVIK_BEHIND_PROXY: '1',
          TOVIK_DIST_DIR: dist,
          TOVIK_ROUTES_POST: 'post-graphql',
          TOVIK_PACE_GAP_MS: '0',
          TOVIK_PACE_WINDOW_MAX: String(windowMax),
          // Every lookup comes from this one client: its share is the whole window here.
          TOVIK_PACE_CLIENT_MAX: String(windowMax),
          TOVIK_DRAIN_MS: '20000',
        },
        'test/server_before_double.ts',
      ),
    ),
  );
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // `-db` keeps HAProxy in the foreground, so the process started here is the one that `stop`
  // ends. The server at index 0 becomes TOVIK_SERVER_1, and so on.
  balancer = startProgram(haproxyPath, ['-db', '-f', 'deploy/haproxy.cfg'], {
    TOVIK_LB_BIND: `127.0.0.1:${port}`,
    ...Object.fromEntries(servers.map((server, i) => [`TOVIK_SERVER_${i + 1}`, `127.0.0.1:${server.port}`])),
  });
  // Up in HAProxy after two checks of /readyz each.
  await until('every server checked twice', () =>
    servers.every(
      (server) => server.log.filter((line) => line.route === '/readyz' && line.status === 200).length >= 2,
    ),
  );
  // A server logs its answer before the balancer has received it; this leaves HAProxy time to take
  // in the second check.
  await sleep(200);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before everything was started.
  await balancer?.stop();
  await Promise.all(servers.map((server) => server.kill()));
  await double?.close();
  await redis?.stop();
  rmSync(dist, { recursive: true, force: true });
});

const posts = ['DemoPhoto1', 'DemoVideo1', 'DemoAlbum1', 'DemoNoCaption', 'TovikDemo07', 'TovikDemo08'];
const lost: string[] = [];

describe('three servers behind HAProxy', () => {
  it('spread the lookups, and answer on any server what another fetched, asking the service once', async () => {
    const by = [0, 0, 0];
    // Three rounds of six posts make 18 lookups but should cost six queries: the later rounds are
    // answered from what the first one fetched.
    for (let round = 0; round < 3; round++) {
      for (const code of posts) {
        const { status, id } = await lookUp(code);
        if (status !== 200) lost.push(`${code}: ${status}`);
        by[await answeredBy(id)]++;
      }
    }
    console.log(
      `lookups by server: ${by.join(', ')}; service queries: ${graphqlCalls()} for ${posts.length} posts`,
    );
    expect(lost).toEqual([]);
    expect(by.every((count) => count > 0)).toBe(true);
    // One query a post: the GraphQL POST names its post in its body, so the calls are counted.
    expect(graphqlCalls()).toBe(posts.length);
  }, 60_000);

  it('lose no request when one is stopped mid-run, and its transfer in flight finishes', async () => {
    const big = buildCatalogue().media.get('DemoBigVideo1.mp4');
    if (big?.kind !== 'generated') throw new Error('the catalogue has no big video');
    // Keeps the path and query of the catalogue's address but puts them on the double's media
    // origin.
    const address = new URL(mediaUrl(big));
    const video = `${double.mediaOrigin}${address.pathname}${address.search}`;
    let received = 0;
    // Resolves as soon as the headers are in, with a stream that can be paused while its body is
    // still on the way.
    const answer = await new Promise<IncomingMessage>((resolve, reject) =>
      get(`${origin}/relay?url=${encodeURIComponent(video)}`, resolve).on('error', reject),
    );
    // A transfer cut short may close without an `end`; listening for both keeps the test from
    // hanging and leaves the verdict to the byte count.
    const ended = new Promise<void>((resolve) => answer.on('end', resolve).on('close', resolve));
    answer.on('data', (chunk: Buffer) => (received += chunk.length));
    // While the client does not read, the transfer stays unfinished, so the stop below meets it in
    // flight.
    answer.pause();
    // The answer line is logged when the headers are ready, not when the body ends, so the server
    // can be found now.
    const stopped = servers[await answeredBy(answer.headers['x-request-id'] as string)];
    stopped.signal('SIGTERM');

    const during = [];
    for (let i = 0; i < 30; i++) during.push(await lookUp(posts[i % posts.length]));
    // Only after all 30 lookups is the rest of the video read; the stopping server has to wait for
    // it before it exits.
    answer.resume();
    await ended;
    const failed = during.filter((result) => result.status !== 200);
    lost.push(...failed.map((result) => `during the stop: ${result.status}`));
    console.log(
      `during the stop: ${during.length} lookups, ${failed.length} lost; transfer ${received} of ${bigVideoBytes} bytes`,
    );
    expect(failed).toEqual([]);
    expect(received).toBe(bigVideoBytes);
    expect(await stopped.exited).toBe(0);
    // The later loops ask every server in this list, so the ended one must leave it.
    servers = servers.filter((server) => server !== stopped);
  }, 60_000);

  it('count the pacing once: together they make no more calls than one server’s window', async () => {
    const before = graphqlCalls();
    const statuses: number[] = [];
    // 9 to 40 gives 32 posts not looked up before. The first test used six queries, which leaves
    // room for 24 in a window of 30.
    for (let n = 9; n <= 40; n++)
      statuses.push((await lookUp(`TovikDemo${String(n).padStart(2, '0')}`)).status);
    console.log(
      `pacing: ${graphqlCalls()} service queries in all (window ${windowMax}), ${graphqlCalls() - before} for 32 new posts; ${statuses.filter((s) => s === 429).length} answered 429`,
    );
    // The bound is on the whole run's calls from all servers. The 429 expected next shows that the
    // limit was really reached.
    expect(graphqlCalls()).toBeLessThanOrEqual(windowMax);
    expect(statuses).toContain(429);
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
  }, 60_000);

  it('answer from memory while Redis is stopped, say so, and go back to it when it returns', async () => {
    await redis.stop();
    // Posts not asked for earlier, so no answer can come from an older fetch.
    const codes = ['BigDemo0001', 'BigDemo0002', 'BigDemo0003', 'BigDemo0004'];
    for (const code of codes) {
      const { status } = await lookUp(code);
      if (status !== 200) lost.push(`Redis away, ${code}: ${status}`);
    }
    for (const server of servers) {
      expect(await readyOf(server)).toEqual(
        expect.objectContaining({ status: 'ready', note: 'Redis is unreachable; answering from memory' }),
      );
      expect(server.log.some((line) => String(line.msg).startsWith('gateway: redis unreachable'))).toBe(true);
    }

    // The same port again, because the servers keep the Redis address they were started with.
    redis = await startRedis(redis.port);
    // Each server asks Redis again on its next call after a rest of its own: the lookups go on.
    for (const server of servers) {
      await until(
        'Redis again',
        async () => {
          // The balancer chooses who gets this lookup, so it may take several rounds until this
          // server makes a call and finds Redis again.
          const { status } = await lookUp('DemoPhoto1');
          if (status !== 200) lost.push(`Redis back: ${status}`);
          return (await readyOf(server)).note === undefined;
        },
        40_000,
      );
      expect(server.log.some((line) => String(line.msg).startsWith('gateway: redis answers again'))).toBe(
        true,
      );
    }
    // Shared again: a post fetched through one server is answered by the other from the cache.
    const before = graphqlCalls();
    const first = await lookUp('BigDemo0010');
    const second = await lookUp('BigDemo0010');
    expect([first.status, second.status]).toEqual([200, 200]);
    // Two different servers answered, yet the service was asked once: the second answer came
    // through the shared cache.
    expect(await answeredBy(first.id)).not.toBe(await answeredBy(second.id));
    expect(graphqlCalls() - before).toBe(1);
    console.log(`requests lost in all: ${lost.length}`);
    expect(lost).toEqual([]);
  }, 90_000);
});
