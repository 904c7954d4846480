// One engine's screen as the flows see it: look for things by their text, wait for them within a
// time limit, tap them. It remembers the bottom messages that came up, since they say why a step
// did not come through ("Download failed"), and they are gone after two or three seconds.
import { isJsonObject, real, record, text } from '../src/models/json_reading';
import type { Driver, Point } from './driver';
import { within } from './driver';
import { inPage, probe } from './page_probe';
import type { Query, Seen } from './page_probe';

/** A step that did not come through, and what the screen showed instead. */
export class StepFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StepFailed';
  }
}

const POLL_MS = 100;
/** The longest any one call into the browser may take before the step is given up. */
export const CALL_MS = 10_000;

function readSeen(value: unknown): Seen {
  if (!isJsonObject(value)) throw new StepFailed(`the page answered ${JSON.stringify(value)} to a look`);
  const at = record(value, 'at', (point) => ({ x: real(point, 'x') ?? 0, y: real(point, 'y') ?? 0 }));
  return { at: at ?? null, message: text(value, 'message') ?? null };
}

export function describe(query: Query): string {
  const where = query.within
    ? ` in ${query.within.role}${query.within.name ? ` "${query.within.name}"` : ''}`
    : '';
  const how = query.loaded ? ', loaded' : query.css ? `, ${query.css.join(' ')}` : '';
  return `${query.role} "${query.name}"${where}${how}`;
}

export class Screen {
  private readonly messages: string[] = [];
  /** The message on display at the last look, so one that stays up is told once. */
  private shown: string | null = null;

  constructor(readonly driver: Driver) {}

  /** The messages seen since the last call, in order, each once. */
  takeMessages(): string[] {
    return this.messages.splice(0);
  }

  async run(expression: string, what: string): Promise<unknown> {
    return within(CALL_MS, what, this.driver.evaluate(expression));
  }

  async look(query: Query): Promise<Point | null> {
    const seen = readSeen(await this.run(inPage(probe, query), `looking for ${describe(query)}`));
    if (seen.message && seen.message !== this.shown) this.messages.push(seen.message);
    this.shown = seen.message;
    return seen.at;
  }

  /** Where `query`'s element is once it is on screen; a failure after `ms`. */
  async waitFor(query: Query, ms: number): Promise<Point> {
    const end = Date.now() + ms;
    for (;;) {
      const at = await this.look(query);
      if (at) return at;
      if (Date.now() > end) throw new StepFailed(`no ${describe(query)} in ${ms / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Whether `query`'s element comes on screen within `ms`, with no failure. */
  async comes(query: Query, ms: number): Promise<boolean> {
    try {
      await this.waitFor(query, ms);
      return true;
    } catch (error) {
      if (error instanceof StepFailed) return false;
      throw error;
    }
  }

  async tap(query: Query, ms = 10_000): Promise<void> {
    const at = await this.waitFor(query, ms);
    await within(CALL_MS, `tapping ${describe(query)}`, this.driver.click(at));
  }

  async type(text: string): Promise<void> {
    await within(CALL_MS, `typing "${text}"`, this.driver.type(text));
  }
}
