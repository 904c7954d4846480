// Steps that fail today in an engine, until the storage fallbacks for that engine land. Temporary:
// a listed step that passes fails the run, so that its line here goes as soon as it works.
import type { StepId } from './flows';

export interface KnownGap {
  engine: string;
  step: StepId;
  /** What fails, as measured, so whoever lands the fix knows it is this line's to remove. */
  why: string;
}

const noStorage = 'WebKitGTK has no navigator.storage: "Please allow permission to download and save files."';
const noOpfs =
  'the automation session is ephemeral: getDirectory() fails with UnknownError, and nothing is told';
const noHistory = 'the history store cannot open its file, and the History tab turns its ring for ever';

export const knownGaps: readonly KnownGap[] = [
  { engine: 'webkit', step: 'download', why: noStorage },
  { engine: 'webkit', step: 'history', why: noHistory },
  { engine: 'webkit', step: 'reload', why: noHistory },
  { engine: 'webkit', step: 'album', why: noStorage },
  { engine: 'webkit-safari', step: 'download', why: noOpfs },
  { engine: 'webkit-safari', step: 'history', why: noHistory },
  { engine: 'webkit-safari', step: 'reload', why: noHistory },
  { engine: 'webkit-safari', step: 'album', why: noOpfs },
];

export function knownGap(engine: string, step: StepId): KnownGap | undefined {
  return knownGaps.find((gap) => gap.engine === engine && gap.step === step);
}
