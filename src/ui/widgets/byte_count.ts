/** 1536 → "1.5 KB"; a kilobyte is 1024 bytes, as the browsers' own storage pages count. */
export function bytesText(
  bytes: number,
  units: readonly string[] = ['bytes', 'KB', 'MB', 'GB', 'TB'],
): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} ${units[0]}` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}
