// npm run live-check -- <post address> [@account] [#tag]: every route of the gateway once, against
// the service itself, with the server's own settings (TOVIK_… variables).
import { readConfig } from '../config.ts';
import { liveCheck, readTargets, table } from './live_check.ts';
import { publicAddressesOnly } from '../relay/address_policy.ts';
import { systemResolve } from '../relay/upstream.ts';
import { impitTransport } from './transport.ts';

const targets = readTargets(process.argv.slice(2));
if (targets === undefined) {
  console.error('usage: npm run live-check -- <post address> [@account] [#tag]');
  process.exit(2);
}
const config = readConfig(process.env).gateway;
if (config === undefined) throw new Error('no gateway settings');
const network = { resolve: systemResolve, addressAllowed: publicAddressesOnly };
const transport = config.impit ? await impitTransport(network) : undefined;
console.log(`Asking each route once, ${config.pacing.gapMs} ms apart${transport ? ', through impit' : ''}…`);
console.log(table(await liveCheck(targets, { config, network, ...(transport ? { transport } : {}) })));
