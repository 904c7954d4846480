// The live gateway as `liveGateway` builds it, but on a state handed in: the shared state of
// operations (memory while Redis is away, counted in the metrics). Goes once the gateway's own
// builder takes a state.
import { settings } from '../../src/settings.ts';
import type { GatewayConfig } from '../config.ts';
import { ServiceClient } from '../gateway/client.ts';
import { createGateway, type Gateway } from '../gateway/gateway.ts';
import type { GatewayState } from '../gateway/state.ts';
import { impitTransport, nodeTransport, type Transport } from '../gateway/transport.ts';
import type { NetworkOptions } from '../relay/upstream.ts';

export function gatewayOnState(
  config: GatewayConfig,
  network: NetworkOptions,
  state: GatewayState,
  report: (line: string) => void,
): Gateway {
  const client = new ServiceClient({
    transport: transportFor(config, network, report),
    state,
    origins: config.origins ?? { bare: settings.serviceOrigin, www: settings.serviceWwwOrigin },
    ...(config.sessionCookie === undefined ? {} : { sessionCookie: config.sessionCookie }),
  });
  return createGateway({ settings: config, client, state, report });
}

// impit cannot be handed a certificate to trust: with a test's or the double's own, Node's https.
function transportFor(
  config: GatewayConfig,
  network: NetworkOptions,
  report: (line: string) => void,
): Transport {
  const plain = nodeTransport(network);
  if (!config.impit || network.ca !== undefined) return plain;
  const chosen = impitTransport(network).then((impit) => {
    if (impit === undefined) report('gateway: impit did not load; asking with Node https');
    return impit ?? plain;
  });
  return async (request, signal) => (await chosen)(request, signal);
}
