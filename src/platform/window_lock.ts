// Owns this window's claim on the app: one window at a time writes the history file.
import { settings } from '../settings';
import { platform } from './platform';

export interface WindowLock {
  /**
   * Resolves once this window holds the app's lock, which it keeps for its life. Calls `onWait`
   * first when another window holds it; a window that closes hands it on to the next one waiting.
   */
  acquire(onWait?: () => void): Promise<void>;
  /** Takes the app's lock from the window that holds it, at once; a pending `acquire` is dropped. */
  takeOver(): Promise<void>;
  /** Called when another window took the app's lock from this one. */
  onLost(listener: () => void): () => void;
  /** Resolves once this window holds the lock named; it is never given back. */
  hold(name: string): Promise<void>;
}

declare module './platform' {
  interface Platform {
    windowLock: WindowLock;
  }
}

export const windowLock = (): WindowLock => platform('windowLock');

/** Web Locks: a lock held by a callback that never returns is held until the window goes. */
export class WebWindowLock implements WindowLock {
  private readonly listeners = new Set<() => void>();
  private waiting: AbortController | undefined;
  private takingOver: Promise<void> | undefined;
  private readonly held: Promise<void>;
  private markHeld: () => void = () => undefined;

  constructor(
    private readonly appLockName: string = settings.historyLockName,
    private readonly lockManager?: LockManager,
  ) {
    this.held = new Promise<void>((resolve) => (this.markHeld = resolve));
  }

  private get locks(): LockManager {
    return this.lockManager ?? navigator.locks;
  }

  async acquire(onWait?: () => void): Promise<void> {
    if (await this.request({ ifAvailable: true })) return this.markHeld();
    onWait?.();
    const waiting = new AbortController();
    this.waiting = waiting;
    try {
      await this.request({ signal: waiting.signal });
    } catch (error) {
      // The wait was dropped for a take-over: this window gets the lock that way.
      if (waiting.signal.aborted && this.takingOver) return this.takingOver;
      throw error;
    }
    this.markHeld();
  }

  takeOver(): Promise<void> {
    this.takingOver = this.request({ steal: true }).then(() => this.markHeld());
    this.waiting?.abort();
    this.waiting = undefined;
    return this.takingOver;
  }

  onLost(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hold(name: string): Promise<void> {
    // The app's own lock is not asked for twice: a second request of one window would wait for ever.
    if (name === this.appLockName) return this.held;
    return this.request({}, name).then(() => undefined);
  }

  /** Resolves true once held, false when `ifAvailable` found it taken; rejects if aborted. */
  private request(options: LockOptions, name = this.appLockName): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(name, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<never>(() => undefined);
        })
        .catch((error: unknown) => {
          // A stolen lock ends its request with AbortError; so does a wait this window dropped.
          const stolen = error instanceof DOMException && error.name === 'AbortError';
          if (stolen && name === this.appLockName && !options.signal?.aborted) {
            for (const listener of [...this.listeners]) listener();
          }
          reject(error);
        });
    });
  }
}

export const webWindowLock: WindowLock = new WebWindowLock();
