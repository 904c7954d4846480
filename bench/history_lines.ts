// Record lines like the app's, for the history benchmarks: about 480 bytes each.
import { isJsonMap } from '../src/models/map_reading';
import type { JsonValue } from '../src/models/map_reading';

/**
 * Each line depends on its key alone, so lines asked for one at a time match those of a single
 * call. They carry no newline; callers add it.
 */
export function benchLines(count: number, from = 1): string[] {
  const lines: string[] = [];
  for (let key = from; key < from + count; key++) {
    // Key 100 is `2s` in base 36 and gives `Cxxxxxxxx2s`: the padding holds shortcodes at 11
    // characters as keys grow.
    const shortcode = `C${key.toString(36).padStart(10, 'x')}`;
    const value = {
      profilePicUrl:
        'https://scontent.cdninstagram.com/v/t51.2885-19/44884218_345707102882519_2446069589734326272_n.jpg',
      username: `account_${key % 97}`,
      shortcode,
      displayUrl: `https://scontent.cdninstagram.com/v/t51.2885-15/e35/${shortcode}_n.jpg?_nc_ht=scontent&oh=00`,
      downloadUrl: `https://scontent.cdninstagram.com/v/t50.2886-16/${shortcode}_n.mp4?_nc_ht=scontent&oh=00`,
      caption: 'Güneşli bir gün ☀️ #yaz',
      typename: 'GraphVideo',
      taskId: `task-${key}`,
      status: 3,
      progress: 100,
      path: `/external/Tovik/${shortcode}.mp4`,
    };
    // Field order matters: the compaction bench rewrites the leading `{"key":` by pattern, and the
    // insert bench compares the store's text with these lines.
    lines.push(JSON.stringify({ key, store: 'downloadedPosts', value }));
  }
  return lines;
}

/** The record's value, read from its line as the keeper reads one. */
export function valueOf(line: string): JsonValue {
  const record: unknown = JSON.parse(line);
  if (!isJsonMap(record)) throw new Error(`not a record line: ${line}`);
  // A record without a value gives null, since undefined is no JSON value.
  return record.value ?? null;
}
