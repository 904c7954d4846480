// Shortcodes and media ids, both ways.
import { describe, expect, it } from 'vitest';
import { mediaIdFromShortcode, shortcodeFromMediaId } from './shortcode.ts';

describe('shortcodes and media ids', () => {
  it.each([
    { code: 'C10MvewSSYl', id: '3275298868401088037' },
    { code: 'CAnqPB-Jzcj', id: '2317006284167526179' },
    { code: 'A', id: '0' },
    { code: '_', id: '63' },
  ])('$code is media $id, both ways', ({ code, id }) => {
    expect(mediaIdFromShortcode(code)).toBe(id);
    expect(shortcodeFromMediaId(id)).toBe(code);
  });

  // Twelve A's would add up to 0, so the length limit of 11 alone turns them away.
  it.each(['', 'a b', 'abc/def', 'AAAAAAAAAAAA'])('%j is no shortcode', (code) => {
    expect(mediaIdFromShortcode(code)).toBeUndefined();
  });

  // The last one is 2^64: its 20 digits pass the pattern, and the range check refuses it as one
  // past the largest id.
  it.each(['', 'x1', '-1', '18446744073709551616'])('%j is no media id', (id) => {
    expect(shortcodeFromMediaId(id)).toBeUndefined();
  });
});
