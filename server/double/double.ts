// A local double of the service as it behaves today for anonymous callers, over https on
// 127.0.0.1, serving the stand-in's catalogue: the login wall on the older `?__a=1` addresses and
// "Please wait…" on the query hashes; pages that set a `csrftoken` cookie and carry an `lsd`
// token, a post's and an account's own pages with their `data-sjs` payloads; the GraphQL POST by
// doc id, the v1 REST routes and the embed page in the shapes of the captured answers; hashtags
// only with a session cookie. Switches let a test make a route rate-limited, failing or broken, or
// make the answers vary as the service's are seen to (`DoubleVariation`), and every call is
// logged. Callers reach it through `resolve`, which maps the service's names (and only those) to
// 127.0.0.1, and trust its `ca`.
import type { LookupAddress } from 'node:dns';
import { createServer } from 'node:https';
import { getRequestListener } from '@hono/node-server';
import { buildCatalogue, type Catalogue } from '../standin/catalogue.ts';
import { createStandin } from '../standin/standin.ts';
import { mediaHost } from '../standin/wire.ts';
import { servedFrom, type JsonObject } from './answers.ts';
import type { DoubleCall } from './calls.ts';
import { selfSignedCertificate } from './certificate.ts';
import type { DoubleContext } from './context.ts';
import { doubleRouter, serviceHosts, shareIdOf } from './router.ts';
import { doubleSwitches, type DoubleControl } from './switches.ts';
import { pageTokens } from './tokens.ts';
import { varied, type DoubleVariation } from './variations.ts';

export type { DoubleCall } from './calls.ts';
export { serviceAppId } from './context.ts';
export { doubleDocIds } from './graphql.ts';
export { serviceHosts } from './router.ts';
export type { Breakage, DoubleControl, DoubleRoute } from './switches.ts';
export type { DoubleVariation } from './variations.ts';

/** The session cookie the double takes for a signed-in browser's, unless told another. */
export const doubleSession = 'tovik-double-session';

export interface ServiceDoubleOptions {
  /** 0 (the default): a free port. */
  port?: number;
  /** The `sessionid` cookie value that counts as signed in. */
  session?: string;
  /** How long "DemoSlow" takes to answer. */
  slowMs?: number;
  /** The double's clock, for rate-limit windows and media expiry; Date.now by default. */
  now?: () => number;
  /** Variations of its answers from the start (`TOVIK_DOUBLE_VARY` of a server in double mode). */
  variations?: DoubleVariation[];
}

export interface ServiceDouble {
  port: number;
  /** The certificate to trust: it covers every name of `hosts`. */
  ca: string;
  /** The service's names and the media host, all answered here. */
  hosts: readonly string[];
  /** `https://www.instagram.com:<port>`: the service's www origin, as a caller reaches it. */
  origin: string;
  /** `https://scontent.cdninstagram.com:<port>`, where the answers' media addresses point. */
  mediaOrigin: string;
  /** Resolves `hosts` to 127.0.0.1, every other name to nothing. */
  resolve: (hostname: string) => Promise<LookupAddress[]>;
  catalogue: Catalogue;
  /** Every call received, oldest first; a test may empty it. */
  calls: DoubleCall[];
  control: DoubleControl;
  /** The `sessionid` value the double accepts. */
  session: string;
  /** The id of a `/share/<id>/` address that leads to the post. */
  shareIdOf(shortcode: string): string;
  close(): Promise<void>;
}

export async function startServiceDouble(options: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
  const session = options.session ?? doubleSession;
  const now = options.now ?? Date.now;
  const slowMs = options.slowMs ?? 1_500;
  const catalogue = buildCatalogue();
  const hosts = [...serviceHosts, mediaHost];
  const { key, cert } = selfSignedCertificate(hosts);
  const switches = doubleSwitches(now, options.variations ?? []);
  const calls: DoubleCall[] = [];
  let addressed: (answer: JsonObject) => JsonObject = (answer) => answer;
  const context: DoubleContext = {
    catalogue,
    session,
    slowMs,
    tokens: pageTokens(),
    variations: switches.variations,
    standin: createStandin({ slowMs }),
    served: (answer) => varied(addressed(answer), switches.variations),
  };
  const router = doubleRouter({ context, answerInPlace: (route) => switches.answerInPlace(route), calls });

  const listener = getRequestListener((request) => router.fetch(request));
  const server = createServer({ key, cert }, (request, response) => void listener(request, response));
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the double listens on no port');
  const port = address.port;
  const mediaOrigin = `https://${mediaHost}:${port}`;
  // Media addresses stay good for three days, as the service's roughly do.
  addressed = servedFrom(mediaOrigin, () => now() + 3 * 86_400_000);

  return {
    port,
    ca: cert,
    hosts,
    origin: `https://www.instagram.com:${port}`,
    mediaOrigin,
    resolve: async (hostname) => {
      if (hosts.includes(hostname)) return [{ address: '127.0.0.1', family: 4 }];
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    },
    catalogue,
    calls,
    control: switches.control,
    session,
    shareIdOf,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
