// What the model reader adds to JSON.parse on the largest real answer (a hashtag page, 63 KB).
// Goal: parse + read at most 1.5 times parse alone.
import { performance } from 'node:perf_hooks';
import { fixtureText } from '../test/fixtures';
import { Hashtag } from '../src/models/insta_tag';
import { objectAt } from '../src/models/json_reading';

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

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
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
  const [p, r] = [median(parse), median(read)];
  const ratio = r / p;
  console.log(`JSON.parse alone:        ${(p * 1000).toFixed(1)} µs per answer (${text.length} characters)`);
  console.log(`JSON.parse + the reader: ${(r * 1000).toFixed(1)} µs per answer`);
  console.log(`ratio ${ratio.toFixed(2)} (goal at most 1.5) ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
  if (sink === undefined) console.log('');
}
