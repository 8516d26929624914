/*
 * Checks flooring and dropped hours: 3725 s is 62 whole minutes, and 62 % 60 gives 02:05.
 */
import { expect, test } from 'vitest';
import { formatDuration } from './durationText';

test.each([
  [0, '00:00'],
  [59, '00:59'],
  [60, '01:00'],
  [65, '01:05'],
  [3599, '59:59'],
  [3600, '00:00'],
  [3725, '02:05'],
  [65.9, '01:05'],
])('%f s gives %s (hours dropped)', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});
