// The server before the local double of the service (TOVIK_SERVICE=double): the gateway and the
// relay reach the double's names, and nothing else, through its resolver and its certificate.
import type { ServerConfig } from '../config.ts';
import { defaultGatewayConfig } from '../config.ts';
import type { ServiceDouble } from '../double/double.ts';
import type { NetworkOptions } from '../relay/upstream.ts';
import { settings } from '../../src/settings.ts';

export function beforeDouble(
  config: ServerConfig,
  double: ServiceDouble,
): { config: ServerConfig; network: NetworkOptions } {
  const gateway = config.gateway ?? defaultGatewayConfig;
  const www = new URL(double.origin);
  return {
    config: {
      ...config,
      mediaHosts: [new URL(double.mediaOrigin).host],
      gateway: {
        ...gateway,
        origins: { bare: `https://instagram.com:${www.port}`, www: double.origin },
      },
    },
    network: {
      resolve: double.resolve,
      // The double's names on loopback are the one inner address allowed.
      addressAllowed: (address, hostname) => address === '127.0.0.1' && double.hosts.includes(hostname),
      ca: double.ca,
      // The app's own addresses of the service name no port; /link follows them to the double's.
      ports: Object.fromEntries(
        [settings.serviceOrigin, settings.serviceWwwOrigin].map((origin) => [
          new URL(origin).host,
          Number(www.port),
        ]),
      ),
    },
  };
}
