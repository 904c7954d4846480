// The gateway's own cursor of an account's (or a hashtag's) posts, handed to the app as
// `end_cursor`: the app pages as it always has, and the gateway knows where each route goes on.
// Opaque to the app, and signed: a cursor the gateway did not write is refused before anything
// in it is used, and what is in it is checked as the app's own addresses are.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isJsonObject } from '../../src/models/json_reading.ts';

export type CursorKind = 'feed' | 'tag';

export interface FeedCursor {
  kind: CursorKind;
  /** The account's name (or the tag's): the routes ask by name, the app's query names the id only. */
  name: string;
  /** Posts the app holds already: a route without a cursor of its own skips that many. */
  shown: number;
  /** Each route's own cursor of the next page, by route name. */
  routes: Record<string, string>;
}

/** An account's name or a hashtag, by the rule the app checks what is typed against. */
export const serviceName = /^(?!.*\.\.)(?!.*\.$)\w[\w.]{0,29}$/;

// More than any account shows; a cursor past it was never written by a gateway.
const mostShown = 100_000;
// The service's own cursors are short printable text; no newline, no path of another address.
const routeCursor = /^[\x21-\x7e]{1,512}$/;
const macBytes = 16;

/** A key for the cursors' MAC, as `TOVIK_CURSOR_KEY` may give one. */
export function newCursorKey(): string {
  return randomBytes(32).toString('base64url');
}

const macOf = (key: string, payload: string) =>
  createHmac('sha256', key).update(payload).digest().subarray(0, macBytes);

export function writeCursor(cursor: FeedCursor, key: string): string {
  const payload = Buffer.from(
    JSON.stringify({ k: cursor.kind, u: cursor.name, s: cursor.shown, r: cursor.routes }),
  ).toString('base64url');
  return `${payload}.${macOf(key, payload).toString('base64url')}`;
}

/** The cursor, or undefined for text that no gateway with this key wrote, or that holds a bad name. */
export function readCursor(text: string, key: string, kind: CursorKind): FeedCursor | undefined {
  const [payload, mac, ...rest] = text.split('.');
  if (rest.length > 0 || payload === undefined || mac === undefined) return undefined;
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== macBytes || !timingSafeEqual(given, macOf(key, payload))) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || value.k !== kind) return undefined;
  const { u: name, s: shown, r: routes } = value;
  if (typeof name !== 'string' || !serviceName.test(name)) return undefined;
  if (typeof shown !== 'number' || !Number.isSafeInteger(shown) || shown < 0 || shown > mostShown)
    return undefined;
  if (!isJsonObject(routes)) return undefined;
  const own: Record<string, string> = {};
  for (const [route, at] of Object.entries(routes)) {
    if (typeof at !== 'string' || !routeCursor.test(at)) return undefined;
    own[route] = at;
  }
  return { kind, name, shown, routes: own };
}
