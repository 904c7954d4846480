// The service client and the context of a route's call, as the gateway and the live check build them.
import { settings } from '../../src/settings.ts';
import type { GatewayConfig } from '../config.ts';
import { ServiceClient, type ClientOptions } from './client.ts';
import type { Turn } from './pacing.ts';
import type { RouteContext } from './routes/route.ts';
import type { GatewayState } from './state.ts';
import type { Transport } from './transport.ts';

/** The client of the service's origins (or the double's), with the session where one is set. */
export function serviceClient(
  config: Pick<GatewayConfig, 'origins' | 'sessionCookie'>,
  transport: Transport,
  state: GatewayState,
): ServiceClient {
  const options: ClientOptions = {
    transport,
    state,
    origins: config.origins ?? { bare: settings.serviceOrigin, www: settings.serviceWwwOrigin },
    ...(config.sessionCookie === undefined ? {} : { sessionCookie: config.sessionCookie }),
  };
  return new ServiceClient(options);
}

/** One call of a route: its client, its signal, its further turns and the document ids set. */
export function routeContext(
  client: ServiceClient,
  docIds: { postDocIds: string[]; timelineDocIds: string[] },
  signal: AbortSignal,
  turn: () => Promise<Turn>,
): RouteContext {
  return { client, signal, turn, postDocIds: docIds.postDocIds, timelineDocIds: docIds.timelineDocIds };
}
