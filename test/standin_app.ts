// The server in stand-in mode, asked through its relay in-process, as the app asks it.
import { createApp } from '../server/app.ts';
import {
  defaultConnectionLimits,
  defaultRelayLimits,
  defaultMediaHosts,
  type ServerConfig,
} from '../server/config.ts';
import { settings } from '../src/settings.ts';

/**
 * Overrides are spread last and shallowly, so a given `relay` or `connections` replaces the whole
 * default object.
 */
export function standinConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    mode: 'standin',
    serviceOrigins: [settings.serviceOrigin, settings.serviceWwwOrigin],
    mediaHosts: defaultMediaHosts,
    relay: defaultRelayLimits,
    connections: defaultConnectionLimits,
    behindProxy: false,
    standinSlowMs: 50,
    ...overrides,
  };
}

export function relayPath(target: string): string {
  // Encoding keeps the target's own query inside `url`: `a?b=1&c=2` becomes `a%3Fb%3D1%26c%3D2`.
  return `${settings.relayPath}?url=${encodeURIComponent(target)}`;
}

/**
 * Builds one app per call; every request through the returned function reaches that same app.
 */
export function standinRelay(overrides: Partial<ServerConfig> = {}): (target: string) => Promise<Response> {
  const app = createApp(standinConfig(overrides));
  // `Request` needs an absolute URL here, hence the origin before the relay path.
  return async (target) => app.fetch(new Request(`http://127.0.0.1${relayPath(target)}`));
}
