// Owns the count of upstream requests in flight and the line of those waiting for a slot.
import { RelayRefusal } from './target.ts';

export type Release = () => void;

export class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
  ) {}

  get inFlight(): number {
    return this.active;
  }

  /** Resolves with the slot's release once one is free; fails when the line is full or on abort. */
  async acquire(signal: AbortSignal): Promise<Release> {
    if (this.active >= this.maxActive) {
      if (this.waiting.length >= this.maxWaiting) throw new RelayRefusal(503, 'relay busy');
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          reject(signal.reason);
        };
        const turn = () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        };
        if (signal.aborted) return reject(signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        this.waiting.push(turn);
      });
    } else {
      this.active++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so the count stays as it is.
      if (next) next();
      else this.active--;
    };
  }
}
