// The gateway's own cursor of an account's posts, handed to the app as `end_cursor`: the app pages
// as it always has, and the gateway knows where each route goes on. Opaque to the app.
import { integer, isJsonObject, record, text, type JsonObject } from '../../src/models/json_reading.ts';

export interface FeedCursor {
  /** The account's name: the routes ask by name, the app's query names the id only. */
  username: string;
  /** Posts the app holds already: a route without a cursor of its own skips that many. */
  shown: number;
  /** Each route's own cursor of the next page, by route name. */
  routes: Record<string, string>;
}

export function writeCursor(cursor: FeedCursor): string {
  return Buffer.from(JSON.stringify({ u: cursor.username, s: cursor.shown, r: cursor.routes })).toString(
    'base64url',
  );
}

/** The cursor, or undefined for text that no gateway wrote. */
export function readCursor(text64: string): FeedCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text64, 'base64url').toString('utf8'));
    if (!isJsonObject(value)) return undefined;
    const username = text(value, 'u');
    const shown = integer(value, 's');
    const routes = record(value, 'r', (json: JsonObject) => {
      const out: Record<string, string> = {};
      for (const key of Object.keys(json)) {
        const cursor = text(json, key);
        if (cursor !== undefined) out[key] = cursor;
      }
      return out;
    });
    if (username === undefined || shown === undefined || shown < 0) return undefined;
    return { username, shown, routes: routes ?? {} };
  } catch {
    return undefined;
  }
}
