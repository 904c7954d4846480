import type { WindowLock } from '../src/platform/window_lock';

/** A window lock that another, imagined window holds until the test says otherwise. */
export class FakeWindowLock implements WindowLock {
  private waiters: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private heldElsewhere = false) {}

  acquire(onWait?: () => void): Promise<void> {
    if (!this.heldElsewhere) return Promise.resolve();
    onWait?.();
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }
  takeOver(): Promise<void> {
    this.release();
    return Promise.resolve();
  }
  onLost(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hold(): Promise<void> {
    return Promise.resolve();
  }
  /** The other window goes. */
  release(): void {
    this.heldElsewhere = false;
    for (const waiter of this.waiters.splice(0)) waiter();
  }
  /** The other window takes the app from this one. */
  steal(): void {
    this.heldElsewhere = true;
    for (const listener of [...this.listeners]) listener();
  }
}
