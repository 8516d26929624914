/*
 * Checks the size arithmetic and the choice of frame as plain functions of numbers, one table row
 * per case, without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { computeUnits, frameSize, unitProperties } from './units';

describe('size units', () => {
  // At 360 × 600 the height counts as 700, so `hu` is 700 ÷ 812 ≈ 0.862; `ru` takes it because
  // `wu` is 0.96, and ten radius units give 8.621.
  it.each([
    // width, height, design length, unit, expected length
    [375, 812, 100, 'wu', 100],
    [360, 640, 44, 'dp', 44],
    [360, 640, 375, 'wu', 360],
    [360, 600, 812, 'hu', 700],
    [414, 896, 812, 'hu', 896],
    [360, 600, 14, 'fu', 13.44],
    [360, 600, 10, 'ru', 8.621],
    [414, 700, 10, 'ru', 8.621],
  ] as const)('%i × %i: %i design units of %s are %d px', (width, height, length, unit, expected) => {
    expect(length * computeUnits(width, height)[unit]).toBeCloseTo(expected, 2);
  });

  // 500 is the widest viewport still filled. Past it the width is 375 and only the height can
  // shrink.
  it.each([
    [390, 844, { width: 390, height: 844, fullScreen: true }],
    [500, 700, { width: 500, height: 700, fullScreen: true }],
    [1440, 900, { width: 375, height: 812, fullScreen: false }],
    [1366, 700, { width: 375, height: 700, fullScreen: false }],
  ])('a %i × %i viewport gets the frame %j', (w, h, expected) => {
    expect(frameSize(w, h)).toEqual(expected);
  });

  it('writes the units as px lengths', () => {
    expect(unitProperties(computeUnits(375, 812))).toEqual({ '--wu': '1px', '--hu': '1px', '--fu': '1px', '--ru': '1px', '--dpu': `${375 / 360}px` });
  });
});
