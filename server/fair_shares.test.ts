// Slow readers, silent sockets and clients that go away, over HTTP from several loopback
// addresses (127.0.0.2 and on): none of them may keep other clients from being served.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { relayPath, standinConfig } from '../test/standin_app.ts';
import { fetchFrom, serveApp, type RunningServer } from '../test/serve_app.ts';
import { createApp } from './app.ts';
import { defaultConnectionLimits, defaultRelayLimits, type ServerConfig } from './config.ts';
import { bigVideoBytes, buildCatalogue } from './standin/catalogue.ts';
import { mediaUrl } from './standin/wire.ts';

const lookup = 'https://instagram.com/p/DemoPhoto1/?__a=1';
const big = buildCatalogue().media.get('DemoBigVideo1.mp4');
if (!big) throw new Error('the catalogue has no big video');
const bigVideo = mediaUrl(big);
const address = (n: number) => `127.0.0.${n}`;

let server: RunningServer | undefined;
const sockets: Socket[] = [];
const reported: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  reported.length = 0;
});

async function start(overrides: Partial<ServerConfig>): Promise<number> {
  server = await serveApp(overrides, { report: (line) => reported.push(line) });
  return Number(new URL(server.origin).port);
}

function open(port: number, localAddress: string): Socket {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => undefined);
  // Read, so that the server's closing is seen.
  socket.resume();
  sockets.push(socket);
  return socket;
}

// Asks for the big video and reads its answer a little at a time, as a phone on a slow link.
function slowReader(port: number, localAddress: string): Promise<void> {
  const socket = open(port, localAddress);
  socket.write(`GET ${relayPath(bigVideo)} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
  return new Promise((resolve) =>
    socket.once('data', () => {
      socket.pause();
      const trickle = setInterval(() => void socket.read(16 * 1024), 100);
      socket.once('close', () => clearInterval(trickle));
      resolve();
    }),
  );
}

const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('slow readers of big media', () => {
  it('leave lookups and a newcomer’s media from other addresses served at once', async () => {
    const port = await start({ relay: { ...defaultRelayLimits, idleMs: 60_000, headersTimeoutMs: 60_000 } });
    // 8 from each of 4 addresses; those that get a slot are answered, the others wait in line.
    const readers = [2, 3, 4, 5].flatMap((n) =>
      Array.from({ length: 8 }, () => slowReader(port, address(n))),
    );
    await Promise.race([Promise.all(readers), new Promise((resolve) => setTimeout(resolve, 1_000))]);

    const began = Date.now();
    const lookups = await Promise.all(
      Array.from({ length: 15 }, (_, i) => fetchFrom(port, address(6 + i), lookup)),
    );
    expect(lookups.map((answer) => answer.status)).toEqual(Array<number>(15).fill(200));
    expect(lookups.every((answer) => answer.body.includes('"shortcode":"DemoPhoto1"'))).toBe(true);
    // Generous: the readers still hold their slots; without a reserve these wait for a minute.
    expect(Date.now() - began).toBeLessThan(5_000);
    await slowReader(port, address(20));
  }, 20_000);
});

describe('connections', () => {
  it('are capped per address and in all, and a silent one is closed once its headers are late', async () => {
    const port = await start({
      connections: { ...defaultConnectionLimits, max: 20, perClient: 8, headersTimeoutMs: 1_000 },
    });
    const silent = Array.from({ length: 12 }, () => open(port, address(2)));
    const closings = silent.map(closed);
    let closedCount = 0;
    for (const closing of closings) void closing.then(() => closedCount++);
    // The four over the address's cap are closed as soon as they come.
    await vi.waitFor(() => expect(closedCount).toBe(4), { timeout: 500 });
    // Another address is still served, and the total cap closes what goes past it.
    expect((await fetchFrom(port, address(3), lookup)).status).toBe(200);
    const more = [4, 5, 6, 7].flatMap((n) => Array.from({ length: 4 }, () => open(port, address(n))));
    const moreClosings = more.map(closed);
    let moreClosed = 0;
    for (const closing of moreClosings) void closing.then(() => moreClosed++);
    await vi.waitFor(() => expect(moreClosed).toBe(4), { timeout: 500 });
    // The silent ones are let go after the headers' time, long before Node's own minute.
    await Promise.all([...closings, ...moreClosings]);
    expect((await fetchFrom(port, address(2), lookup)).status).toBe(200);
  }, 10_000);
});

describe('a client that goes away mid-transfer', () => {
  it('is told in one line, with no stack', async () => {
    const port = await start({});
    const lines: unknown[] = [];
    for (const level of ['error', 'warn', 'info', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    const socket = open(port, address(2));
    socket.write(`GET ${relayPath(bigVideo)} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
    await new Promise((resolve) => socket.once('data', resolve));
    socket.destroy();
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([...reported, ...lines]).toEqual(['relay: the client went away; its transfer is ended']);
  });
});

describe('a client that reads a big video as fast as it comes', () => {
  it('leaves the event loop to the other sockets between its chunks', async () => {
    const app = createApp(standinConfig());
    const answer = await app.fetch(new Request(`http://127.0.0.1${relayPath(bigVideo)}`));
    // Counts the turns of the event loop while the body is read; a body fed in one turn of
    // promises would leave none to anyone else's socket.
    let turns = 0;
    let reading = true;
    const turn = () => {
      turns++;
      if (reading) setImmediate(turn);
    };
    setImmediate(turn);
    const bytes = (await answer.arrayBuffer()).byteLength;
    reading = false;
    expect(bytes).toBe(bigVideoBytes);
    // At least one turn for every half MB.
    expect(turns).toBeGreaterThan(bytes / (512 * 1024));
  });
});
