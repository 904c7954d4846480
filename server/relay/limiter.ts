// Owns the count of upstream requests in flight, per client address and in all, and the line of
// those waiting for a slot.
import { RelayRefusal } from './target.ts';

export type Release = () => void;

interface Waiter {
  client: string;
  turn: () => void;
}

export class Limiter {
  private active = 0;
  private readonly activeByClient = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
    /** Slots one client may hold: a client over it waits, so it can never take the others' turn. */
    private readonly perClient: number = maxActive,
  ) {}

  get inFlight(): number {
    return this.active;
  }

  /** Resolves with the slot's release once one is free; fails when the line is full or on abort. */
  async acquire(signal: AbortSignal, client = ''): Promise<Release> {
    if (this.mayStart(client)) {
      this.take(client);
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new RelayRefusal(503, 'relay busy');
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(signal.reason);
        };
        const waiter: Waiter = {
          client,
          turn: () => {
            signal.removeEventListener('abort', onAbort);
            resolve();
          },
        };
        if (signal.aborted) return reject(signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        this.waiting.push(waiter);
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      const held = (this.activeByClient.get(client) ?? 1) - 1;
      if (held === 0) this.activeByClient.delete(client);
      else this.activeByClient.set(client, held);
      this.next();
    };
  }

  private mayStart(client: string): boolean {
    return this.active < this.maxActive && (this.activeByClient.get(client) ?? 0) < this.perClient;
  }

  private take(client: string): void {
    this.active++;
    this.activeByClient.set(client, (this.activeByClient.get(client) ?? 0) + 1);
  }

  // The freed slot goes to the first in line whose client is under its share: a client holding
  // its whole share is passed over, not waited for.
  private next(): void {
    const index = this.waiting.findIndex((waiter) => this.mayStart(waiter.client));
    if (index === -1) return;
    const [waiter] = this.waiting.splice(index, 1);
    this.take(waiter.client);
    waiter.turn();
  }
}
