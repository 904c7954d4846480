/**
 * A count as the headers show it: whole thousands above 9999 and whole millions above 999999,
 * rounded down, with no separators (9999 → "9999", 12345 → "12K", 2500000 → "2M").
 */
export function editNumbers(n: number): string {
  if (n > 999999) return `${Math.floor(n / 1_000_000)}M`;
  if (n < 10000) return String(n);
  return `${Math.floor(n / 1000)}K`;
}
