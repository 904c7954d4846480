// What every benchmark hands to the final table of `npm run bench`: one row per measure, each a
// figure against its own baseline, measured in the same run.
//
// A bench file `bench/<name>.bench.ts` exports `run(): Promise<BenchRow[]>` (and may export
// `timeLimitMs`, the most it may take, as a number literal; default `defaultTimeLimitMs`). bench/run.ts runs each file
// in a process of its own through bench/entry.ts, so nothing one bench sets (NODE_ENV, a server, a
// global) reaches the next. A bench prints what it likes while it runs; only its rows reach the table.
import { isJsonObject, text, boolean } from '../src/models/json_reading';

/**
 * `true` or `false`: the goal was met or missed. `'ceiling'`: this browser cannot reach the goal;
 * the row's `note` says what measurement shows that ceiling and what was tried.
 */
export type Met = boolean | 'ceiling';

export interface BenchRow {
  /** What is measured, e.g. "History store in Node: 1,000 inserts". */
  measure: string;
  /** What it is measured against, with its figure, e.g. "1,000 appendFileSync: 4.1 ms"; "—" if none. */
  baseline: string;
  /** The measured figure, e.g. "6.2 ms, 1.51 ×". */
  figure: string;
  /** The goal as written, e.g. "≤ 1.5 ×". */
  goal: string;
  met: Met;
  /** Shown under the table: how the figure was taken, a ceiling's evidence. */
  note?: string;
}

export const defaultTimeLimitMs = 10 * 60_000;

/** The value at the middle of the sorted values (the upper one of an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export const frameMs = 1000 / 60;

/** "850 µs", "12.3 ms", "4210 ms" */
export function ms(value: number): string {
  if (value < 1) return `${(value * 1000).toFixed(0)} µs`;
  return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
}

/** "1.23 ×" */
export const times = (ratio: number): string => `${ratio.toFixed(2)} ×`;

/**
 * A row whose goal is `subject ≤ factor × baseline (+ extraMs)`: the figure shows the subject's
 * time and its ratio to the baseline.
 */
export function atMostRow(
  measure: string,
  subject: { ms: number },
  baseline: { what: string; ms: number },
  goal: { factor: number; extraMs?: number; extraText?: string },
  note?: string,
): BenchRow {
  const limit = goal.factor * baseline.ms + (goal.extraMs ?? 0);
  return {
    measure,
    baseline: `${baseline.what}: ${ms(baseline.ms)}`,
    figure: `${ms(subject.ms)}, ${times(subject.ms / baseline.ms)}`,
    goal: `≤ ${goal.factor} ×${goal.extraText ? ` + ${goal.extraText}` : ''}${goal.extraMs ? ` (${ms(limit)})` : ''}`,
    met: subject.ms <= limit,
    ...(note === undefined ? {} : { note }),
  };
}

function metOf(value: unknown): Met {
  if (value === true || value === false || value === 'ceiling') return value;
  throw new Error(`"met" should be true, false or "ceiling", not ${JSON.stringify(value)}`);
}

/** The rows a bench process wrote, read as the table reads them. */
export function readRows(json: string): BenchRow[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new Error('the rows should be a list');
  const elements: unknown[] = value;
  return elements.map((element) => {
    if (!isJsonObject(element)) throw new Error('a row should be an object');
    const need = (key: string) => {
      const found = text(element, key);
      if (found === undefined) throw new Error(`a row has no "${key}"`);
      return found;
    };
    const note = text(element, 'note');
    // Kept strict: a boolean, or the one word.
    const met = typeof element.met === 'string' ? metOf(element.met) : metOf(boolean(element, 'met'));
    return {
      measure: need('measure'),
      baseline: need('baseline'),
      figure: need('figure'),
      goal: need('goal'),
      met,
      ...(note === undefined ? {} : { note }),
    };
  });
}
