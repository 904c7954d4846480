// Owns the count of upstream requests in flight, per client address and in all, and the line of
// those waiting for a slot. The relay and /link draw on one limiter.
import { RelayRefusal } from './target.ts';

export type Release = () => void;

/**
 * A lookup is a small answer the app waits on; a medium may take minutes on a slow link; the
 * gateway's work is a lookup that may wait for the service's pace, so one client holds few.
 */
export type SlotKind = 'lookup' | 'media' | 'gateway';

export interface LimiterShape {
  maxActive: number;
  maxWaiting: number;
  /** Slots one client may hold at once. */
  perClient?: number;
  /** Slots media never take, so lookups never wait behind slow readers of big files. */
  lookupSlots?: number;
  /** Slots kept for clients that hold none, so a few clients can never take every slot. */
  newcomerSlots?: number;
  /** Of a client's slots, those its gateway work may hold at once. */
  gatewayPerClient?: number;
}

interface Waiter {
  client: string;
  kind: SlotKind;
  turn: () => void;
  refuse: (error: unknown) => void;
}

interface Held {
  active: number;
  waiting: number;
  gateway: number;
}

export class Limiter {
  private active = 0;
  private activeMedia = 0;
  private waitingClients = 0;
  private readonly clients = new Map<string, Held>();
  private readonly waiting: Waiter[] = [];
  private readonly maxActive: number;
  private readonly maxWaiting: number;
  private readonly perClient: number;
  private readonly lookupSlots: number;
  private readonly newcomerSlots: number;
  private readonly gatewayPerClient: number;

  constructor(shape: LimiterShape) {
    this.maxActive = shape.maxActive;
    this.maxWaiting = shape.maxWaiting;
    this.perClient = shape.perClient ?? shape.maxActive;
    this.lookupSlots = shape.lookupSlots ?? 0;
    this.newcomerSlots = shape.newcomerSlots ?? 0;
    this.gatewayPerClient = shape.gatewayPerClient ?? this.perClient;
  }

  get inFlight(): number {
    return this.active;
  }

  /** Resolves with the slot's release once one is free; fails when the line is full or on abort. */
  async acquire(signal: AbortSignal, client = '', kind: SlotKind = 'lookup'): Promise<Release> {
    if (signal.aborted) throw signal.reason;
    if (this.mayStart(client, kind)) {
      this.take(client, kind);
    } else {
      this.makeRoom(client);
      await new Promise<void>((resolve, reject) => {
        const leave = () => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          this.count(client, 0, -1);
          signal.removeEventListener('abort', onAbort);
        };
        const onAbort = () => {
          leave();
          reject(signal.reason);
          // A client gone from the line may leave the others a larger share.
          this.next();
        };
        const waiter: Waiter = {
          client,
          kind,
          turn: () => {
            signal.removeEventListener('abort', onAbort);
            resolve();
          },
          refuse: (error) => {
            leave();
            reject(error);
          },
        };
        signal.addEventListener('abort', onAbort, { once: true });
        this.waiting.push(waiter);
        this.count(client, 0, 1);
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      if (kind === 'media') this.activeMedia--;
      this.count(client, -1, 0, kind === 'gateway' ? -1 : 0);
      this.next();
    };
  }

  // One client may fill the line while it is alone in it, but holds no more than its share once
  // others wait: a full line makes room for a newcomer at the cost of the one holding the most.
  private makeRoom(client: string): void {
    const waiting = this.clients.get(client)?.waiting ?? 0;
    const share = Math.max(1, Math.floor(this.maxWaiting / (this.waitingClients + (waiting === 0 ? 1 : 0))));
    const busy = new RelayRefusal(503, 'relay busy');
    if (waiting >= share || this.maxWaiting === 0) throw busy;
    if (this.waiting.length < this.maxWaiting) return;
    let most = '';
    let mostWaiting = 0;
    for (const [name, held] of this.clients) {
      if (held.waiting > mostWaiting) [most, mostWaiting] = [name, held.waiting];
    }
    if (mostWaiting <= share) throw busy;
    const newest = this.waiting.findLast((waiter) => waiter.client === most);
    newest?.refuse(busy);
  }

  private mayStart(client: string, kind: SlotKind): boolean {
    const held = this.clients.get(client)?.active ?? 0;
    if (held >= this.perClient) return false;
    if (kind === 'gateway' && (this.clients.get(client)?.gateway ?? 0) >= this.gatewayPerClient) return false;
    let limit = kind === 'media' ? this.maxActive - this.lookupSlots : this.maxActive;
    if (held > 0) limit -= this.newcomerSlots;
    return (kind === 'media' ? this.activeMedia : this.active) < Math.max(1, limit);
  }

  private take(client: string, kind: SlotKind): void {
    this.active++;
    if (kind === 'media') this.activeMedia++;
    this.count(client, 1, 0, kind === 'gateway' ? 1 : 0);
  }

  private count(client: string, active: number, waiting: number, gateway = 0): void {
    const held = this.clients.get(client) ?? { active: 0, waiting: 0, gateway: 0 };
    if (held.waiting === 0 && waiting > 0) this.waitingClients++;
    held.active += active;
    held.waiting += waiting;
    held.gateway += gateway;
    if (held.waiting === 0 && waiting < 0) this.waitingClients--;
    if (held.active === 0 && held.waiting === 0) this.clients.delete(client);
    else this.clients.set(client, held);
  }

  // A freed slot goes to the first in line of the clients holding fewest: a client holding its
  // whole share is passed over, not waited for, and one holding little goes before one holding
  // much.
  private next(): void {
    for (;;) {
      let best: number | undefined;
      let fewest = Infinity;
      this.waiting.forEach((waiter, index) => {
        const held = this.clients.get(waiter.client)?.active ?? 0;
        if (held < fewest && this.mayStart(waiter.client, waiter.kind)) [best, fewest] = [index, held];
      });
      if (best === undefined) return;
      const [waiter] = this.waiting.splice(best, 1);
      this.count(waiter.client, 0, -1);
      this.take(waiter.client, waiter.kind);
      waiter.turn();
    }
  }
}
