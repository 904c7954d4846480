import type { WindowLock } from '../src/platform/window_lock';

/** A window lock that is free at once, or, when `taken`, only once `release()` is called. */
export class TestWindowLock implements WindowLock {
  readonly asked: string[] = [];
  private waiting: Array<() => void> = [];

  constructor(private taken = false) {}

  hold(name: string): Promise<void> {
    this.asked.push(name);
    if (!this.taken) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.taken = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
