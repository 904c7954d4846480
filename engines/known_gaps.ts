// Steps known to fail in an engine, each with what was measured. A listed step that passes fails the
// run, so that its line goes as soon as it works.
import type { StepId } from './flows';

export interface KnownGap {
  engine: string;
  step: StepId;
  /** What fails, as measured, so whoever lands the fix knows it is this line's to remove. */
  why: string;
}

// Empty since the storage fallbacks landed: every step passes in every engine.
export const knownGaps: readonly KnownGap[] = [];

export function knownGap(engine: string, step: StepId): KnownGap | undefined {
  return knownGaps.find((gap) => gap.engine === engine && gap.step === step);
}
