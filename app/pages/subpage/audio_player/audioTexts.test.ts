/*
 * Checks the player's text and number helpers and the row window of its play list against tables,
 * mostly at the edges: missing values, fractions, the end of a track and the end of a list.
 */
import { describe, expect, test } from 'vitest';
import { engineDurationText, progressRatio, sleepLabel } from './audioTexts';
import { visibleRows } from './visibleRows';

describe('engine texts', () => {
  test.each([
    [undefined, ''],
    [0, '0:00:00'],
    [205_400, '0:03:25'],
    [3_599_900, '0:59:59'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(engineDurationText(ms)).toBe(text);
  });

  // Both values are cut to whole milliseconds before the division, so 500.9 of 1000.9 gives
  // exactly 500 / 1000.
  test.each([
    ['no duration yet', 0, undefined, 0],
    ['no position yet', undefined, 1000, 0],
    ['at the start', 0, 1000, 0],
    ['half way', 500, 1000, 0.5],
    ['a fraction of a millisecond is cut off', 500.9, 1000.9, 0.5],
    ['at the end', 1000, 1000, 0],
    ['past the end', 1200, 1000, 0],
  ])('progress %s', (_name, position, duration, ratio) => {
    expect(progressRatio(position, duration)).toBe(ratio);
  });

  test('sleep labels', () => {
    expect([0, 30, 60].map(sleepLabel)).toEqual(['播完', '30分钟', '60分钟']);
  });
});

describe('visible rows of the play list', () => {
  // Columns are count, scroll top, viewport height and row height. Deep in the list, 200,000 / 40
  // − 6 = 4994 and 200,400 / 40 + 6 = 5016, 23 rows; at the end the last index is held at 9999.
  test.each([
    ['an empty list', 0, 0, 400, 40, []],
    ['the top of a short list: all of it', 5, 0, 400, 40, [0, 1, 2, 3, 4]],
    ['the top of a long list: the screen and a margin', 10_000, 0, 400, 40, Array.from({ length: 17 }, (_, i) => i)],
    ['deep in a long list', 10_000, 200_000, 400, 40, Array.from({ length: 23 }, (_, i) => 4994 + i)],
    ['at the very end', 10_000, 399_600, 400, 40, Array.from({ length: 16 }, (_, i) => 9984 + i)],
    ['an unmeasured row height draws nothing', 10, 0, 400, 0, []],
  ])('%s', (_name, count, top, height, row, expected) => {
    expect(visibleRows(count, top, height, row)).toEqual(expected);
  });
});
