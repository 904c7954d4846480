// Clients that ask for a big video and never read it, over HTTP: they must not keep the relay from
// anyone else. Every socket is on loopback; the second address is 127.0.0.2.
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { relayPath, standinConfig } from '../test/standin_app.ts';
import { fetchFrom, serveApp, type RunningServer } from '../test/serve_app.ts';
import { createApp } from './app.ts';
import { defaultRelayLimits, type RelayLimits } from './config.ts';
import { buildCatalogue } from './standin/catalogue.ts';
import { mediaUrl } from './standin/wire.ts';

const stalledCount = 32;
const post = 'https://instagram.com/p/DemoPhoto1/?__a=1';

const big = buildCatalogue().media.get('DemoBigVideo1.mp4');
if (big?.kind !== 'generated') throw new Error('the catalogue has no big video');
const bigVideo = mediaUrl(big);

let server: RunningServer | undefined;
const reported: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  reported.length = 0;
});

async function start(limits: Partial<RelayLimits>): Promise<number> {
  server = await serveApp(
    { relay: { ...defaultRelayLimits, ...limits } },
    { report: (line) => reported.push(line) },
  );
  return Number(new URL(server.origin).port);
}

// Sends its request, takes the first bytes of the answer, and then reads nothing more.
function stalledClient(port: number) {
  const socket = connect({ host: '127.0.0.1', port });
  socket.on('error', () => undefined);
  socket.write(`GET ${relayPath(bigVideo)} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
  const answered = new Promise<void>((resolve) =>
    socket.once('data', () => {
      socket.pause();
      resolve();
    }),
  );
  return { answered, destroy: () => socket.destroy() };
}

// The first `count` to get an answer (the others wait in line for their address's slots).
const firstAnswered = (clients: ReturnType<typeof stalledClient>[], count: number) =>
  new Promise<void>((resolve) => {
    let answered = 0;
    for (const client of clients) void client.answered.then(() => ++answered === count && resolve());
  });

describe('clients that never read their answer', () => {
  it('lose their slots once idle, so the next request is answered', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const port = await start({ idleMs: 200 });
    const clients = Array.from({ length: stalledCount }, () => stalledClient(port));
    await firstAnswered(clients, defaultRelayLimits.perClient);

    const answer = await fetchFrom(port, '127.0.0.1', post);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('"shortcode":"DemoPhoto1"');
    // Each stalled client had its turn, and the server ended every one of their transfers.
    await Promise.all(clients.map((client) => client.answered));
    await vi.waitFor(() => expect(reported).toHaveLength(stalledCount));
    expect(new Set(reported)).toEqual(
      new Set(['relay: the client took no bytes for 200 ms; its transfer is ended']),
    );
    // Each told in that one line alone, with no stack of the ended stream.
    expect(errors.mock.calls.flat().filter((logged) => logged instanceof Error)).toEqual([]);
    for (const client of clients) client.destroy();
  });

  it('hold no more than their share, so another address is served while they stall', async () => {
    const port = await start({ idleMs: 60_000 });
    const clients = Array.from({ length: stalledCount }, () => stalledClient(port));
    await firstAnswered(clients, defaultRelayLimits.perClient);

    let sameAddressDone = false;
    const sameAddress = fetchFrom(port, '127.0.0.1', post).finally(() => (sameAddressDone = true));
    const other = await fetchFrom(port, '127.0.0.2', post);
    expect(other.status).toBe(200);
    expect(other.body).toContain('"shortcode":"DemoPhoto1"');
    // The stalling address waits for one of its own slots, and gets it once its clients go.
    expect(sameAddressDone).toBe(false);
    for (const client of clients) client.destroy();
    expect((await sameAddress).status).toBe(200);
    // None was ended as idle: the ones answered went away, each told in one line.
    expect(new Set(reported)).toEqual(new Set(['relay: the client went away; its transfer is ended']));
  });
});

describe('the stall rule', () => {
  // In-process, where nothing is taken from the answer until the test reads it.
  const relayed = (limits: Partial<RelayLimits>) =>
    createApp(standinConfig({ relay: { ...defaultRelayLimits, ...limits } }), {
      report: (line) => reported.push(line),
    }).fetch(new Request(`http://127.0.0.1${relayPath(bigVideo)}`));

  it('starts at the first byte taken: a reader slow to begin is not idle', async () => {
    const answer = await relayed({ idleMs: 100 });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await answer.arrayBuffer()).byteLength).toBe(big.bytes);
    expect(reported).toEqual([]);
  });

  it('leaves the wait before the first byte to the headers’ time limit', async () => {
    const answer = await relayed({ idleMs: 60_000, headersTimeoutMs: 300 });
    await new Promise((resolve) => setTimeout(resolve, 600));
    const outcome = await answer.arrayBuffer().then(
      (bytes) => bytes.byteLength,
      (error: Error) => error.message,
    );
    expect(outcome).toBe('upstream timed out');
  });
});
