// Shortcodes and media ids: the one number a post has, written two ways.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// 11 characters of 6 bits hold any 64-bit id; a longer code is no media id.
const longestCode = 11;

/** The media id a shortcode stands for ("C10MvewSSYl" → "3275298868401088037"), or undefined. */
export function mediaIdFromShortcode(code: string): string | undefined {
  if (code.length === 0 || code.length > longestCode) return undefined;
  let id = 0n;
  for (const character of code) {
    const digit = alphabet.indexOf(character);
    if (digit < 0) return undefined;
    id = id * 64n + BigInt(digit);
  }
  return id.toString();
}

/** The shortcode of a media id; "<media>_<owner>" as v1 items give `id` is taken too. */
export function shortcodeFromMediaId(id: string): string | undefined {
  const digits = id.split('_')[0];
  if (!/^\d{1,20}$/.test(digits)) return undefined;
  let rest = BigInt(digits);
  if (rest >= 1n << 64n) return undefined;
  let code = '';
  do {
    code = alphabet[Number(rest % 64n)] + code;
    rest /= 64n;
  } while (rest > 0n);
  return code;
}
