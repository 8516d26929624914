/*
 * Checks the zoom arithmetic with worked numbers on a surface of 375 × 812. Points are offsets
 * from the surface's centre, except in the last group, where screen points are turned into such
 * offsets. The picture may move by (scale − 1) × half a side, so at scale 2 the bounds are 187.5
 * across and 406 down.
 */
import { describe, expect, test } from 'vitest';
import { clampZoom, kMaxZoom, kNoZoom, panBy, pinchTo, toLocal, type Point } from './pinchZoom';

const size = { width: 375, height: 812 };
const p = (x: number, y: number): Point => ({ x, y });

describe('pinch zoom and pan', () => {
  test.each([
    ['fingers spread to twice their distance about the centre', [p(-50, 0), p(50, 0)], [p(-100, 0), p(100, 0)], { scale: 2, x: 0, y: 0 }],
    ['fingers pinched together below the picture\'s own size', [p(-100, 0), p(100, 0)], [p(-20, 0), p(20, 0)], kNoZoom],
    ['fingers spread far past the largest zoom', [p(-10, 0), p(10, 0)], [p(-150, 0), p(150, 0)], { scale: kMaxZoom, x: 0, y: 0 }],
    // The spot under (100, 0) stays under the fingers: 100 − 2 × 100 = −100.
    ['fingers spread about a spot right of the centre', [p(50, 0), p(150, 0)], [p(0, 0), p(200, 0)], { scale: 2, x: -100, y: 0 }],
  ])('%s', (_, from, to, expected) => {
    // The spread sets the scale: 20 to 300 asks for 15 and is held at the maximum, 200 to 40 asks
    // for 0.2 and is held at 1.
    expect(pinchTo(kNoZoom, from as [Point, Point], to as [Point, Point], size)).toEqual(expected);
  });

  test('a pinch that moves with its fingers pans too, within the edges', () => {
    // The spread doubles from 100 to 200 while the midpoint moves 500 down, which the edge holds
    // at 406.
    const z = pinchTo(kNoZoom, [p(-50, 0), p(50, 0)], [p(-100, 500), p(100, 500)], size);
    // Twice the size: the picture may move at most half its height each way.
    expect(z).toEqual({ scale: 2, x: 0, y: 406 });
  });

  test('fingers landing on one spot change nothing', () => {
    const start = { scale: 2, x: 10, y: 20 };
    // `toBe` asks for the same object: with less than one pixel between the first points the scale
    // would divide by almost nothing.
    expect(pinchTo(start, [p(5, 5), p(5, 5)], [p(0, 0), p(90, 0)], size)).toBe(start);
  });

  test.each([
    ['within the edges', { scale: 2, x: 0, y: 0 }, p(50, -30), { scale: 2, x: 50, y: -30 }],
    ['past the left edge', { scale: 2, x: 150, y: 0 }, p(100, 0), { scale: 2, x: 187.5, y: 0 }],
    ['at the picture\'s own size', kNoZoom, p(80, 80), kNoZoom],
  ])('a pan %s', (_, start, delta, expected) => {
    expect(panBy(start, delta, size)).toEqual(expected);
  });

  test('a zoom out pulls the picture back over its box', () => {
    // At 1.5 the bounds are 375 × 0.5 / 2 = 93.75 and 812 × 0.5 / 2 = 203.
    expect(clampZoom({ scale: 1.5, x: 300, y: -300 }, size)).toEqual({ scale: 1.5, x: 93.75, y: -203 });
  });

  test.each([
    ['upright', false, p(287.5, 506), p(100, 100)],
    // Turned a quarter clockwise: down the screen is along the surface's x, left is along its y.
    ['turned', true, p(287.5, 506), p(100, -100)],
  ])('a screen point in the surface\'s coordinates, %s', (_, turned, client, local) => {
    // The box's centre is (187.5, 406), so the point lies 100 right of it and 100 below.
    expect(toLocal(client, { left: 0, top: 0, width: 375, height: 812 }, turned)).toEqual(local);
  });
});
