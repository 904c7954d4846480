// One process of the crowd (forked, so that the crowd has cores of its own): for each of its loopback addresses a pool of connections from that
// address, each connection asking the same path over and over until the time is up. It answers
// every request's time in ms and the count of answers that were not 200.
import { Pool } from 'undici';

export interface CrowdWork {
  origin: string;
  path: string;
  addresses: string[];
  perAddress: number;
  durationMs: number;
}

export interface CrowdResult {
  latencies: number[];
  errors: number;
  /** Each answer that was not 200, by status ("failed" for no answer). */
  statuses: Record<string, number>;
}

async function crowd({ origin, path, addresses, perAddress, durationMs }: CrowdWork): Promise<CrowdResult> {
  const latencies: number[] = [];
  let errors = 0;
  const statuses: Record<string, number> = {};
  const failed = (status: string) => {
    errors++;
    statuses[status] = (statuses[status] ?? 0) + 1;
  };
  const until = performance.now() + durationMs;
  const pools = addresses.map(
    (localAddress) => new Pool(origin, { connections: perAddress, pipelining: 1, localAddress }),
  );
  const client = async (pool: Pool) => {
    while (performance.now() < until) {
      const start = performance.now();
      try {
        const { statusCode, body } = await pool.request({ path, method: 'GET' });
        await body.dump({ limit: Infinity });
        if (statusCode !== 200) failed(String(statusCode));
      } catch (error) {
        failed(`failed: ${(error as { code?: string }).code ?? String(error)}`);
      }
      latencies.push(performance.now() - start);
    }
  };
  await Promise.all(pools.flatMap((pool) => Array.from({ length: perAddress }, () => client(pool))));
  await Promise.all(pools.map((pool) => pool.close()));
  return { latencies, errors, statuses };
}

process.once('message', (work: CrowdWork) => {
  void crowd(work).then((result) => process.send?.(result, () => process.exit(0)));
});
