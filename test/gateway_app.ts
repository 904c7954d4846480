// The server in live mode before the local double, as tests build it: the gateway's settings with
// small pacing delays, and a report that tests read. In-process (`gatewayApp`), or listening on
// 127.0.0.1 for clients of several addresses (`gatewayServer`).
import { createApp } from '../server/app.ts';
import {
  defaultGatewayConfig,
  defaultConnectionLimits,
  defaultRelayLimits,
  type GatewayConfig,
  type RelayLimits,
  type ServerConfig,
} from '../server/config.ts';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  startServiceDouble,
  type ServiceDouble,
  type ServiceDoubleOptions,
} from '../server/double/double.ts';
import { beforeDouble } from '../server/gateway/double_mode.ts';
import type { Operations } from '../server/ops/operations.ts';
import type { NetworkOptions } from '../server/relay/upstream.ts';
import { settings } from '../src/settings.ts';
import { serveApp, type RunningServer } from './serve_app.ts';

export const fastPacing = {
  gapMs: 0,
  windowMax: 1_000,
  windowMs: 600_000,
  maxWaitMs: 1_000,
  pauseMs: 60_000,
  clientMax: 1_000,
};

function liveSetup(
  double: ServiceDouble,
  gateway: Partial<GatewayConfig>,
  network: Partial<NetworkOptions>,
  relay: Partial<RelayLimits> = {},
) {
  const live: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    mode: 'live',
    serviceOrigins: [settings.serviceOrigin, settings.serviceWwwOrigin],
    mediaHosts: [],
    relay: { ...defaultRelayLimits, ...relay },
    connections: defaultConnectionLimits,
    behindProxy: false,
    standinSlowMs: 0,
    // The name the tests' requests give in Host: a server with a session answers no other.
    gateway: { ...defaultGatewayConfig, pacing: fastPacing, publicHosts: ['tovik.test'], ...gateway },
  };
  const setup = beforeDouble(live, double);
  return { config: setup.config, network: { ...setup.network, ...network } };
}

/** `network` overrides the double's, e.g. its address rule with the real one. */
export function gatewayApp(
  double: ServiceDouble,
  gateway: Partial<GatewayConfig> = {},
  network: Partial<NetworkOptions> = {},
  ops?: Operations,
) {
  const lines: string[] = [];
  const setup = liveSetup(double, gateway, network);
  const app = createApp(setup.config, {
    network: setup.network,
    report: (line) => lines.push(line),
    ...(ops && { ops }),
  });
  /** The relay's answer to one address, as the app asks for it. */
  const relay = async (address: string): Promise<Response> =>
    app.fetch(new Request(`http://tovik.test/relay?url=${encodeURIComponent(address)}`));
  /** /link's answer to a share link. */
  const link = async (address: string): Promise<Response> =>
    app.fetch(new Request(`http://tovik.test${settings.linkPath}?url=${encodeURIComponent(address)}`));
  return { app, relay, link, lines };
}

/** The same server listening on 127.0.0.1: its port, its log, and how to close it. */
export async function gatewayServer(
  double: ServiceDouble,
  gateway: Partial<GatewayConfig> = {},
  relay: Partial<RelayLimits> = {},
): Promise<RunningServer & { port: number; lines: string[] }> {
  const lines: string[] = [];
  const setup = liveSetup(double, gateway, {}, relay);
  const server = await serveApp(setup.config, {
    network: setup.network,
    report: (line) => lines.push(line),
  });
  return { ...server, port: Number(new URL(server.origin).port), lines };
}

/** One double for a test file, started once and set back before each test: its switches off, its log empty. */
export function doublePerFile(options: ServiceDoubleOptions = {}): () => ServiceDouble {
  let double: ServiceDouble | undefined;
  beforeAll(async () => {
    double = await startServiceDouble(options);
  });
  afterAll(() => double?.close());
  beforeEach(() => {
    double?.control.reset();
    if (double) double.calls.length = 0;
  });
  return () => {
    if (double === undefined) throw new Error('the double starts before the tests');
    return double;
  };
}
