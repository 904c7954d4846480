/*
 * Checks when the manual Home Screen hint is shown, from plain browser descriptions rather than
 * the real navigator. Only a `standalone` of exactly false, in a page not installed, gets as far
 * as the device check.
 */
import { describe, expect, it } from 'vitest';
import { addsToHomeScreenByHand } from './install_offer';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
/**
 * Shared by the iPad and Mac rows: with `standalone` false, 5 touch points make it an iPad, while
 * the Mac row already stops at undefined.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

describe('addsToHomeScreenByHand', () => {
  it.each([
    ['Safari on an iPhone', IPHONE, 5, false, false, true],
    ['an iPad, which calls itself a Mac', MAC, 5, false, false, true],
    ['the app already opened from the Home Screen', IPHONE, 5, true, false, false],
    ['an installed app by display mode', IPHONE, 5, false, true, false],
    ['Safari on a Mac', MAC, 0, undefined, false, false],
    ['Chrome on Android', ANDROID, 5, undefined, false, false],
  ])('%s', (_case, userAgent, maxTouchPoints, standalone, installed, hint) => {
    expect(addsToHomeScreenByHand({ userAgent, maxTouchPoints, standalone, installed })).toBe(hint);
  });
});
