// Owns this window's claim on the app: one window at a time writes the history file.
import { settings } from '../settings';
import { log } from './log';

export interface WindowLock {
  /**
   * Resolves once this window holds the app's lock, which it keeps for its life. Calls `onWait`
   * first when another window holds it; a window that closes hands it on to the next one waiting.
   */
  acquire(onWait?: () => void): Promise<void>;
  /**
   * Takes the app's lock from the window that holds it; resolves once that window has let go of
   * what its `onLost` listeners release. A pending `acquire` is dropped.
   */
  takeOver(): Promise<void>;
  /**
   * Called when another window took the app's lock from this one. That window goes on only once
   * every listener's answer has settled (or after a time limit, if this window does not answer).
   */
  onLost(listener: () => void | Promise<void>): () => void;
  /** Resolves once this window holds the lock named; it is never given back. */
  hold(name: string): Promise<void>;
}

/**
 * Web Locks: a lock held by a callback that never returns is held until the window goes. Beside
 * the app's lock, which a take-over steals, the window that has the app holds a hand-over lock,
 * which it gives back only once it has let go of the history file: the window taking over waits
 * for it, so the two never have the file open at once.
 */
export class WebWindowLock implements WindowLock {
  private readonly listeners = new Set<() => void | Promise<void>>();
  private waiting: AbortController | undefined;
  private takingOver: Promise<void> | undefined;
  private held!: Promise<void>;
  private markHeld: () => void = () => undefined;
  private giveBackHandOver: (() => void) | undefined;

  constructor(
    private readonly appLockName: string = settings.historyLockName,
    private readonly lockManager?: LockManager,
    private readonly handOverMs: number = settings.windowHandOverMs,
  ) {
    this.notHeld();
  }

  private get locks(): LockManager {
    return this.lockManager ?? navigator.locks;
  }

  private get handOverName(): string {
    return `${this.appLockName} hand-over`;
  }

  async acquire(onWait?: () => void): Promise<void> {
    if (!(await this.request({ ifAvailable: true }))) {
      log('window lock: another window has the app; waiting');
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
    }
    await this.handedOver();
  }

  takeOver(): Promise<void> {
    this.takingOver = this.request({ steal: true }).then(() => this.handedOver());
    this.waiting?.abort();
    this.waiting = undefined;
    return this.takingOver;
  }

  onLost(listener: () => void | Promise<void>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hold(name: string): Promise<void> {
    // The app's own lock is not asked for twice: a second request of one window would wait for ever.
    if (name === this.appLockName) return this.held;
    return this.request({}, name).then(() => undefined);
  }

  private notHeld(): void {
    this.held = new Promise<void>((resolve) => (this.markHeld = resolve));
  }

  /**
   * Holds the hand-over lock once the window that had the app gives it back. One that does not in
   * time (a page that hangs) has it taken: its writes fail then, and are told to its user.
   */
  private async handedOver(): Promise<void> {
    try {
      this.giveBackHandOver = await this.holdUntilGivenBack({ signal: AbortSignal.timeout(this.handOverMs) });
    } catch {
      log('window lock: the other window did not let go of the history in time; taking it');
      this.giveBackHandOver = await this.holdUntilGivenBack({ steal: true });
    }
    this.markHeld();
  }

  private holdUntilGivenBack(options: LockOptions): Promise<() => void> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(this.handOverName, options, () => new Promise<void>((giveBack) => resolve(giveBack)))
        // Stolen by a window that timed out waiting for this one: nothing is left to give back.
        .catch(reject);
    });
  }

  private async lose(): Promise<void> {
    this.notHeld();
    await Promise.allSettled([...this.listeners].map(async (listener) => listener()));
    this.giveBackHandOver?.();
    this.giveBackHandOver = undefined;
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
          if (stolen && name === this.appLockName && !options.signal?.aborted) void this.lose();
          reject(error);
        });
    });
  }
}

export const webWindowLock: WindowLock = new WebWindowLock();
