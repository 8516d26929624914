/*
 * Checks zero padding, the one-based month and that 999 milliseconds are dropped, not rounded up.
 */
import { expect, test } from 'vitest';
import { formatDateTime, formatDay } from './dateText';

test('list dates are local "yyyy-MM-dd HH:mm:ss", day keys "yyyy-MM-dd"', () => {
  const date = new Date(2024, 0, 5, 7, 3, 9, 999);
  expect(formatDateTime(date)).toBe('2024-01-05 07:03:09');
  expect(formatDay(date)).toBe('2024-01-05');
});
