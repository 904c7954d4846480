/** Any number of listeners; each value reaches them after the call that adds it, in order added. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(value);
    });
  }

  /** Answers the function that ends the subscription. */
  listen(listener: (value: T) => void): () => void {
    // A wrapper of its own, so one function listening twice counts twice.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
