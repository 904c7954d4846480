import type { WindowLock } from '../src/platform/window_lock';

/**
 * A window lock that is free at once, or, when `taken` by an imagined other window, only once
 * `release()` is called; `steal()` plays that window taking the app back.
 */
export class TestWindowLock implements WindowLock {
  readonly asked: string[] = [];
  private waiting: Array<() => void> = [];
  private readonly lost = new Set<() => void | Promise<void>>();

  constructor(private taken = false) {}

  hold(name: string): Promise<void> {
    this.asked.push(name);
    return this.whenFree();
  }

  acquire(onWait?: () => void): Promise<void> {
    if (this.taken) onWait?.();
    return this.whenFree();
  }

  takeOver(): Promise<void> {
    this.release();
    return Promise.resolve();
  }

  onLost(listener: () => void | Promise<void>): () => void {
    this.lost.add(listener);
    return () => this.lost.delete(listener);
  }

  release(): void {
    this.taken = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** Settles once every listener's answer has, as the window taking over waits for them. */
  async steal(): Promise<void> {
    this.taken = true;
    await Promise.allSettled([...this.lost].map(async (listener) => listener()));
  }

  private whenFree(): Promise<void> {
    if (!this.taken) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
