// One process of the crowd (forked, so that the crowd has cores of its own): for each of its loopback addresses a pool of connections from that
// address, each connection asking the same path over and over. It tells the bench how many
// answers came in each second of its warm-up; once the bench says `measure` (the same connections
// go on), it keeps every request's time in ms for `durationMs` and answers them with the count of
// answers that were not 200.
import { Pool } from 'undici';

export interface CrowdWork {
  origin: string;
  path: string;
  addresses: string[];
  perAddress: number;
  durationMs: number;
}

/** From the bench: the warm-up is over, measure from now on. */
export const measureMessage = 'measure';

/** To the bench: the answers of one second of the warm-up. */
export interface CrowdWindow {
  window: number;
  answers: number;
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
  let measuring = false;
  let from = Infinity;
  let until = Infinity;
  let answers = 0;
  let window = 0;
  const ticker = setInterval(() => {
    const message: CrowdWindow = { window: window++, answers };
    answers = 0;
    process.send?.(message);
  }, 1_000);
  process.once('message', () => {
    clearInterval(ticker);
    measuring = true;
    from = performance.now();
    until = from + durationMs;
  });
  const failed = (status: string) => {
    errors++;
    statuses[status] = (statuses[status] ?? 0) + 1;
  };
  const pools = addresses.map(
    (localAddress) => new Pool(origin, { connections: perAddress, pipelining: 1, localAddress }),
  );
  const client = async (pool: Pool) => {
    while (performance.now() < until) {
      const start = performance.now();
      // Only what was asked once the measurement began counts.
      const counted = measuring && start >= from;
      try {
        const { statusCode, body } = await pool.request({ path, method: 'GET' });
        await body.dump({ limit: Infinity });
        if (counted && statusCode !== 200) failed(String(statusCode));
      } catch (error) {
        if (counted) failed(`failed: ${(error as { code?: string }).code ?? String(error)}`);
      }
      if (counted) latencies.push(performance.now() - start);
      else answers++;
    }
  };
  await Promise.all(pools.flatMap((pool) => Array.from({ length: perAddress }, () => client(pool))));
  await Promise.all(pools.map((pool) => pool.close()));
  return { latencies, errors, statuses };
}

process.once('message', (work: CrowdWork) => {
  void crowd(work).then((result) => process.send?.(result, () => process.exit(0)));
});
