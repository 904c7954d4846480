// The service's own pages: what they show is in the JSON of their
// `<script type="application/json" data-sjs>` scripts.
import { isJsonObject } from '../../../src/models/json_reading.ts';

const sjsScript = /<script\b[^>]*\bdata-sjs\b[^>]*>([\s\S]*?)<\/script>/gi;

/** Every payload of the page's `data-sjs` scripts that reads as JSON. */
export function sjsPayloads(html: string): unknown[] {
  const payloads: unknown[] = [];
  for (const match of html.matchAll(sjsScript)) {
    try {
      payloads.push(JSON.parse(match[1]));
    } catch {
      // A script the page fills in later, or not JSON at all: the others may hold what is sought.
    }
  }
  return payloads;
}

/** The first value, not null, of a member named `key` anywhere in the payloads. */
export function sjsMember(payloads: unknown[], key: string): unknown {
  const stack: unknown[] = [...payloads].reverse();
  while (stack.length > 0) {
    const here = stack.pop();
    if (Array.isArray(here)) {
      for (let i = here.length - 1; i >= 0; i--) stack.push(here[i]);
    } else if (isJsonObject(here)) {
      const found = here[key];
      if (found !== undefined && found !== null) return found;
      stack.push(...Object.values(here).reverse());
    }
  }
  return undefined;
}
