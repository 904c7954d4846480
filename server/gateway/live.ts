// Builds the live gateway from the server's settings: its state, its transport and its client.
import type { GatewayConfig } from '../config.ts';
import type { Limiter } from '../relay/limiter.ts';
import type { NetworkOptions } from '../relay/upstream.ts';
import { serviceClient } from './context.ts';
import { createGateway, type GatewayObserver, type Gateway } from './gateway.ts';
import { memoryState } from './memory_state.ts';
import { redisState } from './redis_state.ts';
import { impitTransport, nodeTransport, type Transport } from './transport.ts';

export interface LiveGatewayOptions {
  config: GatewayConfig;
  network: NetworkOptions;
  /** The relay's slots, which the gateway's work shares. */
  limiter?: Limiter;
  report?: (line: string) => void;
  observer?: GatewayObserver;
}

export function liveGateway({
  config,
  network,
  limiter,
  report = () => {},
  observer,
}: LiveGatewayOptions): Gateway {
  const state =
    config.redisUrl === undefined
      ? memoryState()
      : redisState(config.redisUrl, { report, ...(observer && { onError: () => observer.redisError() }) });
  const client = serviceClient(config, chosenTransport(config, network, report), state);
  return createGateway({
    settings: config,
    client,
    state,
    report,
    ...(limiter ? { limiter } : {}),
    ...(observer ? { observer } : {}),
  });
}

// impit cannot be handed a certificate to trust: with a test's or the double's own, Node's https it is.
function chosenTransport(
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
