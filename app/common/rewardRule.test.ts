/*
 * Checks the once-per-local-day rule of `isShowRewardAt` against a fixed now.
 */
import { expect, test } from 'vitest';
import { isShowRewardAt } from './rewardRule';

/**
 * Months count from 0, so this is 15 June, in local time.
 */
const now = new Date(2024, 5, 15, 10, 30).getTime();

// Calendar days decide, not elapsed hours: yesterday 23:59 is just 10 h 31 min earlier, yet gives
// true.
test.each([
  ['no stamp (0)', 0, true],
  ['earlier the same local day', new Date(2024, 5, 15, 0, 0).getTime(), false],
  ['later the same local day', new Date(2024, 5, 15, 23, 59, 59).getTime(), false],
  ['yesterday 23:59', new Date(2024, 5, 14, 23, 59).getTime(), true],
  ['tomorrow 00:00', new Date(2024, 5, 16, 0, 0).getTime(), true],
  ['the same day a year ago', new Date(2023, 5, 15, 10, 30).getTime(), true],
  ['the same day of another month', new Date(2024, 4, 15, 10, 30).getTime(), true],
  ['not a number', Number.NaN, true],
])('%s → %s', (_name, stamp, expected) => {
  expect(isShowRewardAt(stamp, now)).toBe(expected);
});
