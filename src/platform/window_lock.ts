// Owns this window's claim on the app: one window at a time writes the history file.
import { settings } from '../settings';

export interface WindowLock {
  /**
   * Resolves once this window holds the lock, which it keeps for its life. Calls `onWait` first
   * when another window holds it; a window that closes hands it on to the next one waiting.
   */
  acquire(onWait?: () => void): Promise<void>;
  /** Takes the lock from the window that holds it, at once; a pending `acquire` is dropped. */
  takeOver(): Promise<void>;
  /** Called when another window took the lock from this one. */
  onLost(listener: () => void): () => void;
}

declare module './platform' {
  interface Platform {
    windowLock: WindowLock;
  }
}

/** Web Locks: a lock held by a callback that never returns is held until the window goes. */
export class WebWindowLock implements WindowLock {
  private readonly listeners = new Set<() => void>();
  private waiting: AbortController | undefined;
  private takingOver: Promise<void> | undefined;

  constructor(
    private readonly name: string = settings.windowLockName,
    private readonly locks: LockManager = navigator.locks,
  ) {}

  async acquire(onWait?: () => void): Promise<void> {
    if (await this.hold({ ifAvailable: true })) return;
    onWait?.();
    const waiting = new AbortController();
    this.waiting = waiting;
    try {
      await this.hold({ signal: waiting.signal });
    } catch (error) {
      // The wait was dropped for a take-over: this window gets the lock that way.
      if (waiting.signal.aborted && this.takingOver) return this.takingOver;
      throw error;
    }
  }

  takeOver(): Promise<void> {
    this.takingOver = this.hold({ steal: true }).then(() => undefined);
    this.waiting?.abort();
    this.waiting = undefined;
    return this.takingOver;
  }

  onLost(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves true once held, false when `ifAvailable` found it taken; rejects if aborted. */
  private hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(this.name, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<never>(() => undefined);
        })
        .catch((error: unknown) => {
          // A stolen lock rejects its request with AbortError; so does an aborted wait.
          if (error instanceof DOMException && error.name === 'AbortError' && !options.signal?.aborted) {
            for (const listener of [...this.listeners]) listener();
          }
          reject(error);
        });
    });
  }
}
