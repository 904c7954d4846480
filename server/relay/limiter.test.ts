import { describe, expect, it } from 'vitest';
import { Limiter, type Release, type SlotKind } from './limiter.ts';
import { RelayRefusal } from './target.ts';

const never = new AbortController().signal;
// Lets every settled acquire run its continuation.
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Each acquire, labelled by its client; `started` lists the labels as they get their slots.
function line(limiter: Limiter) {
  const started: string[] = [];
  const releases = new Map<string, Release>();
  const ask = (label: string, signal = never, kind: SlotKind = 'lookup') =>
    limiter.acquire(signal, label.split('#')[0], kind).then((release) => {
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
    const { started, ask, release } = line(new Limiter({ maxActive: 3, maxWaiting: 10, perClient: 2 }));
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
    const limiter = new Limiter({ maxActive: 1, maxWaiting: 1, perClient: 1 });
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

describe('the relay limiter’s shares', () => {
  it('keeps slots for lookups that media never take', async () => {
    const { started, ask } = line(new Limiter({ maxActive: 4, maxWaiting: 10, lookupSlots: 2 }));
    for (const label of ['a#1', 'b#1', 'c#1']) void ask(label, never, 'media');
    void ask('d#1');
    void ask('e#1');
    await flush();
    // Two media fill what media may have; the lookups go past the third.
    expect(started).toEqual(['a#1', 'b#1', 'd#1', 'e#1']);
  });

  it('keeps slots for addresses holding none, so a few can never take all', async () => {
    const limiter = new Limiter({ maxActive: 4, maxWaiting: 10, perClient: 4, newcomerSlots: 2 });
    const { started, ask } = line(limiter);
    for (const label of ['a#1', 'a#2', 'a#3', 'b#1']) void ask(label, never, 'media');
    await flush();
    // a may have two of the four; b, holding none, takes a third.
    expect(started).toEqual(['a#1', 'a#2', 'b#1']);
    void ask('c#1', never, 'media');
    void ask('a#4', never, 'media');
    await flush();
    expect(started).toEqual(['a#1', 'a#2', 'b#1', 'c#1']);
  });

  it('gives a freed slot to the waiter whose address holds fewest', async () => {
    const { started, ask, release } = line(new Limiter({ maxActive: 4, maxWaiting: 10, perClient: 3 }));
    for (const label of ['a#1', 'a#2', 'a#3', 'b#1', 'a#4', 'b#2']) void ask(label);
    await flush();
    await release('a#1');
    // b holds one, a two: b#2 goes first though a#4 came before it.
    expect(started).toEqual(['a#1', 'a#2', 'a#3', 'b#1', 'b#2']);
  });

  it('lets one address fill the line alone, and take no more than its share once others wait', async () => {
    const limiter = new Limiter({ maxActive: 1, maxWaiting: 4 });
    const { ask, release } = line(limiter);
    await ask('x#1');
    const outcomes: string[] = [];
    const wait = (label: string) =>
      ask(label).then(
        () => outcomes.push(`${label} served`),
        (error: RelayRefusal) => outcomes.push(`${label} ${error.status}`),
      );
    const waits = ['a#1', 'a#2', 'a#3', 'a#4', 'a#5'].map(wait);
    await flush();
    expect(outcomes).toEqual(['a#5 503']);
    // b comes to a full line: a's newest gives way. With two waiting, a's share is two.
    waits.push(wait('b#1'), wait('b#2'));
    await flush();
    expect(outcomes).toEqual(['a#5 503', 'a#4 503', 'a#3 503']);
    waits.push(wait('a#6'));
    await flush();
    expect(outcomes.at(-1)).toBe('a#6 503');
    for (const label of ['x#1', 'a#1', 'a#2', 'b#1']) await release(label);
    await Promise.all(waits);
    expect(outcomes.slice(4)).toEqual(['a#1 served', 'a#2 served', 'b#1 served', 'b#2 served']);
  });
});
