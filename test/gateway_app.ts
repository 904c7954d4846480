// The server in live mode before the local double, as tests build it: the gateway's settings with
// small pacing delays, and a report that tests read.
import { createApp } from '../server/app.ts';
import {
  defaultGatewayConfig,
  defaultConnectionLimits,
  defaultRelayLimits,
  type GatewayConfig,
  type ServerConfig,
} from '../server/config.ts';
import type { ServiceDouble } from '../server/double/double.ts';
import { beforeDouble } from '../server/gateway/double_mode.ts';
import type { NetworkOptions } from '../server/relay/upstream.ts';
import { settings } from '../src/settings.ts';

export const fastPacing = {
  gapMs: 0,
  windowMax: 1_000,
  windowMs: 600_000,
  maxWaitMs: 1_000,
  pauseMs: 60_000,
  clientMax: 1_000,
};

/** `network` overrides the double's, e.g. its address rule with the real one. */
export function gatewayApp(
  double: ServiceDouble,
  gateway: Partial<GatewayConfig> = {},
  network: Partial<NetworkOptions> = {},
) {
  const lines: string[] = [];
  const live: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    mode: 'live',
    serviceOrigins: [settings.serviceOrigin, settings.serviceWwwOrigin],
    mediaHosts: [],
    relay: defaultRelayLimits,
    connections: defaultConnectionLimits,
    behindProxy: false,
    standinSlowMs: 0,
    // The name the tests' requests give in Host: a server with a session answers no other.
    gateway: { ...defaultGatewayConfig, pacing: fastPacing, publicHosts: ['tovik.test'], ...gateway },
  };
  const setup = beforeDouble(live, double);
  const app = createApp(setup.config, {
    network: { ...setup.network, ...network },
    report: (line) => lines.push(line),
  });
  /** The relay's answer to one address, as the app asks for it. */
  const relay = async (address: string): Promise<Response> =>
    app.fetch(new Request(`http://tovik.test/relay?url=${encodeURIComponent(address)}`));
  /** /link's answer to a share link. */
  const link = async (address: string): Promise<Response> =>
    app.fetch(new Request(`http://tovik.test${settings.linkPath}?url=${encodeURIComponent(address)}`));
  return { app, relay, link, lines };
}
