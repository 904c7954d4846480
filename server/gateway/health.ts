// Each route's health since the server (or the live check) started: its last outcome and when,
// and how often it answered and failed. Kept in this process only: it tells what this server saw.
import type { Outcome } from '../common/failures.ts';

export interface RouteRecord {
  kind: string;
  route: string;
  /** The kind of the last outcome ("ok", "missing", "rate", "login", "broken"). */
  last: string;
  /** When, as an ISO date. */
  at: string;
  /** Answers that told something: a post, an account, or that it does not exist. */
  successes: number;
  /** Refusals, rate limits, login walls, answers that could not be read. */
  failures: number;
}

export class RouteHealth {
  private readonly records = new Map<string, RouteRecord>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** An outcome of a call of the service; the gateway's own pauses and skips are none. */
  record(kind: string, route: string, outcome: Outcome<unknown>): void {
    if (outcome.kind === 'paused' || outcome.kind === 'skipped') return;
    const key = `${kind}:${route}`;
    const record = this.records.get(key) ?? { kind, route, last: '', at: '', successes: 0, failures: 0 };
    const told = outcome.kind === 'ok' || (outcome.kind === 'missing' && outcome.doubtful !== true);
    record.last = outcome.kind;
    record.at = new Date(this.clock()).toISOString();
    if (told) record.successes++;
    else record.failures++;
    this.records.set(key, record);
  }

  /** Every route asked so far, in the order first asked. */
  list(): RouteRecord[] {
    return [...this.records.values()].map((record) => ({ ...record }));
  }
}
