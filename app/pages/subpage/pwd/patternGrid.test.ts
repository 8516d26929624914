/*
 * Checks the grid geometry functions by themselves, then drives PatternGridModel through touches,
 * moves and lifts as a view would. Positions come from `pointCentre`, so the first geometry test,
 * which pins the centres as plain numbers, underlies the rest. The model cases run on a faked
 * clock, which lets them step through the clearing delay without waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { kClearDelayMs, PatternGridModel, patternText, pointAt, pointCentre, pointsBetween, pointsCrossed } from './patternGrid';
import type { GridPoint } from './patternGrid';

/**
 * Places a touch relative to a point's centre, so a case reads as a distance: `at(3, 39)` is x 89,
 * y 150.
 */
const at = (id: number, dx = 0, dy = 0): GridPoint => {
  const c = pointCentre(id);
  return { x: c.x + dx, y: c.y + dy };
};

describe('geometry of the 300 × 300 grid', () => {
  test('nine points row by row, 100 apart, starting 50 in', () => {
    expect([0, 2, 4, 6, 8].map(pointCentre)).toEqual([
      { x: 50, y: 50 }, { x: 250, y: 50 }, { x: 150, y: 150 }, { x: 50, y: 250 }, { x: 250, y: 250 },
    ]);
  });

  // The area is a disc of radius 40 with its rim included. The 30/30 case tells it from a square:
  // 900 + 900 = 1800 is more than 40² = 1600, though neither offset alone passes 40.
  test.each<[string, GridPoint, number | undefined]>([
    ['a centre', at(4), 4],
    ['39 right of a centre', at(3, 39), 3],
    ['on the rim of the 80-wide area', at(7, 0, -40), 7],
    ['41 right of a centre', at(3, 41), undefined],
    ['diagonally 30/30 off (42 away)', at(0, 30, 30), undefined],
    ['half-way between two points', { x: 100, y: 50 }, undefined],
    ['the corner of the square', { x: 0, y: 0 }, undefined],
  ])('a touch at %s hits %s', (_, p, id) => {
    expect(pointAt(p)).toBe(id);
  });

  // A point lies between only where the row and column steps share a divisor. From 0 to 8 both are
  // 2, giving one middle point, 0 + 3 + 1 = 4; from 0 to 7 they are 2 and 1, so none.
  test.each<[number, number, number[]]>([
    [0, 2, [1]],
    [2, 0, [1]],
    [0, 8, [4]],
    [6, 2, [4]],
    [0, 6, [3]],
    [1, 7, [4]],
    [3, 5, [4]],
    [0, 1, []],
    [0, 4, []],
    [0, 5, []],
    [0, 7, []],
  ])('between %i and %i lie %j', (from, to, between) => {
    expect(pointsBetween(from, to)).toEqual(between);
  });

  // The knight's move passes about 44.7 from the centres of 1 and 4, just outside their radius of
  // 40.
  test.each<[string, GridPoint, GridPoint, number[]]>([
    ['a straight stroke over a whole row', at(0), at(2), [0, 1, 2]],
    ['the same stroke backwards', at(2), at(0), [2, 1, 0]],
    ['a diagonal', at(8), at(0), [8, 4, 0]],
    ['a knight’s move, passing between points', at(0), at(5), [0, 5]],
    ['a stroke along the gap between two rows', { x: 0, y: 100 }, { x: 300, y: 100 }, []],
    ['a finger standing still on a point', at(4), at(4, 1), [4]],
  ])('%s crosses %j', (_, a, b, ids) => {
    expect(pointsCrossed(a, b)).toEqual(ids);
  });

  test('the pattern text separates the identifiers by a comma and a space', () => {
    expect(patternText([0, 4, 8, 5])).toBe('0, 4, 8, 5');
    expect(patternText([3])).toBe('3');
  });
});

describe('PatternGridModel', () => {
  let grid: PatternGridModel;
  beforeEach(() => {
    // The model's default timers look up `globalThis.setTimeout` at each call, so the faked clock
    // reaches them without a `timers` option.
    vi.useFakeTimers();
    grid = new PatternGridModel();
  });
  afterEach(() => {
    // Destroyed while the clock is still faked, so a pending handle goes back to the clock that
    // issued it.
    grid.destroy();
    vi.useRealTimers();
  });

  /** Drags through the given positions, one move each, and lifts. */
  function draw(...path: GridPoint[]): readonly number[] | undefined {
    // The path needs at least one position; with exactly one, the drawing is a touch and a lift
    // without a move.
    grid.start(path[0]);
    for (const p of path.slice(1)) grid.move(p);
    return grid.end();
  }

  // In the last row the jump from 3 to 5 already takes 4, so moving back to 4 adds nothing.
  test.each<[string, GridPoint[], number[]]>([
    ['an L through five points', [at(0), at(3), at(6), at(7), at(8)], [0, 3, 6, 7, 8]],
    ['one jump over a row takes the middle point', [at(0), at(2)], [0, 1, 2]],
    ['a jump over a point already taken does not take it twice', [at(1), at(0), at(2)], [1, 0, 2]],
    ['coming back over a point adds nothing', [at(0), at(1), at(0), at(3)], [0, 1, 3]],
    ['a start between points takes the first point reached', [{ x: 100, y: 100 }, at(4), at(8)], [4, 8]],
    ['an in-between point reached later keeps its place', [at(3), at(5), at(4)], [3, 4, 5]],
  ])('%s', (_, path, ids) => {
    expect(draw(...path)).toEqual(ids);
  });

  test('a drawing of three points or more shows as drawn, then clears 300 ms after the lift', () => {
    draw(at(0), at(1), at(2));
    expect([grid.phase.value, grid.selected.value]).toEqual(['done', [0, 1, 2]]);
    vi.advanceTimersByTime(kClearDelayMs - 1);
    expect(grid.phase.value).toBe('done');
    vi.advanceTimersByTime(1);
    expect([grid.phase.value, grid.selected.value]).toEqual(['idle', []]);
  });

  test.each([[1], [2]])('a drawing of %i point(s) is reported and shows the error look until it clears', (n) => {
    const path = [at(0), at(1)].slice(0, n);
    expect(draw(...path)).toEqual([0, 1].slice(0, n));
    expect(grid.phase.value).toBe('error');
    vi.advanceTimersByTime(kClearDelayMs);
    expect(grid.phase.value).toBe('idle');
  });

  // This stroke runs 50 from the nearest centres, so `end` returns to idle at once, with no
  // clearing delay.
  test('a drawing that touched no point reports nothing', () => {
    expect(draw({ x: 100, y: 100 }, { x: 200, y: 100 })).toBeUndefined();
    expect(grid.phase.value).toBe('idle');
  });

  test('the line follows the finger while drawing and stops at the lift', () => {
    grid.start(at(0));
    // This position is inside the touch area of point 1, yet `finger` keeps the raw position
    // instead of snapping to the centre.
    grid.move({ x: 120, y: 60 });
    expect(grid.finger.value).toEqual({ x: 120, y: 60 });
    grid.end();
    expect(grid.finger.value).toBeNull();
  });

  test('a new touch during the clearing delay starts afresh and is not cleared by the old timer', () => {
    draw(at(0), at(1));
    vi.advanceTimersByTime(200);
    grid.start(at(8));
    // Now 400 ms after the first lift: the old timer, due at 300, would have wiped the new drawing
    // had `start` not cancelled it.
    vi.advanceTimersByTime(200);
    expect([grid.phase.value, grid.selected.value]).toEqual(['drawing', [8]]);
  });

  test('moves and lifts without a touch first are ignored', () => {
    grid.move(at(4));
    expect(grid.end()).toBeUndefined();
    draw(at(0), at(1), at(2));
    // The phase is "done" here, so the drawing on show cannot grow after the lift.
    grid.move(at(5));
    expect(grid.selected.value).toEqual([0, 1, 2]);
  });

  test('a cancelled touch drops the drawing without a report', () => {
    grid.start(at(0));
    grid.move(at(1));
    grid.cancel();
    expect([grid.phase.value, grid.selected.value]).toEqual(['idle', []]);
    expect(grid.end()).toBeUndefined();
  });

  test('destroy stops the pending clear', () => {
    draw(at(0), at(1), at(2));
    grid.destroy();
    vi.advanceTimersByTime(kClearDelayMs);
    expect(grid.phase.value).toBe('done');
  });
});
