// The stop as an operator's SIGTERM makes it, on a server process: a 50 MB transfer started before
// it arrives whole, no new connection is taken meanwhile, and the process ends with 0; a second
// signal ends it at once.
import { Agent, get, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { relayPath } from '../../test/standin_app.ts';
import { startRedis } from '../../test/redis_server.ts';
import { startServerProcess, type ServerProcess } from '../../test/server_process.ts';
import { bigVideoBytes, buildCatalogue } from '../standin/catalogue.ts';
import { mediaUrl } from '../standin/wire.ts';

const big = buildCatalogue().media.get('DemoBigVideo1.mp4');
// Throws while the module loads, before a server process is started, and leaves `big` narrowed to
// a generated entry for the lines below.
if (big?.kind !== 'generated') throw new Error('the catalogue has no big video');
const bigVideo = relayPath(mediaUrl(big));

/**
 * Kept outside the tests so that `afterEach` can end the process even when an expectation threw
 * halfway.
 */
let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.kill();
});

// The big video's answer, held after its first bytes until the test lets it go on.
function startTransfer(
  port: number,
): Promise<{ response: IncomingMessage; received: () => number; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: bigVideo, agent: false }, (response) => {
      let bytes = 0;
      // A response that is cut gives no "end", only "close"; listening for both lets one promise
      // serve whole and cut transfers, and the second call to `done` changes nothing.
      const ended = new Promise<void>((done) => {
        response.on('end', done);
        response.on('close', done);
      });
      // A cut connection raises "error" on the response, which Node would throw as uncaught if
      // nobody listened.
      response.on('error', () => {});
      response.once('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // The pause has to come before the next "data" listener: adding one sets a stream flowing
        // unless it was paused explicitly. The first chunk is counted by hand above, as that
        // listener comes too late for it.
        response.pause();
        response.on('data', (more: Buffer) => (bytes += more.length));
        resolve({ response, received: () => bytes, ended });
      });
    }).on('error', reject);
  });
}

/**
 * With `agent: false` each call opens a connection of its own, so the answer tells whether the
 * port still accepts. Any HTTP status counts as true; only a connection error gives false.
 */
const connects = (port: number, agent: Agent | false = false) =>
  new Promise<boolean>((resolve) => {
    get({ host: '127.0.0.1', port, path: '/healthz', agent }, (response) => {
      // Reads the body away, so that a kept-alive socket can go back to its agent.
      response.resume();
      resolve(true);
    }).on('error', () => resolve(false));
  });

describe('a stop signal', () => {
  it('lets a transfer in flight finish whole, takes no new connection, and ends with 0', async () => {
    server = await startServerProcess({ TOVIK_DRAIN_MS: '20000' });
    const transfer = await startTransfer(server.port);
    expect(transfer.response.headers['content-length']).toBe(String(bigVideoBytes));
    server.signal('SIGTERM');
    // The signal is handled in another process; this gives it time to close its listening socket
    // before the next line tries the port.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await connects(server.port)).toBe(false);
    // The paused transfer still holds `server.close` open, so the process has to be running here.
    expect(server.exitCode()).toBeNull();

    transfer.response.resume();
    await transfer.ended;
    expect(transfer.received()).toBe(bigVideoBytes);
    expect(await server.exited).toBe(0);
    const said = server.log.map((line) => String(line.msg));
    // This line is written only when the connections closed before the drain timer fired, so it
    // tells a finished drain from one that was cut.
    expect(said).toContain('every transfer has ended');
    expect(said.at(-1)).toBe('stopped');
  }, 30_000);

  it('ends at once on a second signal, cutting what is still on its way', async () => {
    server = await startServerProcess({ TOVIK_DRAIN_MS: '20000' });
    const transfer = await startTransfer(server.port);
    server.signal('SIGTERM');
    // Two signals of one kind that are pending together may be delivered as one, so the first gets
    // time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.signal('SIGTERM');
    // The drain time of 20 s is far from over, so the 1 can only come from the second signal; a
    // drain that completes gives 0.
    expect(await server.exited).toBe(1);
    transfer.response.resume();
    await transfer.ended;
    expect(transfer.received()).toBeLessThan(bigVideoBytes);
  }, 30_000);

  it('cuts a transfer still running when the drain time is up, and still ends with 0', async () => {
    // The transfer stays paused, so it cannot end within 300 ms and the timer wins the race in
    // `drain`. Cutting it off is still an orderly stop, hence 0.
    server = await startServerProcess({ TOVIK_DRAIN_MS: '300' });
    const transfer = await startTransfer(server.port);
    server.signal('SIGINT');
    expect(await server.exited).toBe(0);
    transfer.response.resume();
    await transfer.ended;
    expect(transfer.received()).toBeLessThan(bigVideoBytes);
    expect(server.log.map((line) => String(line.msg))).toContain(
      'transfers still running after 300 ms are cut off',
    );
  }, 30_000);
});

describe('a stop with the gateway’s Redis gone', () => {
  it('still ends, with 0', async () => {
    const redis = await startRedis();
    server = await startServerProcess({
      TOVIK_SERVICE: 'double',
      TOVIK_REDIS_URL: redis.url,
      TOVIK_DRAIN_MS: '2000',
    });
    // One lookup is answered while Redis runs, so that it goes away under a server already at
    // work.
    const lookup = await fetch(`${server.origin}${relayPath('https://instagram.com/p/DemoPhoto1/?__a=1')}`);
    expect(lookup.status).toBe(200);
    // An unread body could keep its connection busy, and the drain would then wait for that
    // instead of showing what the missing Redis does.
    await lookup.arrayBuffer();
    await redis.stop();
    server.signal('SIGTERM');
    // `drain` logs a closer that fails as a warning and goes on, so the code stays 0; a closer
    // that never settled would run into the test's time limit.
    expect(await server.exited).toBe(0);
  }, 30_000);
});

describe('several workers behind one port', () => {
  // The process ids of the workers in the order they came up. The log only grows, so a dead
  // worker's id stays and its replacement adds one more.
  const listening = (process: ServerProcess) =>
    process.log.filter((line) => /^Tovik is at/.test(String(line.msg))).map((line) => Number(line.worker));
  const until = async (check: () => boolean) => {
    for (let wait = 0; !check(); wait++) {
      if (wait > 200) throw new Error('waited 20 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  it('share the port and one sum of metrics; a worker that dies is started again; a stop drains each', async () => {
    server = await startServerProcess({ TOVIK_WORKERS: '3', TOVIK_METRICS: '1', TOVIK_DRAIN_MS: '20000' });
    const running = server;
    // Connections go only to workers that have reported ready; with one still missing, the split
    // below would not be even.
    await until(() => listening(running).length === 3);
    // 30 kept-alive connections opened at once, as a crowd opens them: the primary hands each to
    // the worker holding the fewest, ten each, and any worker tells all their counts.
    const agent = new Agent({ keepAlive: true, maxSockets: 30 });
    // All 30 start in one turn and `maxSockets` allows as many, so none waits for another's
    // socket. The first three go to one worker each; the fourth finds all at 1 open and goes to
    // the one handed a connection longest ago, and so on up to 10 each.
    const asked = Array.from({ length: 30 }, () => connects(running.port, agent));
    expect(await Promise.all(asked)).toEqual(Array<boolean>(30).fill(true));
    agent.destroy();
    const answered = await fetch(`${running.origin}/metrics`).then((answer) => answer.text());
    // Whichever worker answers asks the primary for the sum, 10 + 10 + 10. This has to stand
    // before the later `/healthz` call, which would make it 31.
    expect(answered).toMatch(/^tovik_http_requests_total\{route="\/healthz",status="200"\} 30$/m);
    const byWorker = new Map<unknown, number>();
    for (const line of running.log.filter((line) => line.msg === 'answered' && line.path === '/healthz'))
      byWorker.set(line.worker, (byWorker.get(line.worker) ?? 0) + 1);
    expect([...byWorker.values()]).toEqual([10, 10, 10]);

    const [first] = listening(running);
    // SIGKILL leaves the worker no chance to drain. Dying within 10 s of its start counts as one
    // quick death, so the primary forks again after 1 s.
    process.kill(first, 'SIGKILL');
    // Three first starts plus the replacement make four lines, though three workers run.
    await until(() => listening(running).length === 4);
    expect(await connects(running.port)).toBe(true);

    const transfer = await startTransfer(running.port);
    running.signal('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The primary ends only after its last worker, and one of them still holds the paused
    // transfer.
    expect(running.exitCode()).toBeNull();
    transfer.response.resume();
    await transfer.ended;
    expect(transfer.received()).toBe(bigVideoBytes);
    expect(await running.exited).toBe(0);
    const said = running.log.map((line) => String(line.msg));
    // The killed worker never wrote its line: these are the two survivors and the replacement.
    expect(said.filter((line) => line === 'stopped')).toHaveLength(3);
    expect(said.at(-1)).toBe('every worker has stopped');
  }, 60_000);
});
