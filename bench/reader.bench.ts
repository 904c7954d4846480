// What the model reader adds to JSON.parse on the largest real answer (a hashtag page, 63 KB).
// Goal: parse + read at most 1.5 times parse alone.
import { performance } from 'node:perf_hooks';
import { fixtureText } from '../test/fixtures';
import { Hashtag } from '../src/models/insta_tag';
import { objectAt } from '../src/models/json_reading';
import { atMostRow, median } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 120_000;

const text = fixtureText('tag-page2-1.json');
let sink: unknown;

function parseOnly(): void {
  sink = JSON.parse(text);
}

function parseAndRead(): void {
  sink = Hashtag.fromJson(objectAt(JSON.parse(text), 'data', 'hashtag'));
}

function timePerCall(work: () => void, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) work();
  return (performance.now() - start) / calls;
}

export async function run(): Promise<BenchRow[]> {
  const calls = 200;
  for (let i = 0; i < 5; i++) {
    timePerCall(parseOnly, calls);
    timePerCall(parseAndRead, calls);
  }
  // Interleaved rounds, so a busy moment of the machine weighs on both sides alike.
  const parse: number[] = [];
  const read: number[] = [];
  for (let round = 0; round < 31; round++) {
    parse.push(timePerCall(parseOnly, calls));
    read.push(timePerCall(parseAndRead, calls));
  }
  if (sink === undefined) throw new Error('nothing was read');
  return [
    atMostRow(
      'JSON.parse + the model reader, 63 KB hashtag page',
      { ms: median(read) },
      { what: 'JSON.parse alone', ms: median(parse) },
      { factor: 1.5 },
      'median of 31 interleaved rounds of 200 calls each, per call',
    ),
  ];
}
