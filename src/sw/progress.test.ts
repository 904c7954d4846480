/*
 * Checks the scales together with the gate that refuses reports going backwards, then the pacer
 * that holds running reports back. Status 2 is the running one throughout, the only status that
 * has to climb or wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyScale, onScale, ProgressGate, ReportPacer, transferScale, wholeScale } from './progress';

const MB = 1024 * 1024;

describe('one progress scale per task', () => {
  it('puts a Background Fetch on 0–90 for its transfer and 90–100 for its copy, never going back', () => {
    const gate = new ProgressGate();
    // Of 40 MB, 10 MB is floor(10 × 90 / 40) = 22, 20 MB is 45 and the whole is 90.
    const transfer = (mb: number): [number, number] => [2, onScale(transferScale, mb * MB, 40 * MB)];
    const copy = (mb: number): [number, number] => [2, onScale(copyScale, mb * MB, 40 * MB)];
    const steps: Array<[number, number]> = [
      [1, 0],
      ...[0, 10, 20, 40].map(transfer),
      copy(0),
      copy(20),
      // The watch's last progress event, come after the copy began.
      transfer(20),
      copy(40),
      [3, 100],
    ];
    // The gate remembers the last progress, so the order of the steps matters. The copy's start
    // repeats the transfer's 90 and is dropped, the late transfer's 45 is below 95, and the whole
    // copy is held at 99.
    const admitted = steps.filter(([status, progress]) => gate.admits('t', status, progress));
    expect(admitted).toEqual([
      [1, 0],
      [2, 0],
      [2, 22],
      [2, 45],
      [2, 90],
      [2, 95],
      [2, 99],
      [3, 100],
    ]);
  });

  it.each([
    ['a streamed task halfway', wholeScale, 50, 100, 50],
    ['a streamed task whole, still running', wholeScale, 100, 100, 99],
    ['a copy whole, still running', copyScale, 100, 100, 99],
    ['a transfer of unknown length', transferScale, 30, 0, 0],
    ['a copy of unknown length', copyScale, 30, 0, 90],
  ] as const)('puts %s where it belongs', (_case, scale, done, total, expected) => {
    expect(onScale(scale, done, total)).toBe(expected);
  });

  it('starts a task again from 0 once its last report ended it', () => {
    const gate = new ProgressGate();
    // Evaluated left to right on one gate: the repeated 40 does not climb, and status 4 ends the
    // task, so the 10 below is admitted as a fresh start.
    expect([gate.admits('t', 2, 40), gate.admits('t', 2, 40), gate.admits('t', 4, 0)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(gate.admits('t', 2, 10)).toBe(true);
  });
});

describe('running reports, paced', () => {
  it('tells the latest once a while, none for a task that ends first, and every other report at once', () => {
    vi.useFakeTimers();
    try {
      const told: Array<[string, number, number]> = [];
      const pacer = new ReportPacer<string>(
        (task, status, progress) => told.push([task, status, progress]),
        50,
      );
      pacer.report('a', 'a', 1, 0);
      // The 10 starts the wait of 50 ms; 20 and 30 only replace the value held, so 30 is what gets
      // told.
      for (const progress of [10, 20, 30]) pacer.report('a', 'a', 2, progress);
      pacer.report('b', 'b', 2, 99);
      // Drops the 99 held for `b`, whose timer then finds nothing to tell.
      pacer.report('b', 'b', 3, 100);
      vi.advanceTimersByTime(50);
      // The first wait is over, so this report starts another and is told at 100 ms.
      pacer.report('a', 'a', 2, 60);
      vi.advanceTimersByTime(50);
      expect(told).toEqual([
        ['a', 1, 0],
        ['b', 3, 100],
        ['a', 2, 30],
        ['a', 2, 60],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
