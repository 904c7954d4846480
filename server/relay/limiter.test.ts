import { describe, expect, it } from 'vitest';
import { Limiter, type Release } from './limiter.ts';
import { RelayRefusal } from './target.ts';

const never = new AbortController().signal;
// Lets every settled acquire run its continuation.
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Each acquire, labelled by its client; `started` lists the labels as they get their slots.
function line(limiter: Limiter) {
  const started: string[] = [];
  const releases = new Map<string, Release>();
  const ask = (label: string, signal = never) =>
    limiter.acquire(signal, label.split('#')[0]).then((release) => {
      started.push(label);
      releases.set(label, release);
    });
  const release = async (label: string) => {
    releases.get(label)?.();
    await flush();
  };
  return { started, ask, release };
}

describe('the relay limiter', () => {
  it('holds a client to its share and serves the others meanwhile', async () => {
    const { started, ask, release } = line(new Limiter(3, 10, 2));
    for (const label of ['a#1', 'a#2', 'a#3', 'a#4', 'b#1']) void ask(label);
    await flush();
    // a#3 and a#4 wait for a's own slots; b goes past them to the third slot.
    expect(started).toEqual(['a#1', 'a#2', 'b#1']);
    await release('b#1');
    // b's slot is free, but a holds its share: it still waits.
    expect(started).toEqual(['a#1', 'a#2', 'b#1']);
    void ask('c#1');
    await flush();
    expect(started).toEqual(['a#1', 'a#2', 'b#1', 'c#1']);
    await release('a#1');
    expect(started).toEqual(['a#1', 'a#2', 'b#1', 'c#1', 'a#3']);
    // Releasing twice frees one slot only.
    await release('a#1');
    expect(started).toHaveLength(5);
  });

  it('refuses once the line is full, and drops a waiter whose request is aborted', async () => {
    const limiter = new Limiter(1, 1, 1);
    const { started, ask, release } = line(limiter);
    await ask('a#1');
    const abort = new AbortController();
    const waiting = ask('b#1', abort.signal);
    await expect(ask('c#1')).rejects.toEqual(new RelayRefusal(503, 'relay busy'));
    abort.abort(new Error('client gone'));
    await expect(waiting).rejects.toThrow('client gone');
    // The aborted one left the line: there is room for another, which gets the slot.
    const next = ask('c#2');
    await release('a#1');
    await next;
    expect(started).toEqual(['a#1', 'c#2']);
    expect(limiter.inFlight).toBe(1);
  });
});
