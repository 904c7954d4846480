/*
 * Checks how counts are shortened, on both sides of 10,000 and 1,000,000, always rounding down.
 */
import { expect, it } from 'vitest';
import { editNumbers } from './numbers';

it.each([
  [0, '0'],
  [999, '999'],
  [9999, '9999'],
  [10000, '10K'],
  [10999, '10K'],
  [12345, '12K'],
  [999999, '999K'],
  [1000000, '1M'],
  [1999999, '1M'],
  [2500000, '2M'],
  [1234567890, '1234M'],
])('%i is shown as %s', (n, shown) => {
  expect(editNumbers(n)).toBe(shown);
});
