/*
 * Runs the base controller through a subclass whose events are small scripts, so that queueing,
 * equality, observers, failures and closing can be tested without real work. add starts the
 * handling without letting the caller await it, which is why the tests pause before they compare
 * what the observers collected. A fresh in-memory log for each test shows what reached the error
 * hook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryLog, type MemoryLog } from '../../test/memory_log';
import { Bloc } from './bloc';

/**
 * Within one step the order is wait, fail, state, so a step holding both fail and state throws
 * before it yields.
 */
type Step = { wait?: number; state?: string; fail?: string };

/** A controller driven by scripts of steps, so tests can say what each event does. */
class ScriptedBloc extends Bloc<Step[], string> {
  protected readonly blocName = 'ScriptedBloc';
  constructor() {
    super('initial');
  }
  protected async *mapEventToState(steps: Step[]): AsyncGenerator<string, void, undefined> {
    for (const step of steps) {
      if (step.wait !== undefined) await new Promise((resolve) => setTimeout(resolve, step.wait));
      if (step.fail !== undefined) throw new Error(step.fail);
      if (step.state !== undefined) yield step.state;
    }
  }
}

/**
 * Has to outlast the longest script here, the 15 ms and 1 ms waits of the ordering test, or the
 * comparison would run before the last state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('Bloc', () => {
  let logLines: MemoryLog;
  beforeEach(() => {
    logLines = installMemoryLog();
  });

  it('handles events one at a time in arrival order, with all their waits', async () => {
    const bloc = new ScriptedBloc();
    const seen: string[] = [];
    bloc.observe((state) => seen.push(state));
    bloc.add([{ state: 'a1' }, { wait: 15 }, { state: 'a2' }]);
    bloc.add([{ state: 'b1' }]);
    // Handled side by side with the first event, c1 would be ready after about 1 ms and come
    // before a2, which waits 15 ms.
    bloc.add([{ wait: 1 }, { state: 'c1' }]);
    await settle();
    expect(seen).toEqual(['initial', 'a1', 'a2', 'b1', 'c1']);
  });

  it('drops a state equal to the current one and delivers the rest', async () => {
    const bloc = new ScriptedBloc();
    const seen: string[] = [];
    bloc.observe((state) => seen.push(state));
    bloc.add([{ state: 'x' }, { state: 'x' }, { state: 'y' }, { state: 'x' }]);
    await settle();
    // Only the current state counts: the second x equals it and is dropped, while the last x
    // follows y and is delivered.
    expect(seen).toEqual(['initial', 'x', 'y', 'x']);
  });

  it('gives a late observer the current state first; listen gives only later ones', async () => {
    const bloc = new ScriptedBloc();
    bloc.add([{ state: 'done' }]);
    await settle();
    const observed: string[] = [];
    const listened: string[] = [];
    bloc.observe((state) => observed.push(state));
    bloc.listen((state) => listened.push(state));
    bloc.add([{ state: 'next' }]);
    await settle();
    expect(observed).toEqual(['done', 'next']);
    expect(listened).toEqual(['next']);
  });

  it('ends a failing event in the error hook, keeps its state, and handles later events', async () => {
    const bloc = new ScriptedBloc();
    const seen: string[] = [];
    bloc.observe((state) => seen.push(state));
    // The throw ends this event's generator, so the step after it is not reached; loading was
    // already emitted and stays current until the second event replaces it.
    bloc.add([{ state: 'loading' }, { fail: 'boom' }, { state: 'never' }]);
    bloc.add([{ state: 'after' }]);
    await settle();
    expect(seen).toEqual(['initial', 'loading', 'after']);
    expect(logLines.lines).toEqual(['ScriptedBloc error: Error: boom']);
  });

  it('after close, handles nothing more and sends added events to the error hook', async () => {
    const bloc = new ScriptedBloc();
    const seen: string[] = [];
    bloc.observe((state) => seen.push(state));
    bloc.add([{ state: 'first' }, { wait: 10 }, { state: 'cut' }]);
    bloc.add([{ state: 'queued' }]);
    // Long enough for the first state to be delivered, short enough that the event is still inside
    // its 10 ms wait when close is called.
    await new Promise((resolve) => setTimeout(resolve, 2));
    bloc.close();
    bloc.add([{ state: 'late' }]);
    await settle();
    // When the wait ends the script still yields cut, but the drain finds the controller closed
    // and breaks off; the queued event was removed by close.
    expect(seen).toEqual(['initial', 'first']);
    expect(bloc.state).toBe('first');
    // The one line comes from the late add; dropping the queued event logs nothing.
    expect(logLines.lines).toHaveLength(1);
    expect(logLines.lines[0]).toMatch(/^ScriptedBloc error: Error: Cannot add .* after it was closed$/);
  });

  it('an observer that throws does not stop the others', async () => {
    const bloc = new ScriptedBloc();
    const seen: string[] = [];
    // Registered first, because observers are called in the order they were added: the throw has
    // to happen before the second one's turn.
    bloc.listen(() => {
      throw new Error('observer');
    });
    bloc.listen((state) => seen.push(state));
    bloc.add([{ state: 'x' }]);
    await settle();
    expect(seen).toEqual(['x']);
    expect(logLines.lines).toEqual(['ScriptedBloc error: Error: observer']);
  });
});
