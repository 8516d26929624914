/*
 * Checks both forms of a size: px worked out from a frame's width and height, and CSS text that
 * leaves the unit to a variable.
 */
import { describe, expect, test } from 'vitest';
import { computeUnits } from '../../platform';
import { dp, hu, r, sp, unitPx, w } from './units';

describe('size units', () => {
  test.each([
    ['dp', 44, 360, 812, 44],
    ['w', 375, 360, 812, 360],
    ['f', 375, 360, 812, 360],
    // Split screen: heights below 700 count as 700.
    ['h', 812, 360, 600, 700],
    ['h', 812, 375, 1624, 1624],
    ['r', 812, 375, 600, 700],
    ['r', 375, 360, 812, 360],
  ] as const)('%s(%d) on %d × %d is %d px', (kind, n, width, height, px) => {
    // Compared to nine decimals because units are fractions: 375 width units on a 360 px frame are
    // 375 × 0.96.
    expect(unitPx(kind, n, computeUnits(width, height))).toBeCloseTo(px, 9);
  });

  test.each([
    [w, '--wu'],
    [hu, '--hu'],
    [sp, '--fu'],
    [r, '--ru'],
    [dp, '--dpu'],
  ])('CSS length through %s uses %s', (unit, name) => {
    expect(unit(12.5)).toBe(`calc(12.5 * var(${name}))`);
    expect(unit(0)).toBe('0px');
  });
});
