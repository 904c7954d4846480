/**
 * Types the Chromium lookup: one function returns undefined when none is found, the other throws.
 */
export function findChromium(): string | undefined;
export function chromiumOrThrow(): string;
