// A server before a double that the test started and shares between several servers (so its
// call log holds every server's calls): `TOVIK_TEST_DOUBLE` names the double's origins, names and
// certificate. Otherwise the server runs as `npm start` does.
import { readConfig } from '../server/config.ts';
import type { ServiceDouble } from '../server/double/double.ts';
import { beforeDouble } from '../server/gateway/double_mode.ts';
import { runServer } from '../server/ops/run.ts';

export type SharedDouble = Pick<ServiceDouble, 'origin' | 'mediaOrigin' | 'hosts' | 'ca'>;

const shared = JSON.parse(process.env.TOVIK_TEST_DOUBLE ?? '') as SharedDouble;
const double: Pick<ServiceDouble, keyof SharedDouble | 'resolve'> = {
  ...shared,
  resolve: (hostname) =>
    Promise.resolve(shared.hosts.includes(hostname) ? [{ address: '127.0.0.1', family: 4 }] : []),
};
// beforeDouble reads only these of a double.
const { config, network } = beforeDouble(
  { ...readConfig(process.env), mode: 'double' },
  double as ServiceDouble,
);
runServer(config, { network, distDir: process.env.TOVIK_DIST_DIR || undefined, serving: 'a shared double' });
