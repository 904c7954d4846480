// Owns a controller's current state: events are handled one at a time, in arrival order, each with
// all its waits, and every state that differs from the current one reaches every observer.
import { log } from '../platform/log';
import { Value } from './value';

export type Observer<S> = (state: S) => void;

export abstract class Bloc<E, S> {
  private current: S;
  private readonly observers = new Set<Observer<S>>();
  private readonly queue: E[] = [];
  private draining = false;
  private closed = false;

  /** Written out, not read from the class: a production build renames classes ("ContentBloc" → "ox"). */
  protected abstract readonly blocName: string;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The steps of one event: each yielded state is offered in turn. */
  protected abstract mapEventToState(event: E): AsyncGenerator<S, void, undefined>;

  /** Identity unless a controller's states are values. */
  protected equals(a: S, b: S): boolean {
    return a === b;
  }

  /** Logs; a failed event leaves the state as it was and later events are still handled. */
  protected onError(error: unknown): void {
    log(`${this.blocName} error: ${describe(error)}`);
  }

  add(event: E): void {
    if (this.closed) {
      this.onError(new Error(`Cannot add ${describe(event)} to ${this.blocName} after it was closed`));
      return;
    }
    this.queue.push(event);
    if (!this.draining) void this.drain();
  }

  /**
   * Delivers the current state to the observer at once, then every later state.
   * Answers the function that ends the observation.
   */
  observe(observer: Observer<S>): () => void {
    this.observers.add(observer);
    this.deliver(observer, this.current);
    return () => this.observers.delete(observer);
  }

  /** Only the states delivered after this call, for reactions such as messages. */
  listen(observer: Observer<S>): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Ends event handling: queued events are dropped and later ones go to the error hook. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.observers.clear();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const event = this.queue.shift() as E;
        try {
          for await (const state of this.mapEventToState(event)) {
            if (this.closed) break;
            this.emit(state);
          }
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private emit(state: S): void {
    if (this.equals(state, this.current)) return;
    this.current = state;
    for (const observer of [...this.observers]) this.deliver(observer, state);
  }

  private deliver(observer: Observer<S>, state: S): void {
    try {
      observer(state);
    } catch (error) {
      this.onError(error);
    }
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof Value) return value.kind;
  if (typeof value === 'object' && value !== null) return value.constructor.name;
  return String(value);
}
